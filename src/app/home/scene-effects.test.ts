import { describe, expect, it } from 'vitest';
import { exportScenes, readScenes, type LanternScene } from './lantern-scenes';

const desk = { id: 'A', name: 'Desk', look: { power: true, color: { hue: 30, saturation: 800 } } };
const plain: LanternScene = { name: 'Evening', lanterns: [desk] };
const waves: LanternScene = {
  name: 'Party',
  lanterns: [desk],
  effect: {
    kind: 'wave',
    speed: 0.75,
    palette: [
      { hue: 320, saturation: 0.76 },
      { hue: 200, saturation: 1 },
    ],
  },
};

const text = (version: number, scenes: unknown[]) =>
  JSON.stringify({ format: 'glimora-scenes', version, scenes });
const withEffect = (effect: unknown) => text(2, [{ name: 'Party', lanterns: [desk], effect }]);

describe('scenes with a live effect', () => {
  it('keep their effect through the text, which says version 2; scenes without one stay version 1', () => {
    const both = exportScenes([plain, waves]);
    expect(JSON.parse(both).version).toBe(2);
    expect(readScenes(both)).toEqual({ ok: true, scenes: [plain, waves] });
    expect(JSON.parse(exportScenes([plain])).version).toBe(1);
  });

  it('read older texts as before, and refuse an effect in one', () => {
    expect(readScenes(text(1, [{ name: 'Evening', lanterns: [desk] }]))).toEqual({
      ok: true,
      scenes: [plain],
    });
    const old = readScenes(
      text(1, [
        {
          name: 'Party',
          lanterns: [desk],
          effect: { kind: 'wave', speed: 1, palette: [{ hue: 1, saturation: 1 }] },
        },
      ]),
    );
    expect(old.ok).toBe(false);
  });

  it.each([
    ['an unknown kind', { kind: 'strobe', speed: 500, palette: [{ hue: 0, saturation: 0 }] }],
    ['a speed past 1000', { kind: 'wave', speed: 1001, palette: [{ hue: 0, saturation: 0 }] }],
    ['a speed as a fraction', { kind: 'wave', speed: 0.5, palette: [{ hue: 0, saturation: 0 }] }],
    ['no colours', { kind: 'flash', speed: 500, palette: [] }],
    ['17 colours', { kind: 'flash', speed: 500, palette: Array(17).fill({ hue: 0, saturation: 0 }) }],
    ['a colour out of range', { kind: 'candle', speed: 500, palette: [{ hue: 361, saturation: 0 }] }],
    ['an unknown member', { kind: 'breathe', speed: 500, palette: [{ hue: 0, saturation: 0 }], loud: true }],
    ['no object', 'wave'],
  ])('refuse an effect with %s, naming the scene', (_, effect) => {
    const reading = readScenes(withEffect(effect));
    expect(reading).toEqual({
      ok: false,
      problem: expect.objectContaining({ en: 'Scene 1: its live effect cannot be read' }),
    });
  });
});

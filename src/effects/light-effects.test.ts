import { describe, expect, it } from 'vitest';
import {
  blendColors,
  breatheFloor,
  effectKinds,
  effectLight,
  effectPeriodMs,
  flashesPerSecondLimit,
  type EffectColor,
  type EffectKind,
} from './light-effects';

const palette: EffectColor[] = [
  { hue: 0, saturation: 1 },
  { hue: 120, saturation: 1 },
  { hue: 240, saturation: 0.5 },
];
const one = { index: 0, count: 1 };

describe('effects', () => {
  it.each(['breathe', 'cycle', 'flash'] as const)(
    '%s shows the same light on every lantern at a moment',
    (kind) => {
      for (const cycles of [0, 0.3, 1.7, 12.45]) {
        const first = effectLight(kind, cycles, { index: 0, count: 5 }, palette);
        for (let index = 1; index < 5; index++)
          expect(effectLight(kind, cycles, { index, count: 5 }, palette)).toEqual(first);
      }
    },
  );

  it.each([
    // cycles, brightness, colour shown
    [0, breatheFloor, palette[0]],
    [0.25, (1 + breatheFloor) / 2, palette[0]],
    [0.5, 1, palette[0]],
    [0.99, null, palette[0]],
    [1.01, null, palette[1]],
    [3.5, 1, palette[0]],
  ])(
    'breathe at %s cycles: brightness %s, the palette colour changing at the dimmest',
    (cycles, brightness, color) => {
      const light = effectLight('breathe', cycles, one, palette);
      if (brightness !== null) expect(light.brightness).toBeCloseTo(brightness, 9);
      else expect(light.brightness).toBeLessThan(breatheFloor + 0.001);
      expect({ hue: light.hue, saturation: light.saturation }).toEqual(color);
    },
  );

  it.each([
    // cycles, colour
    [0.2, palette[0]!],
    [0.75, blendColors(palette[0]!, palette[1]!, 0.5)],
    [1.4, palette[1]!],
    [2.5, palette[2]!],
    [2.75, blendColors(palette[2]!, palette[0]!, 0.5)],
    [3.1, palette[0]!],
  ])('colour cycle at %s cycles holds each colour, then cross-fades to the next', (cycles, color) => {
    const light = effectLight('cycle', cycles, one, palette);
    expect(light.hue).toBeCloseTo(color.hue, 6);
    expect(light.saturation).toBeCloseTo(color.saturation, 6);
    expect(light.brightness).toBe(1);
  });

  it.each([
    [{ hue: 350, saturation: 1 }, { hue: 10, saturation: 1 }, 0.5, { hue: 0, saturation: 1 }],
    [{ hue: 10, saturation: 1 }, { hue: 350, saturation: 1 }, 0.25, { hue: 5, saturation: 1 }],
    [{ hue: 0, saturation: 0 }, { hue: 200, saturation: 1 }, 0.5, { hue: 200, saturation: 0.5 }],
  ])('a fade from %o to %o goes the shorter way round (a grey takes the other hue)', (a, b, f, out) => {
    const blended = blendColors(a, b, f);
    expect(blended.hue).toBeCloseTo(out.hue, 9);
    expect(blended.saturation).toBeCloseTo(out.saturation, 9);
  });

  it('wave: the palette travels from the first lantern to the last, each lantern a share of a cycle behind', () => {
    const count = 4;
    for (const cycles of [0.1, 0.6, 2.3]) {
      const shown = [0, 1, 2, 3].map((index) => effectLight('wave', cycles, { index, count }, palette));
      shown.forEach((light, index) =>
        expect(light).toEqual(effectLight('wave', cycles - index / count, { index: 0, count }, palette)),
      );
      expect(new Set(shown.map((l) => Math.round(l.hue))).size).toBeGreaterThan(1);
    }
  });

  it('candle: a warm flicker of its own on each lantern, never in step with another', () => {
    const samples = (index: number) =>
      Array.from({ length: 2000 }, (_, i) => effectLight('candle', i * 0.37, { index, count: 8 }, palette));
    const series = Array.from({ length: 8 }, (_, index) => samples(index));
    for (const lights of series) {
      const hues = lights.map((l) => l.hue);
      const b = lights.map((l) => l.brightness);
      expect([Math.min(...hues), Math.max(...hues)]).toSatisfy(
        ([lo, hi]: number[]) => lo! >= 18 && hi! <= 34,
      );
      expect(Math.min(...b)).toBeGreaterThanOrEqual(0.45);
      expect(Math.max(...b)).toBeLessThanOrEqual(1);
      expect(Math.max(...b) - Math.min(...b)).toBeGreaterThan(0.3);
    }
    const correlation = (a: number[], b: number[]) => {
      const mean = (x: number[]) => x.reduce((s, v) => s + v, 0) / x.length;
      const ma = mean(a);
      const mb = mean(b);
      let ab = 0;
      let aa = 0;
      let bb = 0;
      a.forEach((_, i) => {
        ab += (a[i]! - ma) * (b[i]! - mb);
        aa += (a[i]! - ma) ** 2;
        bb += (b[i]! - mb) ** 2;
      });
      return ab / Math.sqrt(aa * bb);
    };
    const brightness = series.map((lights) => lights.map((l) => l.brightness));
    for (let i = 0; i < 8; i++)
      for (let j = i + 1; j < 8; j++)
        expect(Math.abs(correlation(brightness[i]!, brightness[j]!))).toBeLessThan(0.3);
  });

  it.each([0, 0.2, 0.5, 0.8, 0.95, 1, 1.5, -1, Number.NaN])(
    'flash at speed %s: no two light-to-dark steps less than 333 ms apart, through the palette in turn',
    (speed) => {
      const period = effectPeriodMs('flash', speed);
      const darkSteps: number[] = [];
      const lightColors: number[] = [];
      let wasLight = false;
      for (let t = 0; t <= 20_000; t += 1) {
        const light = effectLight('flash', t / period, one, palette);
        const isLight = light.brightness > 0.5;
        if (wasLight && !isLight) darkSteps.push(t);
        if (!wasLight && isLight) lightColors.push(light.hue);
        wasLight = isLight;
      }
      expect(darkSteps.length).toBeGreaterThan(10);
      const gaps = darkSteps.slice(1).map((t, i) => t - darkSteps[i]!);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000 / flashesPerSecondLimit);
      expect(lightColors.slice(0, 4)).toEqual([0, 120, 240, 0]);
    },
  );

  it.each(effectKinds)(
    '%s goes faster as the speed rises, and keeps to its range outside 0..1',
    (kind: EffectKind) => {
      const periods = [0, 0.25, 0.5, 0.75, 1].map((s) => effectPeriodMs(kind, s));
      periods.slice(1).forEach((p, i) => expect(p).toBeLessThan(periods[i]!));
      expect(effectPeriodMs(kind, 2)).toBe(periods[4]);
      expect(effectPeriodMs(kind, -2)).toBe(periods[0]);
    },
  );

  it.each(effectKinds)('%s without a palette still gives a light', (kind) => {
    const light = effectLight(kind, 0.2, one, []);
    expect(
      Number.isFinite(light.hue) && Number.isFinite(light.saturation) && Number.isFinite(light.brightness),
    ).toBe(true);
  });
});

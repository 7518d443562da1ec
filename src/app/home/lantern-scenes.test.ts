// Scene text comes from the clipboard: anything may be in it. The reader takes only what the app
// writes, says what is wrong otherwise, and an import that fails changes nothing.
import { describe, expect, it } from 'vitest';
import { HomeGroups } from './home-groups';
import { exportScenes, readScenes, sceneLimits, type LanternScene } from './lantern-scenes';

const evening: LanternScene = {
  name: 'Evening',
  lanterns: [
    { id: 'A', name: 'Desk', look: { power: true, color: { hue: 320, saturation: 760 }, brightness: 300 } },
    { id: 'B', name: 'Strip', look: { power: false, mode: 5, speed: 51, sensitivity: 100 } },
  ],
};

const doc = (scenes: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 'glimora-scenes', version: 1, scenes, ...extra });
const lantern = (look: unknown, id: unknown = 'A', name: unknown = 'Desk') => ({ id, name, look });
const scene = (name: unknown, lanterns: unknown[] = [lantern({ power: true })]) => ({ name, lanterns });

describe('reading scene text', () => {
  it('reads back what it writes, and an empty list', () => {
    expect(readScenes(exportScenes([evening]))).toEqual({ ok: true, scenes: [evening] });
    expect(readScenes(doc([]))).toEqual({ ok: true, scenes: [] });
  });

  it.each<[string, string, string]>([
    ['nothing', '  \n', 'There is no text to import'],
    ['markup', '<html><body><script>alert(1)</script></body></html>', 'This is not Glimora scene text'],
    ['another JSON document', '{"scenes":[]}', 'This is not Glimora scene text'],
    ['a list', '[]', 'This is not Glimora scene text'],
    ['cut-off text', exportScenes([evening]).slice(0, -3), 'This is not Glimora scene text'],
    [
      'no version',
      JSON.stringify({ format: 'glimora-scenes', scenes: [] }),
      'This is not Glimora scene text',
    ],
    [
      'a newer version',
      doc([], { version: 2 }),
      'These scenes come from a newer Glimora: update the app first',
    ],
    ['an unknown member', doc([], { extra: 1 }), 'This is not Glimora scene text'],
    [
      'oversized text',
      doc([]) + ' '.repeat(sceneLimits.textLength),
      'The text is too long (at most 200000 characters)',
    ],
    [
      '101 scenes',
      doc(Array.from({ length: 101 }, (_, i) => scene(`S${i}`))),
      'Too many scenes (at most 100)',
    ],
    [
      '10,000 scenes',
      doc(Array.from({ length: 10_000 }, (_, i) => scene(`S${i}`, []))),
      'The text is too long (at most 200000 characters)',
    ],
    [
      'a name with markup',
      doc([scene('<img src=x onerror=alert(1)>')]),
      'Scene 1: A name cannot hold < or >',
    ],
    [
      'a name with a control character',
      doc([scene('Eve\u0000ning')]),
      'Scene 1: The name holds control characters',
    ],
    [
      'a name that turns text around',
      doc([scene('\u202eEvening')]),
      'Scene 1: The name holds control characters',
    ],
    ['an empty name', doc([scene('')]), 'Scene 1: The name is empty'],
    ['a name with spaces around it', doc([scene(' Evening')]), 'Scene 1: it is not in the form of a scene'],
    ['two scenes of one name', doc([scene('A'), scene('A')]), 'Two scenes have the same name'],
    ['a number as a name', doc([scene(7)]), 'Scene 1: it is not in the form of a scene'],
    [
      'a prototype key',
      doc([{ ...scene('A'), ['__proto__']: { polluted: true } }]),
      'Scene 1: it is not in the form of a scene',
    ],
    [
      '65 lanterns',
      doc([
        scene(
          'A',
          Array.from({ length: 65 }, (_, i) => lantern({ power: true }, `L${i}`)),
        ),
      ]),
      'Scene 1: Too many lanterns in one scene (at most 64)',
    ],
    ...(
      [
        ['a hue out of range', { color: { hue: 361, saturation: 0 } }],
        ['a fractional brightness', { brightness: 500.5 }],
        ['a brightness under the lowest level', { brightness: 9 }],
        ['colour and mode both', { color: { hue: 1, saturation: 1 }, mode: 3 }],
        ['mode 154', { mode: 154 }],
        ['speed 0', { speed: 0 }],
        ['power as text', { power: 'on' }],
        ['an empty look', {}],
        ['an unknown setting', { power: true, warmth: 3 }],
      ] as const
    ).map(([what, look]): [string, string, string] => [
      what,
      doc([scene('A', [lantern(look)])]),
      'Scene 1: a lantern in it is not in the right form',
    ]),
    [
      'a lantern id with a control character',
      doc([scene('A', [lantern({ power: true }, 'A\u0007')])]),
      'Scene 1: a lantern in it is not in the right form',
    ],
    [
      'one lantern twice',
      doc([scene('A', [lantern({ power: true }), lantern({ power: false })])]),
      'Scene 1: a lantern in it is not in the right form',
    ],
  ])('refuses %s and says why', (_, text, why) => {
    const reading = readScenes(text);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.problem.en).toBe(why);
    if (!reading.ok) expect(reading.problem.zh).not.toBe('');
  });

  it('an import that fails changes nothing; one that reads replaces scenes of the same name', () => {
    let changes = 0;
    const groups = new HomeGroups(
      () => {
        throw new Error('no link needed');
      },
      () => changes++,
    );
    expect(groups.importScenes(exportScenes([evening, { ...evening, name: 'Night' }]))).toEqual({
      ok: true,
      count: 2,
    });
    const before = groups.scenes;
    changes = 0;
    const bad = groups.importScenes(doc([scene('Evening'), scene('<b>')]));
    expect(bad.ok).toBe(false);
    expect(groups.scenes).toBe(before);
    expect(changes).toBe(0);

    const fresh = { name: 'Evening', lanterns: [lantern({ mode: 9 }, 'Z', 'Lamp')] };
    expect(groups.importScenes(doc([fresh, scene('Morning')]))).toEqual({ ok: true, count: 2 });
    expect(groups.scenes.map((s) => s.name)).toEqual(['Evening', 'Night', 'Morning']);
    expect(groups.scenes[0]!.lanterns).toEqual([{ id: 'Z', name: 'Lamp', look: { mode: 9 } }]);
  });
});

describe('renaming a scene', () => {
  it('takes a name the rule allows and no other scene has; otherwise says why and keeps the name', () => {
    const groups = new HomeGroups(
      () => {
        throw new Error('no link needed');
      },
      () => undefined,
    );
    groups.importScenes(exportScenes([evening, { ...evening, name: 'Night' }]));
    expect(groups.renameScene('Evening', 'Night')?.en).toBe('Two scenes have the same name');
    expect(groups.renameScene('Evening', 'Late\u0007')?.en).toBe('The name holds control characters');
    expect(groups.renameScene('Evening', '  Dusk ')).toBeNull();
    expect(groups.scenes.map((s) => s.name)).toEqual(['Dusk', 'Night']);
    expect(readScenes(groups.exportScenes())).toEqual({ ok: true, scenes: groups.scenes });
  });
});

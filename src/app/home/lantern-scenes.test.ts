// Scene text comes from the clipboard: anything may be in it. The reader takes only what the app
// writes, says what is wrong otherwise, and an import that fails changes nothing.
import { describe, expect, it } from 'vitest';
import { HomeGroups } from './home-groups';
import {
  exportScenes,
  lanternScenesKey,
  readScenes,
  sceneLimits,
  scenesVersion,
  unreadableScenesKey,
  type LanternScene,
} from './lantern-scenes';
import { LanternBleDevice } from '../../link/lantern-device';
import type { LanternLink } from '../../link/lantern-link';
import { MemoryPreferences } from '../../platform/simulator/memory-preferences';
import { latePreferences } from '../../testing/late-preferences';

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

  it('reads a text pasted from a messenger: blanks, a byte-order mark, no-break and zero-width spaces around it', () => {
    const text = exportScenes([evening]);
    for (const around of ['\ufeff', ' \n\t', '\u00a0', '\u200b', '\u2060\u202f', '\u3000\u200d\r\n'])
      expect(readScenes(`${around}${text}${around}`)).toEqual({ ok: true, scenes: [evening] });
    // Inside the text nothing is taken away: a name keeps its no-break space.
    const spaced = { ...evening, name: 'Late\u00a0night' };
    expect(readScenes(`\ufeff${exportScenes([spaced])}`)).toEqual({ ok: true, scenes: [spaced] });
    expect(readScenes('\ufeff\u200b \u00a0').ok).toBe(false);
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
      doc([], { version: scenesVersion + 1 }),
      'These scenes come from a newer Glimora: update the app first',
    ],
    ['an unknown member', doc([], { extra: 1 }), 'This is not Glimora scene text'],
    [
      'oversized text',
      doc([]).replace('{', `{${' '.repeat(sceneLimits.textLength)}`),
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
        ['an unknown setting', { power: true, warmth: 3 }],
      ] as const
    ).map(([what, look]): [string, string, string] => [
      what,
      doc([scene('A', [lantern(look)])]),
      'Scene 1, lantern 1: its light settings cannot be read',
    ]),
    ...(
      [
        ['an empty look', [lantern({})], 'it has no light settings'],
        ['a lantern that is a text', ['A'], 'it is not in the form of a lantern'],
        [
          'a lantern with an unknown member',
          [{ ...lantern({ power: true }), room: 'x' }],
          'it is not in the form of a lantern',
        ],
        ['no id', [{ name: 'Desk', look: { power: true } }], 'it has no id'],
        ['a number as id', [lantern({ power: true }, 7)], 'it has no id'],
        [
          'an id of 129 characters',
          [lantern({ power: true }, 'x'.repeat(129))],
          'its id is too long (at most 128 characters)',
        ],
        [
          'an id with a control character',
          [lantern({ power: true }, 'A\u0007')],
          'its id holds control characters or < >',
        ],
        ['an id with markup', [lantern({ power: true }, '<b>')], 'its id holds control characters or < >'],
        ['no name', [{ id: 'A', look: { power: true } }], 'it has no name'],
        ['a name with markup', [lantern({ power: true }, 'A', '<i>')], 'A name cannot hold < or >'],
        [
          'one lantern twice',
          [lantern({ power: true }), lantern({ power: false })],
          'it is in the scene twice',
        ],
      ] as const
    ).map(([what, lanterns, why]): [string, string, string] => [
      what,
      doc([scene('A', [lantern({ power: true }, 'Z'), ...lanterns])]),
      `Scene 1, lantern ${lanterns.length === 2 ? 3 : 2}: ${why}`,
    ]),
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

describe('scenes kept across a restart', () => {
  /** Bound, connected lanterns L0… with a power they report: enough for a scene of each. */
  const boundLink = (count: number) => {
    const devices = Array.from({ length: count }, (_, i) => {
      const device = new LanternBleDevice({
        id: `L${i}`,
        name: `Strip ${i}`,
        address: `L${i}`,
        rssi: -50,
        remembered: true,
      });
      device.connected = true;
      return device;
    });
    return () => ({ devices }) as unknown as LanternLink;
  };
  const noLink = () => {
    throw new Error('no link needed');
  };

  async function start(prefs: MemoryPreferences, link: () => LanternLink = noLink) {
    const groups = new HomeGroups(link, () => undefined);
    await groups.load(prefs);
    return groups;
  }
  /** The saves run one after another on the store's promises. */
  const saved = () => new Promise((done) => setTimeout(done, 0));

  /** Starts on a store that opens only after these scenes are saved. */
  async function startAfterSaving(prefs: MemoryPreferences, ...names: string[]) {
    const store = latePreferences(prefs);
    const groups = new HomeGroups(boundLink(1), () => undefined);
    const loading = groups.load(store.provider);
    for (const name of names) expect(groups.saveScene(name)).toBeNull();
    store.open();
    await loading;
    await saved();
    return groups;
  }

  it('scenes saved before the stored ones are read come after them, under a free name where theirs is taken', async () => {
    const prefs = new MemoryPreferences({ [lanternScenesKey]: [exportScenes([evening])] });
    const groups = await startAfterSaving(prefs, 'Evening', 'Night');
    const names = ['Evening', 'Evening 2', 'Night'];
    expect(groups.scenes.map((s) => s.name)).toEqual(names);
    expect(groups.scenes[0]).toEqual(evening);
    expect((await start(prefs)).scenes.map((s) => s.name)).toEqual(names);

    // Nothing stored is given up for them: one that does not fit beside a full list is left out.
    const full = Array.from({ length: sceneLimits.scenes }, (_, i) => ({ ...evening, name: `S${i}` }));
    const crowded = new MemoryPreferences({ [lanternScenesKey]: [exportScenes(full)] });
    expect((await startAfterSaving(crowded, 'Evening')).scenes).toEqual(full);
    expect((await start(crowded)).scenes).toEqual(full);

    // Beside stored scenes that cannot be read, they are all there are; what was stored is set aside.
    const damaged = new MemoryPreferences({ [lanternScenesKey]: ['{'] });
    const fresh = await startAfterSaving(damaged, 'Evening');
    expect(fresh.scenes.map((s) => s.name)).toEqual(['Evening']);
    expect(damaged.raw(unreadableScenesKey)).toEqual(['{']);
    expect((await start(damaged)).scenes).toEqual(fresh.scenes);
  });

  /** A scene of `count` lanterns with a full look each, about 115 characters a lantern. */
  const fullScene = (name: string, count: number, pad = 0): LanternScene => ({
    name,
    lanterns: Array.from({ length: count }, (_, i) => ({
      id: `AA:BB:CC:DD:${String(i).padStart(2, '0')}`,
      name: `Strip ${i}`.padEnd(8 + (i < pad ? 30 : 0), '.'),
      look: { power: true, color: { hue: 320, saturation: 760 }, brightness: 300 },
    })),
  });
  const manyScenes = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => fullScene(`${prefix} ${i}`, 30));

  /** Scene text of exactly `length` characters (names are lengthened to make it up). */
  function textOfLength(length: number): string {
    const scenes: LanternScene[] = [];
    while (exportScenes([...scenes, fullScene(`S${scenes.length}`, 64, 64)]).length < length)
      scenes.push(fullScene(`S${scenes.length}`, 64));
    let last = fullScene(`S${scenes.length}`, 1);
    for (let n = 1; exportScenes([...scenes, last]).length < length; n++) last = fullScene(last.name, n);
    let text = exportScenes([...scenes, last]);
    const lanterns = [...last.lanterns];
    for (let i = lanterns.length - 1; text.length > length; i--) {
      const cut = Math.min(text.length - length, lanterns[i]!.name.length - 1);
      lanterns[i] = { ...lanterns[i]!, name: lanterns[i]!.name.slice(0, -cut) };
      text = exportScenes([...scenes, { ...last, lanterns }]);
    }
    expect(text).toHaveLength(length);
    return text;
  }

  it('a save with 65 bound lanterns is refused and saves nothing; 64 are saved and read back', async () => {
    const prefs = new MemoryPreferences();
    const crowded = await start(prefs, boundLink(65));
    expect(crowded.saveScene('Evening')?.en).toBe('Too many lanterns in one scene (at most 64)');
    expect(crowded.scenes).toEqual([]);
    await saved();
    expect(prefs.raw(lanternScenesKey)).toBeUndefined();

    const fits = await start(prefs, boundLink(64));
    expect(fits.saveScene('Evening')).toBeNull();
    await saved();
    expect((await start(prefs)).scenes).toEqual(fits.scenes);
  });

  it('imports that would not fit together are refused before anything changes', async () => {
    const prefs = new MemoryPreferences();
    const groups = await start(prefs);
    const first = exportScenes(manyScenes('A', 45));
    const second = exportScenes(manyScenes('B', 45));
    expect(first.length).toBeLessThan(sceneLimits.textLength);
    expect(second.length).toBeLessThan(sceneLimits.textLength);
    expect(groups.importScenes(first)).toEqual({ ok: true, count: 45 });
    expect(groups.importScenes(second)).toEqual({
      ok: false,
      problem: expect.objectContaining({
        en: 'With these the scenes would take more than 200000 characters: remove some first',
      }),
    });
    expect(groups.scenes).toHaveLength(45);
    await saved();
    expect((await start(prefs)).scenes).toHaveLength(45);

    // Two scenes, then a text of 199,893 characters: alone it reads, beside them it does not fit.
    const beside = await start(new MemoryPreferences());
    expect(beside.importScenes(exportScenes([evening, { ...evening, name: 'Night' }])).ok).toBe(true);
    const big = textOfLength(199_893);
    expect(readScenes(big).ok).toBe(true);
    expect(beside.importScenes(big).ok).toBe(false);
    expect(beside.scenes.map((s) => s.name)).toEqual(['Evening', 'Night']);
  });

  it('more than 100 scenes together are refused, and the app takes its own export back at the limit', async () => {
    const prefs = new MemoryPreferences();
    const groups = await start(prefs);
    const sixty = Array.from({ length: 60 }, (_, i) => fullScene(`A ${i}`, 1));
    expect(groups.importScenes(exportScenes(sixty)).ok).toBe(true);
    expect(
      groups.importScenes(exportScenes(sixty.map((s) => ({ ...s, name: `B ${s.name}` })))),
    ).toMatchObject({
      ok: false,
      problem: { en: 'With these there would be more than 100 scenes: remove some first' },
    });

    const full = await start(new MemoryPreferences());
    expect(full.importScenes(textOfLength(sceneLimits.textLength)).ok).toBe(true);
    const text = full.exportScenes();
    expect(text).toHaveLength(sceneLimits.textLength);
    expect(full.importScenes(text)).toEqual({ ok: true, count: full.scenes.length });
    expect((await start(new MemoryPreferences())).importScenes(text).ok).toBe(true);
    // A longer name would take the text past the limit: the rename is refused, the name stays.
    expect(full.renameScene('S0', 'S0 longer')?.en).toContain('200000 characters');
    expect(full.scenes[0]!.name).toBe('S0');
  });

  it('stored scenes that cannot be read are set aside at the first save, never written over', async () => {
    const unreadable: [string, unknown][] = [
      ['cut-off text', [exportScenes([evening]).slice(0, -2)]],
      ['a value of another form', 'not a list'],
      ['two texts', [exportScenes([evening]), exportScenes([evening])]],
    ];
    for (const [what, value] of unreadable) {
      const prefs = new MemoryPreferences({ [lanternScenesKey]: value });
      const groups = await start(prefs, boundLink(2));
      expect(groups.scenes, what).toEqual([]);
      await saved();
      expect(prefs.raw(unreadableScenesKey), what).toBeUndefined();
      expect(groups.saveScene('Evening')).toBeNull();
      await saved();
      expect(prefs.raw(unreadableScenesKey), what).toEqual(value);
      expect(
        (await start(prefs)).scenes.map((s) => s.name),
        what,
      ).toEqual(['Evening']);
    }

    // When they cannot be set aside, they stay where they are.
    const stuck = new MemoryPreferences({ [lanternScenesKey]: ['{'] });
    stuck.copyValue = () => Promise.reject(new Error('full'));
    const groups = await start(stuck, boundLink(1));
    expect(groups.saveScene('Evening')).toBeNull();
    await saved();
    expect(stuck.raw(lanternScenesKey)).toEqual(['{']);
  });
});

// The stored remembered list is outside input too (an older version, a damaged file, a hand edit):
// loading it never fails, keeps every usable entry, and what the controller writes back loads again.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPreferences } from '../platform/capacitor/preferences';
import { FakePreferencesPlugin } from '../platform/capacitor/fake-plugins';
import { LanternSimulator } from '../platform/simulator/lantern-simulator';
import { LanternBleController, unreadableRememberedKey } from './ble-controller';
import {
  decodeRememberedEntry,
  encodeRememberedEntry,
  rememberedDevicesKey,
  type RememberedEntry,
} from './remembered-store';
import { linkRig, settle, useLinkClock } from '../testing/link-harness';

const text = fc.string({ unit: 'binary', maxLength: 12 });
const oddText = fc.oneof(
  text,
  fc.constantFrom('<script>x</script>', '\u202eLamp', 'a\u0000b', '"}', '\ud800'),
);

/** A stored text and the entry it should load as (null: skipped). */
const storedEntry: fc.Arbitrary<{ text: string; entry: RememberedEntry | null }> = fc.oneof(
  fc
    .record(
      {
        id: fc.oneof(oddText, fc.constantFrom('A', 'B', 'C')).filter((id) => id !== ''),
        name: oddText,
        address: oddText,
      },
      { requiredKeys: ['id'] },
    )
    .map((value) => ({
      text: JSON.stringify(value),
      entry: { id: value.id, name: value.name ?? 'Glimora Light', address: value.address ?? value.id },
    })),
  fc
    .oneof(
      fc
        .jsonValue()
        .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
        .map((v) => JSON.stringify(v)),
      text.filter((t) => {
        try {
          JSON.parse(t);
          return false;
        } catch {
          return true;
        }
      }),
      fc.constantFrom(
        '{"id":""}',
        '{"name":"x"}',
        '{"id":1}',
        '{"id":"A","name":2}',
        '{"id":"A","address":[]}',
        '{"id":null}',
      ),
    )
    .map((t) => ({ text: t, entry: null })),
);

/** The entries a list loads as: a later duplicate id replaces the earlier one in its place. */
function expectedRecords(list: readonly { entry: RememberedEntry | null }[]): RememberedEntry[] {
  const byId = new Map<string, RememberedEntry>();
  for (const { entry } of list) if (entry !== null) byId.set(entry.id, entry);
  return [...byId.values()];
}

describe('a remembered entry', () => {
  it('written and read back is the same entry, whatever its texts', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', minLength: 1 }),
        fc.string({ unit: 'binary' }),
        fc.string({ unit: 'binary' }),
        (id, name, address) => {
          expect(decodeRememberedEntry(encodeRememberedEntry({ id, name, address }))).toEqual({
            id,
            name,
            address,
          });
        },
      ),
    );
  });

  it('read from any text never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.json()), (stored) => {
        const entry = decodeRememberedEntry(stored);
        expect(entry === null || (typeof entry.id === 'string' && entry.id !== '')).toBe(true);
      }),
    );
  });
});

describe('loading the remembered lanterns', () => {
  beforeEach(useLinkClock);
  afterEach(() => {
    vi.useRealTimers();
  });

  async function loadAndSave(stored: unknown) {
    const rig = linkRig({ remembered: stored });
    await settle(rig.ble.initialize());
    // A forget of a lantern nobody knows saves the list as it is.
    await settle(rig.ble.forgetDevice('\u0000 no such lantern'));
    const written = rig.stored();
    const aside = rig.sim.preferences.raw(unreadableRememberedKey);
    const records = rig.ble.devices.map((d) => ({ id: d.id, name: d.name, address: d.address }));
    rig.ble.dispose();
    rig.sim.dispose();
    return { written, records, aside };
  }

  it('keeps every usable entry in order, skips the rest, and writes a list that loads the same again', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(storedEntry, { maxLength: 30 }), async (list) => {
        const expected = expectedRecords(list);
        const { written, records } = await loadAndSave(list.map((e) => e.text));
        expect(records).toHaveLength(expected.length);
        expect(records).toEqual(expect.arrayContaining(expected));
        expect(written).toEqual(expected.map(encodeRememberedEntry));
        const again = await loadAndSave(written);
        expect(again.written).toEqual(written);
      }),
      { numRuns: 60 },
    );
  });

  it('a huge list loads whole', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => JSON.stringify({ id: `L${i}`, name: `Lamp ${i}` }));
    const { written, records } = await loadAndSave(list);
    expect(records).toHaveLength(5000);
    expect((written as string[])[4999]).toBe('{"id":"L4999","name":"Lamp 4999","address":"L4999"}');
  });

  it('a value of another type loads nothing; the first save sets it aside and writes the list of the run', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .anything()
          .filter((v) => v !== undefined && !(Array.isArray(v) && v.every((x) => typeof x === 'string'))),
        async (stored) => {
          const { written, records, aside } = await loadAndSave(stored);
          expect(records).toEqual([]);
          expect(written).toEqual([]);
          expect(aside).toBe(stored);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('as texts in the phone store: any text loads without failing, and only a list of texts loads entries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc
            .array(storedEntry, { maxLength: 8 })
            .map((list) => ({ list, text: JSON.stringify(list.map((e) => e.text)) })),
          fc.oneof(fc.json(), fc.string({ unit: 'binary' })).map((text) => ({ list: null, text })),
        ),
        async ({ list, text }) => {
          const sim = new LanternSimulator({ seed: 5 });
          const plugin = new FakePreferencesPlugin({ [rememberedDevicesKey]: text });
          const ble = new LanternBleController({
            ...sim.platform,
            preferences: new CapacitorPreferences(plugin),
          });
          await settle(ble.initialize());
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: nothing loads
          }
          const isList = Array.isArray(parsed) && parsed.every((t) => typeof t === 'string');
          const expected =
            list ?? (isList ? (parsed as string[]).map((t) => ({ entry: decodeRememberedEntry(t) })) : []);
          expect(ble.devices.map((d) => ({ id: d.id, name: d.name, address: d.address }))).toEqual(
            expect.arrayContaining(expectedRecords(expected)),
          );
          expect(ble.devices).toHaveLength(expectedRecords(expected).length);
          ble.dispose();
          sim.dispose();
        },
      ),
      { numRuns: 80 },
    );
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readAdvertisingData, toScanResult } from './advertisement';
import { androidScanResult, viewOf } from './fake-ble-plugin';

const discoveryUuid = '00002022-0000-1000-8000-00805f9b34fb';
const text = (s: string) => [...new TextEncoder().encode(s)];
/** One advertising data structure: length, type, data. */
const ad = (type: number, data: readonly number[]) => [data.length + 1, type, ...data];

describe('advertisements on Android are read from their bytes on the air', () => {
  // A lantern sends its address and its discovery marker in two elements of the same company
  // (0x851A), after another maker's element; its name is new, the system still knows the old one.
  const air = [
    ...ad(0x01, [0x06]),
    ...ad(0xff, [0x1a, 0x85, 0x01, 0xc8, 0x47, 0x0a, 0x01, 0xb2, 0xff]),
    ...ad(0xff, [0x4c, 0x00, 0x10]),
    ...ad(0xff, [0x1a, 0x85, 0x03, 0x02, 0x22, 0x20]),
    ...ad(0x16, [0x22, 0x20, 0x07]),
    ...ad(0x08, text('Lamp')),
    ...ad(0x09, text('Lamp 2 ✓')),
  ];

  it('keeps every manufacturer element in its order and takes the name from the air', () => {
    const plugin = androidScanResult('AA:BB', air, { cachedName: 'Old lamp' });
    // What the plugin's maps alone would give: one element per company, sorted, the first one lost.
    expect(Object.keys(plugin.manufacturerData!)).toEqual(['76', '34074']);

    const result = toScanResult(plugin);
    expect([...result.manufacturerData]).toEqual([
      0x1a, 0x85, 0x01, 0xc8, 0x47, 0x0a, 0x01, 0xb2, 0xff, 0x4c, 0x00, 0x10, 0x1a, 0x85, 0x03, 0x02, 0x22,
      0x20,
    ]);
    expect(result.name).toBe('Lamp 2 ✓');
    expect([...result.serviceData].map(([k, v]) => [k, [...v]])).toEqual([[discoveryUuid, [0x07]]]);
  });

  it.each([
    ['only a shortened name', [...ad(0x08, text('Lamp'))], 'Lamp'],
    ['no name on the air', [...ad(0xff, [0x1a, 0x85])], ''],
  ])('%s gives %j, not the cached name', (_case, bytes, name) => {
    expect(toScanResult(androidScanResult('AA:BB', bytes, { cachedName: 'Old lamp' })).name).toBe(name);
  });

  it('falls back to the maps where the plugin gives no raw bytes', () => {
    const result = toScanResult({
      device: { deviceId: 'AA:BB', name: 'Lamp' },
      manufacturerData: { '2': viewOf([0x03, 0x02, 0x22, 0x20]) },
      uuids: [],
    });
    expect([...result.manufacturerData]).toEqual([0x02, 0x00, 0x03, 0x02, 0x22, 0x20]);
    expect(result.name).toBe('Lamp');
  });

  const structure = fc.record({
    type: fc.constantFrom(0x01, 0x03, 0x08, 0x09, 0x16, 0x20, 0x21, 0xff),
    data: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 12 }),
  });

  it('joins the manufacturer elements of any well-formed advertisement, and any bytes read safely', () => {
    fc.assert(
      fc.property(fc.array(structure, { maxLength: 6 }), fc.nat({ max: 8 }), (structures, padding) => {
        const bytes = [
          ...structures.flatMap((s) => ad(s.type, s.data)),
          ...new Array<number>(padding).fill(0),
        ];
        const read = readAdvertisingData(Uint8Array.from(bytes));
        expect([...read.manufacturerData]).toEqual(
          structures.filter((s) => s.type === 0xff).flatMap((s) => s.data),
        );
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const read = readAdvertisingData(bytes);
        expect(read.manufacturerData.length).toBeLessThanOrEqual(bytes.length);
      }),
    );
  });
});

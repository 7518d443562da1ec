// Anything within radio range can advertise anything: the discovery rule and the embedded address
// must hold up on arbitrary advertisements, and the controller must list what they carry unchanged.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../platform/ports';
import { addressMarker, discoveryMarker } from '../protocol/gatt';
import { embeddedAddress, matchesDiscoveryAdvertisement } from './discovery';
import { linkRig, settle, useLinkClock } from '../testing/link-harness';

const byteList = (maxLength = 40) =>
  fc.array(
    fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x03, 0x02, 0x22, 0x20, 0x1a, 0x85, 0x01)),
    {
      maxLength,
    },
  );
const uuidText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '2022',
    '00002022-0000-1000-8000-00805f9b34fb',
    'fff0',
    '0000FFF0-0000-1000-8000-00805F9B34FB',
  ),
  fc.uuid(),
);
const advertisement = fc.record({
  deviceId: fc.string({ minLength: 1 }),
  name: fc.string({ unit: 'binary' }),
  rssi: fc.integer({ min: -127, max: 20 }),
  serviceUuids: fc.array(uuidText, { maxLength: 4 }),
  manufacturerData: byteList().map((b) => Uint8Array.from(b)),
  serviceData: fc
    .array(fc.tuple(uuidText, byteList(20)), { maxLength: 3 })
    .map((entries) => new Map(entries.map(([k, v]) => [k, Uint8Array.from(v)]))),
});

const insertAt = (data: readonly number[], at: number, pattern: readonly number[]) => {
  const i = Math.min(at, data.length);
  return Uint8Array.from([...data.slice(0, i), ...pattern, ...data.slice(i)]);
};

describe('the discovery rule on arbitrary advertisements', () => {
  it('never throws, and the marker anywhere in manufacturer or service data makes a lantern', () => {
    fc.assert(
      fc.property(advertisement, byteList(), fc.nat(50), fc.boolean(), (ad, data, at, inServiceData) => {
        expect(typeof matchesDiscoveryAdvertisement(ad)).toBe('boolean');
        const marked = insertAt(data, at, discoveryMarker);
        const withMarker: ScanResult = inServiceData
          ? {
              ...ad,
              serviceData: new Map([...ad.serviceData, ['0000fee7-0000-1000-8000-00805f9b34fb', marked]]),
            }
          : { ...ad, manufacturerData: marked };
        expect(matchesDiscoveryAdvertisement(withMarker)).toBe(true);
      }),
    );
  });

  it('is false without the service and without a marker', () => {
    fc.assert(
      fc.property(advertisement, (ad) => {
        const plain: ScanResult = {
          ...ad,
          serviceUuids: ad.serviceUuids.filter((u) => !/2022/i.test(u)),
          // No 0x03 byte, so no marker can begin anywhere.
          manufacturerData: ad.manufacturerData.map((b) => (b === 0x03 ? 0x04 : b)),
          serviceData: new Map(
            [...ad.serviceData].map(([k, v]) => [k, v.map((b) => (b === 0x03 ? 0x04 : b))]),
          ),
        };
        expect(matchesDiscoveryAdvertisement(plain)).toBe(false);
      }),
    );
  });
});

describe('the embedded address on arbitrary manufacturer data', () => {
  it('is six upper-case pairs or nothing, and gives back the six bytes after the first marker', () => {
    fc.assert(
      fc.property(
        byteList(),
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 6, maxLength: 6 }),
        byteList(10),
        (before, address, after) => {
          const found = embeddedAddress(Uint8Array.from(before));
          expect(found === null || /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(found)).toBe(true);
          // Keep the marker out of what comes before, so that the inserted one is the first.
          const clean = before.map((b) => (b === 0x1a ? 0x1b : b));
          const data = [...clean, ...addressMarker, ...address, ...after];
          const expected = address.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
          expect(embeddedAddress(Uint8Array.from(data))).toBe(expected);
          expect(
            embeddedAddress(Uint8Array.from([...clean, ...addressMarker, ...address.slice(0, 5)])),
          ).toBeNull();
        },
      ),
    );
  });
});

describe('the controller on arbitrary advertisements', () => {
  beforeEach(useLinkClock);
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists each lantern with its name as advertised, byte for byte, and its address or id', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary' }),
        byteList(),
        fc.boolean(),
        async (name, manufacturer, marked) => {
          const rig = linkRig();
          const manufacturerData = Uint8Array.from(manufacturer);
          rig.sim.addLantern({
            id: 'A',
            name,
            advertisement: {
              serviceUuids: marked ? ['00002022-0000-1000-8000-00805f9b34fb'] : [],
              manufacturerData,
            },
          });
          await settle(rig.ble.startScan(), 300);
          const record = rig.device('A');
          if (
            !marked &&
            !matchesDiscoveryAdvertisement({
              deviceId: 'A',
              name,
              rssi: 0,
              serviceUuids: [],
              manufacturerData,
              serviceData: new Map(),
            })
          ) {
            expect(record).toBeUndefined();
          } else {
            expect(record?.name).toBe(name);
            expect(record?.address).toBe(embeddedAddress(manufacturerData) ?? 'A');
          }
          rig.ble.dispose();
          rig.sim.dispose();
        },
      ),
      { numRuns: 40 },
    );
  });
});

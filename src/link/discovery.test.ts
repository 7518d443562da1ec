import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '../platform/ports';
import { embeddedAddress, matchesDiscoveryAdvertisement, sdkLevelOf } from './discovery';
import { bytes, connectByUser, elapse, entry, linkRig, settle, useLinkClock } from '../testing/link-harness';

function result(
  init: Partial<Omit<ScanResult, 'serviceData'>> & { serviceData?: Record<string, string> },
): ScanResult {
  return {
    deviceId: 'D',
    name: '',
    rssi: -60,
    serviceUuids: [],
    manufacturerData: new Uint8Array(0),
    ...init,
    serviceData: new Map(Object.entries(init.serviceData ?? {}).map(([k, v]) => [k, bytes(v)])),
  };
}

describe('the discovery rule', () => {
  it.each<[string, Parameters<typeof result>[0], boolean]>([
    [
      'the discovery service in 128-bit form',
      { serviceUuids: ['00002022-0000-1000-8000-00805f9b34fb'] },
      true,
    ],
    [
      'the discovery service in short, upper-case form',
      { serviceUuids: ['0000FFF0-0000-1000-8000-00805F9B34FB', '2022'] },
      true,
    ],
    [
      'only another service',
      { serviceUuids: ['0000fff0-0000-1000-8000-00805f9b34fb', '20220000-0000-1000-8000-00805f9b34fb'] },
      false,
    ],
    ['the marker in manufacturer data, no services', { manufacturerData: bytes('00 03 02 22 20') }, true],
    ['three bytes of the marker in manufacturer data', { manufacturerData: bytes('03 02 22') }, false],
    [
      'the marker split across manufacturer and service data',
      { manufacturerData: bytes('03 02'), serviceData: { fee7: '22 20' } },
      false,
    ],
    [
      'the marker in one of the service data values',
      { serviceData: { a: '01 02', fee7: '01 03 02 22 20 00' } },
      true,
    ],
    ['the marker reversed', { manufacturerData: bytes('20 22 02 03') }, false],
    ['nothing at all', {}, false],
  ])('%s → %s', (_, init, expected) => {
    expect(matchesDiscoveryAdvertisement(result(init))).toBe(expected);
  });
});

describe('the address embedded in manufacturer data', () => {
  it.each([
    ['1A 85 01 C8 47 0A 01 B2 FF', 'C8:47:0A:01:B2:FF'],
    ['1A 85 01 C8 47 0A 01 B2', null],
    ['59 00 1A 85 01 00 01 0A A0 FF 10 03 02 22 20', '00:01:0A:A0:FF:10'],
    ['1A 85 1A 85 01 C8 47 0A 01 B2 FF', 'C8:47:0A:01:B2:FF'],
    ['1A 85 02 C8 47 0A 01 B2 FF', null],
    ['', null],
  ])('%s → %s', (data, expected) => {
    expect(embeddedAddress(bytes(data))).toBe(expected);
  });
});

describe('the SDK level in the system version text', () => {
  it.each([
    ['Android 14 (SDK 34)', 34],
    ['Android 11 (SDK 30)', 30],
    ['SDK\t28 and SDK 33', 28],
    ['Web browser', 31],
    ['SDK34', 31],
  ])('%j → %d', (text, level) => {
    expect(sdkLevelOf(text)).toBe(level);
  });
});

describe('records from scan results', () => {
  beforeEach(useLinkClock);
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a nearby lantern gets its advertised name, embedded address and signal; the list follows the signal', async () => {
    const rig = linkRig();
    const strong = rig.sim.addLantern({
      id: 'S',
      name: '',
      rssi: -40,
      advertise: 'manufacturerMarker',
      companyId: 0x0059,
    });
    rig.sim.addLantern({ id: 'W', name: 'Weak', rssi: -80, advertise: 'serviceDataMarker' });
    rig.sim.addLantern({
      id: 'Short',
      advertisement: { manufacturerData: bytes('1A 85 01 C8 47 0A 01 B2') },
    });
    rig.sim.addLantern({ id: 'Other', advertise: 'none' });
    await settle(rig.ble.startScan(), 300);
    expect(rig.ble.devices.map((d) => d.id).sort()).toEqual(['S', 'Short', 'W']);
    expect(rig.device('S')).toMatchObject({
      name: '',
      address: strong.address,
      remembered: false,
      powerOn: true,
    });
    expect(rig.device('S')!.displayName).toBe('Glimora Light');
    expect(rig.device('Short')!.address).toBe('Short');
    expect(rig.ble.devices.map((d) => d.id).indexOf('S')).toBeLessThan(
      rig.ble.devices.map((d) => d.id).indexOf('W'),
    );

    strong.rssi = -100;
    await elapse(500);
    expect(rig.device('S')!.rssi).toBeLessThan(-90);
    expect(rig.ble.devices.map((d) => d.id).indexOf('S')).toBeGreaterThan(
      rig.ble.devices.map((d) => d.id).indexOf('W'),
    );
  });

  it('a remembered lantern keeps its stored name and address unless the advertisement gives new ones', async () => {
    const rig = linkRig({
      remembered: [entry('Blank', 'Desk', 'AA:AA:AA:AA:AA:AA'), entry('Named', 'Desk', 'BB:BB:BB:BB:BB:BB')],
      adapterStatus: 'poweredOff',
    });
    rig.sim.addLantern({
      id: 'Blank',
      name: '  ',
      advertisement: { manufacturerData: bytes('1A 85 01 01 02') },
    });
    const named = rig.sim.addLantern({ id: 'Named', name: 'Lamp 2' });
    await settle(rig.ble.initialize());
    // Keep them unconnected: the user has disconnected both before the scan.
    await settle(rig.ble.disconnect('Blank'));
    await settle(rig.ble.disconnect('Named'));
    rig.sim.adapterStatus = 'ready';
    await settle(rig.ble.startScan(), 500);
    expect(rig.device('Blank')).toMatchObject({
      name: 'Desk',
      address: 'AA:AA:AA:AA:AA:AA',
      connected: false,
    });
    expect(rig.device('Named')).toMatchObject({
      name: 'Lamp 2',
      address: named.address,
      remembered: true,
      connected: false,
    });
    expect(rig.device('Named')!.rssi).not.toBe(-127);
    expect(rig.sim.connectRequests).toEqual([]);
  });

  it('a user connection of a nearby lantern stops the scan', async () => {
    const rig = linkRig();
    rig.sim.addLantern({ id: 'A' });
    await connectByUser(rig, 'A');
    expect(rig.ble.scanning).toBe(false);
    expect(rig.sim.activeScans).toBe(0);
    expect(rig.device('A')!.connected).toBe(true);
  });
});

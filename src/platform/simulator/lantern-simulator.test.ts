import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState, ScanResult } from '../ports';
import {
  discoveryServiceUuid,
  notifyUuid as lanternNotifyUuid,
  serviceUuid as lanternServiceUuid,
  writeUuid as lanternWriteUuid,
} from '../../protocol/gatt';
import { decodeLanternCommand, powerReply } from './lantern-decoder';
import { LanternSimulator } from './lantern-simulator';
import { MemoryPreferences } from './memory-preferences';

const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((b) => parseInt(b, 16)));
const hexOf = (data: Uint8Array) =>
  [...data].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const connectOptions = {
  services: { [lanternServiceUuid]: [lanternWriteUuid, lanternNotifyUuid] },
  timeoutMs: 12_000,
};
const scanOptions = {
  services: [discoveryServiceUuid],
  scanMode: 'lowLatency' as const,
  requireLocationServices: false,
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the lantern decoder', () => {
  it.each([
    ['BC 01 01 01 55', { kind: 'power', on: true }],
    ['BC 01 01 00 55', { kind: 'power', on: false }],
    ['BC 06 02 00 99 55', { kind: 'mode', mode: 153 }],
    ['BC 08 01 33 55', { kind: 'speed', step: 51 }],
    ['BC 10 01 64 55', { kind: 'sensitivity', step: 100 }],
    ['BC 04 06 01 40 02 F8 00 00 55', { kind: 'color', hue: 320, saturation: 760 }],
    ['BC 04 06 01 68 03 E8 00 00 55', { kind: 'color', hue: 360, saturation: 1000 }],
    ['BC 05 06 00 0A 00 00 00 00 55', { kind: 'brightness', level: 10 }],
  ])('reads %s', (frame, command) => {
    expect(decodeLanternCommand(bytes(frame))).toEqual({ ok: true, command });
  });

  it.each([
    ['BC 01 01 55', 'short'],
    ['CC 01 01 01 AA', 'start'],
    ['BC 01 01 01 55 00', 'length'],
    ['BC 01 05 01 55', 'length'],
    ['BC 01 01 01 AA', 'end'],
    ['BC 07 01 FF 55', 'unknown-command'],
    ['BC 05 06 03 E8 00 00 00 01 55', 'data'],
    ['BC 04 04 01 40 02 F8 55', 'data'],
    ['BC 01 01 02 55', 'data'],
  ])('ignores %s (%s)', (frame, reason) => {
    expect(decodeLanternCommand(bytes(frame))).toEqual({ ok: false, reason });
  });

  it.each([
    ['plain', 'BC 01 01 00 55'],
    ['cc-aa', 'CC 01 01 00 AA'],
    ['padded', 'BC 01 01 00 55' + ' 00'.repeat(15)],
  ] as const)('shapes a %s power reply', (style, expected) => {
    expect(hexOf(powerReply(false, style))).toBe(expected);
  });
});

function collectScan(sim: LanternSimulator) {
  const results: ScanResult[] = [];
  const errors: string[] = [];
  const sub = sim.platform.bleClient().scan(scanOptions, {
    onResult: (r) => results.push(r),
    onError: (e) => errors.push(e.message),
    onDone: () => errors.push('done'),
  });
  return { results, errors, sub };
}

describe('advertisements', () => {
  it.each([
    [0x851a, 'service', '1A 85 01 C8 47 0A 01 B2 FF', [discoveryServiceUuid]],
    [0x004c, 'service', '4C 00 1A 85 01 C8 47 0A 01 B2 FF', [discoveryServiceUuid]],
    [0x851a, 'manufacturerMarker', '1A 85 01 C8 47 0A 01 B2 FF 03 02 22 20', []],
  ] as const)('company %i advertising by %s sends %s', async (companyId, advertise, manufacturer, uuids) => {
    const sim = new LanternSimulator({ seed: 7 });
    sim.addLantern({ address: 'C8:47:0A:01:B2:FF', companyId, advertise, name: '' });
    const { results } = collectScan(sim);
    await vi.advanceTimersByTimeAsync(150);
    expect(results.length).toBeGreaterThan(0);
    expect(hexOf(results[0].manufacturerData)).toBe(manufacturer);
    expect(results[0].serviceUuids).toEqual(uuids);
    expect(results[0].name).toBe('');
  });

  it('carries the marker in service data when told to', async () => {
    const sim = new LanternSimulator();
    sim.addLantern({ advertise: 'serviceDataMarker' });
    const { results } = collectScan(sim);
    await vi.advanceTimersByTimeAsync(150);
    const values = [...results[0].serviceData.values()].map(hexOf);
    expect(values.some((v) => v.includes('03 02 22 20'))).toBe(true);
    expect(results[0].serviceUuids).toEqual([]);
  });

  it('advertises every ~100 ms per lantern with drifting signal, and not out of range', async () => {
    const sim = new LanternSimulator({ seed: 3 });
    const lanterns = Array.from({ length: 10 }, (_, i) => sim.addLantern({ rssi: -60, name: `L${i}` }));
    const { results, sub } = collectScan(sim);
    await vi.advanceTimersByTimeAsync(1000);
    for (const l of lanterns) {
      const own = results.filter((r) => r.deviceId === l.id);
      expect(own.length).toBeGreaterThanOrEqual(9);
      expect(own.length).toBeLessThanOrEqual(11);
      expect(own.every((r) => Math.abs(r.rssi + 60) <= 6)).toBe(true);
    }
    expect(new Set(results.map((r) => r.rssi)).size).toBeGreaterThan(1);
    lanterns[1].rssiDrift = 0;
    results.length = 0;
    await vi.advanceTimersByTimeAsync(300);
    expect(new Set(results.filter((r) => r.deviceId === lanterns[1].id).map((r) => r.rssi))).toEqual(
      new Set([-60]),
    );
    lanterns[0].inRange = false;
    results.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(results.some((r) => r.deviceId === lanterns[0].id)).toBe(false);
    expect(sim.activeScans).toBe(1);
    await sub.cancel();
    expect(sim.activeScans).toBe(0);
  });

  it('replays exactly with the same seed', async () => {
    const run = async () => {
      const sim = new LanternSimulator({ seed: 42 });
      sim.addLantern();
      sim.addLantern();
      const { results } = collectScan(sim);
      await vi.advanceTimersByTimeAsync(500);
      return results.map((r) => [r.deviceId, r.rssi, hexOf(r.manufacturerData)]);
    };
    expect(await run()).toEqual(await run());
  });

  it('fails a scan start while the scan error is set', async () => {
    const sim = new LanternSimulator();
    sim.addLantern();
    sim.scanError = 'Scan busy';
    const { results, errors } = collectScan(sim);
    await vi.advanceTimersByTimeAsync(300);
    expect(errors).toEqual(['Scan busy']);
    expect(results).toEqual([]);
    expect(sim.activeScans).toBe(0);
  });
});

function connectTo(sim: LanternSimulator, id: string, timeoutMs = 12_000) {
  const states: (ConnectionState | string)[] = [];
  const sub = sim.platform
    .bleClient()
    .connect(
      id,
      { ...connectOptions, timeoutMs },
      { onState: (s) => states.push(s), onError: (e) => states.push(`error: ${e.message}`) },
    );
  return { states, sub };
}

describe('connections', () => {
  it('connects within 250-500 ms, and a lost link reports disconnected', async () => {
    const sim = new LanternSimulator();
    const lantern = sim.addLantern();
    const { states } = connectTo(sim, lantern.id);
    await vi.advanceTimersByTimeAsync(249);
    expect(states).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(251);
    expect(states).toEqual(['connecting', 'connected']);
    expect(lantern.linked).toBe(true);
    lantern.dropLink();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(lantern.linked).toBe(false);
  });

  it.each([
    ['hangs', (l: { faults: { connectHangs: boolean } }) => (l.faults.connectHangs = true)],
    ['is out of range', (l: { inRange: boolean }) => (l.inRange = false)],
  ])('times out after the given time when the lantern %s', async (_, fault) => {
    const sim = new LanternSimulator();
    const lantern = sim.addLantern();
    fault(lantern as never);
    const { states } = connectTo(sim, lantern.id, 12_000);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(states).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['connecting', 'error: Connection timeout.']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states).toHaveLength(2);
  });

  it('connects once a hanging lantern recovers before the timeout', async () => {
    const sim = new LanternSimulator();
    const lantern = sim.addLantern();
    lantern.faults.connectHangs = true;
    const { states } = connectTo(sim, lantern.id);
    await vi.advanceTimersByTimeAsync(3000);
    lantern.faults.connectHangs = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(states).toEqual(['connecting', 'connected']);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('reports a connect error as an error event', async () => {
    const sim = new LanternSimulator();
    const lantern = sim.addLantern();
    lantern.faults.connectError = 'GATT error 133';
    const { states } = connectTo(sim, lantern.id);
    await vi.advanceTimersByTimeAsync(500);
    expect(states).toEqual(['connecting', 'error: GATT error 133']);
    expect(lantern.linked).toBe(false);
  });

  it('releases the link on cancel without a disconnected event', async () => {
    const sim = new LanternSimulator();
    const lantern = sim.addLantern();
    const { states, sub } = connectTo(sim, lantern.id);
    await vi.advanceTimersByTimeAsync(500);
    await sub.cancel();
    expect(lantern.linked).toBe(false);
    lantern.dropLink();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(states).toEqual(['connecting', 'connected']);
  });
});

describe('on a link', () => {
  async function linked(init = {}) {
    const sim = new LanternSimulator();
    const lantern = sim.addLantern(init);
    connectTo(sim, lantern.id);
    await vi.advanceTimersByTimeAsync(500);
    return { sim, lantern, client: sim.platform.bleClient() };
  }

  it('decodes written frames into the lantern state, each write taking 2-8 ms', async () => {
    const { lantern, client } = await linked();
    const start = performance.now();
    await Promise.all([
      client.writeWithoutResponse(
        lantern.id,
        lanternServiceUuid,
        lanternWriteUuid,
        bytes('BC 04 06 01 40 02 F8 00 00 55'),
      ),
      client.writeWithoutResponse(
        lantern.id,
        lanternServiceUuid,
        lanternWriteUuid,
        bytes('BC 05 06 01 F4 00 00 00 00 55'),
      ),
      client.writeWithoutResponse(
        lantern.id,
        lanternServiceUuid,
        lanternWriteUuid,
        bytes('BC 06 02 00 07 55'),
      ),
      vi.advanceTimersByTimeAsync(30),
    ]);
    expect(lantern.state).toMatchObject({ hue: 320, saturation: 760, brightness: 500, mode: 7 });
    const times = lantern.frames.map((f) => f.at - start);
    expect(times[0]).toBeGreaterThanOrEqual(2);
    expect(times[2]).toBeLessThanOrEqual(24);
    for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(2);
    expect(lantern.frames.map((f) => hexOf(f.bytes))[2]).toBe('BC 06 02 00 07 55');
  });

  it('refuses writes while the write fault is set and when not linked', async () => {
    const { lantern, client } = await linked();
    lantern.faults.writeError = 'Write failed';
    const write = client.writeWithoutResponse(
      lantern.id,
      lanternServiceUuid,
      lanternWriteUuid,
      bytes('BC 01 01 00 55'),
    );
    const seen = expect(write).rejects.toThrow('Write failed');
    await vi.advanceTimersByTimeAsync(10);
    await seen;
    lantern.faults.writeError = null;
    lantern.dropLink();
    await expect(
      client.writeWithoutResponse(lantern.id, lanternServiceUuid, lanternWriteUuid, bytes('BC 01 01 00 55')),
    ).rejects.toThrow('Not connected.');
    expect(lantern.frames).toHaveLength(0);
    expect(lantern.state.power).toBe(true);
  });

  it('notifies the power button in its reply style, and a subscription fault as an error', async () => {
    const { lantern, client } = await linked({ replyStyle: 'cc-aa' });
    const values: string[] = [];
    const sub = client.subscribeNotifications(lantern.id, lanternServiceUuid, lanternNotifyUuid, {
      onValue: (v) => values.push(hexOf(v)),
      onError: (e) => values.push(e.message),
    });
    lantern.pressPowerButton(false);
    await vi.advanceTimersByTimeAsync(5);
    expect(values).toEqual(['CC 01 01 00 AA']);
    expect(lantern.state.power).toBe(false);
    await sub.cancel();
    lantern.pressPowerButton(true);
    lantern.faults.notifyError = 'CCCD write failed';
    client.subscribeNotifications(lantern.id, lanternServiceUuid, lanternNotifyUuid, {
      onValue: (v) => values.push(hexOf(v)),
      onError: (e) => values.push(e.message),
    });
    await vi.advanceTimersByTimeAsync(5);
    expect(values).toEqual(['CC 01 01 00 AA', 'CCCD write failed']);
  });
});

describe('the platform', () => {
  it('tells a new status listener the current status promptly, then every change', async () => {
    const sim = new LanternSimulator({ adapterStatus: 'poweredOff' });
    const seen: string[] = [];
    sim.platform
      .bleClient()
      .adapterStatus({ onStatus: (s) => seen.push(s), onError: (e) => seen.push(e.message) });
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual(['poweredOff']);
    sim.adapterStatus = 'ready';
    sim.failStatusStream('Stream broke');
    expect(seen).toEqual(['poweredOff', 'ready', 'Stream broke']);
  });

  it.each([
    [34, 'Android 14 (SDK 34)'],
    [30, 'Android 11 (SDK 30)'],
    [null, 'Web browser'],
  ])('writes SDK level %s as "%s"', async (sdkLevel, text) => {
    const sim = new LanternSimulator({ sdkLevel });
    expect(await sim.platform.system.operatingSystemVersion()).toBe(text);
  });

  it('answers refused permissions with denied', async () => {
    const sim = new LanternSimulator();
    sim.refusedPermissions.add('bluetoothConnect');
    const answer = await sim.platform.permissions.requestAll(['bluetoothScan', 'bluetoothConnect']);
    expect([...answer]).toEqual([
      ['bluetoothScan', 'granted'],
      ['bluetoothConnect', 'denied'],
    ]);
    expect(sim.permissionRequests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
  });

  it('keeps preferences by type and rejects reads of another type', async () => {
    const prefs = new MemoryPreferences({ list: ['a'], count: 3, text: '7', frac: 1.5 });
    const store = await prefs.obtain();
    expect(await prefs.obtain()).toBe(store);
    expect(store.getInt('count')).toBe(3);
    expect(store.getStringList('list')).toEqual(['a']);
    expect(store.getInt('missing')).toBeNull();
    expect(() => store.getInt('list')).toThrow(TypeError);
    expect(() => store.getInt('text')).toThrow(TypeError);
    expect(() => store.getInt('frac')).toThrow(TypeError);
    expect(() => store.getStringList('count')).toThrow(TypeError);
    await store.setStringList('list', ['b', 'c']);
    expect(prefs.raw('list')).toEqual(['b', 'c']);
    prefs.writeError = 'disk full';
    await expect(store.setInt('count', 4)).rejects.toThrow('disk full');
    expect(prefs.raw('count')).toBe(3);
  });

  it('fires background listeners and fails app version and orientation on demand', async () => {
    const sim = new LanternSimulator();
    let backgrounds = 0;
    const sub = sim.platform.lifecycle.onBackground(() => (backgrounds += 1));
    sim.goToBackground();
    await sub.cancel();
    sim.goToBackground();
    expect(backgrounds).toBe(1);
    expect(await sim.platform.app.version()).toBe('1.0.0');
    sim.appVersionError = 'Not implemented on web.';
    await expect(sim.platform.app.version()).rejects.toThrow('Not implemented on web.');
    sim.orientationError = 'Not supported';
    await expect(sim.platform.orientation.lockPortrait()).rejects.toThrow('Not supported');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterStatus } from '../../platform/ports';
import type { ConnectionHandlers, ScanResult, Subscription } from '../ports';
import { CapacitorBleClient, notifyTimeoutMs, writeTimeoutMs } from './ble-client';
import { BleInit } from './ble-init';
import { FakeBlePlugin, viewOf, type ConnectBehaviour } from './fake-ble-plugin';
import type { PluginScanResult } from './plugin-types';

const discovery = '00002022-0000-1000-8000-00805f9b34fb';
const service = '0000fff0-0000-1000-8000-00805f9b34fb';
const writeChar = '0000fff3-0000-1000-8000-00805f9b34fb';
const notifyChar = '0000fff4-0000-1000-8000-00805f9b34fb';
const scanOptions = {
  services: [discovery],
  scanMode: 'lowLatency',
  requireLocationServices: false,
} as const;
const connectOptions = { services: { [service]: [writeChar, notifyChar] }, timeoutMs: 12_000 };

function setup(opts: { sdk?: number | null; configure?: (plugin: FakeBlePlugin) => void } = {}) {
  const plugin = new FakeBlePlugin();
  opts.configure?.(plugin);
  const init = new BleInit(plugin);
  const sdk = opts.sdk === undefined ? 34 : opts.sdk;
  const client = new CapacitorBleClient(plugin, init, () => Promise.resolve(sdk));
  return { plugin, init, client };
}

function statusRecorder(client: CapacitorBleClient) {
  const seen: (AdapterStatus | string)[] = [];
  const sub = client.adapterStatus({
    onStatus: (s) => seen.push(s),
    onError: (e) => seen.push(`error: ${e.message}`),
  });
  return { seen, sub };
}

function connectionRecorder() {
  const events: string[] = [];
  const handlers: ConnectionHandlers = {
    onState: (s) => events.push(s),
    onError: (e) => events.push(`error: ${e.message}`),
  };
  return { events, handlers };
}

function scanRecorder() {
  const results: ScanResult[] = [];
  const events: string[] = [];
  return {
    results,
    events,
    handlers: {
      onResult: (r: ScanResult) => results.push(r),
      onError: (e: Error) => events.push(`error: ${e.message}`),
      onDone: () => events.push('done'),
    },
  };
}

function advertisement(deviceId: string, extra: Partial<PluginScanResult> = {}): PluginScanResult {
  return { device: { deviceId }, localName: 'Lamp', rssi: -60, uuids: [discovery], ...extra };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter status', () => {
  it.each<{
    case: string;
    sdk: number | null;
    configure: (p: FakeBlePlugin) => void;
    expected: AdapterStatus;
  }>([
    { case: 'all well', sdk: 34, configure: () => {}, expected: 'ready' },
    {
      case: 'permission refused',
      sdk: 34,
      configure: (p) => (p.initOutcome = 'denied'),
      expected: 'unauthorized',
    },
    {
      case: 'no Bluetooth LE',
      sdk: 34,
      configure: (p) => (p.initOutcome = 'unsupported'),
      expected: 'unsupported',
    },
    { case: 'Bluetooth off', sdk: 34, configure: (p) => (p.enabled = false), expected: 'poweredOff' },
    {
      case: 'location off below SDK 31',
      sdk: 30,
      configure: (p) => (p.locationEnabled = false),
      expected: 'locationServicesDisabled',
    },
    {
      case: 'location off on SDK 31',
      sdk: 31,
      configure: (p) => (p.locationEnabled = false),
      expected: 'ready',
    },
    {
      case: 'location off, SDK unknown',
      sdk: null,
      configure: (p) => (p.locationEnabled = false),
      expected: 'ready',
    },
    {
      case: 'Bluetooth off and location off below 31',
      sdk: 29,
      configure: (p) => {
        p.enabled = false;
        p.locationEnabled = false;
      },
      expected: 'poweredOff',
    },
  ])('$case gives $expected at once to a new listener', async ({ sdk, configure, expected }) => {
    const { client } = setup({ sdk, configure });
    const { seen } = statusRecorder(client);
    await flush();
    expect(seen).toEqual([expected]);
  });

  it('follows Bluetooth being switched off and on, for every listener, until cancelled', async () => {
    const { client, plugin } = setup();
    const a = statusRecorder(client);
    await flush();
    const b = statusRecorder(client);
    await flush();
    plugin.setEnabled(false);
    await flush();
    await b.sub.cancel();
    plugin.setEnabled(true);
    await flush();
    expect(a.seen).toEqual(['ready', 'poweredOff', 'ready']);
    expect(b.seen).toEqual(['ready', 'poweredOff']);
  });

  it('uses the outcome of the last permission request, and reports other failures as errors', async () => {
    const { client, plugin, init } = setup();
    plugin.initOutcome = 'denied';
    await init.request(false);
    const first = statusRecorder(client);
    await flush();
    plugin.initOutcome = 'granted';
    await init.request(false);
    const second = statusRecorder(client);
    await flush();
    expect(first.seen).toEqual(['unauthorized']);
    expect(second.seen).toEqual(['ready']);

    const broken = setup();
    broken.plugin.isEnabled = () => Promise.reject(new Error('Bluetooth LE not initialized.'));
    const third = statusRecorder(broken.client);
    await flush();
    expect(third.seen).toEqual(['error: Bluetooth LE not initialized.']);
  });
});

describe('scan', () => {
  async function readyClient() {
    const ctx = setup();
    await ctx.init.request(false);
    return ctx;
  }

  it('asks for the discovery service at low latency with duplicates, and gives advertisements as on the air', async () => {
    const { client, plugin } = await readyClient();
    const rec = scanRecorder();
    client.scan(scanOptions, rec.handlers);
    await flush();
    expect(plugin.scanOptions).toEqual({ services: [discovery], allowDuplicates: true, scanMode: 2 });

    // The address marker 1A 85 01 begins inside the company identifier 0x851A (34074).
    plugin.advertise(
      advertisement('AA:BB', {
        localName: undefined,
        uuids: ['00002022-0000-1000-8000-00805F9B34FB'],
        manufacturerData: { '34074': viewOf([0x01, 0xc8, 0x47, 0x0a, 0x01, 0xb2, 0xff]) },
        serviceData: { '2022': viewOf([0x03, 0x02, 0x22, 0x20]) },
      }),
    );
    plugin.advertise(
      advertisement('CC:DD', {
        manufacturerData: { '76': viewOf([0x10]), '2': viewOf([0x03, 0x02, 0x22, 0x20]) },
      }),
    );
    expect(rec.results).toHaveLength(2);
    const [first, second] = rec.results as [ScanResult, ScanResult];
    expect(first).toMatchObject({ deviceId: 'AA:BB', name: '', rssi: -60, serviceUuids: [discovery] });
    expect([...first.manufacturerData]).toEqual([0x1a, 0x85, 0x01, 0xc8, 0x47, 0x0a, 0x01, 0xb2, 0xff]);
    expect([...first.serviceData].map(([k, v]) => [k, [...v]])).toEqual([
      [discovery, [0x03, 0x02, 0x22, 0x20]],
    ]);
    // Several elements: each with its identifier, in the order of the identifiers.
    expect([...second.manufacturerData]).toEqual([0x02, 0x00, 0x03, 0x02, 0x22, 0x20, 0x4c, 0x00, 0x10]);
    expect(second.name).toBe('Lamp');
  });

  it('keeps the native scan across a stop followed soon by a start, and stops it once nobody scans', async () => {
    const { client, plugin } = await readyClient();
    const first = scanRecorder();
    await client.scan(scanOptions, first.handlers).cancel();
    await vi.advanceTimersByTimeAsync(2_000);
    const second = scanRecorder();
    const sub = client.scan(scanOptions, second.handlers);
    await flush();
    plugin.advertise(advertisement('AA:BB'));
    expect(plugin.scanStarts).toHaveLength(1);
    expect(first.results).toHaveLength(0);
    expect(second.results).toHaveLength(1);

    await sub.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(plugin.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(plugin.scanning).toBe(false);
  });

  it('never starts a sixth native scan within 30 s, and the held scan still gets its results', async () => {
    const { client, plugin } = await readyClient();
    // Scans for alternating services cannot share a native scan: every one needs a start.
    const other = '0000abcd-0000-1000-8000-00805f9b34fb';
    let last = scanRecorder();
    for (let i = 0; i < 8; i += 1) {
      last = scanRecorder();
      client.scan({ ...scanOptions, services: [i % 2 === 0 ? discovery : other] }, last.handlers);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(plugin.scanStarts).toHaveLength(5);
    for (let t = 0; t < 40; t += 1) {
      plugin.advertise(advertisement('AA:BB'));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(plugin.maxStartsIn30s()).toBeLessThanOrEqual(5);
    expect(last.results.length).toBeGreaterThan(0);
    expect(last.events).toEqual([]);
  });

  it('scans started and stopped in quick succession all get results', async () => {
    const { client, plugin } = await readyClient();
    const recs = [];
    for (let i = 0; i < 12; i += 1) {
      const rec = scanRecorder();
      recs.push(rec);
      const sub = client.scan(scanOptions, rec.handlers);
      await vi.advanceTimersByTimeAsync(500);
      plugin.advertise(advertisement('AA:BB'));
      await sub.cancel();
      await vi.advanceTimersByTimeAsync(i % 3 === 0 ? 7_000 : 100);
    }
    expect(plugin.maxStartsIn30s()).toBeLessThanOrEqual(5);
    expect(recs.map((r) => r.results.length)).toEqual(new Array(12).fill(1));
  });

  it('ends the scan when Bluetooth goes off, and starts a fresh native scan afterwards', async () => {
    const { client, plugin } = await readyClient();
    statusRecorder(client);
    const rec = scanRecorder();
    client.scan(scanOptions, rec.handlers);
    await flush();
    plugin.setEnabled(false);
    await flush();
    expect(rec.events).toEqual(['done']);
    plugin.setEnabled(true);
    const again = scanRecorder();
    client.scan(scanOptions, again.handlers);
    await flush();
    expect(plugin.scanStarts).toHaveLength(2);
    plugin.advertise(advertisement('AA:BB'));
    expect(again.results).toHaveLength(1);
  });

  it('reports a refused start as an error with the plugin text', async () => {
    const { client } = setup(); // never initialised
    const rec = scanRecorder();
    client.scan(scanOptions, rec.handlers);
    await flush();
    expect(rec.events).toEqual(['error: Bluetooth LE not initialized.']);
  });
});

describe('connections', () => {
  async function connected(behaviour: ConnectBehaviour = { kind: 'connects', afterMs: 300 }) {
    const ctx = setup();
    await ctx.init.request(false);
    const peripheral = ctx.plugin.peripheral('A', { connect: behaviour });
    const rec = connectionRecorder();
    const sub = ctx.client.connect('A', connectOptions, rec.handlers);
    return { ...ctx, peripheral, rec, sub };
  }

  it('reports connecting, connected and the loss of the link', async () => {
    const { plugin, peripheral, rec } = await connected();
    await flush();
    expect(rec.events).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(300);
    expect(rec.events).toEqual(['connecting', 'connected']);
    expect(peripheral.connected).toBe(true);
    plugin.loseLink('A');
    expect(rec.events).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it.each<{ case: string; behaviour: ConnectBehaviour; at: number; text: string }>([
    { case: 'timeout', behaviour: { kind: 'hangs' }, at: 12_000, text: 'Connection timeout.' },
    {
      case: 'GATT error',
      behaviour: { kind: 'fails', afterMs: 800, text: 'Connection failed with status 133 (GATT_ERROR).' },
      at: 800,
      text: 'Connection failed with status 133 (GATT_ERROR).',
    },
    {
      case: 'service discovery failure',
      behaviour: { kind: 'halfOpen', afterMs: 500 },
      at: 500,
      text: 'Service discovery failed.',
    },
  ])('a $case is an error with the plugin text, and leaves no link open', async ({ behaviour, at, text }) => {
    const { plugin, peripheral, rec } = await connected(behaviour);
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(rec.events).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(rec.events).toEqual(['connecting', `error: ${text}`]);
    await vi.advanceTimersByTimeAsync(100);
    expect(peripheral.connected).toBe(false);
    expect(plugin.pluginConnected('A')).toBe(false);
  });

  it('a dead attempt never takes down the next link, and cancelling it does not wait', async () => {
    // The lantern is out of reach: the user gives up on it, then tries again once it is back.
    const { client, plugin, peripheral, rec, sub } = await connected({ kind: 'hangs' });
    await vi.advanceTimersByTimeAsync(2_000);
    let cancelled = false;
    void sub.cancel().then(() => (cancelled = true));
    await flush();
    expect(cancelled).toBe(true);
    peripheral.connect = { kind: 'connects', afterMs: 300 };
    await vi.advanceTimersByTimeAsync(1_000);
    const again = connectionRecorder();
    client.connect('A', connectOptions, again.handlers);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rec.events).toEqual(['connecting']);
    expect(again.events).toEqual(['connecting', 'connected']);
    expect(plugin.pluginConnected('A')).toBe(true);
  });

  it('a retry right after a cancelled attempt connects as soon as the lantern answers', async () => {
    // Android never settles an attempt that a disconnect stopped: the retry must not wait for it.
    const { client, peripheral, sub } = await connected({ kind: 'connects', afterMs: 1_500 });
    await vi.advanceTimersByTimeAsync(300);
    await sub.cancel();
    const again = connectionRecorder();
    client.connect('A', connectOptions, again.handlers);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(again.events).toEqual(['connecting', 'connected']);
    expect(peripheral.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(again.events).toEqual(['connecting', 'connected']);
    expect(peripheral.connected).toBe(true);
  });

  it('after an attempt timed out, the release returns at once', async () => {
    const { rec, sub } = await connected({ kind: 'hangs' });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(rec.events).toEqual(['connecting', 'error: Connection timeout.']);
    let cancelled = false;
    void sub.cancel().then(() => (cancelled = true));
    await flush();
    expect(cancelled).toBe(true);
  });

  it('cancel releases the link and ends the events', async () => {
    const { peripheral, rec, sub } = await connected();
    await vi.advanceTimersByTimeAsync(300);
    const cancelling = sub.cancel();
    await vi.advanceTimersByTimeAsync(100);
    await cancelling;
    expect(peripheral.connected).toBe(false);
    expect(peripheral.disconnectCalls).toBe(1);
    expect(rec.events).toEqual(['connecting', 'connected']);
  });

  it('cancel during an attempt returns at once and stops the attempt, also when the link comes up late', async () => {
    const { peripheral, rec, sub } = await connected({ kind: 'connects', afterMs: 5_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    let done = false;
    void sub.cancel().then(() => (done = true));
    await flush();
    expect(done).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(peripheral.connected).toBe(false);
    expect(rec.events).toEqual(['connecting']);
  });

  it('Bluetooth switched off ends every live link, and a link is made afresh once it is back', async () => {
    const ctx = setup();
    await ctx.init.request(false);
    statusRecorder(ctx.client);
    const recs = ['A', 'B'].map((id) => {
      ctx.plugin.peripheral(id, { connect: { kind: 'connects', afterMs: 100 } });
      const rec = connectionRecorder();
      return { rec, sub: ctx.client.connect(id, connectOptions, rec.handlers) };
    });
    await vi.advanceTimersByTimeAsync(300);
    ctx.plugin.setEnabled(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(recs.map((r) => r.rec.events)).toEqual([
      ['connecting', 'connected', 'disconnected'],
      ['connecting', 'connected', 'disconnected'],
    ]);

    await vi.advanceTimersByTimeAsync(2_000);
    ctx.plugin.setEnabled(true);
    void recs[0]!.sub.cancel();
    const again = connectionRecorder();
    ctx.client.connect('A', connectOptions, again.handlers);
    await vi.advanceTimersByTimeAsync(300);
    expect(again.events).toEqual(['connecting', 'connected']);
    expect(ctx.plugin.peripherals.get('A')!.connectCalls).toBe(2);
    expect(ctx.plugin.peripherals.get('A')!.connected).toBe(true);
    const write = ctx.client.writeWithoutResponse('A', service, writeChar, Uint8Array.of(7));
    await vi.advanceTimersByTimeAsync(10);
    await write;
    // The other lantern's dead link is given back too, so the plugin counts nothing connected that is not.
    expect(ctx.plugin.pluginConnected('B')).toBe(false);
  });

  it('a hung connection attempt to one lantern does not delay writes to another', async () => {
    const ctx = setup();
    await ctx.init.request(false);
    ctx.plugin.peripheral('A', { connect: { kind: 'hangs' } });
    ctx.plugin.peripheral('B', { connect: { kind: 'connects', afterMs: 100 }, writeMs: 5 });
    ctx.client.connect('B', connectOptions, connectionRecorder().handlers);
    await vi.advanceTimersByTimeAsync(200);
    ctx.client.connect('A', connectOptions, connectionRecorder().handlers);
    await flush();
    let written = false;
    void ctx.client
      .writeWithoutResponse('B', service, writeChar, Uint8Array.of(0xbc, 1, 1, 1, 0x55))
      .then(() => {
        written = true;
      });
    await vi.advanceTimersByTimeAsync(10);
    expect(written).toBe(true);
    expect(ctx.plugin.peripherals.get('B')!.written.map((b) => [...b])).toEqual([[0xbc, 1, 1, 1, 0x55]]);
  });
});

describe('writes and notifications', () => {
  async function linked() {
    const ctx = setup();
    await ctx.init.request(false);
    const peripheral = ctx.plugin.peripheral('A', { connect: { kind: 'connects', afterMs: 10 } });
    const conn = ctx.client.connect('A', connectOptions, connectionRecorder().handlers);
    await vi.advanceTimersByTimeAsync(10);
    return { ...ctx, peripheral, conn };
  }

  it('writes to one lantern go out one at a time, in order, with the bytes as given', async () => {
    const { client, peripheral } = await linked();
    peripheral.writeMs = 20;
    const frames = [Uint8Array.of(1, 2), Uint8Array.of(3), Uint8Array.of(4, 5, 6)];
    const writes = frames.map((f) => client.writeWithoutResponse('A', service, writeChar, f));
    frames[0]![0] = 99; // the caller's array is the caller's own
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all(writes);
    expect(peripheral.maxWritesInFlight).toBe(1);
    expect(peripheral.written.map((b) => [...b])).toEqual([[1, 2], [3], [4, 5, 6]]);
  });

  it(`a write the stack does not take fails after ${writeTimeoutMs} ms; a link failing write after write is given up`, async () => {
    const ctx = setup();
    await ctx.init.request(false);
    const peripheral = ctx.plugin.peripheral('A', { connect: { kind: 'connects', afterMs: 10 } });
    const rec = connectionRecorder();
    ctx.client.connect('A', connectOptions, rec.handlers);
    await vi.advanceTimersByTimeAsync(10);
    const write = (byte: number) =>
      ctx.client.writeWithoutResponse('A', service, writeChar, Uint8Array.of(byte)).then(
        () => 'written',
        (e: Error) => e.message,
      );

    // One slow write alone does not end the link.
    peripheral.writeMs = 1_500;
    const slow = write(1);
    await vi.advanceTimersByTimeAsync(writeTimeoutMs - 1);
    expect(rec.events).toEqual(['connecting', 'connected']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toBe('Write timeout.');
    await vi.advanceTimersByTimeAsync(600);
    peripheral.writeMs = 5;
    const ok = write(2);
    await vi.advanceTimersByTimeAsync(5);
    expect(await ok).toBe('written');

    // The stack never takes this one: the link stays busy and refuses the next.
    peripheral.writeMs = null;
    const stuck = write(3);
    await vi.advanceTimersByTimeAsync(writeTimeoutMs);
    expect(await stuck).toBe('Write timeout.');
    expect(await write(4)).toBe('Writing characteristic failed with status code 201.');
    expect(rec.events).toEqual(['connecting', 'connected', 'disconnected']);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.plugin.pluginConnected('A')).toBe(false);
    expect(peripheral.written.map((b) => [...b])).toEqual([[1], [2]]);
  });

  it('a write to a lantern without a link fails with the plugin text', async () => {
    const { client } = await linked();
    await expect(client.writeWithoutResponse('Z', service, writeChar, Uint8Array.of(1))).rejects.toThrow(
      'Not connected to device.',
    );
  });

  it('delivers notified values as bytes of their own until cancelled', async () => {
    const { client, plugin } = await linked();
    const values: number[][] = [];
    const errors: string[] = [];
    const sub: Subscription = client.subscribeNotifications('A', service, notifyChar, {
      onValue: (v) => values.push([...v]),
      onError: (e) => errors.push(e.message),
    });
    await vi.advanceTimersByTimeAsync(50);
    plugin.sendNotification('A', service, notifyChar, [0xbc, 0x01, 0x01, 0x00, 0x55]);
    await sub.cancel();
    expect(plugin.sendNotification('A', service, notifyChar, [0xbc, 0x01, 0x01, 0x01, 0x55])).toBe(false);
    expect(values).toEqual([[0xbc, 0x01, 0x01, 0x00, 0x55]]);
    expect(errors).toEqual([]);
  });

  it(`a subscription the lantern never answers fails after ${notifyTimeoutMs} ms and holds its writes no longer`, async () => {
    const { client, plugin, peripheral } = await linked();
    peripheral.notifyMs = null;
    const errors: string[] = [];
    client.subscribeNotifications('A', service, notifyChar, {
      onValue: () => {},
      onError: (e) => errors.push(e.message),
    });
    let written = false;
    void client.writeWithoutResponse('A', service, writeChar, Uint8Array.of(1)).then(() => (written = true));
    await vi.advanceTimersByTimeAsync(notifyTimeoutMs + 10);
    expect(plugin.notifyTimeouts).toEqual([notifyTimeoutMs]);
    expect(errors).toEqual(['Setting notification timeout.']);
    expect(written).toBe(true);
  });

  it('a refused subscription is an error with the plugin text; the link stays', async () => {
    const { client, peripheral } = await linked();
    peripheral.notifyError = 'Setting notification failed.';
    const errors: string[] = [];
    client.subscribeNotifications('A', service, notifyChar, {
      onValue: () => {},
      onError: (e) => errors.push(e.message),
    });
    await flush();
    expect(errors).toEqual(['Setting notification failed.']);
    expect(peripheral.connected).toBe(true);
  });
});

describe('connection priority', () => {
  async function linked(refuse = false) {
    const ctx = setup();
    ctx.plugin.refusePriority = refuse;
    await ctx.init.request(false);
    const peripheral = ctx.plugin.peripheral('A', { connect: { kind: 'connects', afterMs: 10 } });
    ctx.client.connect('A', connectOptions, connectionRecorder().handlers);
    await vi.advanceTimersByTimeAsync(10);
    /** Frames every `gapMs`, as a drag or music mode sends them; resolves once all were written. */
    const frames = async (count: number, gapMs: number) => {
      const writes: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        writes.push(ctx.client.writeWithoutResponse('A', service, writeChar, Uint8Array.of(i)));
        await vi.advanceTimersByTimeAsync(gapMs);
      }
      await Promise.all(writes);
    };
    const asked = () => ctx.plugin.priorities.map((p) => (p.priority === 1 ? 'high' : 'balanced'));
    return { ...ctx, peripheral, frames, asked };
  }

  it('a stream of frames asks for high priority once, and balanced once it has been quiet', async () => {
    const { frames, asked } = await linked();
    await frames(1, 1000);
    await frames(1, 1000);
    expect(asked()).toEqual([]);
    await frames(20, 40);
    expect(asked()).toEqual(['high']);
    await vi.advanceTimersByTimeAsync(1400);
    expect(asked()).toEqual(['high']);
    await vi.advanceTimersByTimeAsync(200);
    expect(asked()).toEqual(['high', 'balanced']);
    await frames(5, 100);
    expect(asked()).toEqual(['high', 'balanced', 'high']);
  });

  it('a refused priority is no error: the frames still go', async () => {
    const { frames, asked, peripheral } = await linked(true);
    await frames(10, 50);
    expect(asked()).toEqual(['high']);
    expect(peripheral.written).toHaveLength(10);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterStatus, type ScanResult } from '../ports';
import { FakeBluetooth, type FakeDevice } from '../../testing/fake-web-bluetooth';
import {
  connectTimeoutText,
  notConnectedText,
  unknownDeviceText,
  WebBleClient,
  writeTimeoutMs,
  writeTimeoutText,
} from './web-ble-client';

const service = '0000fff0-0000-1000-8000-00805f9b34fb';
const write = '0000fff3-0000-1000-8000-00805f9b34fb';
const notify = '0000fff4-0000-1000-8000-00805f9b34fb';
const discovery = '00002022-0000-1000-8000-00805f9b34fb';
const layout = { [service]: [write, notify] };
const request = {
  filters: [{ service: discovery }],
  optionalServices: [service],
  optionalCompanyIds: [0x851a],
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

function connectLog(client: WebBleClient, id: string, timeoutMs = 12_000) {
  const log: string[] = [];
  const subscription = client.connect(
    id,
    { services: layout, timeoutMs },
    { onState: (s) => log.push(s), onError: (e) => log.push(`error: ${e.message}`) },
  );
  return { log, subscription };
}

async function picked(bluetooth: FakeBluetooth, client: WebBleClient, device: FakeDevice) {
  bluetooth.nextPick = device;
  return client.choose(request);
}

describe('adapter status', () => {
  it('is unsupported without Web Bluetooth, and follows the radio where there is one', async () => {
    const statuses: string[] = [];
    new WebBleClient(null).adapterStatus({ onStatus: (s) => statuses.push(s), onError: () => undefined });
    const bluetooth = new FakeBluetooth({ present: false });
    const subscription = new WebBleClient(bluetooth).adapterStatus({
      onStatus: (s) => statuses.push(s),
      onError: () => undefined,
    });
    await vi.advanceTimersByTimeAsync(0);
    bluetooth.setPresent(true);
    await vi.advanceTimersByTimeAsync(0);
    await subscription.cancel();
    bluetooth.setPresent(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual([AdapterStatus.unsupported, AdapterStatus.unsupported, AdapterStatus.ready]);
  });
});

describe('the chooser', () => {
  it('gives the pick, null for a closed chooser, and rejects when the browser has no adapter', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBleClient(bluetooth);
    const lamp = bluetooth.lantern('dev-1', 'Lamp', layout);
    expect(await picked(bluetooth, client, lamp)).toEqual({ deviceId: 'dev-1', name: 'Lamp' });
    bluetooth.nextPick = 'cancel';
    expect(await client.choose(request)).toBeNull();
    bluetooth.present = false;
    await expect(client.choose(request)).rejects.toThrow('Bluetooth adapter not available.');
    bluetooth.present = true;
    bluetooth.nextPick = Object.assign(
      new Error('Must be handling a user gesture to show a permission request.'),
      {
        name: 'SecurityError',
      },
    );
    await expect(client.choose(request)).rejects.toThrow('user gesture');
    expect(bluetooth.requests[0]).toMatchObject({
      filters: [{ services: [discovery] }],
      optionalServices: [service],
    });
  });

  it('asks for a lantern picked in an earlier page again only where the browser does not give it back', async () => {
    for (const remembersDevices of [true, false]) {
      const bluetooth = new FakeBluetooth({ remembersDevices });
      const client = new WebBleClient(bluetooth);
      await picked(bluetooth, client, bluetooth.lantern('here', '', layout));
      expect([client.mustChooseAgain('here'), client.mustChooseAgain('before')]).toEqual([
        false,
        !remembersDevices,
      ]);
    }
    expect(new WebBleClient(null).mustChooseAgain('before')).toBe(false);
  });
});

describe('connections', () => {
  it('comes up with the services discovered, then reports the loss of the link', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBleClient(bluetooth);
    const lamp = bluetooth.lantern('dev-1', 'Lamp', layout);
    await picked(bluetooth, client, lamp);
    const { log } = connectLog(client, 'dev-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['connecting', 'connected']);
    lamp.gatt.loseLink();
    expect(log).toEqual(['connecting', 'connected', 'disconnected']);
    await expect(client.writeWithoutResponse('dev-1', service, write, Uint8Array.of(1))).rejects.toThrow(
      notConnectedText,
    );
  });

  it('gives up an unanswered connect at its own timeout and releases a link that comes up after it', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBleClient(bluetooth);
    const lamp = bluetooth.lantern('dev-1', 'Lamp', layout);
    await picked(bluetooth, client, lamp);
    lamp.gatt.connectBehaviour = 'hang';
    const { log } = connectLog(client, 'dev-1');
    await vi.advanceTimersByTimeAsync(11_999);
    expect(log).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['connecting', `error: ${connectTimeoutText}`]);
    lamp.gatt.answerPending();
    await vi.advanceTimersByTimeAsync(0);
    expect(lamp.gatt.connected).toBe(false);
    expect(log).toHaveLength(2);
  });

  it.each([
    {
      what: 'a GATT failure',
      set: (d: FakeDevice) => (d.gatt.connectBehaviour = 'Connection failed for unknown reason.'),
      text: 'Connection failed for unknown reason.',
    },
    {
      what: 'a lantern without the lantern service',
      set: (d: FakeDevice) => d,
      services: {},
      text: 'No Services matching UUID found in Device.',
    },
  ])('fails with the browser text on $what and leaves no link up', async ({ set, services, text }) => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBleClient(bluetooth);
    const lamp = bluetooth.lantern('dev-1', 'Lamp', services ?? layout);
    set(lamp);
    await picked(bluetooth, client, lamp);
    const { log } = connectLog(client, 'dev-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['connecting', `error: ${text}`]);
    expect(lamp.gatt.connected).toBe(false);
  });

  it('reaches a lantern of an earlier page through the browser, and fails one the page does not hold', async () => {
    const bluetooth = new FakeBluetooth();
    bluetooth.permitted.set('old', bluetooth.lantern('old', '', layout));
    const client = new WebBleClient(bluetooth);
    expect(connectLog(client, 'old').log).toEqual([]);
    const unknown = connectLog(client, 'never');
    await vi.advanceTimersByTimeAsync(0);
    expect(unknown.log).toEqual(['connecting', `error: ${unknownDeviceText}`]);
    const again = connectLog(client, 'old');
    await vi.advanceTimersByTimeAsync(0);
    expect(again.log).toEqual(['connecting', 'connected']);
  });

  it('releases the link when cancelled, without reporting it as lost', async () => {
    const bluetooth = new FakeBluetooth();
    const client = new WebBleClient(bluetooth);
    const lamp = bluetooth.lantern('dev-1', 'Lamp', layout);
    await picked(bluetooth, client, lamp);
    const { log, subscription } = connectLog(client, 'dev-1');
    await vi.advanceTimersByTimeAsync(0);
    await subscription.cancel();
    expect(lamp.gatt.connected).toBe(false);
    expect(log).toEqual(['connecting', 'connected']);
  });
});

describe('notifications and writes', () => {
  async function connected(options: { remembersDevices?: boolean } = {}) {
    const bluetooth = new FakeBluetooth(options);
    const client = new WebBleClient(bluetooth);
    const lamp = bluetooth.lantern('dev-1', 'Lamp', layout);
    await picked(bluetooth, client, lamp);
    connectLog(client, 'dev-1');
    await vi.advanceTimersByTimeAsync(0);
    return {
      bluetooth,
      client,
      lamp,
      tx: lamp.gatt.characteristic(service, write),
      rx: lamp.gatt.characteristic(service, notify),
    };
  }

  it('passes each notified value once, until cancelled', async () => {
    const { client, rx } = await connected();
    const values: number[][] = [];
    const subscription = client.subscribeNotifications('dev-1', service, notify, {
      onValue: (v) => values.push([...v]),
      onError: (e) => values.push([Number.NaN, e.message.length]),
    });
    await vi.advanceTimersByTimeAsync(0);
    rx.notify([0xbc, 0x01, 0x01, 0x00, 0x55]);
    await subscription.cancel();
    rx.notify([0xbc, 0x01, 0x01, 0x01, 0x55]);
    expect(values).toEqual([[0xbc, 0x01, 0x01, 0x00, 0x55]]);
    expect([rx.notifying, rx.listenerCount()]).toEqual([false, 0]);
  });

  it('reports a subscription the lantern refuses', async () => {
    const { client, rx } = await connected();
    rx.startFailure = 'GATT operation failed for unknown reason.';
    const errors: string[] = [];
    client.subscribeNotifications('dev-1', service, notify, {
      onValue: () => undefined,
      onError: (e) => errors.push(e.message),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(['GATT operation failed for unknown reason.']);
    expect(rx.listenerCount()).toBe(0);
  });

  it('writes one frame at a time, exact bytes in order, and a write not taken in time fails without holding the next', async () => {
    const { client, tx } = await connected();
    const frame = Uint8Array.of(0xbc, 0x01, 0x01, 0x01, 0x55);
    const first = client.writeWithoutResponse('dev-1', service, write, frame);
    frame[3] = 0; // the caller's array may change after the call: the write keeps its own bytes
    await first;
    tx.writeBehaviour = 'hang';
    const stuck = client.writeWithoutResponse('dev-1', service, write, Uint8Array.of(2));
    const after = client.writeWithoutResponse('dev-1', service, write, Uint8Array.of(3));
    const outcome = stuck.then(
      () => 'taken',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(writeTimeoutMs - 1);
    tx.writeBehaviour = 'GATT operation failed for unknown reason.';
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(writeTimeoutText);
    await expect(after).rejects.toThrow('GATT operation failed for unknown reason.');
    expect(tx.writes).toEqual([[0xbc, 0x01, 0x01, 0x01, 0x55]]);
  });
});

describe('scanning', () => {
  function scanLog(client: WebBleClient) {
    const results: ScanResult[] = [];
    const subscription = client.scan(
      { services: [discovery], scanMode: 'lowLatency', requireLocationServices: false },
      {
        onResult: (r) => results.push(r),
        onError: (e) => results.push({ deviceId: `error: ${e.message}` } as ScanResult),
        onDone: () => undefined,
      },
    );
    return { results, subscription };
  }

  it('watches every permitted lantern, reports what it advertises, and stops watching when cancelled', async () => {
    const bluetooth = new FakeBluetooth();
    const earlier = bluetooth.lantern('earlier', '', layout);
    bluetooth.permitted.set('earlier', earlier);
    const client = new WebBleClient(bluetooth);
    const { results, subscription } = scanLog(client);
    await vi.advanceTimersByTimeAsync(0);
    earlier.advertise({
      rssi: -61,
      uuids: [discovery],
      manufacturerData: new Map([
        [0x851a, new DataView(Uint8Array.of(1, 0xc8, 0x47, 0x0a, 0x01, 0xb2, 0xff).buffer)],
      ]),
    });
    await subscription.cancel();
    earlier.advertise({ rssi: -40, uuids: [discovery] });
    expect(results.map((r) => [r.deviceId, r.rssi, [...r.manufacturerData].length])).toEqual([
      ['earlier', -61, 9],
    ]);
    expect(earlier.watching).toBe(false);
  });

  it('where the browser cannot watch, reports each lantern picked in this page once, while it is not connected', async () => {
    const bluetooth = new FakeBluetooth({ remembersDevices: false });
    const client = new WebBleClient(bluetooth);
    await picked(bluetooth, client, bluetooth.lantern('a', 'Strip', layout));
    await picked(bluetooth, client, bluetooth.lantern('b', 'Lamp', layout));
    connectLog(client, 'b');
    await vi.advanceTimersByTimeAsync(0);
    const { results } = scanLog(client);
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([
      {
        deviceId: 'a',
        name: 'Strip',
        serviceData: new Map(),
        serviceUuids: [discovery],
        manufacturerData: new Uint8Array(0),
        rssi: -127,
      },
    ]);
  });

  it('fails at once in a browser without Web Bluetooth', async () => {
    const { results } = scanLog(new WebBleClient(null));
    await vi.advanceTimersByTimeAsync(0);
    expect(results.map((r) => r.deviceId)).toEqual(['error: This browser has no Bluetooth.']);
  });
});

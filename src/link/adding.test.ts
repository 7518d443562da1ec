// The controller on the Web Bluetooth adapter, over a fake of the browser: lanterns added through the
// chooser, remembered, reconnected after a loss and after a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternBleController } from './ble-controller';
import { LanternProtocol } from '../protocol/ble-protocol';
import { discoveryServiceUuid, notifyUuid, serviceUuid, writeUuid } from '../protocol/gatt';
import { createWebPlatform } from '../platform/web/web-platform';
import { FakeBluetooth } from '../testing/fake-web-bluetooth';
import { elapse, useLinkClock } from '../testing/link-harness';
import { MapStorage } from '../testing/map-storage';

const s = serviceUuid;
const layout = { [s]: [writeUuid, notifyUuid] };
const discovery = discoveryServiceUuid;

/** One page load: a controller on the web platform over the given browser and storage. */
function page(bluetooth: FakeBluetooth | null, storage: MapStorage) {
  const platform = createWebPlatform({
    bluetooth,
    storage,
    orientation: null,
    document: null,
    version: '1.0.0',
  });
  const ble = new LanternBleController(platform);
  return ble;
}

const view = (ble: LanternBleController) =>
  ble.devices.map(
    (d) =>
      `${d.displayName} ${d.remembered ? 'bound' : 'nearby'} ${d.connected ? 'connected' : d.connecting ? 'connecting' : 'idle'}`,
  );

beforeEach(() => useLinkClock());
afterEach(() => vi.useRealTimers());

describe('adding a lantern through the chooser', () => {
  it('connects the pick at once, remembers it and sends it frames', async () => {
    const bluetooth = new FakeBluetooth();
    const storage = new MapStorage();
    const ble = page(bluetooth, storage);
    await ble.initialize();
    const lamp = bluetooth.lantern('dev-1', 'Desk Lamp', layout);
    bluetooth.nextPick = lamp;
    const adding = ble.addLantern();
    expect(bluetooth.requests).toHaveLength(1); // asked within the tap, before any wait
    await adding;
    await elapse(10);
    expect(view(ble)).toEqual(['Desk Lamp bound connected']);
    expect(JSON.parse(storage.getItem('glimora.bluetooth.remembered_ble_devices')!)).toEqual([
      JSON.stringify({ id: 'dev-1', name: 'Desk Lamp', address: 'dev-1' }),
    ]);
    await ble.sendFrame(LanternProtocol.power(false));
    expect(lamp.gatt.characteristic(s, writeUuid).writes).toEqual([[0xbc, 0x01, 0x01, 0x00, 0x55]]);
    lamp.gatt.characteristic(s, notifyUuid).notify([0xbc, 0x01, 0x01, 0x00, 0x55]);
    expect(ble.devices[0]!.powerOn).toBe(false);
    ble.dispose();
  });

  it('takes a closed chooser as no pick and a failing chooser as the error text', async () => {
    const bluetooth = new FakeBluetooth();
    const ble = page(bluetooth, new MapStorage());
    await ble.initialize();
    bluetooth.nextPick = 'cancel';
    await ble.addLantern();
    expect([ble.devices.length, ble.errorText(false)]).toEqual([0, null]);
    bluetooth.nextPick = Object.assign(
      new Error('Must be handling a user gesture to show a permission request.'),
      { name: 'SecurityError' },
    );
    await ble.addLantern();
    expect(ble.errorText(false)).toBe(
      'Failed to add a lantern: the chooser opens only from a tap; tap Add again (Must be handling a user gesture to show a permission request.)',
    );
    expect(ble.errorText(true)).toBe(
      '添加灯具失败：设备选择只能通过点击打开，请再点一次添加（Must be handling a user gesture to show a permission request.）',
    );
    ble.dispose();
  });

  it('shows a connect that is never answered as failed after 12 s', async () => {
    const bluetooth = new FakeBluetooth();
    const ble = page(bluetooth, new MapStorage());
    await ble.initialize();
    const lamp = bluetooth.lantern('dev-1', '', layout);
    lamp.gatt.connectBehaviour = 'hang';
    bluetooth.nextPick = lamp;
    await ble.addLantern();
    await elapse(11_990);
    expect(view(ble)).toEqual(['Glimora Light nearby connecting']);
    await elapse(20);
    expect(view(ble)).toEqual(['Glimora Light nearby idle']);
    expect(ble.errorText(false)).toBe(
      'Failed to connect to Glimora Light: it did not answer in time (Connection timeout.)',
    );
    ble.dispose();
  });
});

describe('remembered lanterns in the browser', () => {
  async function addedAndLost(remembersDevices: boolean) {
    const bluetooth = new FakeBluetooth({ remembersDevices });
    const storage = new MapStorage();
    const ble = page(bluetooth, storage);
    await ble.initialize();
    const lamp = bluetooth.lantern('dev-1', 'Desk Lamp', layout);
    bluetooth.nextPick = lamp;
    await ble.addLantern();
    await elapse(10);
    return { bluetooth, storage, ble, lamp };
  }

  it('reconnects after a loss when the lantern advertises again', async () => {
    const { ble, lamp } = await addedAndLost(true);
    lamp.gatt.loseLink();
    expect(view(ble)).toEqual(['Desk Lamp bound idle']);
    await elapse(2_010); // the reconnect scan watches the lantern
    expect(lamp.watching).toBe(true);
    lamp.advertise({ rssi: -60, uuids: [discovery] });
    await elapse(10);
    expect(view(ble)).toEqual(['Desk Lamp bound connected']);
    ble.dispose();
  });

  it('where the browser cannot watch, reconnects a lantern picked in this page after a loss', async () => {
    const { ble, lamp } = await addedAndLost(false);
    lamp.gatt.connectBehaviour = 'Connection failed for unknown reason.';
    lamp.gatt.loseLink();
    await elapse(2_010); // the lantern is still off: the attempt fails, and 4 s later another follows
    expect(ble.errorText(false)).toBe(
      'Failed to connect to Desk Lamp: Bluetooth reported an error; move closer and try again (Connection failed for unknown reason.)',
    );
    lamp.gatt.connectBehaviour = 'ok';
    await elapse(4_010);
    expect(view(ble)).toEqual(['Desk Lamp bound connected']);
    ble.dispose();
  });

  it('after a reload reconnects without a chooser where the browser gives its lanterns back', async () => {
    const { bluetooth, storage, ble } = await addedAndLost(true);
    ble.dispose();
    const reloaded = page(bluetooth, storage);
    await reloaded.initialize();
    bluetooth.permitted.get('dev-1')!.advertise({ rssi: -55, uuids: [discovery] });
    await elapse(10);
    expect(view(reloaded)).toEqual(['Desk Lamp bound connected']);
    expect(bluetooth.requests).toHaveLength(1);
    reloaded.dispose();
  });

  it('after a reload elsewhere asks for each lantern again, which keeps its place and name under a new id', async () => {
    const bluetooth = new FakeBluetooth({ remembersDevices: false });
    const storage = new MapStorage();
    storage.setItem(
      'glimora.bluetooth.remembered_ble_devices',
      JSON.stringify([
        JSON.stringify({ id: 'old-1', name: 'Desk Lamp', address: 'C8:47:0A:01:B2:FF' }),
        JSON.stringify({ id: 'old-2', name: 'Strip', address: 'old-2' }),
      ]),
    );
    const ble = page(bluetooth, storage);
    await ble.initialize();
    await elapse(10);
    expect(view(ble)).toEqual(['Desk Lamp bound idle', 'Strip bound idle']);
    expect([ble.mustAddAgain('old-1'), ble.mustAddAgain('old-2')]).toEqual([true, true]);
    bluetooth.nextPick = bluetooth.lantern('new-1', '', layout);
    await ble.addLantern('old-1');
    await elapse(10);
    expect(view(ble)).toEqual(['Desk Lamp bound connected', 'Strip bound idle']);
    expect(ble.devices[0]).toMatchObject({ id: 'new-1', address: 'C8:47:0A:01:B2:FF' });
    expect(ble.mustAddAgain('old-2')).toBe(true);
    expect(JSON.parse(storage.getItem('glimora.bluetooth.remembered_ble_devices')!)).toEqual([
      JSON.stringify({ id: 'new-1', name: 'Desk Lamp', address: 'C8:47:0A:01:B2:FF' }),
      JSON.stringify({ id: 'old-2', name: 'Strip', address: 'old-2' }),
    ]);
    ble.dispose();
  });
});

describe('a browser without Web Bluetooth', () => {
  it('offers no chooser and reports the adapter as unsupported', async () => {
    const ble = page(null, new MapStorage());
    await ble.initialize();
    await ble.startScan();
    expect([ble.addsThroughChooser, ble.chooserAvailable, ble.status]).toEqual([true, false, 'unsupported']);
    expect(ble.errorText(false)).toBe('This device does not support BLE');
    ble.dispose();
  });
});

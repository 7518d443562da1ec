// The link controller on the phone's adapter and the fake plugin: what the user sees of a lantern when
// the phone's Bluetooth goes off and on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternBleController } from '../../link/ble-controller';
import { elapse, entry, useLinkClock } from '../../testing/link-harness';
import { LanternSimulator } from '../simulator/lantern-simulator';
import { CapacitorBleClient } from './ble-client';
import { BleInit } from './ble-init';
import { androidScanResult, FakeBlePlugin } from './fake-ble-plugin';

const address = 'A4:C1:38:10:00:01';
/** The lantern's advertisement: flags, the discovery service, its address after 1A 85 01. */
const air = [2, 1, 6, 3, 2, 0x22, 0x20, 11, 0xff, 0x1a, 0x85, 0x01, 0xa4, 0xc1, 0x38, 0x10, 0x00, 0x01];

let stop: (() => void) | null = null;
beforeEach(() => useLinkClock());
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('the link on the phone', () => {
  it('a remembered lantern is connected for real again after Bluetooth off and on', async () => {
    const sim = new LanternSimulator({ seed: 9 });
    sim.preferences.setRaw('remembered_ble_devices', [entry(address, 'Desk', address)]);
    const plugin = new FakeBlePlugin();
    const peripheral = plugin.peripheral(address, { connect: { kind: 'connects', afterMs: 400 } });
    const client = new CapacitorBleClient(plugin, new BleInit(plugin), () => Promise.resolve(34));
    const ble = new LanternBleController({ ...sim.platform, bleClient: () => client });
    // The lantern advertises ten times a second while it is not connected.
    const advertising = setInterval(() => {
      if (!peripheral.connected) plugin.advertise(androidScanResult(address, air));
    }, 100);
    stop = () => {
      clearInterval(advertising);
      ble.dispose();
      sim.dispose();
    };
    const live = () => ble.connectedCount === 1 && peripheral.connected;
    // Once Bluetooth is back, every time the app shows the lantern connected it is linked: never a
    // dead link that the plugin still counts connected.
    let back = false;
    let shownOnDeadLink = 0;
    ble.addListener(() => {
      if (back && ble.connectedCount === 1 && !peripheral.connected) shownOnDeadLink++;
    });

    void ble.initialize();
    await elapse(3000);
    expect(live()).toBe(true);

    plugin.setEnabled(false);
    await elapse(3000);
    expect(ble.connectedCount).toBe(0);
    plugin.setEnabled(true);
    back = true;
    // The lantern is tried as soon as Bluetooth is on, not when its retry, which kept stepping back
    // while Bluetooth was off, comes round.
    let waited = 0;
    while (!live() && waited < 60_000) {
      await elapse(100);
      waited += 100;
    }
    expect(waited).toBeLessThanOrEqual(2_000);
    expect(plugin.pluginConnected(address)).toBe(true);
    expect(shownOnDeadLink).toBe(0);
    // What is sent now reaches the lantern.
    const before = peripheral.written.length;
    void ble.sendFrame(Uint8Array.of(0x7e, 0x04, 0x04, 0x01, 0x00, 0x01, 0xff, 0x00, 0xef));
    await elapse(100);
    expect(peripheral.written.length).toBeGreaterThan(before);
  });
});

// On a phone, releasing a connection or a scan takes a moment. Operations that overlap while the controller
// waits for a release must leave every lantern with at most one link, owned by the controller.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleClient, Subscription } from '../platform/ports';
import { LanternSimulator } from '../platform/simulator/lantern-simulator';
import { elapse, settle, useLinkClock } from '../testing/link-harness';
import { LanternBleController } from './ble-controller';

beforeEach(useLinkClock);
afterEach(() => {
  vi.useRealTimers();
});

/** The simulated client, with every connection and scan taking 30 ms to be released. */
function slowReleasing(client: BleClient): BleClient {
  const slow = (subscription: Subscription): Subscription => ({
    cancel: () => new Promise((done) => setTimeout(() => void subscription.cancel().then(done), 30)),
  });
  return {
    adapterStatus: (handlers) => client.adapterStatus(handlers),
    scan: (options, handlers) => slow(client.scan(options, handlers)),
    connect: (id, options, handlers) => slow(client.connect(id, options, handlers)),
    subscribeNotifications: (id, service, characteristic, handlers) =>
      client.subscribeNotifications(id, service, characteristic, handlers),
    writeWithoutResponse: (id, service, characteristic, value) =>
      client.writeWithoutResponse(id, service, characteristic, value),
  };
}

describe('connections released slowly', () => {
  it('a connect still releasing the lost link gives way to a newer connect after a disconnect: one link', async () => {
    const sim = new LanternSimulator({ seed: 7 });
    const client = slowReleasing(sim.platform.bleClient());
    const ble = new LanternBleController({ ...sim.platform, bleClient: () => client });
    const lantern = sim.addLantern({ id: 'A' });
    await settle(ble.startScan(), 300);
    await settle(ble.connect('A'), 600);
    lantern.dropLink();

    void ble.connect('A'); // releases the lost link first
    await elapse(5);
    void ble.disconnect('A');
    await elapse(5);
    void ble.connect('A');
    await elapse(1000);
    expect(lantern.linkCount).toBe(1);
    expect(ble.devices[0]).toMatchObject({ connected: true, connecting: false });

    await settle(ble.disconnect('A'), 100);
    expect(lantern.linked).toBe(false);
    ble.dispose();
  });

  it('a scan the platform ends while it is being stopped does not hide the fresh scan that replaced it', async () => {
    const sim = new LanternSimulator({ seed: 7 });
    const client = slowReleasing(sim.platform.bleClient());
    const ble = new LanternBleController({ ...sim.platform, bleClient: () => client });
    sim.addLantern({ id: 'A' });
    await settle(ble.startScan(), 300);

    // Two quick rescans: the first takes the running scan to end it, the second goes straight on.
    void ble.startScan();
    const fresh = ble.startScan();
    await elapse(1);
    sim.finishScans(); // the old scan, still being stopped, ends by itself
    await settle(fresh, 500);
    expect(sim.activeScans).toBe(1);
    expect(ble.scanning).toBe(true);
    expect(ble.statusText(false)).toBe('Scanning…');
    ble.dispose();
  });
});

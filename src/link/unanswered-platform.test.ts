// A phone's Bluetooth stack sometimes never answers a call. No such call may freeze a link for good or
// lose a lantern: the controller bounds every wait on the platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternProtocol } from '../protocol/ble-protocol';
import type { BleClient, ConnectionHandlers } from '../platform/ports';
import { LanternBleController } from './ble-controller';
import {
  connectByUser,
  elapse,
  entry,
  framesOf,
  hex,
  linkRig,
  settle,
  useLinkClock,
} from '../testing/link-harness';

beforeEach(useLinkClock);
afterEach(() => {
  vi.useRealTimers();
});

async function twoConnected() {
  const rig = linkRig();
  const a = rig.sim.addLantern({ id: 'A', name: 'Lamp' });
  const b = rig.sim.addLantern({ id: 'B', name: 'Bee' });
  await settle(rig.ble.initialize());
  await connectByUser(rig, 'A', 'B');
  await settle(rig.ble.stopScan());
  return { rig, a, b };
}

describe('a write that is never taken', () => {
  it('fails after 2 s, gives up that link as lost, and that frame and the next still reach the other lanterns', async () => {
    const { rig, a } = await twoConnected();
    a.faults.writeHangs = true;
    void rig.ble.sendFrame(LanternProtocol.mode(5));
    void rig.ble.sendFrame(LanternProtocol.mode(6));
    await elapse(1_990);
    expect(rig.ble.queuedFrames).toBe(2);
    await elapse(20);
    expect(rig.ble.errorText(false)).toBe('Send failed: Lamp did not take the command within 2 s');
    expect(rig.ble.errorText(true)).toBe('发送失败：Lamp 在 2 秒内没有收下指令');
    expect(rig.device('A')).toMatchObject({ connected: false, connecting: false, remembered: true });
    expect(a.linked).toBe(false);
    await elapse(20);
    // The hung write ended A's part of the frame only.
    expect(framesOf(rig, 'B')).toEqual([hex(LanternProtocol.mode(5)), hex(LanternProtocol.mode(6))]);
    expect(rig.ble.queuedFrames).toBe(0);

    // Lost, so looked for again: back once its writes are taken.
    a.faults.writeHangs = false;
    await elapse(3_000);
    expect(rig.device('A')!.connected).toBe(true);
    await settle(rig.ble.sendFrame(LanternProtocol.mode(7)));
    expect(framesOf(rig, 'A')).toEqual([hex(LanternProtocol.mode(7))]);
  });
});

describe('a connection attempt the platform never reports on', () => {
  it('ends after 13 s as failed; the next tap tries again', async () => {
    const rig = linkRig();
    const lantern = rig.sim.addLantern({ id: 'N', name: 'Lamp' });
    await settle(rig.ble.initialize());
    await settle(rig.ble.startScan(), 300);
    lantern.faults.connectSilent = true;
    void rig.ble.connect('N');
    await elapse(12_900);
    expect(rig.device('N')!.connecting).toBe(true);
    await elapse(200);
    expect(rig.device('N')).toMatchObject({ connecting: false, connected: false });
    expect(rig.ble.errorText(false)).toBe(
      'Failed to connect to Lamp: it did not answer within 12 s; is it switched on and near?',
    );

    lantern.faults.connectSilent = false;
    await settle(rig.ble.connect('N'), 600);
    expect(rig.device('N')!.connected).toBe(true);
    expect(rig.sim.connectRequests).toHaveLength(2);
  });
});

describe('a release that never ends', () => {
  it('forgetting removes the lantern from the store at once, and ends', async () => {
    const rig = linkRig({ remembered: [entry('A', 'Lamp', 'A'), entry('B', 'Bee', 'B')] });
    const a = rig.sim.addLantern({ id: 'A', name: 'Lamp' });
    rig.sim.addLantern({ id: 'B', name: 'Bee' });
    await settle(rig.ble.initialize(), 800);
    a.faults.releaseHangs = true;
    let forgotten = false;
    void rig.ble.forgetDevice('A').then(() => (forgotten = true));
    await elapse(10);
    expect((rig.stored() as string[]).map((text) => (JSON.parse(text) as { id: string }).id)).toEqual(['B']);
    await elapse(10_000);
    expect(forgotten).toBe(true);
  });

  it('a disconnect ends, and a reconnection after a lost link goes on after a while', async () => {
    const { rig, a } = await twoConnected();
    a.faults.releaseHangs = true;
    let disconnected = false;
    void rig.ble.disconnect('B').then(() => (disconnected = true));
    await elapse(3_100);
    expect(disconnected).toBe(true);
    expect(rig.device('B')).toMatchObject({ connected: false, connecting: false });

    // A's link is lost; its reconnection first releases the old link, which never says it is done.
    rig.sim.lantern('B').faults.releaseHangs = true;
    a.dropLink();
    await elapse(2_000 + 3_000 + 1_000);
    expect(rig.device('A')!.connected).toBe(true);
    expect(a.linkCount).toBe(1);
  });

  it("a user's connect made while a disconnect waits on its release keeps its link", async () => {
    const { rig, a } = await twoConnected();
    a.faults.releaseHangs = true;
    a.dropLink();
    void rig.ble.disconnect('A');
    await elapse(10);
    void rig.ble.connect('A');
    await elapse(4_000);
    expect(rig.device('A')).toMatchObject({ connected: true, connecting: false });
    expect(a.linked).toBe(true);
  });
});

/**
 * The simulated client, with scans and reply subscriptions whose cancellation never says it is done
 * (what they end does end), and the connection handlers it was given, to report on a link again.
 */
function neverDoneReleasing(client: BleClient) {
  const handlers = new Map<string, ConnectionHandlers>();
  const hanging = (subscription: { cancel(): Promise<void> }) => ({
    cancel: () => {
      void subscription.cancel();
      return new Promise<void>(() => {});
    },
  });
  const wrapped: BleClient = {
    adapterStatus: (h) => client.adapterStatus(h),
    scan: (options, h) => hanging(client.scan(options, h)),
    connect: (id, options, h) => {
      handlers.set(id, h);
      return client.connect(id, options, h);
    },
    subscribeNotifications: (id, service, characteristic, h) =>
      hanging(client.subscribeNotifications(id, service, characteristic, h)),
    writeWithoutResponse: (id, service, characteristic, value) =>
      client.writeWithoutResponse(id, service, characteristic, value),
  };
  return { wrapped, handlers };
}

describe('a scan or reply subscription whose release never ends', () => {
  function hangingRig() {
    const rig = linkRig();
    const { wrapped, handlers } = neverDoneReleasing(rig.sim.platform.bleClient());
    const ble = new LanternBleController({ ...rig.sim.platform, bleClient: () => wrapped });
    return { rig, ble, handlers };
  }

  it("a user's connect waits at most 3 s for the scan to end; the scan shows ended and a rescan runs", async () => {
    const { rig, ble } = hangingRig();
    rig.sim.addLantern({ id: 'A', name: 'Lamp' });
    await settle(ble.startScan(), 300);
    void ble.connect('A');
    await elapse(2_900);
    expect(ble.devices[0]).toMatchObject({ connecting: false, connected: false });
    await elapse(1_000);
    expect(ble.devices[0]).toMatchObject({ connected: true });
    expect(ble.scanning).toBe(false);
    expect(ble.statusText(false)).toBe('Bluetooth is ready');

    const scans = rig.sim.bleClient.scanRequests.length;
    void ble.startScan(); // the scan it ends never says so either
    await elapse(3_100);
    expect(rig.sim.bleClient.scanRequests).toHaveLength(scans + 1);
    expect(ble.scanning).toBe(true);
    ble.dispose();
  });

  it('a link reported connected again gets a new reply subscription within 3 s, and its replies count', async () => {
    const { rig, ble, handlers } = hangingRig();
    const lantern = rig.sim.addLantern({ id: 'A', name: 'Lamp' });
    await settle(ble.startScan(), 300);
    await settle(ble.connect('A'), 3_000 + 600);
    expect(lantern.notificationSubscribers).toBe(1);

    handlers.get('A')!.onState('connected'); // the platform reports the same link up once more
    await elapse(3_100);
    expect(lantern.notificationSubscribers).toBe(1);
    lantern.pressPowerButton(false);
    await elapse(10);
    expect(ble.devices[0]!.powerOn).toBe(false);
    ble.dispose();
  });
});

describe('a lost lantern whose retry gives way to another operation', () => {
  it('is looked for again until it is back', async () => {
    const rig = linkRig({ remembered: [entry('A', 'Lamp', 'A')] });
    const a = rig.sim.addLantern({ id: 'A', name: 'Lamp' });
    rig.sim.addLantern({ id: 'B', name: 'Bee' });
    await settle(rig.ble.initialize(), 800);
    await settle(rig.ble.stopScan());
    expect(rig.device('A')!.connected).toBe(true);

    // The adapter stops answering: the link goes, and the retry's scan waits for an adapter status.
    rig.sim.adapterStatus = 'unknown';
    await elapse(2_100);
    expect(rig.ble.scanning).toBe(true);
    // Meanwhile the user connects another lantern, which ends that scan on its way.
    void rig.ble.connect('B');
    await elapse(100);
    rig.sim.adapterStatus = 'ready';
    await elapse(30_000);
    expect(a.linked).toBe(true);
    expect(rig.device('A')!.connected).toBe(true);
  });
});

// A phone's Bluetooth stack sometimes never answers a call. No such call may freeze a link for good or
// lose a lantern: the controller bounds every wait on the platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternProtocol } from '../protocol/ble-protocol';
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
  it('fails after 2 s, gives up that link as lost, and the frames after it reach the other lanterns', async () => {
    const { rig, a } = await twoConnected();
    a.faults.writeHangs = true;
    void rig.ble.sendFrame(LanternProtocol.mode(5));
    void rig.ble.sendFrame(LanternProtocol.mode(6));
    await elapse(1_990);
    expect(rig.ble.queuedFrames).toBe(2);
    await elapse(20);
    expect(rig.ble.errorText(false)).toBe('Send failed: The lantern did not take the frame within 2 s');
    expect(rig.device('A')).toMatchObject({ connected: false, connecting: false, remembered: true });
    expect(a.linked).toBe(false);
    await elapse(20);
    // The hung frame ended there; the next went to B alone.
    expect(framesOf(rig, 'B')).toEqual([hex(LanternProtocol.mode(6))]);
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
    expect(rig.ble.errorText(false)).toBe('Failed to connect to Lamp: No connection within 12 s');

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

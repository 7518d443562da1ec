// The undo of a forget: the lantern is bound again as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectByUser, elapse, linkRig, settle, useLinkClock, type LinkRig } from '../testing/link-harness';

describe('restoreDevice', () => {
  let rig: LinkRig;
  beforeEach(() => {
    useLinkClock();
    rig = linkRig();
  });
  afterEach(() => rig.ble.dispose());

  const entryOf = (id: string) => {
    const device = rig.device(id)!;
    return { id, name: device.name, address: device.address };
  };

  it('binds a connected lantern again under the name the user gave it, and connects it', async () => {
    const lamp = rig.sim.addLantern({ name: 'Desk Lamp' });
    await settle(rig.ble.initialize());
    await connectByUser(rig, lamp.id);
    expect(await settle(rig.ble.renameDevice(lamp.id, 'Reading light'))).toBe(true);
    const entry = entryOf(lamp.id);
    await settle(rig.ble.forgetDevice(lamp.id), 300);
    expect(rig.device(lamp.id)).toBeUndefined();
    expect(JSON.stringify(rig.sim.preferences.raw('lantern_names') ?? [])).not.toContain('Reading light');

    await settle(rig.ble.restoreDevice(entry, true), 800);
    const back = rig.device(lamp.id)!;
    expect([back.remembered, back.connected, back.displayName]).toEqual([true, true, 'Reading light']);
    expect(rig.stored()).toEqual([JSON.stringify(entry)]);
    expect(JSON.stringify(rig.sim.preferences.raw('lantern_names'))).toContain('Reading light');
  });

  it.each([
    { how: 'waiting to reconnect by itself', disconnectFirst: false, reconnects: true },
    { how: 'disconnected by the user', disconnectFirst: true, reconnects: false },
  ])('gives back a lantern that was $how as it was', async ({ disconnectFirst, reconnects }) => {
    const lamp = rig.sim.addLantern({ name: 'Desk Lamp' });
    await connectByUser(rig, lamp.id);
    if (disconnectFirst) await settle(rig.ble.disconnect(lamp.id), 300);
    else {
      // The link drops while the lantern is out of reach; the first retry finds nothing.
      lamp.inRange = false;
      lamp.dropLink();
      await elapse(200);
    }
    const entry = entryOf(lamp.id);
    await settle(rig.ble.forgetDevice(lamp.id), 300);
    lamp.inRange = true;
    await settle(rig.ble.restoreDevice(entry, false), 100);
    await elapse(20_000);
    expect(rig.device(lamp.id)!.connected).toBe(reconnects);
  });
});

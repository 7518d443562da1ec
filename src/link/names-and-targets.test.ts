import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternBleController } from './ble-controller';
import { LanternProtocol } from '../protocol/ble-protocol';
import { lanternNamesKey } from './lantern-names';
import {
  elapse,
  entry,
  framesOf,
  hex,
  linkRig,
  settle,
  useLinkClock,
  type LinkRig,
} from '../testing/link-harness';

beforeEach(useLinkClock);
afterEach(() => {
  vi.useRealTimers();
});

/** Remembered A, B and C; A and B in range and connected, C out of range. */
async function threeBound(): Promise<LinkRig> {
  const rig = linkRig({
    remembered: [entry('A', 'Strip', 'A'), entry('B', 'Strip', 'B'), entry('C', '', 'C')],
  });
  rig.sim.addLantern({ id: 'A', name: 'Strip' });
  rig.sim.addLantern({ id: 'B', name: 'Strip' });
  rig.sim.addLantern({ id: 'C', inRange: false });
  await settle(rig.ble.initialize(), 800);
  await settle(rig.ble.stopScan());
  return rig;
}

describe("the user's names", () => {
  it('show instead of the advertised name, survive a restart under their own key, and clear back', async () => {
    const rig = await threeBound();
    const rememberedBefore = rig.stored();
    expect(await rig.ble.renameDevice('B', '  Desk Lamp ')).toBe(true);
    expect(rig.device('B')).toMatchObject({ name: 'Strip', displayName: 'Desk Lamp', userName: 'Desk Lamp' });
    expect(rig.stored()).toEqual(rememberedBefore); // the remembered list keeps its form
    expect(rig.sim.preferences.raw(lanternNamesKey)).toEqual(['{"id":"B","name":"Desk Lamp"}']);

    // A restart on the same store: the name is back before any scan.
    rig.ble.dispose();
    const again = new LanternBleController(rig.sim.platform);
    await settle(again.initialize(), 800);
    const b = () => again.devices.find((d) => d.id === 'B')!;
    expect(b().displayName).toBe('Desk Lamp');
    // It shows in the texts the controller makes, too.
    rig.sim.lantern('B').faults.connectError = 'GATT 133';
    await settle(again.disconnect('B'));
    await settle(again.connect('B'), 800);
    expect(again.errorText(false)).toBe(
      'Failed to connect to Desk Lamp: Bluetooth reported an error; move closer and try again (GATT 133)',
    );

    expect(await again.renameDevice('B', '   ')).toBe(true);
    expect(b().displayName).toBe('Strip');
    expect(rig.sim.preferences.raw(lanternNamesKey)).toEqual([]);
    again.dispose();
  });

  it('an older store without names loads as before; damaged name entries are skipped', async () => {
    const rig = linkRig({ remembered: [entry('A', 'Lamp', 'A'), entry('B', '', 'B')] });
    rig.sim.preferences.setRaw(lanternNamesKey, [
      '{"id":"A","name":"Kitchen"}',
      '{"id":"B","name":"\\u0007bell"}',
      'not json',
      '{"id":"B","name":3}',
    ]);
    await settle(rig.ble.initialize());
    expect(rig.ble.devices.map((d) => d.displayName)).toEqual(['Kitchen', 'Glimora Light']);

    const older = linkRig({ remembered: [entry('A', 'Lamp', 'A')] });
    await settle(older.ble.initialize());
    expect(older.device('A')!.displayName).toBe('Lamp');
  });

  it.each([
    ['a nearby lantern', 'N', 'Name'],
    ['an unknown id', 'Z', 'Name'],
    ['a control character', 'A', 'Desk\u0000'],
    ['a direction override', 'A', '\u202eDesk'],
    ['markup', 'A', '<b>Desk</b>'],
    ['too long a name', 'A', 'x'.repeat(41)],
  ])('refuses %s and changes nothing', async (_, id, name) => {
    const rig = linkRig({ remembered: [entry('A', 'Lamp', 'A')] });
    rig.sim.addLantern({ id: 'N' });
    await settle(rig.ble.initialize(), 800);
    const before = rig.notifications();
    expect(await rig.ble.renameDevice(id, name)).toBe(false);
    expect(rig.device('A')!.displayName).toBe('Lamp');
    expect(rig.notifications()).toBe(before);
    expect(rig.sim.preferences.raw(lanternNamesKey)).toBeUndefined();
  });

  it('go with the lantern when it is forgotten', async () => {
    const rig = await threeBound();
    await rig.ble.renameDevice('A', 'Shelf');
    await rig.ble.renameDevice('B', 'Desk');
    await rig.ble.forgetDevice('A');
    expect(rig.sim.preferences.raw(lanternNamesKey)).toEqual(['{"id":"B","name":"Desk"}']);
  });
});

describe('frames for some lanterns', () => {
  const f = (mode: number) => LanternProtocol.mode(mode);

  it("reach exactly the target's connected lanterns, in the order of the records", async () => {
    const rig = await threeBound();
    rig.sim.addLantern({ id: 'N' });
    await settle(rig.ble.startScan(), 300); // N is seen but not connected
    await settle(rig.ble.sendFrame(f(7), ['C', 'B']));
    await settle(rig.ble.sendFrame(f(8), ['N']));
    await settle(rig.ble.sendFrame(f(9), []));
    expect(framesOf(rig, 'B')).toEqual([hex(f(7))]);
    expect(framesOf(rig, 'A')).toEqual([]);
    expect(framesOf(rig, 'N')).toEqual([]);
    expect(rig.ble.errorText(false)).toBeNull();
  });

  it('throttled frames keep their target, also the held last one, and each target has its own slot', async () => {
    const rig = await threeBound();
    rig.ble.sendThrottled('color', LanternProtocol.color(10, 1), ['B']);
    await elapse(10);
    rig.ble.sendThrottled('color', LanternProtocol.color(20, 1), ['B']);
    rig.ble.sendThrottled('color', LanternProtocol.color(30, 1));
    await elapse(100);
    expect(framesOf(rig, 'B')).toEqual([
      hex(LanternProtocol.color(10, 1)),
      hex(LanternProtocol.color(30, 1)),
      hex(LanternProtocol.color(20, 1)),
    ]);
    expect(framesOf(rig, 'A')).toEqual([hex(LanternProtocol.color(30, 1))]);
  });
});

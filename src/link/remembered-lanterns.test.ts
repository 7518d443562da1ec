import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectByUser, elapse, entry, linkRig, settle, useLinkClock } from '../testing/link-harness';
import { LanternBleController, unreadableRememberedKey } from './ble-controller';
import { lanternNamesKey } from './lantern-names';
import { unreadableNamesKey } from './lantern-records';

beforeEach(useLinkClock);
afterEach(() => {
  vi.useRealTimers();
});

type Loaded = { id: string; name: string; address: string };
const loadedOf = (rig: ReturnType<typeof linkRig>): Loaded[] =>
  rig.ble.devices.map(({ id, name, address }) => ({ id, name, address }));

describe('loading the remembered lanterns', () => {
  it.each<[string, unknown[], Loaded[]]>([
    [
      'a full entry; entries without an id, with an empty id, or not an object are skipped',
      [entry('A', 'Lamp', 'X'), '{"name":"Only name"}', '{"id":"","name":"Empty"}', '["A","Lamp"]'],
      [{ id: 'A', name: 'Lamp', address: 'X' }],
    ],
    [
      'only an id: default name, id as address',
      ['{"id":"B"}'],
      [{ id: 'B', name: 'Glimora Light', address: 'B' }],
    ],
    [
      'null name and address count as absent',
      ['{"id":"B","name":null,"address":null}'],
      [{ id: 'B', name: 'Glimora Light', address: 'B' }],
    ],
    ['an empty name stays empty', ['{"id":"C","name":""}'], [{ id: 'C', name: '', address: 'C' }]],
    [
      'a later duplicate wins but keeps the first place',
      [entry('A', 'Old', 'X'), entry('B', 'Bee', 'Y'), entry('A', 'New', 'Z')],
      [
        { id: 'A', name: 'New', address: 'Z' },
        { id: 'B', name: 'Bee', address: 'Y' },
      ],
    ],
    [
      'damaged entries are skipped and loading goes on',
      [
        entry('A', 'Lamp', 'X'),
        '{"id":"broken"',
        '{"id":7,"name":"number id"}',
        '{"id":"N","name":42}',
        '{"id":"M","address":["x"]}',
        '42',
        'null',
        entry('B', 'Bee', 'Y'),
      ],
      [
        { id: 'A', name: 'Lamp', address: 'X' },
        { id: 'B', name: 'Bee', address: 'Y' },
      ],
    ],
  ])('%s', async (_, stored, expected) => {
    const rig = linkRig({ remembered: stored, adapterStatus: 'poweredOff' });
    await settle(rig.ble.initialize());
    expect(loadedOf(rig)).toEqual(expected);
    for (const device of rig.ble.devices) {
      expect(device).toMatchObject({
        rssi: -127,
        remembered: true,
        connecting: false,
        connected: false,
        powerOn: true,
      });
    }
  });

  it('an empty name shows as "Glimora Light" and is saved back empty', async () => {
    const rig = linkRig({ remembered: ['{"id":"C","name":""}'] });
    rig.sim.addLantern({ id: 'N', name: 'New one' });
    await settle(rig.ble.initialize());
    expect(rig.device('C')!.displayName).toBe('Glimora Light');
    await connectByUser(rig, 'N');
    expect(rig.stored()).toEqual([entry('C', '', 'C'), entry('N', 'New one', rig.sim.lantern('N').address)]);
  });

  it('with nothing stored, starts no scan and keeps waiting for Bluetooth', async () => {
    const rig = linkRig();
    rig.sim.addLantern({ id: 'L' });
    await settle(rig.ble.initialize());
    await elapse(1000);
    expect(rig.sim.activeScans).toBe(0);
    expect(rig.sim.permissionRequests).toEqual([]);
    expect(rig.ble.devices).toEqual([]);
    expect(rig.ble.status).toBe('unknown');
    expect([rig.ble.statusText(true), rig.ble.statusText(false)]).toEqual([
      '等待蓝牙状态',
      'Waiting for Bluetooth',
    ]);
    expect(rig.notifications()).toBe(1);
  });

  it('with a remembered lantern, starts a scan that connects it', async () => {
    const rig = linkRig({ remembered: [entry('A', 'Lamp', 'X')] });
    rig.sim.addLantern({ id: 'A', name: '' });
    await settle(rig.ble.initialize());
    expect(rig.ble.scanning).toBe(true);
    await elapse(800);
    expect(rig.device('A')).toMatchObject({ connected: true, name: 'Lamp' });
    expect(rig.sim.activeScans).toBe(1); // an automatic connection lets the scan go on
  });

  it('a store that cannot be opened loads nothing, starts no scan, and is never written over', async () => {
    const rig = linkRig({ remembered: [entry('A', 'Lamp', 'X'), entry('B', 'Bee', 'Y')] });
    rig.sim.preferences.obtainError = 'no store';
    rig.sim.addLantern({ id: 'N' });
    await settle(rig.ble.initialize());
    expect(rig.ble.devices).toEqual([]);
    expect(rig.sim.activeScans).toBe(0);

    rig.sim.preferences.obtainError = null;
    await connectByUser(rig, 'N');
    expect(rig.device('N')).toMatchObject({ connected: true, remembered: true });
    expect(rig.stored()).toEqual([entry('A', 'Lamp', 'X'), entry('B', 'Bee', 'Y')]);
  });

  const kitchen = '{"id":"A","name":"Kitchen"}';
  const desk = '{"id":"N","name":"Desk"}';
  it.each([
    // The names could not be read either: they are set aside too.
    ['cannot be read', [entry('A', 'Lamp', 'X')], { readError: 'disk error' }, [desk], [kitchen]],
    ['holds a value of another type', '{"id":"A"}', {}, [kitchen, desk], undefined],
  ])(
    'a remembered list that %s loads nothing, but the lanterns bound in the run are saved, the old value set aside, and no name lost',
    async (_, stored, fault, names, namesAside) => {
      const rig = linkRig({ remembered: stored });
      rig.sim.preferences.setRaw(lanternNamesKey, [kitchen]);
      Object.assign(rig.sim.preferences, fault);
      rig.sim.addLantern({ id: 'N', name: 'New', address: 'C8:47:0A:01:B2:FF' });
      await settle(rig.ble.initialize());
      expect(rig.ble.devices).toEqual([]);
      expect(rig.sim.activeScans).toBe(0);

      rig.sim.preferences.readError = null;
      await connectByUser(rig, 'N');
      expect(rig.stored()).toEqual([entry('N', 'New', 'C8:47:0A:01:B2:FF')]);
      expect(rig.sim.preferences.raw(unreadableRememberedKey)).toEqual(stored);
      // A name given in this run is saved beside those stored before, or beside their set-aside list.
      expect(await rig.ble.renameDevice('N', 'Desk')).toBe(true);
      expect(rig.sim.preferences.raw(lanternNamesKey)).toEqual(names);
      expect(rig.sim.preferences.raw(unreadableNamesKey)).toEqual(namesAside);
      // The next start has the lantern bound in this run.
      rig.ble.dispose();
      const next = new LanternBleController(rig.sim.platform);
      await settle(next.initialize(), 800);
      expect(next.devices.map((d) => [d.id, d.connected])).toEqual([['N', true]]);
      next.dispose();
    },
  );

  it('an unreadable list that cannot be set aside stays where it is; it is set aside once it can be', async () => {
    const rig = linkRig({ remembered: '{"id":"A"}' });
    rig.sim.preferences.setRaw(lanternNamesKey, 'not a list');
    const copyValue = rig.sim.preferences.copyValue.bind(rig.sim.preferences);
    rig.sim.preferences.copyValue = () => Promise.reject(new Error('full'));
    rig.sim.addLantern({ id: 'N', name: 'New', address: '00:00:00:00:00:01' });
    rig.sim.addLantern({ id: 'M', name: 'More', address: '00:00:00:00:00:02' });
    await settle(rig.ble.initialize());
    await connectByUser(rig, 'N');
    expect(await rig.ble.renameDevice('N', 'Desk')).toBe(true);
    expect(rig.stored()).toBe('{"id":"A"}');
    expect(rig.sim.preferences.raw(lanternNamesKey)).toBe('not a list');
    expect(rig.device('N')).toMatchObject({ remembered: true, displayName: 'Desk' });

    rig.sim.preferences.copyValue = copyValue;
    await connectByUser(rig, 'M');
    expect(rig.sim.preferences.raw(unreadableRememberedKey)).toBe('{"id":"A"}');
    expect([...(rig.stored() as string[])].sort()).toEqual([
      entry('M', 'More', '00:00:00:00:00:02'),
      entry('N', 'New', '00:00:00:00:00:01'),
    ]);
  });

  it('a lantern bound again after its stored entry was lost takes back the name the user gave it', async () => {
    const rig = linkRig({ remembered: '{"id":"A"}' });
    rig.sim.preferences.setRaw(lanternNamesKey, [kitchen]);
    rig.sim.addLantern({ id: 'A', name: 'Lamp' });
    await settle(rig.ble.initialize());
    await settle(rig.ble.startScan(), 300);
    expect(rig.device('A')!.displayName).toBe('Lamp'); // nearby, not bound: no name of the user's
    await settle(rig.ble.connect('A'), 600);
    expect(rig.device('A')).toMatchObject({ remembered: true, displayName: 'Kitchen' });
  });

  it('a failed save is not shown and changes nothing else', async () => {
    const rig = linkRig();
    rig.sim.addLantern({ id: 'N' });
    await settle(rig.ble.initialize());
    rig.sim.preferences.writeError = 'full';
    await connectByUser(rig, 'N');
    expect(rig.device('N')).toMatchObject({ connected: true, remembered: true });
    expect(rig.ble.errorText(false)).toBeNull();
  });
});

describe('the lantern list', () => {
  it('puts connected first, then remembered, then the stronger signal', async () => {
    const rig = linkRig({ remembered: [entry('R', 'Remembered', 'R'), entry('C', 'Connected', 'C')] });
    rig.sim.addLantern({ id: 'C', rssi: -90 });
    rig.sim.addLantern({ id: 'R', rssi: -40, inRange: false });
    rig.sim.addLantern({ id: 'N30', rssi: -30 });
    rig.sim.addLantern({ id: 'N70', rssi: -70 });
    rig.sim.addLantern({ id: 'N50', rssi: -50 });
    await settle(rig.ble.initialize());
    await elapse(800);
    expect(rig.ble.devices.map((d) => d.id)).toEqual(['C', 'R', 'N30', 'N50', 'N70']);
    expect(rig.ble.connectedCount).toBe(1);
    expect(Object.isFrozen(rig.ble.devices)).toBe(true);
  });
});

describe('forgetting a lantern', () => {
  it('drops its record, link and stored entry; a later scan lists it as nearby and leaves it alone', async () => {
    const rig = linkRig({ remembered: [entry('A', 'Lamp', 'X'), entry('B', 'Bee', 'Y')] });
    const a = rig.sim.addLantern({ id: 'A' });
    const b = rig.sim.addLantern({ id: 'B', name: 'Bee 2' });
    await settle(rig.ble.initialize());
    await elapse(800);
    expect(a.linked).toBe(true);

    await rig.ble.forgetDevice('A');
    expect(rig.device('A')).toBeUndefined();
    expect(a.linked).toBe(false);
    // B's name and address as its advertisements gave them, saved with this change.
    expect(rig.stored()).toEqual([entry('B', 'Bee 2', b.address)]);

    await settle(rig.ble.startScan());
    await elapse(3000);
    expect(rig.device('A')).toMatchObject({ remembered: false, connected: false, connecting: false });
    expect(rig.sim.connectRequests.filter((r) => r.deviceId === 'A')).toHaveLength(1);
  });
});

// Rooms, targets, last-told looks, identify and scenes, driven through the home state on the lantern
// simulator under fake timers: what matters is what each virtual lantern received.
import { describe, expect, it } from 'vitest';
import { elapse, hex, homeRig, run, withHomeClock } from '../../testing/home-rig';
import { MemoryPreferences } from '../../platform/simulator/lantern-simulator';
import { PreferencesWriteError } from '../../platform/ports';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { GlimoraHomeState } from './home-state';
import { identifyStepMs } from './home-groups';
import { sceneCatchUpMs } from './home-scenes';
import { lanternLooksKey, unreadableLooksKey } from './lantern-looks';
import { lanternRoomsKey } from './lantern-rooms';
import { defaultFavorites } from './palettes';
import { argbToHsv } from '../../color/hsv';

const favorite = argbToHsv(defaultFavorites[3]!);

withHomeClock();
const home = homeRig;

/** Drives every control once: a swatch, a brightness drag, a mode, speed, sensitivity, power. */
async function driveEveryControl(state: GlimoraHomeState) {
  state._selectClassic(0);
  state._setBrightness(0.4);
  state._setBrightness(0.3);
  state._selectModeCategory(1);
  state._setSpeed(0.5);
  state._setSensitivity(0.2);
  state._togglePower();
  await elapse(200);
}

describe('what the controls drive', () => {
  it('a room: exactly its connected lanterns get every frame, the others nothing', async () => {
    const { sim, state, groups, frames } = await home();
    const room = groups.addRoom('Living room')!;
    groups.assignRoom('A', room);
    groups.assignRoom('C', room);
    sim.lantern('C').inRange = false; // C is in the room but not connected
    await elapse(50);
    groups.setTarget({ kind: 'room', roomId: room });
    await driveEveryControl(state);

    expect(frames('A')).toEqual([
      hex(LanternProtocol.color(0, 1)),
      hex(LanternProtocol.brightness(0.4)),
      hex(LanternProtocol.mode(20)),
      hex(LanternProtocol.speed(0.5)),
      hex(LanternProtocol.microphoneSensitivity(0.2)),
      hex(LanternProtocol.power(false)),
      hex(LanternProtocol.brightness(0.3)), // the held last value of the drag
    ]);
    expect(frames('B')).toEqual([]);
    expect(frames('C')).toEqual([]);
  });

  it('one lantern, then back to all', async () => {
    const { state, groups, frames } = await home();
    groups.setTarget({ kind: 'lantern', id: 'B' });
    expect(state._musicTargets()).toEqual(['B']); // music mode drives the same lanterns
    state._selectClassic(2);
    await elapse(50);
    groups.setTarget({ kind: 'all' });
    expect([...state._musicTargets()].sort()).toEqual(['A', 'B', 'C']);
    state._selectClassic(3);
    await elapse(50);
    const blue = hex(LanternProtocol.color(240, 1));
    const yellow = hex(LanternProtocol.color(60, 1));
    expect([frames('A'), frames('B'), frames('C')]).toEqual([[yellow], [blue, yellow], [yellow]]);
  });

  it('an empty room gets nothing; a room removed or a lantern forgotten gives all back', async () => {
    const { state, groups, frames } = await home();
    const room = groups.addRoom('Hall')!;
    groups.setTarget({ kind: 'room', roomId: room });
    state._selectClassic(1);
    await elapse(50);
    expect(['A', 'B', 'C'].flatMap(frames)).toEqual([]);

    groups.removeRoom(room);
    expect(groups.target).toEqual({ kind: 'all' });
    groups.setTarget({ kind: 'lantern', id: 'C' });
    await run(state._ble.forgetDevice('C'));
    expect(groups.target).toEqual({ kind: 'all' });
  });
});

describe('rooms', () => {
  it('hold a lantern in one room at most, lose forgotten lanterns, and come back after a restart', async () => {
    const prefs = new MemoryPreferences();
    const { state, groups } = await home(prefs);
    const kitchen = groups.addRoom(' Kitchen ')!;
    const hall = groups.addRoom('Hall')!;
    expect(groups.addRoom('<b>x</b>')).toBeNull();
    groups.assignRoom('A', kitchen);
    groups.assignRoom('B', kitchen);
    groups.assignRoom('A', hall);
    groups.renameRoom(hall, 'Hallway');
    await run(state._ble.forgetDevice('B'));
    const expected = [
      { id: kitchen, name: 'Kitchen', lanternIds: [] },
      { id: hall, name: 'Hallway', lanternIds: ['A'] },
    ];
    expect(groups.rooms.list).toEqual(expected);

    state.dispose();
    const again = await home(prefs);
    expect(again.groups.rooms.list).toEqual(expected);
    again.groups.emptyRoom(hall);
    expect(LanternRoomsStored(prefs)).toEqual([
      `{"id":"${kitchen}","name":"Kitchen","lanterns":[]}`,
      `{"id":"${hall}","name":"Hallway","lanterns":[]}`,
    ]);
  });
});

describe('an undone forget', () => {
  it('gives the lantern back its name, room and look', async () => {
    const { state, groups } = await home();
    const room = groups.addRoom('Kitchen')!;
    groups.assignRoom('B', room);
    groups.setTarget({ kind: 'lantern', id: 'B' });
    state._selectClassic(2);
    await run(state._ble.renameDevice('B', 'Desk'));
    const b = () => state._ble.devices.find((d) => d.id === 'B');
    const look = state._model.look('B');
    expect(look).toBeDefined();

    state._forgetLantern(b()!);
    await elapse(50);
    expect(groups.rooms.roomOf('B')).toBeUndefined();
    expect(groups.target).toEqual({ kind: 'all' });
    state._undoForget();
    await elapse(900);
    expect(b()).toMatchObject({ displayName: 'Desk', remembered: true, connected: true });
    expect(groups.rooms.roomOf('B')?.id).toBe(room);
    expect(state._model.look('B')).toEqual(look);
  });
});

const LanternRoomsStored = (prefs: MemoryPreferences) => prefs.raw(lanternRoomsKey);

describe('what each lantern was last told', () => {
  it('follows the frames written, is stored 220 ms after the last, and is back after a restart', async () => {
    const prefs = new MemoryPreferences();
    const { state, groups } = await home(prefs);
    groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectClassic(0);
    state._onModeWheelChanged(4);
    state._setBrightness(0.25);
    await elapse(100);
    expect(prefs.raw(lanternLooksKey)).toBeUndefined();
    await elapse(200);
    expect(prefs.raw(lanternLooksKey)).toEqual(['{"id":"A","look":{"mode":5,"brightness":250}}']);
    // The drawer's switch of one lantern counts too.
    await run(state._ble.setDevicePower('B', false));
    await elapse(300);
    state.dispose();

    const again = await home(prefs);
    expect(again.state._model.look('A')).toEqual({ mode: 5, brightness: 250 });
    expect(again.state._model.look('B')).toEqual({ power: false });
  });

  it('stored looks that cannot be read are set aside, never written over, also while they cannot be set aside', async () => {
    const prefs = new MemoryPreferences({ [lanternLooksKey]: 'not a list' });
    const copyValue = prefs.copyValue.bind(prefs);
    prefs.copyValue = () => Promise.reject(new PreferencesWriteError(unreadableLooksKey, 'full'));
    const { state } = await home(prefs);
    state._selectClassic(0);
    await elapse(300);
    expect(prefs.raw(lanternLooksKey)).toBe('not a list');
    expect(prefs.raw(unreadableLooksKey)).toBeUndefined();
    const notice = state._notices.notice;
    expect(notice?.kind === 'saveFailed' && notice.message.en).toBe(
      "Could not save each lantern's last light: the phone's storage is full. What was saved before is kept; the app tries again at your next change.",
    );

    prefs.copyValue = copyValue;
    state._selectClassic(2);
    await elapse(300);
    expect(prefs.raw(unreadableLooksKey)).toBe('not a list');
    state.dispose();
    const again = await home(prefs);
    expect(again.state._model.look('B')).toEqual({ color: { hue: 240, saturation: 1000 } });
  });
});

describe('identify', () => {
  it('blinks that lantern alone off and on twice within 1.5 s, then gives back its power', async () => {
    const { sim, state, groups, frames } = await home();
    await run(state._ble.setDevicePower('B', false));
    sim.lantern('B').clearFrames();
    const start = performance.now();
    groups.identify('B');
    groups.identify('B'); // a second tap while it blinks changes nothing
    await elapse(1500);
    const off = hex(LanternProtocol.power(false));
    const on = hex(LanternProtocol.power(true));
    expect(frames('B')).toEqual([off, on, off, on, off]);
    const times = sim.lantern('B').frames.map((f) => f.at - start);
    expect(times[3]!).toBeLessThan(4 * identifyStepMs);
    expect(times[4]!).toBeLessThan(1500);
    expect(sim.lantern('B').state.power).toBe(false);
    expect(frames('A')).toEqual([]);
    expect(groups.identifying.size).toBe(0);
  });
});

describe('scenes', () => {
  /** A gets red at 30 %, B mode 5 at half speed, C a favourite at 80 %, then off. */
  async function distinctLooks(state: GlimoraHomeState) {
    const groups = state._groups;
    groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectClassic(0);
    state._setBrightness(0.3);
    groups.setTarget({ kind: 'lantern', id: 'B' });
    state._onModeWheelChanged(4);
    state._setSpeed(0.5);
    state._setSensitivity(0.7);
    groups.setTarget({ kind: 'lantern', id: 'C' });
    state._selectFavorite(3);
    state._setBrightness(0.8);
    await run(state._ble.setDevicePower('C', false));
    groups.setTarget({ kind: 'all' });
    await elapse(100);
  }

  it('taken and applied, gives each lantern its own look again, byte for byte', async () => {
    const { sim, state, groups, frames } = await home();
    await distinctLooks(state);
    // B runs a mode: the colour it holds besides is not part of its look.
    const looks = () =>
      sim.lanterns.map(({ id, state: { hue, saturation, ...rest } }) =>
        id === 'B' ? rest : { hue, saturation, ...rest },
      );
    const taken = looks();
    expect(groups.saveScene('Evening')).toBeNull();

    // Everything changes for all lanterns.
    state._selectClassic(1);
    state._setBrightness(1);
    state._togglePower();
    await elapse(100);
    for (const lantern of sim.lanterns) lantern.clearFrames();

    const outcome = await run(groups.applyScene('Evening'));
    expect(outcome).toEqual({ scene: 'Evening', reached: 3, total: 3, missed: [] });
    expect(looks()).toEqual(taken);
    expect(frames('A')).toEqual(
      [LanternProtocol.power(true), LanternProtocol.color(0, 1), LanternProtocol.brightness(0.3)].map(hex),
    );
    expect(frames('B')).toEqual(
      [
        LanternProtocol.power(true),
        LanternProtocol.mode(5),
        LanternProtocol.speed(0.5),
        LanternProtocol.microphoneSensitivity(0.7),
      ].map(hex),
    );
    expect(frames('C')).toEqual(
      [
        LanternProtocol.power(false),
        LanternProtocol.color(favorite.hue, favorite.saturation),
        LanternProtocol.brightness(0.8),
      ].map(hex),
    );
  });

  it('a missed lantern gets its look when it reconnects within 5 minutes, not after', async () => {
    const { sim, state, groups, frames } = await home();
    await distinctLooks(state);
    groups.saveScene('Evening');
    state._ble.renameDevice('B', 'Desk');
    await elapse(10);

    const away = async () => {
      sim.lantern('B').inRange = false;
      await elapse(15_000); // the reconnect scan does not see it and gives up
      expect(state._ble.devices.find((d) => d.id === 'B')!.connected).toBe(false);
    };
    const back = async () => {
      sim.lantern('B').clearFrames();
      sim.lantern('B').inRange = true;
      void state._ble.startScan();
      // The controller's own retries may take their turn first; within a minute it is back.
      for (let t = 0; t < 60_000 && !state._ble.devices.find((d) => d.id === 'B')!.connected; t += 500)
        await elapse(500);
      expect(state._ble.devices.find((d) => d.id === 'B')!.connected).toBe(true);
    };

    await away();
    const outcome = await run(groups.applyScene('Evening'));
    expect(outcome).toMatchObject({ reached: 2, total: 3, missed: ['Desk'] });
    await elapse(sceneCatchUpMs - 120_000);
    await back();
    expect(frames('B')).toEqual(
      [
        LanternProtocol.power(true),
        LanternProtocol.mode(5),
        LanternProtocol.speed(0.5),
        LanternProtocol.microphoneSensitivity(0.7),
      ].map(hex),
    );

    await away();
    await run(groups.applyScene('Evening'));
    await elapse(sceneCatchUpMs);
    await back();
    expect(frames('B')).toEqual([]);
  });

  it('keep what is known: what was told, else the power a connected lantern reports; with nothing known, nothing is saved', async () => {
    const { state, groups } = await home();
    groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectClassic(5);
    await elapse(50);
    await run(state._ble.disconnect('B'));
    expect(groups.saveScene('One')).toBeNull();
    expect(groups.scenes[0]!.lanterns.map((l) => [l.id, l.look])).toEqual([
      ['A', { power: true, color: { hue: 0, saturation: 0 } }],
      ['C', { power: true }],
    ]);

    await run(state._ble.forgetDevice('A'));
    await run(state._ble.disconnect('C'));
    expect(groups.saveScene('Two')?.en).toBe('Nothing to save yet: set a color or mode on a lantern first');
    expect(groups.scenes.map((s) => s.name)).toEqual(['One']);
  });
});

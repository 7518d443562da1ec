// The model of every lantern as the controls show it: the home state on the simulator with lanterns
// A, B and C, under fake timers. What matters is what the controls show for the target and what each
// virtual lantern got.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/simulator/lantern-simulator';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { PaletteKind } from '../../color/picker-mode';
import { elapse, hex, homeRig, run, withHomeClock } from '../../testing/home-rig';
import { controlTargetKey } from './home-groups';
import { lanternRoomsKey } from './lantern-rooms';
import { lanternLooksKey } from './lantern-looks';
import { classicPalette } from './palettes';

withHomeClock();

/**
 * Both swatches are looked up by hue and full saturation, so the tests hold whatever the palette's
 * order. Saturation is 1 here, while a look stores the same colour as 1000.
 */
const red = classicPalette.findIndex((c) => c.hue === 0 && c.saturation === 1);
const blue = classicPalette.findIndex((c) => c.hue === 240 && c.saturation === 1);

describe('the power button', () => {
  it('one lantern off, back to all: mixed, and a tap turns every lantern on', async () => {
    const { sim, state, groups } = await homeRig();
    expect(state._powerShown).toBe('on');
    groups.setTarget({ kind: 'lantern', id: 'B' });
    state._togglePower();
    // Checked before any time passes: the model takes a frame as told once it is queued, so the
    // button does not wait for the write.
    expect(state._powerShown).toBe('off');
    await elapse(100);
    groups.setTarget({ kind: 'all' });
    // Only B has been told a power. For A and C the model falls back to the power in the
    // controller's record, which starts as on, so on, off, on folds to mixed.
    expect(state._powerShown).toBe('mixed');
    state._togglePower();
    expect(state._powerShown).toBe('on');
    await elapse(100);
    expect(sim.lanterns.map((l) => l.state.power)).toEqual([true, true, true]);
  });

  it('follows a lantern that reports its own power (its button was pressed)', async () => {
    const { sim, state } = await homeRig();
    // Told on last; the lantern's own button has the last word.
    state._togglePower();
    // No time passes between the two taps. The first turns everything off, so the second has to
    // act on that expected power to end at on.
    state._togglePower();
    await elapse(100);
    expect(state._powerShown).toBe('on');
    // A report counts when it differs from the lantern's previous report, whatever the app told it
    // since. C's off therefore replaces the on it was just told, while A and B stay on.
    sim.lantern('C').pressPowerButton(false);
    await elapse(100);
    expect(state._powerShown).toBe('mixed');
    for (const id of ['A', 'B']) sim.lantern(id).pressPowerButton(false);
    await elapse(100);
    expect(state._powerShown).toBe('off');
  });

  it('all off, then a scene that turns them on: the button, the picker and brightness show the scene', async () => {
    const { sim, state, groups } = await homeRig();
    state._selectClassic(blue);
    state._setBrightness(0.4);
    await elapse(200);
    expect(groups.saveScene('Evening')).toBeNull();
    // Colour, brightness and power are all moved away from the scene, so the values checked after
    // applying it can only come from the scene.
    state._selectClassic(red);
    state._setBrightness(1);
    state._togglePower();
    await elapse(200);
    expect(state._powerShown).toBe('off');
    expect(sim.lanterns.every((l) => !l.state.power)).toBe(true);

    await run(groups.applyScene('Evening'));
    expect(sim.lanterns.every((l) => l.state.power && l.state.hue === 240)).toBe(true);
    expect(state._powerShown).toBe('on');
    expect(state._hue).toBe(240);
    expect(state._brightness).toBeCloseTo(0.4, 3);
    expect(state._selectedPalette).toBe(PaletteKind.classic);
    expect(state._selectedSwatch).toBe(blue);
    expect(state._mixed.color).toBeNull();
  });
});

describe('switching the target', () => {
  it('shows each target its own look, and a mixed look where lanterns differ', async () => {
    const { state, groups } = await homeRig();
    groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectClassic(red);
    state._setBrightness(0.2);
    groups.setTarget({ kind: 'lantern', id: 'B' });
    state._selectClassic(blue);
    state._setBrightness(0.8);
    await elapse(200);

    groups.setTarget({ kind: 'lantern', id: 'A' });
    // Read straight after the switch, with no wait: the values come from A's kept look, not from a
    // new exchange with the lantern.
    expect([state._hue, state._selectedSwatch, state._brightness]).toEqual([0, red, 0.2]);
    expect(state._mixed).toMatchObject({ color: null, brightness: false });

    groups.setTarget({ kind: 'all' });
    // C was told nothing: A and B decide, and they differ.
    expect(state._mixed).toMatchObject({ color: 'mixed', brightness: true });
    expect(state._selectedSwatch).toBeNull();
    // Mixed shows a value one of the lanterns has.
    expect([0, 240]).toContain(state._hue);

    // A colour for all of them: no longer mixed.
    state._selectClassic(blue);
    expect(state._mixed.color).toBeNull();
    // The colour frame leaves brightness alone: A still has 200 and B 800, so only the colour
    // stops being mixed.
    expect(state._mixed.brightness).toBe(true);
  });

  it('follows a lantern that goes and comes back', async () => {
    const { sim, state, groups } = await homeRig();
    groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectClassic(red);
    groups.setTarget({ kind: 'lantern', id: 'B' });
    state._selectClassic(blue);
    groups.setTarget({ kind: 'all' });
    await elapse(200);
    expect(state._mixed.color).toBe('mixed');
    // While at least one lantern of the target is connected, only connected ones are counted.
    // Without B, the colours are A's red and nothing known for C, which fold to one value.
    sim.lantern('B').inRange = false;
    sim.lantern('B').dropLink();
    await elapse(100);
    // Only A (and C, told nothing) is connected: red, not mixed.
    expect([state._mixed.color, state._hue]).toEqual([null, 0]);
    sim.lantern('B').inRange = true;
    // Long enough for B to reconnect, which is checked first. B is told nothing new: its blue
    // stayed in the model while it was away and counts again once it is connected.
    await elapse(8000);
    expect(state._ble.devices.find((d) => d.id === 'B')?.connected).toBe(true);
    expect(state._mixed.color).toBe('mixed');
  });

  it('a mode on one lantern and a colour on another: the wheel marks no row, the picker says so', async () => {
    const { state, groups } = await homeRig();
    groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectModeCategory(2);
    // The index is read back instead of written as a number, because the state picks which mode a
    // category starts with.
    const modeIndex = state._modeIndex;
    groups.setTarget({ kind: 'lantern', id: 'B' });
    state._selectClassic(red);
    await elapse(200);
    groups.setTarget({ kind: 'lantern', id: 'A' });
    // A runs a mode and so has no colour to show: 'other' tells this apart from null, where the
    // colour shown is the target's own.
    expect(state._mixed).toMatchObject({ color: 'other', mode: null });
    expect([state._modeCategory, state._modeMarked]).toEqual([2, modeIndex]);
    groups.setTarget({ kind: 'lantern', id: 'B' });
    expect(state._mixed).toMatchObject({ color: null, mode: 'other' });
    expect(state._modeMarked).toBe(-1);
    groups.setTarget({ kind: 'all' });
    // Only A has a mode and only B a colour, so each value alone would count as shared. The model
    // makes it mixed because another lantern shows the other kind.
    expect(state._mixed).toMatchObject({ color: 'mixed', mode: 'mixed' });
  });

  it("at start shows the stored target's look over the stored controls", async () => {
    const prefs = new MemoryPreferences();
    // The two stored values disagree on purpose: 400 for the controls, 900 in A's look. Showing
    // 0.9 proves that the look wins.
    prefs.setRaw('control_brightness', 400);
    prefs.setRaw(lanternLooksKey, [JSON.stringify({ id: 'A', look: { brightness: 900, mode: 7 } })]);
    prefs.setRaw(controlTargetKey, ['lantern', 'A']);
    const { state } = await homeRig(prefs);
    expect(state._brightness).toBeCloseTo(0.9, 5);
    expect(state._mixed).toMatchObject({ color: 'other', mode: null });
  });

  it('is kept between runs; a stored room or lantern that is gone gives all', async () => {
    const first = await homeRig();
    const room = first.groups.addRoom('Desk')!;
    first.groups.assignRoom('A', room);
    first.groups.setTarget({ kind: 'room', roomId: room });
    await elapse(10);
    expect(first.preferences.raw(controlTargetKey)).toEqual(['room', room]);
    // The first run ends before the next one opens the same preferences, so two states do not work
    // on one store.
    first.state.dispose();
    const again = await homeRig(first.preferences);
    expect(again.groups.target).toEqual({ kind: 'room', roomId: room });
    again.state.dispose();

    const cases: [string, unknown][] = [
      ['room', ['room', 'gone']],
      ['lantern', ['lantern', 'Z']],
      ['damaged', 'room'],
    ];
    for (const [, stored] of cases) {
      const prefs = new MemoryPreferences();
      // Desk is in the store in each case, so the fallback to all comes from the stored target
      // itself and not from a lack of rooms.
      prefs.setRaw(lanternRoomsKey, first.preferences.raw(lanternRoomsKey));
      prefs.setRaw(controlTargetKey, stored);
      const rig = await homeRig(prefs);
      expect(rig.groups.target).toEqual({ kind: 'all' });
      rig.state.dispose();
    }
    // The counterpart to lantern Z: a stored target of the same form is kept when its lantern is
    // bound.
    const prefs = new MemoryPreferences();
    prefs.setRaw(controlTargetKey, ['lantern', 'B']);
    expect((await homeRig(prefs)).groups.target).toEqual({ kind: 'lantern', id: 'B' });
  });
});

describe('a target with no connected lantern', () => {
  it('sends nothing and says so, offering the device drawer', async () => {
    const { sim, state, groups, frames } = await homeRig();
    const room = groups.addRoom('Desk')!;
    groups.assignRoom('C', room);
    groups.setTarget({ kind: 'room', roomId: room });
    // Checked while C is still connected, so the later true can only come from losing its link.
    expect(state._targetAway).toBe(false);
    sim.lantern('C').inRange = false;
    sim.lantern('C').dropLink();
    await elapse(100);
    expect(state._targetAway).toBe(true);
    for (const use of [
      () => state._togglePower(),
      () => state._selectClassic(red),
      () => state._setBrightness(0.3),
      () => state._selectModeCategory(3),
    ]) {
      // The previous notice is cleared first, so each control has to raise its own.
      state._dismissNotice();
      use();
      expect(state._notices.notice).toMatchObject({
        kind: 'error',
        retry: null,
        message: {
          en: 'Not sent. No lantern in Desk is connected.',
          zh: '没有发送：“Desk”里的灯都不在线',
        },
      });
    }
    // A and B are still connected, so the empty list also shows that nothing was sent to lanterns
    // outside the room.
    await elapse(200);
    expect(['A', 'B', 'C'].flatMap(frames)).toEqual([]);
  });
});

describe('music mode', () => {
  it('gives each lantern its own look back when it stops', async () => {
    const { sim, state, groups, frames } = await homeRig();
    groups.setTarget({ kind: 'lantern', id: 'A' });
    state._selectClassic(red);
    groups.setTarget({ kind: 'lantern', id: 'B' });
    state._selectClassic(blue);
    groups.setTarget({ kind: 'all' });
    state._setBrightness(0.6);
    await elapse(200);
    state._toggleMusic();
    await elapse(200);
    expect(state._music!.status).toBe('running');
    expect(state._sensitivityIsMusic).toBe(true);
    await elapse(1000);
    // A brightness set while the music plays is the lanterns' own after it.
    state._setBrightness(0.3);
    // The model records a frame from the controls as the look even for a lantern held for music,
    // so 600 becomes 300 in each look. Music's own brightness frames leave the look as it was.
    await elapse(200);
    // Cleared just before the stop, so the red frame looked for in A's list must have been sent by
    // giving the look back.
    for (const lantern of sim.lanterns) lantern.clearFrames();
    await run(state._music!.stop());
    await elapse(200);
    expect(sim.lantern('A').state.hue).toBe(0);
    expect(sim.lantern('B').state.hue).toBe(240);
    // 300 and not 600: the brightness given back is the one set during the music. C gets it too,
    // though it was never given a colour.
    expect(sim.lanterns.map((l) => l.state.brightness)).toEqual([300, 300, 300]);
    // Hue 0 in A's state could also be left over from the music, so the frame itself is checked.
    expect(frames('A')).toContain(hex(LanternProtocol.color(0, 1)));
    // The model kept the lanterns' own looks: the controls still show them as mixed.
    expect(state._model.look('A')?.color).toEqual({ hue: 0, saturation: 1000 });
    expect(state._mixed.color).toBe('mixed');
  });
});

/*
 * Runs a home state with simulated lanterns on a virtual clock and judges live effects by what the
 * lanterns received. The usual course is to note the looks, start an effect, let time pass with
 * `elapse`, end the effect and compare the looks again. The wait before the first note matters:
 * earlier sends must have arrived, or the look noted is not the one the effect finds. The last
 * cases call `effectOrder` by itself.
 */
import { describe, expect, it } from 'vitest';
import { elapse, homeRig, withHomeClock } from '../../testing/home-rig';
import type { VirtualLantern } from '../../platform/simulator/lantern-simulator';
import { effectOrder } from './live-effect';
import type { GlimoraHomeState } from './home-state';

withHomeClock();

/** The home state with lanterns A, B and C connected, and a way to send the app to the background. */
async function connectedHome() {
  // Does nothing until the home state registers its listener. `goToBackground` reads this variable
  // when it is called, so it reaches the listener registered last.
  let background = () => {};
  const { state, sim } = await homeRig(undefined, (sim) => ({
    ...sim.platform,
    lifecycle: {
      onBackground: (listener) => {
        background = listener;
        return { cancel: async () => {} };
      },
    },
  }));
  return { home: state, sim, lanterns: sim.lanterns, goToBackground: () => background() };
}

type Shown = string;
/** What the lantern's frames left it showing: its colour or mode, and its brightness. */
function shown(lantern: VirtualLantern): Shown {
  // The last colour or mode frame wins, so a look given back hides an effect's colours. The
  // brightness comes from the lantern's state, in thousandths: a slider at 0.6 ends as "at 600".
  let look = '';
  for (const f of lantern.frames) {
    if (f.command?.kind === 'color') look = `colour ${f.command.hue}/${f.command.saturation}`;
    if (f.command?.kind === 'mode') look = `mode ${f.command.mode}`;
  }
  return `${look} at ${lantern.state.brightness}`;
}

describe('live effects in the home state', () => {
  it('plays on the target only, and Stop gives each lantern its own look from before', async () => {
    const { home, sim, lanterns } = await connectedHome();
    const [a, b, c] = lanterns as [VirtualLantern, VirtualLantern, VirtualLantern];
    // A runs a mode at half brightness, B and C show a colour.
    home._selectClassic(1);
    // Sent while all lanterns are the target; the 0.5 further down reaches A alone. With unlike
    // looks, a stop that gave every lantern the same one would fail.
    home._setBrightness(0.8);
    await elapse(100);
    home._groups.setTarget({ kind: 'lantern', id: 'A' });
    home._onModeWheelChanged(5);
    home._setBrightness(0.5);
    await elapse(500);
    const before = lanterns.map(shown);
    const roomId = home._groups.addRoom('Desk')!;
    home._groups.assignRoom('B', roomId);
    home._groups.assignRoom('A', roomId);
    home._groups.setTarget({ kind: 'room', roomId });

    home._startEffect('breathe');
    expect(home._effect.kind).toBe('breathe');
    // `start` sets the kind at once but waits for queued frames before it makes a pacer, so these
    // counts hold no effect frames yet.
    const told = lanterns.map((l) => l.frames.length);
    await elapse(3000);
    expect(sim.screenWake.keptOn).toBe(true);
    expect(a.frames.length - told[0]!).toBeGreaterThan(30);
    expect(b.frames.length - told[1]!).toBeGreaterThan(30);
    expect(c.frames.length).toBe(told[2]);
    // Another effect takes over from the same looks.
    home._startEffect('wave');
    await elapse(2000);
    // The stop resolves only once its frames are sent, so the clock has to move while it is
    // pending.
    await Promise.all([home._stopEffect(), elapse(500)]);
    expect(home._effect.kind).toBeNull();
    // The looks expected are those from before "breathe", not what it showed when "wave" took
    // over: a change of effect keeps the looks noted first.
    expect(lanterns.map(shown)).toEqual(before);
    expect(sim.screenWake.keptOn).toBe(false);
    const count = a.frames.length;
    await elapse(1000);
    expect(a.frames.length).toBe(count);
  });

  // Both choices end the effect with "brightness": only brightness frames are given back, since an
  // old colour or mode would overwrite what was just chosen.
  it.each([
    ['a colour', (h: GlimoraHomeState) => h._selectFavorite(2)],
    ['a built-in mode', (h: GlimoraHomeState) => h._selectModeCategory(1)],
  ])('choosing %s stops it: the choice stays, and the brightness comes back', async (_, choose) => {
    const { home, lanterns } = await connectedHome();
    home._setBrightness(0.6);
    await elapse(500);
    home._startEffect('flash');
    await elapse(2100);
    choose(home);
    await elapse(500);
    expect(home._effect.kind).toBeNull();
    // A look given back would arrive after the choice, so it would show among each lantern's last
    // frames: a colour after a chosen mode, or a mode after a chosen colour.
    const lastTwo = lanterns.map((l) => l.frames.slice(-2).map((f) => f.command?.kind));
    for (const [i, l] of lanterns.entries()) {
      expect(shown(l)).toMatch(/ at 600$/);
      // The choice is not undone by a look from before the effect.
      expect(lastTwo[i]).not.toContain(home._lastLook === 'mode' ? 'color' : 'mode');
    }
    expect(new Set(lanterns.map(shown)).size).toBe(1);
  });

  it('stops when the app goes to the background, giving the looks back', async () => {
    const { home, lanterns, goToBackground } = await connectedHome();
    home._selectClassic(3);
    await elapse(300);
    const before = lanterns.map(shown);
    home._startEffect('candle');
    await elapse(1500);
    // Without this check, the comparison at the end would also pass if the effect had never
    // changed a lantern.
    expect(lanterns.map(shown)).not.toEqual(before);
    expect(home._screen.keptOn).toBe(true);
    goToBackground();
    await elapse(500);
    expect(home._effect.kind).toBeNull();
    expect(home._screen.keptOn).toBe(false);
    expect(lanterns.map(shown)).toEqual(before);
  });

  it('keeps the screen on while music plays, and an effect started then takes over from it', async () => {
    const { home, sim } = await connectedHome();
    home._toggleMusic();
    await elapse(300);
    expect(home._music?.status).toBe('running');
    expect(sim.screenWake.keptOn).toBe(true);
    home._startEffect('cycle');
    await elapse(300);
    // Music has to end here, as both would otherwise drive the same lanterns; the screen stays on
    // because the effect still plays.
    expect(home._music?.status).toBe('off');
    expect(home._effect.kind).toBe('cycle');
    expect(sim.screenWake.keptOn).toBe(true);
    // Music again: the effect stops.
    home._toggleMusic();
    await elapse(300);
    expect(home._effect.kind).toBeNull();
    home._toggleMusic();
    await elapse(300);
    expect(sim.screenWake.keptOn).toBe(false);
    sim.screenWake.refuses = true;
    home._startEffect('wave');
    await elapse(300);
    expect(home._screen.keptOn).toBe(false);
  });

  it('a scene saved while an effect plays keeps it, and applying the scene plays it again on its lanterns', async () => {
    const { home, lanterns } = await connectedHome();
    const [a, b] = lanterns as [VirtualLantern, VirtualLantern];
    home._selectClassic(0);
    home._groups.setTarget({ kind: 'lantern', id: 'B' });
    // Places on the wheel count from 0: place 4 reaches B as mode 5, the number looked for in the
    // scene.
    home._onModeWheelChanged(4);
    home._groups.setTarget({ kind: 'all' });
    home._setSpeed(0.6);
    await elapse(500);
    const before = lanterns.map(shown);
    const aColour = { hue: a.state.hue, saturation: a.state.saturation };
    home._startEffect('wave');
    await elapse(1500);
    home._saveSceneNow();
    const scene = home._groups.scenes[0]!;
    expect(scene.effect).toEqual({ kind: 'wave', speed: 0.6, palette: home._effect.colors() });
    // The looks from before the effect, not the wave's colours.
    const lookOf = (id: string) => scene.lanterns.find((l) => l.id === id)?.look;
    expect(lookOf('A')?.color).toEqual(aColour);
    expect(lookOf('B')?.mode).toBe(5);
    await Promise.all([home._stopEffect(), elapse(300)]);
    expect(lanterns.map(shown)).toEqual(before);

    // Something else, then the scene: the looks, then the wave at the scene's pace on its lanterns.
    home._setSpeed(0.1);
    // This colour and the pace of 0.1 differ from the scene's, so the old looks and 0.6 can only
    // come back from the scene.
    home._selectClassic(3);
    await elapse(300);
    void home._groups.applyScene(scene.name);
    await elapse(300);
    expect(home._effect.kind).toBe('wave');
    expect(home._speed).toBe(0.6);
    const frames = lanterns.map((l) => l.frames.length);
    await elapse(1000);
    expect(a.frames.length - frames[0]!).toBeGreaterThan(10);
    expect(b.frames.length - frames[1]!).toBeGreaterThan(10);
    await Promise.all([home._stopEffect(), elapse(300)]);
    // Stopping returns to the scene's looks because they were applied before the wave started, and
    // so are what it found.
    expect(lanterns.map(shown)).toEqual(before);

    // A scene without an effect stops one playing; its looks stay.
    home._groups.setTarget({ kind: 'all' });
    home._startEffect('breathe');
    await elapse(500);
    // A scene saved now would record "breathe"; importing one as text gives a scene without an
    // effect while it plays.
    home._groups.importScenes(
      JSON.stringify({
        format: 'glimora-scenes',
        version: 1,
        scenes: [{ name: 'Plain', lanterns: [{ id: 'A', name: 'A', look: { mode: 9, brightness: 700 } }] }],
      }),
    );
    void home._groups.applyScene('Plain');
    await elapse(500);
    expect(home._effect.kind).toBeNull();
    expect(shown(a)).toBe('mode 9 at 700');
  });

  // A row holds the known places, the lanterns now and the order expected. In the second, c joins
  // behind b and a; in the third, b keeps its place although it is gone now.
  it.each([
    [[], ['a', 'b'], ['a', 'b']],
    [
      ['b', 'a'],
      ['a', 'b', 'c'],
      ['b', 'a', 'c'],
    ],
    [['b', 'a'], ['a'], ['b', 'a']],
  ])('the lanterns of all keep the places the effect gave them: %j then %j', (known, now, order) => {
    expect(effectOrder(known, now)).toEqual(order);
  });
});

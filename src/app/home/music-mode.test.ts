import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elapse, entry, useLinkClock } from '../../testing/link-harness';
import { clickTrack, evenClicks } from '../../testing/audio-signals';
import { LanternSimulator, type VirtualLantern } from '../../platform/simulator/lantern-simulator';
import { vi } from 'vitest';
import { argbToHsv } from '../../color/hsv';
import { GlimoraHomeState } from './home-state';

let home: GlimoraHomeState | null = null;
let sim: LanternSimulator | null = null;

beforeEach(() => useLinkClock());
afterEach(() => {
  home?.dispose();
  sim?.dispose();
  home = null;
  sim = null;
  vi.useRealTimers();
});

/** The home screen with two remembered lanterns, connected by the start's own scan. */
async function connectedHome() {
  sim = new LanternSimulator({ seed: 3 });
  const ids = ['A', 'B'];
  sim.preferences.setRaw(
    'remembered_ble_devices',
    ids.map((id) => entry(id, id, id)),
  );
  const lanterns = ids.map((id) => sim!.addLantern({ id, name: id }));
  let background = () => {};
  home = new GlimoraHomeState({
    platform: {
      ...sim.platform,
      lifecycle: {
        onBackground: (listener) => {
          background = listener;
          return { cancel: async () => {} };
        },
      },
    },
    version: '1.0.0',
    locale: 'en',
  });
  home.start();
  await elapse(2000);
  expect(home._ble.connectedCount).toBe(2);
  return { home, sim, lanterns, goToBackground: () => background() };
}

const colorsOf = (lantern: VirtualLantern) =>
  lantern.frames.flatMap((f) =>
    f.command?.kind === 'color' ? [`${f.command.hue}/${f.command.saturation}`] : [],
  );
const levelsOf = (lantern: VirtualLantern) =>
  lantern.frames.flatMap((f) => (f.command?.kind === 'brightness' ? [f.command.level] : []));
const favoriteColor = (argb: number) => {
  const { hue, saturation } = argbToHsv(argb);
  return `${Math.round(hue)}/${Math.round(saturation * 1000)}`;
};

describe('music mode', () => {
  it('steps the colour on each beat once the clicks lock, follows the loudness, and gives the look back on stop', async () => {
    const { home, sim, lanterns } = await connectedHome();
    home._selectFavorite(1);
    home._setBrightness(0.6);
    await elapse(300);
    const before = lanterns.map((l) => ({ ...l.state }));
    for (const lantern of lanterns) lantern.clearFrames();

    home._toggleMusic();
    expect(home._music?.status).toBe('starting');
    await elapse(50);
    expect(home._music?.status).toBe('running');
    expect(sim.microphone.listening).toBe(true);
    const clicks = evenClicks(200, 400, 18, [0.9, 0.2]);
    sim.microphone.play(clickTrack(sim.microphone.sampleRate, 7500, clicks));
    await elapse(8000);

    const start = sim.microphone.trackStartedAt!;
    const favorites = home._favorites.map(favoriteColor);
    const last = clicks.at(-1)!.atMs;
    for (const lantern of lanterns) {
      // The first palette colour at the start, then the palette in turn, one step per beat.
      const colors = colorsOf(lantern);
      expect(colors).toEqual(colors.map((_, i) => favorites[i % favorites.length]));
      const steps = lantern.frames
        .filter((f) => f.command?.kind === 'color' && f.at > start)
        .map((f) => f.at - start);
      // Every step on a click (or on the one beat due after the last), and every click from the
      // fifth second on stepped.
      for (const at of steps) {
        const near = Math.min(...[...clicks.map((c) => c.atMs), last + 400].map((c) => Math.abs(c - at)));
        expect(near).toBeLessThanOrEqual(25);
      }
      for (const click of clicks.filter((c) => c.atMs >= 4500)) {
        expect(steps.some((at) => Math.abs(at - click.atMs) <= 25)).toBe(true);
      }
      const levels = levelsOf(lantern);
      // Full brightness is 0.6: loud clicks reach it; the end of the track dims to the floor.
      expect(Math.max(...levels)).toBeGreaterThanOrEqual(540);
      expect(levels.at(-1)).toBe(60);
    }
    // The lights follow the loudness: after a loud click they rise higher than after a quiet one.
    const peakAfter = (lantern: VirtualLantern, fromMs: number) =>
      Math.max(
        ...lantern.frames
          .filter((f) => f.command?.kind === 'brightness' && f.at >= fromMs - 20 && f.at < fromMs + 150)
          .map((f) => (f.command?.kind === 'brightness' ? f.command.level : 0)),
      );
    expect(peakAfter(lanterns[0]!, start + 6200)).toBeLessThan(0.8 * peakAfter(lanterns[0]!, start + 6600));

    // Silence sends nothing new.
    const count = lanterns.map((l) => l.frames.length);
    await elapse(1000);
    expect(lanterns.map((l) => l.frames.length)).toEqual(count);

    home._toggleMusic();
    expect(sim.microphone.listening).toBe(false);
    expect(home._music?.status).toBe('off');
    await elapse(200);
    expect(lanterns.map((l) => l.state)).toEqual(before);
  });

  it('gives back the mode when a mode was the last choice', async () => {
    const { home, lanterns } = await connectedHome();
    home._selectFavorite(3);
    home._selectModeCategory(2);
    await elapse(100);
    const before = lanterns.map((l) => ({ ...l.state }));
    home._toggleMusic();
    await elapse(50);
    sim!.microphone.play(clickTrack(sim!.microphone.sampleRate, 1000, evenClicks(100, 300, 3, [0.8])));
    await elapse(1200);
    home._toggleMusic();
    await elapse(200);
    expect(lanterns.map((l) => l.state)).toEqual(before);
    expect(lanterns[0]!.frames.at(-2)?.command).toEqual({ kind: 'mode', mode: before[0]!.mode });
  });

  it.each([
    ['denied', true],
    ['unavailable', false],
  ] as const)('reports a microphone that is %s and sends nothing', async (answer, offersSettings) => {
    const { home, sim, lanterns } = await connectedHome();
    for (const lantern of lanterns) lantern.clearFrames();
    sim.microphone.answer = answer;
    home._toggleMusic();
    await elapse(50);
    expect(home._music?.status).toBe('off');
    expect(home._music?.problem).toBe(answer);
    expect(lanterns.every((l) => l.frames.length === 0)).toBe(true);
    if (offersSettings) {
      home._openAppSettings();
      await elapse(1);
      expect(sim.settingsOpened).toEqual(['app']);
    }
    sim.microphone.answer = 'granted';
    home._toggleMusic();
    await elapse(50);
    expect(home._music?.status).toBe('running');
    expect(home._music?.problem).toBeNull();
  });

  it('stops and lets the microphone go when the app goes to the background', async () => {
    const { home, sim, goToBackground } = await connectedHome();
    home._toggleMusic();
    await elapse(50);
    goToBackground();
    expect(sim.microphone.listening).toBe(false);
    expect(home._music?.status).toBe('off');
  });

  it('lets the microphone go at once when stopped while the system is still asking', async () => {
    const { home, sim, lanterns } = await connectedHome();
    for (const lantern of lanterns) lantern.clearFrames();
    sim.microphone.promptMs = 500;
    home._toggleMusic();
    await elapse(100);
    home._toggleMusic();
    expect(home._music?.status).toBe('off');
    await elapse(600);
    expect(sim.microphone.openings).toBe(1);
    expect(sim.microphone.listening).toBe(false);
    expect(lanterns.every((l) => l.frames.length === 0)).toBe(true);
  });

  it('stops when the input ends by itself', async () => {
    const { home, sim } = await connectedHome();
    home._toggleMusic();
    await elapse(50);
    sim.microphone.endInput();
    expect(home._music?.status).toBe('off');
  });
});

// The home state on the lantern simulator under fake timers, with bound lanterns A, B (both "Strip")
// and C ("Lamp") connected by the start's own scan: for tests of what the home state sends and shows.
//
//   withHomeClock();
//   const { sim, state, frames } = await homeRig();
//   state._selectClassic(2);
//   await elapse(50);
//   expect(frames('A')).toEqual([hex(LanternProtocol.color(0, 1))]);
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { LanternSimulator, MemoryPreferences } from '../platform/simulator/lantern-simulator';
import { GlimoraHomeState, type HomePlatform } from '../app/home/home-state';

export const entry = (id: string, name: string) => JSON.stringify({ id, name, address: id });
export const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
export const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Awaits an operation while simulated time runs on (writes take a few milliseconds). */
export async function run<T>(operation: Promise<T>): Promise<T> {
  await elapse(100);
  return operation;
}

let states: GlimoraHomeState[] = [];

/** Fake timers for each test of the file; the home states made are disposed after each. */
export function withHomeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
    });
  });
  afterEach(() => {
    for (const state of states) if (state.mounted) state.dispose();
    states = [];
    vi.useRealTimers();
  });
}

/** Starts the home state; the lanterns' frames are cleared once they are connected. */
export async function homeRig(
  preferences = new MemoryPreferences(),
  platform: (sim: LanternSimulator) => HomePlatform = (sim) => sim.platform,
) {
  if (preferences.raw('remembered_ble_devices') === undefined)
    preferences.setRaw('remembered_ble_devices', [
      entry('A', 'Strip'),
      entry('B', 'Strip'),
      entry('C', 'Lamp'),
    ]);
  preferences.setRaw('control_defaults_version', 1);
  const sim = new LanternSimulator({ seed: 5, preferences });
  for (const id of ['A', 'B', 'C']) sim.addLantern({ id, name: id === 'C' ? 'Lamp' : 'Strip' });
  const state = new GlimoraHomeState({ platform: platform(sim), version: '1.0.0', locale: 'en' });
  state.start();
  states.push(state);
  await elapse(1500);
  await run(state._ble.stopScan());
  const bound = state._ble.devices.filter((d) => d.remembered);
  expect(bound.every((d) => d.connected)).toBe(true);
  for (const lantern of sim.lanterns) lantern.clearFrames();
  const frames = (id: string) => sim.lantern(id).frames.map((f) => hex(f.bytes));
  return { sim, state, groups: state._groups, frames, preferences };
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternSimulator } from '../../platform/simulator/lantern-simulator';
import { MemoryPreferences } from '../../platform/simulator/memory-preferences';
import type { PreferencesProvider, PreferencesStore, Subscription } from '../../platform/ports';
import { GlimoraHomeState } from './home-state';
import { defaultFavorites } from './palettes';

/** The in-memory store, with a log of its writes and an obtain() that can be held back. */
class RecordingPreferences implements PreferencesProvider {
  readonly store: MemoryPreferences;
  readonly writes: { at: number; key: string; value: unknown }[] = [];
  private _held: (() => void)[] | null = null;

  constructor(initial?: Record<string, unknown>) {
    this.store = new MemoryPreferences(initial);
    const setInt = this.store.setInt.bind(this.store);
    const setStringList = this.store.setStringList.bind(this.store);
    this.store.setInt = (key, value) => {
      this.writes.push({ at: Date.now(), key, value });
      return setInt(key, value);
    };
    this.store.setStringList = (key, value) => {
      this.writes.push({ at: Date.now(), key, value: [...value] });
      return setStringList(key, value);
    };
  }

  /** obtain() answers only after release(). */
  hold(): void {
    this._held = [];
  }

  release(): void {
    const waiting = this._held ?? [];
    this._held = null;
    for (const resolve of waiting) resolve();
  }

  async obtain(): Promise<PreferencesStore> {
    if (this._held) await new Promise<void>((resolve) => this._held!.push(resolve));
    return this.store.obtain();
  }

  writesOf(key: string): unknown[] {
    return this.writes.filter((w) => w.key === key).map((w) => w.value);
  }
}

class FakeLifecycle {
  private _listeners = new Set<() => void>();
  onBackground(listener: () => void): Subscription {
    this._listeners.add(listener);
    return { cancel: async () => void this._listeners.delete(listener) };
  }
  goToBackground(): void {
    for (const listener of this._listeners) listener();
  }
}

let states: GlimoraHomeState[] = [];

function startHome(prefs: RecordingPreferences, lifecycle = new FakeLifecycle()) {
  const sim = new LanternSimulator({ seed: 7 });
  const state = new GlimoraHomeState({
    platform: { ...sim.platform, preferences: prefs, lifecycle },
    version: '1.0.0',
    locale: 'en',
  });
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.start();
  states.push(state);
  return { state, sim, lifecycle, rebuilds: () => rebuilds };
}

/** Lets the store's promises and the load run to their end. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  for (const state of states) if (state.mounted) state.dispose();
  states = [];
  vi.useRealTimers();
});

describe('loading saved controls and favourites', () => {
  it('keeps the defaults on a first start and records the control defaults', async () => {
    const prefs = new RecordingPreferences();
    const { state } = startHome(prefs);
    await settle();
    expect([state._brightness, state._speed, state._sensitivity]).toEqual([1, 1, 1]);
    expect(state._favorites).toEqual(defaultFavorites);
    expect(prefs.store.raw('control_speed')).toBe(1000);
    expect(prefs.store.raw('control_sensitivity')).toBe(1000);
    expect(prefs.store.raw('control_defaults_version')).toBe(1);
    expect(prefs.store.raw('control_brightness')).toBeUndefined();
  });

  it('migrates an old store once: its speed is reset, and the next start applies stored values', async () => {
    const prefs = new RecordingPreferences({ control_speed: 300, control_sensitivity: 200 });
    const first = startHome(prefs).state;
    await settle();
    expect(first._speed).toBe(1);
    expect(first._sensitivity).toBe(1);
    expect(prefs.writes.map((w) => [w.key, w.value])).toEqual([
      ['control_speed', 1000],
      ['control_sensitivity', 1000],
      ['control_defaults_version', 1],
    ]);
    first.dispose();

    prefs.store.setRaw('control_speed', 300);
    const second = startHome(prefs).state;
    await settle();
    expect(second._speed).toBe(0.3);
    expect(second._sensitivity).toBe(1);
  });

  it.each([
    [1500, 1],
    [-20, 0],
    [375, 0.375],
  ])('reads control_brightness %i as %d', async (stored, expected) => {
    const prefs = new RecordingPreferences({ control_brightness: stored, control_defaults_version: 1 });
    const { state } = startHome(prefs);
    await settle();
    expect(state._brightness).toBe(expected);
  });

  it.each([
    ['4 entries', ['ff000000', 'ff111111', 'ff222222', 'ff333333'], defaultFavorites],
    ['6 entries', ['1', '2', '3', '4', '5', '6'], defaultFavorites],
    [
      '5 with an empty third entry',
      ['ff23e5ff', 'FF00FF00', '', '-1', ' 1ff0000ff '],
      [0xff23e5ff, 0xff00ff00, defaultFavorites[2], 0xffffffff, 0xff0000ff],
    ],
    [
      '5 with a third entry that is not hexadecimal',
      ['ff23e5ff', 'ff23e5ff', '0xff00ff00', 'ff23e5ff', 'ff23e5ff'],
      [0xff23e5ff, 0xff23e5ff, defaultFavorites[2], 0xff23e5ff, 0xff23e5ff],
    ],
  ])('reads a favourites list of %s', async (_case, stored, expected) => {
    const prefs = new RecordingPreferences({ favorite_colors: stored });
    const { state } = startHome(prefs);
    await settle();
    expect(state._favorites).toEqual(expected);
  });

  it('applies each stored value on its own when another has the wrong type', async () => {
    const prefs = new RecordingPreferences({
      control_defaults_version: 1,
      control_brightness: ['not', 'an', 'integer'],
      control_speed: 250,
      control_sensitivity: 'loud',
      favorite_colors: ['ff23e5ff', 'ff23e5ff', 'ff23e5ff', 'ff23e5ff', 'ff23e5ff'],
    });
    const { state } = startHome(prefs);
    await settle();
    expect(state._brightness).toBe(1);
    expect(state._speed).toBe(0.25);
    expect(state._sensitivity).toBe(1);
    expect(state._favorites).toEqual(Array(5).fill(0xff23e5ff));
  });

  it.each([['x'], [[1]], [1.5]])(
    'a defaults version of another form (%j) counts as migrated: speed and sensitivity stay as stored',
    async (version) => {
      const prefs = new RecordingPreferences({
        control_defaults_version: version,
        control_speed: 250,
        control_sensitivity: 400,
      });
      const { state } = startHome(prefs);
      await settle();
      expect([state._speed, state._sensitivity]).toEqual([0.25, 0.4]);
      expect(prefs.writes.map((w) => [w.key, w.value])).toEqual([['control_defaults_version', 1]]);
      expect(prefs.store.raw('control_defaults_version')).toBe(1);
    },
  );

  it('applies nothing after dispose but still makes the due migration writes', async () => {
    const prefs = new RecordingPreferences({ control_brightness: 100 });
    prefs.hold();
    const { state, rebuilds } = startHome(prefs);
    await settle();
    const before = rebuilds();
    state.dispose();
    prefs.release();
    await settle();
    expect(state._brightness).toBe(1);
    expect(rebuilds()).toBe(before);
    expect(prefs.store.raw('control_defaults_version')).toBe(1);
  });
});

describe('saving', () => {
  async function loaded(initial?: Record<string, unknown>) {
    const prefs = new RecordingPreferences({ control_defaults_version: 1, ...initial });
    const home = startHome(prefs);
    await settle();
    prefs.writes.length = 0;
    return { prefs, ...home };
  }

  it.each([
    [0.0125, 13],
    [0.0004, 0],
    [0.5, 500],
  ])('stores brightness %d as %i', async (value, stored) => {
    const { prefs, state } = await loaded();
    state._setBrightness(value);
    await vi.advanceTimersByTimeAsync(220);
    expect(prefs.store.raw('control_brightness')).toBe(stored);
  });

  it('writes the three control values once, 220 ms after the last of a burst of changes', async () => {
    const { prefs, state } = await loaded();
    const start = Date.now();
    state._setBrightness(0.2);
    await vi.advanceTimersByTimeAsync(100);
    state._setSpeed(0.3);
    await vi.advanceTimersByTimeAsync(100);
    state._setSensitivity(0.4);
    await vi.advanceTimersByTimeAsync(219);
    expect(prefs.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.writes).toEqual([
      { at: start + 420, key: 'control_brightness', value: 200 },
      { at: start + 420, key: 'control_speed', value: 300 },
      { at: start + 420, key: 'control_sensitivity', value: 400 },
    ]);
  });

  it('writes the favourites 280 ms after the last change, in the form it reads back', async () => {
    const { prefs, state } = await loaded({
      favorite_colors: ['ff23e5ff', 'ff23e5ff', 'ff23e5ff', 'ff23e5ff', 'ff23e5ff'],
    });
    state._selectFavorite(2);
    state._onColorPicked(0, 1);
    await vi.advanceTimersByTimeAsync(100);
    state._onColorPicked(120, 1);
    await vi.advanceTimersByTimeAsync(279);
    expect(prefs.writesOf('favorite_colors')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.writesOf('favorite_colors')).toEqual([
      ['ff23e5ff', 'ff23e5ff', 'ff00ff00', 'ff23e5ff', 'ff23e5ff'],
    ]);
  });

  it('drops a pending save on dispose', async () => {
    const { prefs, state } = await loaded();
    state._setBrightness(0.1);
    await vi.advanceTimersByTimeAsync(100);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.writes).toEqual([]);
  });

  it('writes pending saves at once when the app goes to the background', async () => {
    const { prefs, state, lifecycle } = await loaded();
    state._setBrightness(0.9);
    state._selectFavorite(0);
    state._onColorPicked(240, 1);
    await vi.advanceTimersByTimeAsync(50);
    lifecycle.goToBackground();
    await settle();
    expect(prefs.store.raw('control_brightness')).toBe(900);
    expect((prefs.store.raw('favorite_colors') as string[])[0]).toBe('ff0000ff');
    const count = prefs.writes.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.writes.length).toBe(count);
  });

  it('writes no favourites while the store has not been obtained, and controls obtain it themselves', async () => {
    const prefs = new RecordingPreferences({ control_defaults_version: 1 });
    prefs.hold();
    const { state } = startHome(prefs);
    state._selectFavorite(1);
    state._onColorPicked(60, 1);
    state._setBrightness(0.25);
    await vi.advanceTimersByTimeAsync(280);
    expect(prefs.writesOf('favorite_colors')).toEqual([]);
    prefs.release();
    await settle();
    expect(prefs.store.raw('control_brightness')).toBe(250);
    // The state keeps its handle on that store (through the save watch).
    expect(state._prefs?.getInt('control_brightness')).toBe(250);
  });
});

describe('rebuilds for the lantern list', () => {
  it('shows a new lantern, a new name and a link change at once, and signal strengths on one shared 250 ms tick', async () => {
    const { state, sim } = startHome(new RecordingPreferences());
    const lamps = [sim.addLantern({ name: 'Lamp A' }), sim.addLantern({ name: 'Lamp B' })];
    await settle();
    const rebuiltAt: number[] = [];
    // Whether each rebuild also counted as a change besides the signal (views without a signal follow that).
    const besidesSignal: boolean[] = [];
    let stateRevision = state.bleStateRevision;
    state.subscribe(() => {
      rebuiltAt.push(Date.now());
      besidesSignal.push(state.bleStateRevision !== stateRevision);
      stateRevision = state.bleStateRevision;
    });
    // Every change of the controller, and when it came.
    const changes: { at: number; listed: number; onlySignal: boolean; connecting: boolean }[] = [];
    state._ble.addListener(() =>
      changes.push({
        at: Date.now(),
        listed: state._ble.devices.length,
        onlySignal: state._ble.onlySignalChanged,
        connecting: state._ble.devices.some((d) => d.connecting),
      }),
    );
    void state._ble.startScan();
    await vi.advanceTimersByTimeAsync(3000);

    const signalOnly = changes.filter((c) => c.onlySignal);
    expect(signalOnly.length).toBeGreaterThan(40);
    // Each new lantern was shown in the same turn as it was listed.
    for (const listed of [1, 2]) {
      const first = changes.find((c) => c.listed === listed)!;
      expect(rebuiltAt).toContain(first.at);
    }
    // A signal change waits at most 250 ms for its rebuild, and rebuilds come no more often than that.
    for (const change of signalOnly) {
      expect(rebuiltAt.some((at) => at >= change.at && at <= change.at + 250)).toBe(true);
    }
    const scanRebuilds = rebuiltAt.filter((at) => at > changes[0]!.at + 500);
    expect(scanRebuilds.length).toBeLessThanOrEqual(Math.ceil(2500 / 250) + 1);
    // Once both lanterns are listed, the scan brings nothing but signals: no change besides them.
    const bothListed = changes.find((c) => c.listed === 2)!.at;
    const later = rebuiltAt.map((at, i) => [at, besidesSignal[i]] as const).filter(([at]) => at > bothListed);
    expect(later.length).toBeGreaterThan(5);
    expect(later.filter(([, besides]) => besides)).toEqual([]);

    // A new name comes with the next advertisement and is shown at once, as is a connection attempt.
    lamps[1]!.name = 'Lamp B2';
    const renamedBefore = rebuiltAt.length;
    for (let i = 0; i < 100 && !state._ble.devices.some((d) => d.name === 'Lamp B2'); i++)
      await vi.advanceTimersByTimeAsync(1);
    expect(rebuiltAt.length).toBeGreaterThan(renamedBefore);
    expect(rebuiltAt.at(-1)).toBe(Date.now());
    expect(besidesSignal.at(-1)).toBe(true);
    void state._ble.connect(lamps[0]!.id);
    await vi.advanceTimersByTimeAsync(0);
    const connecting = changes.find((c) => c.connecting)!;
    expect(connecting.onlySignal).toBe(false);
    expect(rebuiltAt).toContain(connecting.at);
  });
});

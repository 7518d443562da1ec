// A failed send while the device drawer is open stays in the drawer's status line until the user has
// seen it (a rescan of their own, or the drawer closed), whatever the controller's own scans and
// reconnections do meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternSimulator } from '../../platform/simulator/lantern-simulator';
import { MemoryPreferences } from '../../platform/simulator/memory-preferences';
import { GlimoraHomeState } from './home-state';

let state: GlimoraHomeState | null = null;
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
});
afterEach(() => {
  if (state?.mounted) state.dispose();
  state = null;
  vi.useRealTimers();
});

describe('a send error in the open device drawer', () => {
  it('stays through the retry scans and a reconnection, until the user rescans or closes the drawer', async () => {
    const prefs = new MemoryPreferences({
      control_defaults_version: 1,
      remembered_ble_devices: [JSON.stringify({ id: 'A', name: 'Desk Lamp', address: 'A' })],
    });
    const sim = new LanternSimulator({ seed: 4, preferences: prefs });
    const lamp = sim.addLantern({ id: 'A', name: 'Desk Lamp' });
    state = new GlimoraHomeState({ platform: sim.platform, version: '1.0.0', locale: 'en' });
    state.start();
    await vi.advanceTimersByTimeAsync(1500);
    const home = state;
    const shown = () => (home._ble.lastError ?? home._drawerHeldError)?.kind ?? null;
    home._openDeviceDrawer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(home._ble.devices[0]!.connected).toBe(true);
    expect(shown()).toBeNull();

    lamp.faults.writeError = 'link gone';
    home._togglePower();
    await vi.advanceTimersByTimeAsync(200);
    expect(shown()).toBe('send');
    // The lantern drops and comes back; the controller scans for it on its own.
    lamp.faults.writeError = null;
    lamp.inRange = false;
    await vi.advanceTimersByTimeAsync(6000);
    lamp.inRange = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown()).toBe('send');

    home._rescan();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBeNull();
  });
});

// A failed send while the device drawer is open stays in the drawer's status line until the user has
// seen it (a rescan of their own, or the drawer closed), whatever the controller's own scans and
// reconnections do meanwhile.
import { describe, expect, it } from 'vitest';
import { elapse, homeRig, withHomeClock } from '../../testing/home-rig';

withHomeClock();

describe('a send error in the open device drawer', () => {
  it('stays through the retry scans and a reconnection, until the user rescans', async () => {
    const { sim, state } = await homeRig();
    const lamp = sim.lantern('A');
    const shown = () => (state._ble.lastError ?? state._drawerHeldError)?.kind ?? null;
    state._openDeviceDrawer();
    await elapse(1000);
    expect(shown()).toBeNull();

    lamp.faults.writeError = 'link gone';
    state._togglePower();
    await elapse(200);
    expect(shown()).toBe('send');
    // The lantern drops and comes back; the controller scans for it on its own.
    lamp.faults.writeError = null;
    lamp.inRange = false;
    await elapse(6000);
    lamp.inRange = true;
    await elapse(20_000);
    expect(state._ble.devices.find((d) => d.id === 'A')?.connected).toBe(true);
    expect(shown()).toBe('send');

    state._rescan();
    await elapse(100);
    expect(shown()).toBeNull();
  });
});

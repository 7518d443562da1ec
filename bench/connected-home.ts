// The home state on a simulator whose lanterns are all remembered and connected, for the sections
// that drive lanterns from the home state on a virtual clock (music mode, live effects).
import { GlimoraHomeState } from '../src/app/home/home-state';
import { LanternSimulator } from '../src/platform/simulator/lantern-simulator';

/** Starts the home state with `lanternCount` remembered lanterns and waits until all are connected. */
export async function connectedHome(lanternCount: number, seed: number, wait: (ms: number) => Promise<void>) {
  const sim = new LanternSimulator({ seed: seed + lanternCount });
  const ids = Array.from({ length: lanternCount }, (_, i) => `L${i + 1}`);
  sim.preferences.setRaw(
    'remembered_ble_devices',
    ids.map((id) => JSON.stringify({ id, name: id, address: id })),
  );
  const lanterns = ids.map((id) => sim.addLantern({ id, name: id }));
  const home = new GlimoraHomeState({ platform: sim.platform, version: '1.0.0', locale: 'en' });
  home.start();
  for (let waited = 0; home._ble.connectedCount < lanternCount; waited += 50) {
    if (waited > 20_000)
      throw new Error(`only ${home._ble.connectedCount} of ${lanternCount} lanterns connected`);
    await wait(50);
  }
  await home._ble.stopScan();
  return { sim, home, lanterns };
}

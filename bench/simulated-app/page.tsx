// The whole app on a simulated phone with as many virtual lanterns as the benchmark asks for, in the
// query: `lanterns` (virtual lanterns, 0..500, default 1), `connect` (how many of them the page
// connects before it is ready, default 1), `advertiseHz` (advertisements per second and lantern while
// a scan runs, 1..50, default 10). Values out of range are clamped, anything else gives the default.
// `window.benchApp` hands the home state and the simulator to the benchmark once `ready` settles.
import { createRoot } from 'react-dom/client';
import { GlimoraApp } from '../../src/app/glimora-app';
import type { GlimoraHomeState } from '../../src/app/home-state';
import { LanternSimulator, type VirtualLantern } from '../../src/platform/simulator/lantern-simulator';

declare global {
  interface Window {
    benchApp: {
      ready: Promise<void>;
      state: GlimoraHomeState | null;
      sim: LanternSimulator;
      /** The lanterns the page connected. */
      connected: VirtualLantern[];
    };
  }
}

function queryInt(name: string, fallback: number, min: number, max: number): number {
  const text = new URLSearchParams(window.location.search).get(name);
  if (text === null || !/^\d{1,6}$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

const lanternCount = queryInt('lanterns', 1, 0, 500);
const connectCount = queryInt('connect', Math.min(1, lanternCount), 0, lanternCount);
const advertiseHz = queryInt('advertiseHz', 10, 1, 50);

const sim = new LanternSimulator({
  seed: 7,
  timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 1000 / advertiseHz },
});
const lanterns = Array.from({ length: lanternCount }, (_, i) => sim.addLantern({ name: `Lantern ${i + 1}` }));

let resolveState: (state: GlimoraHomeState) => void = () => {};
const started = new Promise<GlimoraHomeState>((resolve) => (resolveState = resolve));
window.benchApp = { ready: Promise.resolve(), state: null, sim, connected: [] };

createRoot(document.getElementById('root')!).render(
  <GlimoraApp
    version="1.0.0"
    platform={sim.platform}
    locale="en"
    onHomeState={(s) => {
      window.benchApp.state = s;
      if (s) resolveState(s);
    }}
  />,
);

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function ready(): Promise<void> {
  const state = await started;
  if (connectCount === 0) return;
  const wanted = lanterns.slice(0, connectCount);
  await state._ble.startScan();
  while (!wanted.every((l) => state._ble.devices.some((d) => d.id === l.id))) await pause(10);
  for (const lantern of wanted) void state._ble.connect(lantern.id);
  while (state._ble.connectedCount < connectCount) await pause(10);
  await state._ble.stopScan();
  window.benchApp.connected = wanted;
}

window.benchApp.ready = ready();

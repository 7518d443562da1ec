// The whole app on a simulated phone with as many virtual lanterns as the benchmark asks for, in the
// query: `lanterns` (virtual lanterns, 0..500, default 1), `connect` (how many of them the page
// connects before it is ready, default 1), `advertiseHz` (advertisements per second and lantern while
// a scan runs, 1..50, default 10), and `app=none` for the simulator alone, without the app, as a
// reference: `benchApp.scanAlone()` then starts a scan whose results go nowhere. Values out of range
// are clamped, anything else gives the default. `window.benchApp` hands the home state and the
// simulator to the benchmark once `ready` settles.
import { createRoot } from 'react-dom/client';
import { GlimoraApp } from '../../src/app/glimora-app';
import type { GlimoraHomeState } from '../../src/app/home/home-state';
import { LanternSimulator, type VirtualLantern } from '../../src/platform/simulator/lantern-simulator';
import { discoveryServiceUuid } from '../../src/protocol/gatt';
import { onEveryRender } from '../../src/testing/render-profiler';
import { loadFontFaces } from '../../src/app/ui/font-loading';

declare global {
  interface Window {
    benchApp: {
      ready: Promise<void>;
      state: GlimoraHomeState | null;
      sim: LanternSimulator;
      /** The lanterns the page connected. */
      connected: VirtualLantern[];
      /** Without the app: a scan on the simulated client whose results go nowhere. */
      scanAlone(): void;
    };
  }
}

function queryInt(name: string, fallback: number, min: number, max: number): number {
  const text = new URLSearchParams(window.location.search).get(name);
  if (text === null || !/^\d{1,6}$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

// Every render of the app's screen, for the benchmark's collector. A layer's rehearsal (drawn once in
// idle time, out of sight, in a root of its own on a stage that is gone again in the same task) is
// not a render of the screen: its commits, made while its stage is in the page, are not counted.
onEveryRender(() => {
  if (document.querySelector('.rehearsal-stage') === null) window.__benchCollector?.countRender();
});

const lanternCount = queryInt('lanterns', 1, 0, 500);
const connectCount = queryInt('connect', Math.min(1, lanternCount), 0, lanternCount);
const advertiseHz = queryInt('advertiseHz', 10, 1, 50);
const withApp = new URLSearchParams(window.location.search).get('app') !== 'none';

const sim = new LanternSimulator({
  seed: 7,
  timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 1000 / advertiseHz },
});
const lanterns = Array.from({ length: lanternCount }, (_, i) => sim.addLantern({ name: `Lantern ${i + 1}` }));

let resolveState: (state: GlimoraHomeState) => void = () => {};
const started = new Promise<GlimoraHomeState>((resolve) => (resolveState = resolve));
const ignore = () => {};
window.benchApp = {
  ready: Promise.resolve(),
  state: null,
  sim,
  connected: [],
  scanAlone: () =>
    void sim.platform
      .bleClient()
      .scan(
        { services: [discoveryServiceUuid], scanMode: 'lowLatency', requireLocationServices: false },
        { onResult: ignore, onError: ignore, onDone: ignore },
      ),
};

if (withApp) {
  // As the app's own entry does: every face of the app's font is asked for at start, not at its first text.
  loadFontFaces('Roboto');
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
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function ready(): Promise<void> {
  if (!withApp) return;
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

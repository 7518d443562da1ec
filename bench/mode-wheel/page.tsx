// The Modes page alone on a simulated phone with one connected lantern, for the wheel benchmark. It
// records every animation frame's time and every long task from the moment `window.benchStart()` is
// called until `window.benchStop()` returns the figures.
import { createRoot } from 'react-dom/client';
import { GlimoraHomeState } from '../../src/app/home-state';
import { HomeStateContext } from '../../src/app/home-context';
import { ModesPage } from '../../src/app/modes-page';
import { LanternSimulator } from '../../src/platform/simulator/lantern-simulator';
import '../../src/app/tokens.css';

export interface PageFigures {
  frameDeltas: number[];
  /** When each frame began, in milliseconds from the start of the recording. */
  frameTimes: number[];
  longTasks: number[];
  modeFrames: number;
  centredItem: number;
}

declare global {
  interface Window {
    benchReady: Promise<void>;
    benchStart(): void;
    benchStop(): PageFigures;
    benchSelectedItem(): number;
  }
}

const sim = new LanternSimulator({
  seed: 5,
  timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10 },
});
const lantern = sim.addLantern({ name: 'Bench', address: 'C8:47:0A:01:B2:FF' });
const state = new GlimoraHomeState({ platform: sim.platform, version: '1.0.0', locale: 'zh' });
state.start();

createRoot(document.getElementById('root')!).render(
  <HomeStateContext.Provider value={state}>
    <ModesPage />
  </HomeStateContext.Provider>,
);

async function connect(): Promise<void> {
  await state._ble.startScan();
  while (!state._ble.devices.some((d) => d.id === lantern.id)) await new Promise((r) => setTimeout(r, 10));
  await state._ble.connect(lantern.id);
  while (state._ble.connectedCount < 1) await new Promise((r) => setTimeout(r, 10));
}

let recording = false;
let frameDeltas: number[] = [];
let frameTimes: number[] = [];
let startedAt = 0;
let longTasks: number[] = [];
let lastFrame: number | null = null;
let framesAtStart = 0;

const onFrame = (time: number) => {
  if (!recording) return;
  if (lastFrame !== null) {
    frameDeltas.push(time - lastFrame);
    frameTimes.push(lastFrame - startedAt);
  }
  lastFrame = time;
  requestAnimationFrame(onFrame);
};

new PerformanceObserver((list) => {
  if (!recording) return;
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

window.benchReady = connect();
window.benchStart = () => {
  frameDeltas = [];
  frameTimes = [];
  startedAt = performance.now();
  longTasks = [];
  lastFrame = null;
  framesAtStart = lantern.frames.length;
  recording = true;
  requestAnimationFrame(onFrame);
};
window.benchStop = () => {
  recording = false;
  return {
    frameDeltas,
    frameTimes,
    longTasks,
    modeFrames: lantern.frames.slice(framesAtStart).filter((f) => f.bytes[1] === 6).length,
    centredItem: state._modeScrollController.selectedItem,
  };
};
window.benchSelectedItem = () => state._modeScrollController.selectedItem;

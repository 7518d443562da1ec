// The whole app on a simulated phone with one connected lantern and the Colour page shown, for the
// picker drag benchmark. From `window.benchStart()` until `window.benchStop()` it records every
// animation frame's time, every long task, the pointer moves the picker received and the colour
// frames the lantern decoded.
import { createRoot } from 'react-dom/client';
import { GlimoraApp } from '../../src/app/glimora-app';
import type { GlimoraHomeState } from '../../src/app/home-state';
import { LanternSimulator } from '../../src/platform/simulator/lantern-simulator';

export interface PickerPageFigures {
  frameDeltas: number[];
  longTasks: number[];
  /** pointermove events dispatched to the picker. */
  pointerMoves: number;
  /** Colour frames the lantern decoded. */
  colorFrames: number;
  /** Favourite 2 as it stands at the end (it is selected, so the drag edits it). */
  favorite2: number;
  hue: number;
  saturation: number;
}

export interface PickerBench {
  ready: Promise<void>;
  start(): void;
  stop(): PickerPageFigures;
}

declare global {
  interface Window {
    pickerBench: PickerBench;
  }
}

const sim = new LanternSimulator({
  seed: 7,
  timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10 },
});
const lantern = sim.addLantern({ name: 'Bench', address: 'C8:47:0A:01:B2:FF' });
let resolveState: (state: GlimoraHomeState) => void = () => {};
const started = new Promise<GlimoraHomeState>((resolve) => (resolveState = resolve));

createRoot(document.getElementById('root')!).render(
  <GlimoraApp
    version="1.0.0"
    platform={sim.platform}
    locale="en"
    onHomeState={(s) => {
      if (s) resolveState(s);
    }}
  />,
);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let state: GlimoraHomeState;

async function ready(): Promise<void> {
  state = await started;
  await state._ble.startScan();
  while (!state._ble.devices.some((d) => d.id === lantern.id)) await pause(10);
  await state._ble.connect(lantern.id);
  while (state._ble.connectedCount < 1) await pause(10);
  while (document.querySelector('[data-key="favorite-swatch-2"]') === null) await pause(10);
}

let recording = false;
let frameDeltas: number[] = [];
let longTasks: number[] = [];
let lastFrame: number | null = null;
let pointerMoves = 0;
let framesAtStart = 0;

const onFrame = (time: number) => {
  if (!recording) return;
  if (lastFrame !== null) frameDeltas.push(time - lastFrame);
  lastFrame = time;
  requestAnimationFrame(onFrame);
};

new PerformanceObserver((list) => {
  if (!recording) return;
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

window.addEventListener(
  'pointermove',
  (event) => {
    if (recording && (event.target as Element).closest?.('[data-key="lantern-color-picker"]')) pointerMoves++;
  },
  { capture: true, passive: true },
);

window.pickerBench = {
  ready: ready(),
  start() {
    frameDeltas = [];
    longTasks = [];
    lastFrame = null;
    pointerMoves = 0;
    framesAtStart = lantern.frames.length;
    recording = true;
    requestAnimationFrame(onFrame);
  },
  stop() {
    recording = false;
    return {
      frameDeltas,
      longTasks,
      pointerMoves,
      colorFrames: lantern.frames.slice(framesAtStart).filter((f) => f.bytes[1] === 4).length,
      favorite2: state._favorites[2]!,
      hue: state._hue,
      saturation: state._saturation,
    };
  },
};

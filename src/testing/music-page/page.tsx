// The whole app on simulated lanterns with the browser's real microphone, for the music check
// (scripts/check-music-mode.ts), which runs it in Chromium with a fake microphone playing a click track.
// `window.musicCheck` hands the simulator, the home state and every stream the page opened to the check
// once the lanterns are connected.
import { createRoot } from 'react-dom/client';
import { GlimoraApp } from '../../app/glimora-app';
import type { GlimoraHomeState } from '../../app/home/home-state';
import { LanternSimulator, type VirtualLantern } from '../../platform/simulator/lantern-simulator';
import { WebMicrophone } from '../../platform/web/web-microphone';
import '../../app/ui/tokens.css';
import '../../app/main.css';

declare global {
  interface Window {
    musicCheck: {
      ready: Promise<void>;
      state: GlimoraHomeState | null;
      sim: LanternSimulator;
      lanterns: VirtualLantern[];
      /** Every media stream the page was given. */
      streams: MediaStream[];
    };
  }
}

const streams: MediaStream[] = [];
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

const count = Math.max(
  1,
  Math.min(7, Number(new URLSearchParams(window.location.search).get('lanterns')) || 3),
);
const sim = new LanternSimulator({
  seed: 21,
  timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 20 },
});
const lanterns = Array.from({ length: count }, (_, i) => sim.addLantern({ name: `Lantern ${i + 1}` }));
const platform = { ...sim.platform, microphone: new WebMicrophone() };

let started: (state: GlimoraHomeState) => void = () => {};
const home = new Promise<GlimoraHomeState>((resolve) => (started = resolve));
window.musicCheck = { ready: Promise.resolve(), state: null, sim, lanterns, streams };

createRoot(document.getElementById('root')!).render(
  <div style={{ width: 390, height: 844 }}>
    <GlimoraApp
      version="1.0.0"
      platform={platform}
      locale="en"
      onHomeState={(s) => {
        window.musicCheck.state = s;
        if (s) started(s);
      }}
    />
  </div>,
);

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function ready(): Promise<void> {
  const state = await home;
  await state._ble.startScan();
  while (!lanterns.every((l) => state._ble.devices.some((d) => d.id === l.id))) await pause(10);
  for (const lantern of lanterns) void state._ble.connect(lantern.id);
  while (state._ble.connectedCount < count) await pause(10);
  await state._ble.stopScan();
}

window.musicCheck.ready = ready();

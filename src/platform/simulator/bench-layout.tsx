// How the app stands in a desktop browser: in a wide window, inside a phone-sized frame with the
// lantern bench beside it; in a phone-sized window, filling the window.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { LanternSimulator } from './lantern-simulator';
import { BenchPanel } from './bench-panel';
import type { MicrophoneActivity } from './brightness-trace';
import './bench-layout.css';

/** The phone the frame stands for, in CSS pixels. */
const phoneFrame = { width: 390, height: 844 } as const;
/** From this window width on, the app is framed and the bench shown. */
const wideWindowQuery = '(min-width: 900px)';
const frameMargin = 24;

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useWideWindow(): boolean {
  return useSyncExternalStore(subscribeResize, () => window.matchMedia(wideWindowQuery).matches);
}

/** The frame keeps the phone's size for the app's layout and shrinks as a whole in a low window. */
function useFrameScale(): number {
  return useSyncExternalStore(subscribeResize, () =>
    Math.min(1, Math.max(0.3, (window.innerHeight - 2 * frameMargin) / phoneFrame.height)),
  );
}

export function BenchLayout({
  simulator,
  microphone,
  children,
}: {
  simulator: LanternSimulator;
  /** The microphone the app listens with, when not the simulator's own. */
  microphone?: MicrophoneActivity;
  children: ReactNode;
}) {
  const wide = useWideWindow();
  const scale = useFrameScale();
  // One tree for both layouts, so that crossing the width keeps the app mounted and its state alive.
  return (
    <div className={wide ? 'bench-layout-wide' : 'bench-layout-full'}>
      <div
        className="bench-layout-frame-box"
        style={wide ? { width: phoneFrame.width * scale, height: phoneFrame.height * scale } : undefined}
      >
        <div
          className="bench-layout-frame"
          style={
            wide
              ? { width: phoneFrame.width, height: phoneFrame.height, transform: `scale(${scale})` }
              : undefined
          }
        >
          {children}
        </div>
      </div>
      {wide && (
        <div className="bench-layout-bench">
          <BenchPanel simulator={simulator} microphone={microphone} />
        </div>
      )}
    </div>
  );
}

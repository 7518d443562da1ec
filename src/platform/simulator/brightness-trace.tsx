// While music mode listens, each lantern card on the bench shows the lantern's brightness over the last
// few seconds as a small trace, so a person can see the light follow the beat. The painter is a plain
// function of the lantern's received frames; the component owns the canvas and repaints it on every
// animation frame while the microphone is open.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { VirtualLantern } from './lantern-simulator';

/** How far back the trace reaches. */
const traceWindowMs = 5000;
const traceSize = { width: 220, height: 44 } as const;

/** Whether the app holds the microphone open, and when that changes. */
export interface MicrophoneActivity {
  readonly listening: boolean;
  subscribe(listener: () => void): () => void;
}

export function useListening(microphone: MicrophoneActivity): boolean {
  return useSyncExternalStore(
    (onChange) => microphone.subscribe(onChange),
    () => microphone.listening,
  );
}

/**
 * The brightness levels (10..1000) the lantern held from `now - windowMs` to `now`, as steps: each point
 * is (time, level) from the newest frame back to the one in force at the window's start.
 */
function brightnessSteps(lantern: VirtualLantern, now: number, windowMs = traceWindowMs): [number, number][] {
  const steps: [number, number][] = [];
  const frames = lantern.frames;
  for (let i = frames.length - 1; i >= 0; i--) {
    const command = frames[i]!.command;
    if (command?.kind !== 'brightness') continue;
    steps.push([frames[i]!.at, command.level]);
    if (frames[i]!.at <= now - windowMs) break;
  }
  if (steps.length === 0) steps.push([now - windowMs, lantern.state.brightness]);
  return steps.reverse();
}

function paintBrightnessTrace(
  context: CanvasRenderingContext2D,
  size: { width: number; height: number },
  steps: readonly [number, number][],
  now: number,
  windowMs = traceWindowMs,
): void {
  const { width, height } = size;
  context.clearRect(0, 0, width, height);
  context.fillStyle = 'rgba(255, 255, 255, 0.06)';
  context.fillRect(0, 0, width, height);
  const x = (at: number) => Math.max(0, Math.min(width, ((at - (now - windowMs)) / windowMs) * width));
  const y = (level: number) => height - 2 - (Math.max(0, Math.min(1000, level)) / 1000) * (height - 4);
  context.strokeStyle = '#20e7f1';
  context.lineWidth = 1.5;
  context.beginPath();
  steps.forEach(([at, level], i) => {
    if (i === 0) context.moveTo(x(at), y(level));
    else context.lineTo(x(at), y(steps[i - 1]![1]));
    context.lineTo(x(at), y(level));
  });
  const last = steps.at(-1);
  if (last) context.lineTo(width, y(last[1]));
  context.stroke();
}

export function BrightnessTrace({ lantern }: { lantern: VirtualLantern }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(traceSize.width * ratio);
    canvas.height = Math.round(traceSize.height * ratio);
    context.scale(ratio, ratio);
    let frame = requestAnimationFrame(function paint() {
      const now = performance.now();
      paintBrightnessTrace(context, traceSize, brightnessSteps(lantern, now), now);
      frame = requestAnimationFrame(paint);
    });
    return () => cancelAnimationFrame(frame);
  }, [lantern]);
  return (
    <canvas
      ref={canvasRef}
      className="bench-trace"
      style={{ width: traceSize.width, height: traceSize.height }}
      role="img"
      aria-label={`Brightness over the last ${traceWindowMs / 1000} s`}
    />
  );
}

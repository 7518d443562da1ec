// What every picker benchmark shares: the finger path (two turns around the picker's centre while the
// distance from it swings between the middle of the radius and the rim, so both hue and saturation
// change on every move) and the measurement of a drag on an open page.
import type { Page } from 'playwright';
import {
  afterNextFrames,
  frameFigures,
  touchStream,
  type BenchPage,
  type FrameFigures,
  type MainThreadTimes,
} from './harness';

export interface PickerCircle {
  x: number;
  y: number;
  radius: number;
  /** The picker's box on the screen, CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
}

/** Where the app's colour picker is on the screen. */
export async function pickerCircle(page: Page): Promise<PickerCircle> {
  const box = await page.locator('[data-key="lantern-color-picker"]').boundingBox();
  if (box === null) throw new Error('The colour picker is not on the screen.');
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    radius: Math.min(box.width, box.height) / 2,
    box,
  };
}

/** The point at t (0..1) of the drag. */
export function pickerPath(circle: PickerCircle): (t: number) => { x: number; y: number } {
  return (t) => {
    const angle = t * 4 * Math.PI;
    const distance = circle.radius * (0.6 + 0.35 * Math.sin(t * 10 * Math.PI));
    return { x: circle.x + Math.cos(angle) * distance, y: circle.y - Math.sin(angle) * distance };
  };
}

export interface DragFigures extends FrameFigures {
  movesSent: number;
  /** The rate the moves actually went out at. */
  movesPerSecond: number;
  /** pointermove events the page received (Chromium coalesces moves that arrive within one frame). */
  pointerMovesReceived: number;
  /** Renderer main-thread time over the drag (Chromium's task counters) per move sent. */
  mainThreadPerMoveMs: number;
  /** The same split: script (handlers, rendering), style, layout, and the rest (paint, canvas, commit). */
  scriptPerMoveMs: number;
  stylePerMoveMs: number;
  layoutPerMoveMs: number;
  otherPerMoveMs: number;
  commits: number;
}

/**
 * Drags along `path` on an open page and measures the main thread's time (from the first move to two
 * frames after the last), the frames and long tasks meanwhile, and the pointer moves the page took.
 */
export async function measureDrag(
  bench: BenchPage,
  path: (t: number) => { x: number; y: number },
  options: { perSecond: number; durationMs: number },
): Promise<DragFigures> {
  const { page, cdp } = bench;
  await page.evaluate(() => {
    const counter = window as unknown as { benchPointerMoves: number };
    if (counter.benchPointerMoves === undefined) {
      window.addEventListener('pointermove', () => counter.benchPointerMoves++, {
        capture: true,
        passive: true,
      });
    }
    counter.benchPointerMoves = 0;
  });
  await bench.startRecording();
  const before = await bench.mainThreadMs();
  const stream = await touchStream(cdp, path, options);
  await afterNextFrames(page);
  const after = await bench.mainThreadMs();
  const recording = await bench.stopRecording();
  const received = await page.evaluate(
    () => (window as unknown as { benchPointerMoves: number }).benchPointerMoves,
  );
  const per = (key: keyof MainThreadTimes) => (after[key] - before[key]) / stream.moves;
  const task = per('task');
  const script = per('script');
  const style = per('style');
  const layout = per('layout');
  return {
    ...frameFigures(recording),
    movesSent: stream.moves,
    movesPerSecond: (stream.moves * 1000) / stream.durationMs,
    pointerMovesReceived: received,
    mainThreadPerMoveMs: task,
    scriptPerMoveMs: script,
    stylePerMoveMs: style,
    layoutPerMoveMs: layout,
    otherPerMoveMs: task - script - style - layout,
    commits: recording.commits,
  };
}

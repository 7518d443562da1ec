// Real input for gestures in browser tests: Chromium's own input pipeline through the DevTools
// protocol, so events are trusted and go through hit testing, touch-action and native controls
// exactly as a finger or a mouse would. Coordinates are given in the test document's CSS pixels.
import { cdp } from 'vitest/browser';

export interface Point {
  x: number;
  y: number;
}

/** Maps a point of the test document to the top-level page that the input lands on. */
function toPage(point: Point): Point {
  let x = point.x;
  let y = point.y;
  let win: Window = window;
  while (win.frameElement) {
    const frame = win.frameElement as HTMLElement;
    const rect = frame.getBoundingClientRect();
    // The runner may scale the test frame to fit its window.
    const scaleX = frame.offsetWidth ? rect.width / frame.offsetWidth : 1;
    const scaleY = frame.offsetHeight ? rect.height / frame.offsetHeight : 1;
    x = rect.left + frame.clientLeft * scaleX + x * scaleX;
    y = rect.top + frame.clientTop * scaleY + y * scaleY;
    win = win.parent;
  }
  return { x, y };
}

/** The centre of an element, or a point at fractions (fx, fy) of its box. */
export function pointIn(element: Element, fx = 0.5, fy = 0.5): Point {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width * fx, y: rect.top + rect.height * fy };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export interface DragOptions {
  /** Intermediate moves between start and end. */
  steps?: number;
  /** Wait for an animation frame after each move (a finger moving at display rate). */
  perFrame?: boolean;
  /** Hold still at the end for this many frames before lifting, so no fling follows. */
  holdFrames?: number;
  /**
   * Stamp the events of a touch drag this many milliseconds apart, however fast the machine really
   * sends them: the gesture's speed, as the page measures it, then does not depend on the load.
   */
  intervalMs?: number;
}

type MouseType = 'mouseMoved' | 'mousePressed' | 'mouseReleased';

async function mouse(type: MouseType, p: Point, buttons: number): Promise<void> {
  const at = toPage(p);
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x: at.x,
    y: at.y,
    button: type === 'mouseMoved' && buttons === 0 ? 'none' : 'left',
    buttons,
    clickCount: type === 'mouseMoved' ? 0 : 1,
  });
}

/** A mouse press at `from`, moves to `to`, and the release. */
export async function mouseDrag(from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const steps = options.steps ?? 12;
  await mouse('mouseMoved', from, 0);
  await mouse('mousePressed', from, 1);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await mouse('mouseMoved', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }, 1);
    if (options.perFrame ?? true) await nextFrame();
  }
  for (let i = 0; i < (options.holdFrames ?? 0); i++) {
    await mouse('mouseMoved', to, 1);
    await nextFrame();
  }
  await mouse('mouseReleased', to, 1);
}

async function touch(
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Point[],
  timestampMs?: number,
): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    ...(timestampMs === undefined ? {} : { timestamp: timestampMs / 1000 }),
    touchPoints: points.map((p) => {
      const at = toPage(p);
      return { x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 };
    }),
  });
}

/** A finger put down at `from`, moved to `to` and lifted. */
export async function touchDrag(from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const steps = options.steps ?? 12;
  const start = Date.now();
  let event = 0;
  const stamp = () => (options.intervalMs === undefined ? undefined : start + options.intervalMs * event++);
  await touch('touchStart', [from], stamp());
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await touch('touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }], stamp());
    if (options.perFrame ?? true) await nextFrame();
  }
  for (let i = 0; i < (options.holdFrames ?? 0); i++) {
    await touch('touchMove', [to], stamp());
    await nextFrame();
  }
  await touch('touchEnd', [], stamp());
}

/** A click of the main mouse button at a point. */
export async function mouseClick(point: Point): Promise<void> {
  await mouse('mouseMoved', point, 0);
  await mouse('mousePressed', point, 1);
  await mouse('mouseReleased', point, 1);
}

/** A short tap of a finger. */
export async function tap(point: Point): Promise<void> {
  await touch('touchStart', [point]);
  await touch('touchEnd', []);
}

/**
 * Mouse wheel notches over a point (positive deltaY scrolls content up, as a wheel turned down).
 * The compositor scrolls what the last frame it was given shows, so the notch waits until the page's
 * present state has been handed to it: a scroller that has just appeared (a dialog, new rows) is not
 * yet there for a wheel until its first frame, which a loaded machine can put off for a while.
 */
export async function wheel(point: Point, deltaY: number): Promise<void> {
  // The frame after the next one begins only once the next one has been committed.
  await nextFrame();
  await nextFrame();
  const at = toPage(point);
  await cdp().send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY });
}

/** One step of a finger gesture, for tests that look at the screen in the middle of it. */
export async function touchStep(type: 'start' | 'move' | 'end', point?: Point): Promise<void> {
  if (type === 'end') return touch('touchEnd', []);
  if (point === undefined) throw new Error(`touchStep('${type}') needs a point`);
  return touch(type === 'start' ? 'touchStart' : 'touchMove', [point]);
}

// How the mode wheel moves: drags follow the finger one to one, a release with speed flings with
// decaying velocity and always lands exactly on an item, a slow release or a pause after mouse-wheel
// turns settles on the nearest item, and keys step item by item. The position is in unrolled pixels
// along the list (item i is centred at i × itemExtent). Frames come from an injected scheduler, so the
// view drives it with requestAnimationFrame and tests drive it frame by frame.

export interface FrameScheduler {
  /** Calls back once on the next frame with that frame's time in milliseconds. */
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export interface WheelMotionOptions {
  itemExtent: number;
  itemCount: number;
  initialItem: number;
  scheduler: FrameScheduler;
  /** After every change of the position (at most once per frame while animating). */
  onMove: (offset: number) => void;
  /** The item at the centre changed (while moving too). */
  onCentreChanged: (item: number) => void;
}

/** How fast a fling loses speed: velocity falls by e^(-k t) with t in seconds. */
export const flingDecay = 2.5;
/** Releases slower than this (pixels per second) settle on the nearest item instead of flinging. */
export const minFlingVelocity = 120;
/** Fling speeds are capped here (pixels per second). */
export const maxFlingVelocity = 8000;
/** Mouse-wheel turns settle on the nearest item after this pause. */
export const wheelSettleDelayMs = 120;
/** Only the moves of a drag's last stretch count for the release velocity. */
const velocityWindowMs = 80;

type Animation =
  | { kind: 'fling'; from: number; to: number; velocity: number; decay: number; start: number | null }
  | { kind: 'ease'; from: number; to: number; duration: number; start: number | null }
  | { kind: 'wheelIdle'; lastTurn: number | null };

function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

export class WheelMotion {
  private _extent: number;
  private readonly _count: number;
  private readonly _scheduler: FrameScheduler;
  private readonly _onMove: (offset: number) => void;
  private readonly _onCentreChanged: (item: number) => void;
  private _offset: number;
  private _centre: number;
  private _animation: Animation | null = null;
  private _frame: number | null = null;
  private _dragging = false;
  private _samples: { time: number; offset: number }[] = [];
  private _disposed = false;

  constructor(options: WheelMotionOptions) {
    this._extent = options.itemExtent;
    this._count = options.itemCount;
    this._scheduler = options.scheduler;
    this._onMove = options.onMove;
    this._onCentreChanged = options.onCentreChanged;
    this._centre = this._clampItem(options.initialItem);
    this._offset = this._centre * this._extent;
  }

  get offset(): number {
    return this._offset;
  }

  /** The item nearest to the centre line. */
  get centre(): number {
    return this._centre;
  }

  get itemExtent(): number {
    return this._extent;
  }

  /** Not dragged and not animating: one item sits exactly at the centre. */
  get atRest(): boolean {
    return !this._dragging && this._animation === null;
  }

  /** The item the wheel is heading for (where it stands when at rest). */
  get targetItem(): number {
    const a = this._animation;
    if (a && a.kind !== 'wheelIdle') return this._itemAt(a.to);
    return this._centre;
  }

  private get _maxOffset(): number {
    return (this._count - 1) * this._extent;
  }

  private _clampItem(item: number): number {
    return Math.max(0, Math.min(this._count - 1, Math.round(item)));
  }

  private _clampOffset(offset: number): number {
    return Math.max(0, Math.min(this._maxOffset, offset));
  }

  private _itemAt(offset: number): number {
    return this._clampItem(offset / this._extent);
  }

  private _setOffset(offset: number): void {
    this._offset = this._clampOffset(offset);
    this._onMove(this._offset);
    const centre = this._itemAt(this._offset);
    if (centre !== this._centre) {
      this._centre = centre;
      this._onCentreChanged(centre);
    }
  }

  // ---- program moves ---------------------------------------------------------------------------

  /** Puts item at the centre at once, without animation, stopping any movement. */
  jumpTo(item: number): void {
    if (this._disposed) return;
    this._stop();
    this._dragging = false;
    this._setOffset(this._clampItem(item) * this._extent);
  }

  /** A new item size (the layout changed): the same item stays at the centre. */
  setItemExtent(extent: number): void {
    if (extent === this._extent || !(extent > 0)) return;
    const target = this.targetItem;
    this._extent = extent;
    this._stop();
    this._dragging = false;
    this._setOffset(target * extent);
  }

  /** Moves to item with a short animation; repeated calls retarget from where the wheel is. */
  animateTo(item: number): void {
    if (this._disposed || this._dragging) return;
    const to = this._clampItem(item) * this._extent;
    if (to === this._offset) {
      this._stop();
      return;
    }
    const items = Math.abs(to - this._offset) / this._extent;
    const duration = Math.min(420, 160 + 40 * items);
    this._start({ kind: 'ease', from: this._offset, to, duration, start: null });
  }

  /** One item up (-1) or down (+1) from where the wheel is heading. */
  step(by: number): void {
    this.animateTo(this.targetItem + by);
  }

  // ---- drags -----------------------------------------------------------------------------------

  dragStart(time: number): void {
    if (this._disposed) return;
    this._stop();
    this._dragging = true;
    this._samples = [{ time, offset: this._offset }];
  }

  /** The finger moved by dy pixels (down is positive, which brings earlier items to the centre). */
  dragMove(dy: number, time: number): void {
    if (!this._dragging) return;
    this._setOffset(this._offset - dy);
    this._samples.push({ time, offset: this._offset });
    while (this._samples.length > 2 && time - this._samples[0]!.time > velocityWindowMs)
      this._samples.shift();
  }

  /** The finger lifted: fling with the drag's speed, or settle on the nearest item. */
  dragEnd(time: number): void {
    if (!this._dragging) return;
    this._dragging = false;
    this.release(this._releaseVelocity(time));
  }

  /** The drag was taken away (pointer cancelled): settle where it stands. */
  dragCancel(): void {
    if (!this._dragging) return;
    this._dragging = false;
    this.release(0);
  }

  /** Scroll velocity in pixels per second (positive moves towards later items). */
  private _releaseVelocity(time: number): number {
    const samples = this._samples.filter((s) => time - s.time <= velocityWindowMs);
    this._samples = [];
    if (samples.length < 2) return 0;
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const dt = (last.time - first.time) / 1000;
    if (dt <= 0) return 0;
    const v = (last.offset - first.offset) / dt;
    return Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, v));
  }

  /**
   * Lets go with a velocity: the item where a free fling would stop is chosen, and the fling's decay
   * is tuned so that it comes to rest exactly on that item.
   */
  release(velocity: number): void {
    if (this._disposed) return;
    const x0 = this._offset;
    if (Math.abs(velocity) < minFlingVelocity) {
      this.animateTo(this._itemAt(x0));
      return;
    }
    const freeEnd = x0 + velocity / flingDecay;
    const to = this._itemAt(freeEnd) * this._extent;
    const distance = to - x0;
    const decay = distance === 0 ? Infinity : velocity / distance;
    // Landing behind the direction of travel, or a stop too abrupt or too slow: settle instead.
    if (!(decay > 0.8 && decay < 30)) {
      this.animateTo(this._itemAt(to));
      return;
    }
    this._start({ kind: 'fling', from: x0, to, velocity, decay, start: null });
  }

  // ---- mouse wheel -----------------------------------------------------------------------------

  /** A mouse-wheel or trackpad turn of dy pixels (positive moves towards later items). */
  scrollBy(dy: number, time: number): void {
    if (this._disposed || this._dragging || dy === 0) return;
    const a = this._animation;
    const base = a && a.kind === 'ease' ? a.to : this._offset;
    this._stop();
    this._setOffset(base + dy);
    this._start({ kind: 'wheelIdle', lastTurn: time });
  }

  // ---- frames ----------------------------------------------------------------------------------

  private _start(animation: Animation): void {
    this._animation = animation;
    if (this._frame === null) this._frame = this._scheduler.request(this._tick);
  }

  private _stop(): void {
    this._animation = null;
    if (this._frame !== null) this._scheduler.cancel(this._frame);
    this._frame = null;
  }

  private _tick = (time: number): void => {
    this._frame = null;
    const a = this._animation;
    if (a === null || this._disposed) return;
    switch (a.kind) {
      case 'fling': {
        if (a.start === null) a.start = time;
        const t = (time - a.start) / 1000;
        const remaining = (a.to - a.from) * Math.exp(-a.decay * t);
        if (Math.abs(remaining) < 0.5) {
          this._animation = null;
          this._setOffset(a.to);
          return;
        }
        this._setOffset(a.to - remaining);
        break;
      }
      case 'ease': {
        if (a.start === null) a.start = time;
        const t = Math.min(1, (time - a.start) / a.duration);
        if (t >= 1) {
          this._animation = null;
          this._setOffset(a.to);
          return;
        }
        this._setOffset(a.from + (a.to - a.from) * easeOutCubic(t));
        break;
      }
      case 'wheelIdle': {
        if (a.lastTurn === null) a.lastTurn = time;
        if (time - a.lastTurn >= wheelSettleDelayMs) {
          this._animation = null;
          this.animateTo(this._itemAt(this._offset));
          return;
        }
        break;
      }
    }
    this._frame = this._scheduler.request(this._tick);
  };

  dispose(): void {
    this._stop();
    this._disposed = true;
  }
}

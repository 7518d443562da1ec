import { describe, expect, it } from 'vitest';
import { WheelMotion, type FrameScheduler } from './mode-wheel-motion';

/** Frames on demand: each run() advances the clock by one 60 Hz frame and calls what was requested. */
class Frames implements FrameScheduler {
  time = 1000;
  private _next = 1;
  private _pending = new Map<number, (time: number) => void>();

  request(callback: (time: number) => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._pending.delete(handle);
  }

  get idle(): boolean {
    return this._pending.size === 0;
  }

  run(frames = 1): void {
    for (let i = 0; i < frames; i++) {
      this.time += 16.667;
      const due = [...this._pending.values()];
      this._pending.clear();
      for (const callback of due) callback(this.time);
    }
  }

  /** Runs frames until nothing is requested any more; fails if that takes more than 10 s. */
  settle(): number {
    let frames = 0;
    while (!this.idle) {
      this.run();
      if (++frames > 600) throw new Error('the wheel never came to rest');
    }
    return frames;
  }
}

const extent = 48;

function wheel(initialItem = 2) {
  const frames = new Frames();
  const centres: number[] = [];
  const motion = new WheelMotion({
    itemExtent: extent,
    itemCount: 17,
    initialItem,
    scheduler: frames,
    onMove: () => {},
    onCentreChanged: (i) => centres.push(i),
  });
  return { frames, centres, motion };
}

/** A finger drag of dy pixels in `moves` moves, one per frame, then held for `hold` frames. */
function drag(w: ReturnType<typeof wheel>, dy: number, moves: number, hold = 0): void {
  w.motion.dragStart(w.frames.time);
  for (let i = 0; i < moves; i++) {
    w.frames.run();
    w.motion.dragMove(dy / moves, w.frames.time);
  }
  for (let i = 0; i < hold; i++) {
    w.frames.run();
    w.motion.dragMove(0, w.frames.time);
  }
  w.motion.dragEnd(w.frames.time);
}

function expectCentredAt(w: ReturnType<typeof wheel>, item: number): void {
  expect(w.motion.atRest).toBe(true);
  expect(w.motion.centre).toBe(item);
  expect(w.motion.offset).toBe(item * extent);
}

describe('WheelMotion', () => {
  it('reports every centre change of a slow drag across three rows and settles centred', () => {
    const w = wheel(2);
    // Up by three rows and a bit, then held still: no fling.
    drag(w, -(3 * extent + 10), 30, 8);
    expect(w.centres).toEqual([3, 4, 5]);
    w.frames.settle();
    expectCentredAt(w, 5);
    expect(w.centres).toEqual([3, 4, 5]);
  });

  it('settles back when a drag stops short of half a row', () => {
    const w = wheel(6);
    drag(w, 20, 10, 8);
    w.frames.settle();
    expectCentredAt(w, 6);
    expect(w.centres).toEqual([]);
  });

  it.each([
    ['a gentle flick up', -60, 4],
    ['a fast flick up', -200, 4],
    ['a flick down', 150, 5],
    ['a hard flick', -300, 3],
  ])('%s flings on and lands exactly on an item', (_name, dy, moves) => {
    const w = wheel(8);
    drag(w, dy, moves);
    const afterDrag = w.motion.offset;
    w.frames.settle();
    const item = w.motion.centre;
    expectCentredAt(w, item);
    // It went on in the drag's direction after the release.
    expect(Math.sign(w.motion.offset - afterDrag)).toBe(Math.sign(-dy));
    // Centre changes come in order, each new, ending on where it rests.
    expect(w.centres.at(-1)).toBe(item);
    for (let i = 1; i < w.centres.length; i++) {
      expect(Math.sign(w.centres[i]! - w.centres[i - 1]!)).toBe(Math.sign(-dy));
    }
  });

  it('stops at the ends of the list', () => {
    const w = wheel(1);
    drag(w, 5 * extent, 5);
    w.frames.settle();
    expectCentredAt(w, 0);
    drag(w, -40 * extent, 8);
    w.frames.settle();
    expectCentredAt(w, 16);
  });

  it('settles on the nearest item after mouse-wheel turns pause', () => {
    const w = wheel(2);
    w.motion.scrollBy(60, w.frames.time);
    w.frames.run(3);
    w.motion.scrollBy(40, w.frames.time);
    expect(w.motion.offset).toBe(2 * extent + 100);
    expect(w.motion.atRest).toBe(false);
    w.frames.settle();
    expectCentredAt(w, 4);
    expect(w.centres).toEqual([3, 4]);
  });

  it('steps item by item and retargets when steps come quickly', () => {
    const w = wheel(2);
    w.motion.step(1);
    w.frames.run(2);
    w.motion.step(1);
    w.frames.settle();
    expectCentredAt(w, 4);
    w.motion.step(-1);
    w.frames.settle();
    expectCentredAt(w, 3);
    expect(w.centres).toEqual([3, 4, 3]);
    w.motion.animateTo(-5);
    w.frames.settle();
    expectCentredAt(w, 0);
  });

  it('a jump stops a fling and reports only a real change', () => {
    const w = wheel(2);
    drag(w, -300, 4);
    w.frames.run(2);
    w.motion.jumpTo(9);
    expect(w.frames.idle).toBe(true);
    expectCentredAt(w, 9);
    const reported = w.centres.length;
    w.motion.jumpTo(9);
    expect(w.centres.length).toBe(reported);
  });

  it('keeps the item at the centre when the item size changes', () => {
    const w = wheel(7);
    w.motion.setItemExtent(42);
    expect(w.motion.offset).toBe(7 * 42);
    expect(w.motion.centre).toBe(7);
    expect(w.centres).toEqual([]);
  });
});

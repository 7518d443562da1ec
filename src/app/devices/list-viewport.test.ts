import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListViewport, rowWindow, unmeasuredView } from './list-viewport';

/** A list element that scrolls and changes size on command, as the browser's does; it counts reads of its geometry. */
class FakeList extends EventTarget {
  reads = 0;
  private _scrollTop = 0;
  private _clientHeight = 0;

  get scrollTop(): number {
    this.reads += 1;
    return this._scrollTop;
  }
  set scrollTop(top: number) {
    this._scrollTop = top;
  }
  get clientHeight(): number {
    this.reads += 1;
    return this._clientHeight;
  }
  set clientHeight(height: number) {
    this._clientHeight = height;
  }

  scrollTo(top: number): void {
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }

  resize(height: number): void {
    this.clientHeight = height;
    for (const observer of observers) if (observer.watching) observer.report();
  }
}

const observers: FakeResizeObserver[] = [];
class FakeResizeObserver {
  watching = false;
  constructor(private readonly _callback: () => void) {
    observers.push(this);
  }
  observe(): void {
    this.watching = true;
  }
  disconnect(): void {
    this.watching = false;
  }
  report(): void {
    this._callback();
  }
}

beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  observers.length = 0;
});

const rowHeight = 92;
const overscan = 4;

/** The view once what the viewport noted is taken in, as the owner does in its frame. */
function seen(subject: ListViewport) {
  subject.settle();
  return subject.view();
}

/** The browser's first report of an observed list's size, after the frame's layout. */
function firstReport(list: FakeList): void {
  list.resize(list.clientHeight);
}

/** A viewport on `list` once the observer has reported its first size (which is not told to `onMoved`). */
function viewport(list: FakeList, onMoved = () => {}): ListViewport {
  let reported = false;
  const subject = new ListViewport(list as unknown as HTMLElement, {
    rowHeight,
    onMoved: () => {
      if (reported) onMoved();
    },
  });
  firstReport(list);
  reported = true;
  return subject;
}

describe('ListViewport', () => {
  it.each([
    // scrollTop, height, rows → start, end, space before, space after
    ['at the top', 0, 828, 100, [0, 14, 0, 86 * rowHeight]],
    ['scrolled by less than a row', 91, 828, 100, [0, 14, 0, 86 * rowHeight]],
    ['scrolled to row 10', 920, 828, 100, [6, 24, 6 * rowHeight, 76 * rowHeight]],
    ['part way into row 10', 1000, 828, 100, [6, 24, 6 * rowHeight, 76 * rowHeight]],
    ['at the bottom', 9172, 828, 100, [95, 100, 95 * rowHeight, 0]],
    ['a height between rows', 0, 830, 100, [0, 15, 0, 85 * rowHeight]],
    ['a short list, shorter than the view', 0, 828, 3, [0, 3, 0, 0]],
    ['an empty list', 0, 828, 0, [0, 0, 0, 0]],
    ['a list that shrank under a scrolled view', 920, 828, 5, [5, 5, 5 * rowHeight, 0]],
    ['a list not laid out (no height)', 0, 0, 100, [0, 5, 0, 95 * rowHeight]],
  ] as const)('%s', (_case, scrollTop, height, count, [start, end, before, after]) => {
    const list = new FakeList();
    list.scrollTop = scrollTop;
    list.clientHeight = height;
    const window = rowWindow(seen(viewport(list)), count, rowHeight, overscan);
    expect(window).toEqual({ start, end, before, after });
  });

  it('builds every row beyond the view once overscan is left out', () => {
    const list = new FakeList();
    list.scrollTop = 920;
    list.clientHeight = 828;
    expect(rowWindow(seen(viewport(list)), 100, rowHeight, 0)).toEqual({
      start: 10,
      end: 20,
      before: 10 * rowHeight,
      after: 80 * rowHeight,
    });
  });

  it('follows scrolls and sizes, telling the owner each time, and keeps its view while the window holds', () => {
    const list = new FakeList();
    list.clientHeight = 828;
    let moves = 0;
    const subject = viewport(list, () => (moves += 1));
    const first = seen(subject);
    expect(first).toEqual({ first: 0, fit: 10, built: 0 });

    list.scrollTo(40);
    expect(seen(subject)).toBe(first);
    list.scrollTo(184);
    // A scroll comes into the view only when the owner takes it in, in its frame.
    expect(subject.view()).toBe(first);
    expect(seen(subject)).toEqual({ first: 2, fit: 10, built: 0 });
    list.resize(400);
    expect(seen(subject)).toEqual({ first: 2, fit: 6, built: 0 });
    expect(moves).toBe(3);
  });

  it('with slack, follows a scroll only once it passes the slack, and the rows in sight stay built', () => {
    const list = new FakeList();
    list.clientHeight = 828;
    const subject = new ListViewport(list as unknown as HTMLElement, {
      rowHeight,
      slack: 3,
      onMoved: () => {},
    });
    firstReport(list);
    const firsts: number[] = [];
    // A wheel's steps of 120 pixels, down to row 20 and back up.
    const stops = [
      ...Array.from({ length: 16 }, (_, i) => i * 120),
      ...Array.from({ length: 16 }, (_, i) => (15 - i) * 120),
    ];
    for (const scrollTop of stops) {
      list.scrollTo(scrollTop);
      const view = seen(subject);
      if (firsts.at(-1) !== view.first) firsts.push(view.first);
      const inSight = Math.floor(scrollTop / rowHeight);
      const { start, end } = rowWindow(view, 100, rowHeight, overscan);
      expect(start).toBeLessThanOrEqual(Math.max(0, inSight - 1));
      expect(end).toBeGreaterThanOrEqual(inSight + view.fit + 1);
    }
    // The view moved four rows at a time, not with each of the 32 steps.
    expect(firsts).toEqual([0, 5, 9, 13, 18, 14, 10, 6, 2]);
  });

  it('carries the rows its owner built, asking for a frame only when their number changes', () => {
    const list = new FakeList();
    list.clientHeight = 828;
    let moves = 0;
    const subject = viewport(list, () => (moves += 1));
    subject.noteBuilt(4);
    subject.noteBuilt(4);
    expect(seen(subject)).toEqual({ first: 0, fit: 10, built: 4 });
    const view = seen(subject);
    subject.noteBuilt(4);
    expect(seen(subject)).toBe(view);
    expect(moves).toBe(1);
  });

  it('reads no geometry until the observer first reports the size, and shows the unmeasured view till then', () => {
    const list = new FakeList();
    list.scrollTop = 920;
    list.clientHeight = 400;
    let moves = 0;
    const subject = new ListViewport(list as unknown as HTMLElement, {
      rowHeight,
      onMoved: () => (moves += 1),
    });
    expect(seen(subject)).toBe(unmeasuredView);
    expect(list.reads).toBe(0);

    firstReport(list);
    expect(seen(subject)).toEqual({ first: 10, fit: 6, built: 0 });
    expect(moves).toBe(1);
  });

  it('starts from the unmeasured view when the list measures the same', () => {
    const list = new FakeList();
    list.clientHeight = 9 * rowHeight;
    expect(seen(viewport(list))).toBe(unmeasuredView);
  });

  it('hears nothing after dispose', () => {
    const list = new FakeList();
    list.clientHeight = 828;
    let moves = 0;
    const subject = viewport(list, () => (moves += 1));
    subject.dispose();
    list.scrollTo(920);
    list.resize(400);
    expect(moves).toBe(0);
    expect(seen(subject)).toEqual({ first: 0, fit: 10, built: 0 });
  });
});

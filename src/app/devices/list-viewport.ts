// Where a scrolling list of equal rows stands, outside React: the list's scroll position and height
// are noted as they change, and only the rows in sight (and a few beyond each end) are built. The view
// renders from `view()`; a scroll or a new size asks for a frame instead of rendering by itself.
// Nothing is measured when the list is made: its first size comes from the resize observer's first
// report, after the frame's own layout, so that a list mounted in a commit forces no layout in it.

/**
 * The first row in sight and how many rows fit in the list's height, and how many rows the owner's
 * last render built (see `noteBuilt`).
 */
export interface ListView {
  readonly first: number;
  readonly fit: number;
  readonly built: number;
}

/** The rows to build, `start` up to (not including) `end`, and the height left above and below them. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
  readonly before: number;
  readonly after: number;
}

export interface ListViewportOptions {
  /** Height of every row (CSS pixels). */
  rowHeight: number;
  /**
   * How many rows the list may scroll before the view follows (default 0: at once). With rows built
   * beyond each end of the view, a scroll then changes no row until the list has moved by several, and
   * the rows come in steps of several rather than one with every step of a finger or wheel; the slack
   * must stay below those rows beyond the ends, so the rows in sight are always built.
   */
  slack?: number;
  /** Called after a scroll or a new size; the owner renders the new window in its next frame. */
  onMoved: () => void;
}

/** The view before the list is measured: its top and a phone screen's worth of rows. */
export const unmeasuredView: ListView = Object.freeze({ first: 0, fit: 10, built: 0 });

export class ListViewport {
  private readonly _rowHeight: number;
  private readonly _slack: number;
  private readonly _onMoved: () => void;
  private readonly _resizeObserver: ResizeObserver;
  private _scrollTop = 0;
  /** The list's height, or null until the observer first reports it. */
  private _height: number | null = null;
  private _view: ListView = unmeasuredView;
  private _built = 0;

  constructor(
    private readonly _list: HTMLElement,
    options: ListViewportOptions,
  ) {
    this._rowHeight = options.rowHeight;
    this._slack = options.slack ?? 0;
    this._onMoved = options.onMoved;
    _list.addEventListener('scroll', this._onScroll, { passive: true });
    // The observer reports the list's first size by itself (a list with no size yet, once it has one).
    this._resizeObserver = new ResizeObserver(this._onResize);
    this._resizeObserver.observe(_list);
  }

  /**
   * The first row in sight (give or take the slack), how many fit and how many were built, as of the
   * last `settle`: the same object for as long as all three hold, `unmeasuredView` itself until the
   * list's size is known and nothing was built.
   */
  readonly view = (): ListView => this._view;

  /**
   * Takes what was noted since (a scroll, a size, the rows built) into the view. The owner calls it in
   * its frame, before it reads the view, so that the view changes only where a render may follow:
   * never between a commit and its effects, which would render the list once more outside the frame.
   */
  settle(): void {
    const inSight = Math.floor(this._scrollTop / this._rowHeight);
    const kept = this._view.first;
    const first = Math.abs(inSight - kept) > this._slack ? inSight : kept;
    const fit = this._height === null ? unmeasuredView.fit : Math.ceil(this._height / this._rowHeight) + 1;
    const built = this._built;
    if (first !== this._view.first || fit !== this._view.fit || built !== this._view.built)
      this._view = { first, fit, built };
  }

  /**
   * Notes how many rows the owner's render built; a new number asks for a frame, as a scroll does, so
   * that an owner which builds a few rows per render builds the next few in the next frame.
   */
  noteBuilt(rows: number): void {
    if (rows === this._built) return;
    this._built = rows;
    this._onMoved();
  }

  dispose(): void {
    this._list.removeEventListener('scroll', this._onScroll);
    this._resizeObserver.disconnect();
  }

  private readonly _onScroll = (): void => {
    this._scrollTop = this._list.scrollTop;
    this._onMoved();
  };

  private readonly _onResize = (): void => {
    // Reported after layout: reading the list's geometry here costs no layout of its own.
    this._height = this._list.clientHeight;
    this._scrollTop = this._list.scrollTop;
    this._onMoved();
  };
}

/** The rows of a list of `count` rows to build for `view`, with `overscan` more beyond each end. */
export function rowWindow(view: ListView, count: number, rowHeight: number, overscan: number): RowWindow {
  const start = Math.min(count, Math.max(0, view.first - overscan));
  const end = Math.min(count, view.first + view.fit + overscan);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

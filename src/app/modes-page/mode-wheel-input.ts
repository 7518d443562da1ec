// The mode wheel's input and its marks, outside React: pointer drags and taps, the mouse wheel and
// keys move the wheel's motion; the motion's frames turn the rows on the drum; the row at the home
// state's selection carries the selected look. Everything is wired in the constructor and removed in
// dispose(), so turning the wheel costs no React render at all.
import type { GlimoraHomeState } from '../home/home-state';
import { paintDrum } from './mode-wheel-drum';
import { WheelMotion, type FrameScheduler } from './mode-wheel-motion';

/** What the wheel reads of the home state and tells it. */
export type ModeWheelHome = Pick<
  GlimoraHomeState,
  '_modeScrollController' | '_modeIndex' | '_onModeWheelChanged' | 'subscribe'
> &
  Partial<Pick<GlimoraHomeState, '_modeMarked'>>;

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A mouse-wheel notch moves one row; smaller (trackpad) movements follow pixel by pixel. */
function wheelPixels(event: WheelEvent, itemExtent: number, wheelHeight: number): number {
  const dy =
    event.deltaMode === 1
      ? event.deltaY * 16
      : event.deltaMode === 2
        ? event.deltaY * wheelHeight
        : event.deltaY;
  if (Math.abs(dy) >= 50) return Math.sign(dy) * Math.max(1, Math.round(Math.abs(dy) / 100)) * itemExtent;
  return dy;
}

/** Events of the wheel that nothing outside it handles. */
const localEvents = ['pointerover', 'pointerout', 'pointerenter', 'pointerleave', 'touchmove'] as const;

/** Movement below this many pixels between press and release is a tap on a row. */
const tapSlop = 8;

interface Press {
  readonly id: number;
  lastY: number;
  readonly downY: number;
  /** The row pressed on, if any. */
  readonly row: number | null;
}

export class ModeWheelInput {
  private readonly _motion: WheelMotion;
  private readonly _resizeObserver: ResizeObserver;
  private readonly _stopJumps: () => void;
  private readonly _stopMarking: () => void;
  private _height: number;
  /** Which rows are turned behind the drum (and hidden). */
  private readonly _hidden: boolean[] = [];
  /** The row that carries the selected look, or -1 before the first marking. */
  private _marked = -1;
  private _pointer: Press | null = null;

  /**
   * `list` is the listbox that takes the input; `drum` holds one element per mode, in order.
   * The wheel opens with the home state's selected mode at its centre.
   */
  constructor(
    private readonly _list: HTMLElement,
    private readonly _drum: HTMLElement,
    private readonly _home: ModeWheelHome,
    itemExtent: number,
    scheduler: FrameScheduler = browserFrames,
  ) {
    this._height = _drum.clientHeight || 1;
    const controller = _home._modeScrollController;
    this._motion = new WheelMotion({
      itemExtent,
      itemCount: _drum.children.length,
      initialItem: _home._modeIndex,
      scheduler,
      onMove: (offset) => this._paint(offset),
      onCentreChanged: (item) => {
        controller.reportItem(item);
        _home._onModeWheelChanged(item);
      },
    });
    controller.reportItem(this._motion.centre);
    this._paint(this._motion.offset);
    this._stopJumps = controller.onJump((item) => this._motion.jumpTo(item));

    this._markSelected();
    this._stopMarking = _home.subscribe(this._markSelected);

    this._resizeObserver = new ResizeObserver(() => {
      const next = _drum.clientHeight;
      if (next > 0 && next !== this._height) {
        this._height = next;
        this._paint(this._motion.offset);
      }
    });
    this._resizeObserver.observe(_drum);

    _list.addEventListener('pointerdown', this._onPointerDown);
    _list.addEventListener('pointermove', this._onPointerMove);
    for (const type of localEvents) _list.addEventListener(type, this._keepLocal);
    _list.addEventListener('pointerup', this._onPointerUp);
    _list.addEventListener('pointercancel', this._onPointerCancel);
    _list.addEventListener('lostpointercapture', this._onPointerCancel);
    _list.addEventListener('click', this._onClick);
    _list.addEventListener('wheel', this._onWheel, { passive: false });
    _list.addEventListener('keydown', this._onKeyDown);
  }

  /** The rows' height changed with the layout; the wheel keeps the row at its centre. */
  setItemExtent(extent: number): void {
    this._motion.setItemExtent(extent);
  }

  dispose(): void {
    const list = this._list;
    list.removeEventListener('pointerdown', this._onPointerDown);
    list.removeEventListener('pointermove', this._onPointerMove);
    for (const type of localEvents) list.removeEventListener(type, this._keepLocal);
    list.removeEventListener('pointerup', this._onPointerUp);
    list.removeEventListener('pointercancel', this._onPointerCancel);
    list.removeEventListener('lostpointercapture', this._onPointerCancel);
    list.removeEventListener('click', this._onClick);
    list.removeEventListener('wheel', this._onWheel);
    list.removeEventListener('keydown', this._onKeyDown);
    this._resizeObserver.disconnect();
    this._stopJumps();
    this._stopMarking();
    this._motion.dispose();
    this._pointer = null;
  }

  private get _rows(): HTMLCollectionOf<HTMLElement> {
    return this._drum.children as HTMLCollectionOf<HTMLElement>;
  }

  private _paint(offset: number): void {
    paintDrum(this._rows, offset, this._motion.itemExtent, this._height, this._hidden);
  }

  /**
   * The row at the home state's selected position carries the selected look and is the listbox's
   * active option; every other row is marked as not selected.
   */
  private readonly _markSelected = (): void => {
    const selected = this._home._modeMarked ?? this._home._modeIndex;
    const marked = this._marked;
    if (selected === marked) return;
    const all = this._rows;
    for (let i = 0; i < all.length; i++) {
      const row = all[i]!;
      const on = i === selected;
      if (marked === -1 || i === marked || on) {
        row.classList.toggle('modes-wheel-row--selected', on);
        row.setAttribute('aria-selected', on ? 'true' : 'false');
      }
    }
    const active = all[selected];
    if (active) this._list.setAttribute('aria-activedescendant', active.id);
    else this._list.removeAttribute('aria-activedescendant');
    this._marked = selected;
  };

  // ---- pointer drags (finger and mouse), with a tap on a row bringing it to the centre ----

  private readonly _onPointerDown = (event: PointerEvent): void => {
    if (this._pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const rowElement = (event.target as Element).closest<HTMLElement>('[data-index]');
    this._pointer = {
      id: event.pointerId,
      lastY: event.clientY,
      downY: event.clientY,
      row: rowElement ? Number(rowElement.dataset.index) : null,
    };
    this._list.setPointerCapture(event.pointerId);
    this._motion.dragStart(event.timeStamp);
  };

  /**
   * Nothing above the wheel listens to its moves: keep them from React's root listener, which would
   * otherwise walk the tree for every one of them.
   */
  private readonly _keepLocal = (event: Event): void => event.stopPropagation();

  private readonly _onPointerMove = (event: PointerEvent): void => {
    event.stopPropagation();
    const pointer = this._pointer;
    if (pointer === null || event.pointerId !== pointer.id) return;
    const dy = event.clientY - pointer.lastY;
    pointer.lastY = event.clientY;
    if (dy !== 0) this._motion.dragMove(dy, event.timeStamp);
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    const pointer = this._pointer;
    if (pointer === null || event.pointerId !== pointer.id) return;
    this._pointer = null;
    if (Math.abs(event.clientY - pointer.downY) < tapSlop && pointer.row !== null) {
      this._motion.dragCancel();
      this._motion.animateTo(pointer.row);
    } else {
      this._motion.dragEnd(event.timeStamp);
    }
  };

  private readonly _onPointerCancel = (event: PointerEvent): void => {
    if (this._pointer === null || event.pointerId !== this._pointer.id) return;
    this._pointer = null;
    this._motion.dragCancel();
  };

  // ---- clicks without a press, the mouse wheel and keys ----

  /** Clicks without a pointer press (assistive technology activating a row). */
  private readonly _onClick = (event: MouseEvent): void => {
    if (event.detail !== 0) return;
    const rowElement = (event.target as Element).closest<HTMLElement>('[data-index]');
    if (rowElement) this._motion.animateTo(Number(rowElement.dataset.index));
  };

  private readonly _onWheel = (event: WheelEvent): void => {
    if (event.deltaY === 0) return;
    event.preventDefault();
    this._motion.scrollBy(wheelPixels(event, this._motion.itemExtent, this._height), event.timeStamp);
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const motion = this._motion;
    switch (event.key) {
      case 'ArrowDown':
        motion.step(1);
        break;
      case 'ArrowUp':
        motion.step(-1);
        break;
      case 'PageDown':
        motion.step(5);
        break;
      case 'PageUp':
        motion.step(-5);
        break;
      case 'Home':
        motion.animateTo(0);
        break;
      case 'End':
        motion.animateTo(this._drum.children.length - 1);
        break;
      default:
        return;
    }
    event.preventDefault();
  };
}

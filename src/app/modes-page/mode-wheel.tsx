// The mode wheel: the 17 modes of the selected category on a turning drum. React lays the rows out
// and renders again only when the category, the language or the layout changes. While the wheel
// moves, the rows' transforms are written straight onto their DOM nodes from the wheel's animation
// frames, and the selected row's marks follow the home state's selection the same way, so turning
// the wheel costs no React render at all.
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { modeCategories } from '../../modes/mode-data';
import { useHome, useHomeState, useLocalizations } from '../home/home-context';
import { WheelMotion, type FrameScheduler } from './mode-wheel-motion';
import './mode-wheel.css';

/** The drum's diameter as a multiple of the wheel's height. */
export const diameterRatio = 2.2;
/** Perspective factor: the viewer stands 1 / 0.003 pixels in front of the centre row. */
export const perspective = 0.003;
/** Rows are packed this much closer on the drum than their height. */
export const squeeze = 1.05;
/** Opacity of everything above and below the centre band. */
export const offCentreOpacity = 0.34;

/** Half the angle the wheel's height spans on the drum. */
const maxVisibleRadian = Math.asin(1 / diameterRatio);

/**
 * The drum angle of a row whose centre lies `distance` unrolled pixels below the centre line, for a
 * wheel of the given height (negative angles turn the row downwards, away from the viewer).
 */
export function rowAngle(distance: number, wheelHeight: number): number {
  return (-(distance / wheelHeight) * 2 * maxVisibleRadian) / squeeze;
}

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

export interface ModeWheelProps {
  compact: boolean;
  /** Id of the element that names the wheel (the selected category's tab). */
  labelledBy?: string;
  /** Prefix for the rows' element ids. */
  idPrefix: string;
}

/**
 * One row. Its selected and its plain look are both laid out once and only one is shown (by the
 * class `modes-wheel-row--selected`, set by the wheel), so a change of the selection while the wheel
 * turns repaints the row without laying out or shaping its text.
 */
const ModeRow = memo(function ModeRow({ id, index, name }: { id: string; index: number; name: string }) {
  return (
    <div id={id} role="option" aria-label={name} data-index={index} className="modes-wheel-row">
      <div className="modes-wheel-box modes-wheel-box--plain" aria-hidden="true">
        <span className="modes-wheel-text">{name}</span>
      </div>
      <div className="modes-wheel-box modes-wheel-box--selected" aria-hidden="true">
        <span className="modes-wheel-text">{name}</span>
      </div>
    </div>
  );
});

export function ModeWheel({ compact, labelledBy, idPrefix }: ModeWheelProps) {
  const state = useHomeState();
  const categoryIndex = useHome((s) => s._modeCategory);
  const l = useLocalizations();
  const category = modeCategories[categoryIndex] ?? modeCategories[0]!;
  const itemExtent = compact ? 42 : 48;

  const listRef = useRef<HTMLDivElement>(null);
  const drumRef = useRef<HTMLDivElement>(null);
  const motionRef = useRef<WheelMotion | null>(null);

  // The wheel's motion and input live as long as the wheel is shown.
  useLayoutEffect(() => {
    const list = listRef.current!;
    const drum = drumRef.current!;
    const rows = () => drum.children as HTMLCollectionOf<HTMLElement>;
    let height = drum.clientHeight || 1;
    const hidden: boolean[] = [];

    const paint = (offset: number) => {
      const extent = motion.itemExtent;
      const radius = (height * diameterRatio) / 2;
      const all = rows();
      for (let i = 0; i < all.length; i++) {
        const row = all[i]!;
        const angle = rowAngle(i * extent - offset, height);
        const behind = Math.abs(angle) > Math.PI / 2;
        if (hidden[i] !== behind) {
          hidden[i] = behind;
          row.style.opacity = behind ? '0' : '';
        }
        if (!behind) {
          row.style.transform = `translateZ(${-radius}px) rotateX(${angle}rad) translateZ(${radius}px)`;
        }
      }
    };

    const controller = state._modeScrollController;
    const motion = new WheelMotion({
      itemExtent: compact ? 42 : 48,
      itemCount: drum.children.length,
      // The wheel opens with the selected mode at its centre.
      initialItem: state._modeIndex,
      scheduler: browserFrames,
      onMove: paint,
      onCentreChanged: (item) => {
        controller.reportItem(item);
        state._onModeWheelChanged(item);
      },
    });
    motionRef.current = motion;
    controller.reportItem(motion.centre);
    paint(motion.offset);
    const stopJumps = controller.onJump((item) => motion.jumpTo(item));

    // The row at the home state's selected position carries the selected look and is the listbox's
    // active option; every other row is marked as not selected.
    let marked = -1;
    const markSelected = () => {
      const selected = state._modeIndex;
      if (selected === marked) return;
      const all = rows();
      for (let i = 0; i < all.length; i++) {
        const row = all[i]!;
        const on = i === selected;
        if (marked === -1 || i === marked || on) {
          row.classList.toggle('modes-wheel-row--selected', on);
          row.setAttribute('aria-selected', on ? 'true' : 'false');
        }
      }
      const active = all[selected];
      if (active) list.setAttribute('aria-activedescendant', active.id);
      else list.removeAttribute('aria-activedescendant');
      marked = selected;
    };
    markSelected();
    const stopMarking = state.subscribe(markSelected);

    const resize = new ResizeObserver(() => {
      const next = drum.clientHeight;
      if (next > 0 && next !== height) {
        height = next;
        paint(motion.offset);
      }
    });
    resize.observe(drum);

    // Pointer drags (finger and mouse), with a tap on a row bringing it to the centre.
    let pointer: { id: number; lastY: number; downY: number; row: number | null } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      if (pointer !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const rowElement = (event.target as Element).closest<HTMLElement>('[data-index]');
      pointer = {
        id: event.pointerId,
        lastY: event.clientY,
        downY: event.clientY,
        row: rowElement ? Number(rowElement.dataset.index) : null,
      };
      list.setPointerCapture(event.pointerId);
      motion.dragStart(event.timeStamp);
    };
    // Nothing above the wheel listens to its moves: keep them from React's root listener, which
    // would otherwise walk the tree for every one of them.
    const keepLocal = (event: Event) => event.stopPropagation();
    const onPointerMove = (event: PointerEvent) => {
      event.stopPropagation();
      if (pointer === null || event.pointerId !== pointer.id) return;
      const dy = event.clientY - pointer.lastY;
      pointer.lastY = event.clientY;
      if (dy !== 0) motion.dragMove(dy, event.timeStamp);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (pointer === null || event.pointerId !== pointer.id) return;
      const { downY, row } = pointer;
      pointer = null;
      if (Math.abs(event.clientY - downY) < tapSlop && row !== null) {
        motion.dragCancel();
        motion.animateTo(row);
      } else {
        motion.dragEnd(event.timeStamp);
      }
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (pointer === null || event.pointerId !== pointer.id) return;
      pointer = null;
      motion.dragCancel();
    };
    // Clicks without a pointer press (assistive technology activating a row).
    const onClick = (event: MouseEvent) => {
      if (event.detail !== 0) return;
      const rowElement = (event.target as Element).closest<HTMLElement>('[data-index]');
      if (rowElement) motion.animateTo(Number(rowElement.dataset.index));
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0) return;
      event.preventDefault();
      motion.scrollBy(wheelPixels(event, motion.itemExtent, height), event.timeStamp);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const last = drum.children.length - 1;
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
          motion.animateTo(last);
          break;
        default:
          return;
      }
      event.preventDefault();
    };

    list.addEventListener('pointerdown', onPointerDown);
    list.addEventListener('pointermove', onPointerMove);
    for (const type of localEvents) list.addEventListener(type, keepLocal);
    list.addEventListener('pointerup', onPointerUp);
    list.addEventListener('pointercancel', onPointerCancel);
    list.addEventListener('lostpointercapture', onPointerCancel);
    list.addEventListener('click', onClick);
    list.addEventListener('wheel', onWheel, { passive: false });
    list.addEventListener('keydown', onKeyDown);
    return () => {
      list.removeEventListener('pointerdown', onPointerDown);
      list.removeEventListener('pointermove', onPointerMove);
      for (const type of localEvents) list.removeEventListener(type, keepLocal);
      list.removeEventListener('pointerup', onPointerUp);
      list.removeEventListener('pointercancel', onPointerCancel);
      list.removeEventListener('lostpointercapture', onPointerCancel);
      list.removeEventListener('click', onClick);
      list.removeEventListener('wheel', onWheel);
      list.removeEventListener('keydown', onKeyDown);
      resize.disconnect();
      stopJumps();
      stopMarking();
      motion.dispose();
      motionRef.current = null;
    };
    // The motion is made once; the item size follows the layout in the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useLayoutEffect(() => {
    motionRef.current?.setItemExtent(itemExtent);
  }, [itemExtent]);

  return (
    <div
      ref={listRef}
      className="modes-wheel"
      role="listbox"
      tabIndex={0}
      aria-labelledby={labelledBy}
      style={{ '--modes-item-extent': `${itemExtent}px` } as CSSProperties}
    >
      <div className="modes-wheel-viewport">
        <div ref={drumRef} className="modes-wheel-drum" style={{ perspective: `${1 / perspective}px` }}>
          {category.modes.map((item, i) => (
            <ModeRow key={i} id={`${idPrefix}-${i}`} index={i} name={l.modeName(item)} />
          ))}
        </div>
      </div>
    </div>
  );
}

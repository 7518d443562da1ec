// A row that the user swipes away toward the start edge (right to left in a left-to-right layout).
// The row follows the finger, springs back when released short of the threshold, and completes on a
// long or fast swipe. The first few pixels of a gesture decide its direction: a vertical one is left to
// the list's scrolling (touch-action: pan-y), a horizontal one is taken over by the row.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PointerEvent as ReactPointerEvent, MouseEvent as ReactMouseEvent } from 'react';
import { Icon } from '../ui/icon';
import deleteGlyph from '@material-symbols/svg-400/rounded/delete.svg?raw';

/** Movement (px) after which a gesture's direction is decided. */
export const directionSlop = 8;
/** Part of the row's width past which a released swipe completes. */
export const dismissThreshold = 0.4;
/** Speed (px/s) toward the start edge at which a released swipe completes whatever its length. */
export const flingVelocity = 700;
/** Only the movement of this last stretch of time counts for the release speed. */
const velocityWindowMs = 100;
const springBackMs = 200;
const slideOutMs = 180;
const collapseMs = 140;

type Phase = 'idle' | 'pending' | 'horizontal' | 'vertical' | 'dismissing';

interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  /** +1 when the start edge is on the left (left-to-right), -1 when it is on the right. */
  toStart: number;
  width: number;
  samples: { t: number; x: number }[];
}

const removeRowEvent = 'glimora:remove-row';

/** Slides away the swipeable row that holds `element`, as a completed swipe does (a row menu's Delete). */
export function removeRow(element: Element): void {
  element.dispatchEvent(new Event(removeRowEvent, { bubbles: true }));
}

export interface SwipeToDeleteProps {
  /** Text on the revealed background ("删除" / "Delete"). */
  deleteLabel: string;
  /** Runs once the row has slid away. */
  onDismissed: () => void;
  /** Where keyboard focus goes after the row's own delete action removed the row. */
  onFocusAway?: () => void;
  className?: string;
  dataKey?: string;
  /** The row's content; its own delete action calls `removeRow` (see below). */
  children: ReactNode;
}

export function SwipeToDelete({
  deleteLabel,
  onDismissed,
  onFocusAway,
  className,
  dataKey,
  children,
}: SwipeToDeleteProps) {
  const rowRef = useRef<HTMLLIElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const backgroundRef = useRef<HTMLDivElement>(null);
  const phase = useRef<Phase>('idle');
  const gesture = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const dismissedRef = useRef(onDismissed);
  const focusAwayRef = useRef(onFocusAway);

  useEffect(() => {
    dismissedRef.current = onDismissed;
    focusAwayRef.current = onFocusAway;
  });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  /** Puts the row's content at `offset` px toward the start edge and reveals as much background. */
  const place = (offset: number, toStart: number, transitionMs: number) => {
    const content = contentRef.current;
    const background = backgroundRef.current;
    if (!content || !background) return;
    const transition = transitionMs > 0 ? `${transitionMs}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
    content.style.transition = transitionMs > 0 ? `transform ${transition}` : 'none';
    content.style.transform = offset === 0 ? '' : `translateX(${-offset * toStart}px)`;
    background.style.transition = transitionMs > 0 ? `width ${transition}` : 'none';
    background.style.width = `${offset}px`;
    background.style.visibility = offset > 0 || transitionMs > 0 ? 'visible' : 'hidden';
  };

  /** Runs `run` after `ms`, unless the row goes away first. */
  const later = (ms: number, run: () => void) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      run();
    }, ms);
    timers.current.add(handle);
  };
  /** The same after an animation of `ms`, which is skipped when the user asks for reduced motion. */
  const afterAnimation = (ms: number, run: () => void) => later(reducedMotion() ? 0 : ms, run);

  const springBack = (toStart: number) => {
    phase.current = 'idle';
    place(0, toStart, reducedMotion() ? 0 : springBackMs);
    afterAnimation(springBackMs, () => {
      if (phase.current === 'idle') place(0, toStart, 0);
    });
  };

  const dismiss = (toStart: number, fromKeyboard: boolean) => {
    const row = rowRef.current;
    if (!row || phase.current === 'dismissing') return;
    phase.current = 'dismissing';
    const width = row.getBoundingClientRect().width;
    place(width, toStart, reducedMotion() ? 0 : slideOutMs);
    afterAnimation(slideOutMs, () => {
      row.style.height = `${row.getBoundingClientRect().height}px`;
      row.getBoundingClientRect();
      row.style.transition = reducedMotion() ? 'none' : `height ${collapseMs}ms ease-in`;
      row.style.height = '0px';
      afterAnimation(collapseMs, () => {
        if (fromKeyboard) focusAwayRef.current?.();
        dismissedRef.current();
      });
    });
  };

  // The content's own delete action (its menu) asks through the DOM: the row slides away as after a swipe.
  const dismissRef = useRef(dismiss);
  useEffect(() => {
    dismissRef.current = dismiss;
  });
  // Wired in the commit, so the row's delete action works from the row's first paint on.
  useLayoutEffect(() => {
    const row = rowRef.current!;
    const onRemove = (event: Event) => {
      event.stopPropagation();
      dismissRef.current(getComputedStyle(row).direction === 'rtl' ? -1 : 1, true);
    };
    row.addEventListener(removeRowEvent, onRemove);
    return () => row.removeEventListener(removeRowEvent, onRemove);
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLLIElement>) => {
    if (phase.current === 'dismissing') return;
    // A second finger does not take over a swipe in progress. Any other unfinished gesture is stale (its
    // pointer went up outside the row before the row took it over) and gives way to the new one.
    if (gesture.current !== null && phase.current === 'horizontal') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const row = event.currentTarget;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      toStart: getComputedStyle(row).direction === 'rtl' ? -1 : 1,
      width: row.getBoundingClientRect().width,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
    phase.current = 'pending';
    suppressClick.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLLIElement>) => {
    const g = gesture.current;
    if (!g || event.pointerId !== g.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (phase.current === 'pending') {
      if (Math.hypot(dx, dy) < directionSlop) return;
      if (Math.abs(dx) <= Math.abs(dy)) {
        // A vertical gesture belongs to the list's scrolling; this row ignores the rest of it.
        phase.current = 'vertical';
        return;
      }
      phase.current = 'horizontal';
      suppressClick.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (phase.current !== 'horizontal') return;
    event.preventDefault();
    g.samples.push({ t: event.timeStamp, x: event.clientX });
    while (g.samples.length > 2 && event.timeStamp - g.samples[0]!.t > velocityWindowMs) g.samples.shift();
    // Only the way toward the start edge moves the row; the other way it stays put.
    place(Math.max(0, -dx * g.toStart), g.toStart, 0);
  };

  const finish = (event: ReactPointerEvent<HTMLLIElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || event.pointerId !== g.pointerId) return;
    gesture.current = null;
    // The click that may follow this release comes before any timer; a press after that is the user's.
    later(0, () => {
      suppressClick.current = false;
    });
    if (phase.current !== 'horizontal') {
      phase.current = 'idle';
      return;
    }
    if (cancelled) {
      springBack(g.toStart);
      return;
    }
    const offset = Math.max(0, -(event.clientX - g.startX) * g.toStart);
    const velocity = releaseVelocity(g.samples, event.timeStamp, event.clientX) * -g.toStart;
    const complete =
      velocity <= -flingVelocity ? false : velocity >= flingVelocity || offset >= dismissThreshold * g.width;
    if (complete && offset > 0) dismiss(g.toStart, false);
    else springBack(g.toStart);
  };

  // A swipe that began on a button must not also press it.
  const onClickCapture = (event: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <li
      ref={rowRef}
      className={`device-swipe ${className ?? ''}`}
      data-key={dataKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onClickCapture={onClickCapture}
    >
      <div ref={backgroundRef} className="device-swipe-background" aria-hidden="true">
        <Icon svg={deleteGlyph} size={22} color="#ffffff" />
        <span>{deleteLabel}</span>
      </div>
      <div ref={contentRef} className="device-swipe-content">
        {children}
      </div>
    </li>
  );
}

/** Speed (px/s, positive to the right) over the last stretch of the gesture; 0 after a rest. */
function releaseVelocity(samples: { t: number; x: number }[], now: number, x: number): number {
  const recent = [...samples, { t: now, x }].filter((s) => now - s.t <= velocityWindowMs);
  if (recent.length < 2) return 0;
  const first = recent[0]!;
  const last = recent[recent.length - 1]!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

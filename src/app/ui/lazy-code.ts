// Code that loads when it is first needed (a drawer, the sheets): fetched once, kept once it is there,
// and asked for again after a failed fetch. A view reads it through `useLazyCode`, which renders again
// whenever the code arrives: before the view first asked, while a render that found none is still on
// its way to the screen, or long after. `prepareInIdleTime` fetches such code before it is needed and
// has each piece rehearsed once it is there (see rehearsal.tsx).
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

export class LazyCode<T> {
  private _value: T | null = null;
  private _pending: Promise<T | null> | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _fetch: () => Promise<T>) {}

  /** The code, once it is there; null before. */
  readonly current = (): T | null => this._value;

  /**
   * Asks for the code unless it is there or on its way. Resolves with it, or with null when it could
   * not be fetched (the page lost its server): the next call asks again.
   */
  load(): Promise<T | null> {
    if (this._value !== null) return Promise.resolve(this._value);
    this._pending ??= this._fetch().then(
      (value) => {
        this._value = value;
        for (const listener of [...this._listeners]) listener();
        return value;
      },
      () => {
        this._pending = null;
        return null;
      },
    );
    return this._pending;
  }

  /** Calls `listener` when the code arrives; returns the way to stop. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/**
 * The code once it is there, else null; asks for it while `wanted`, in the commit of the render that
 * wants it. The view renders again when it arrives, whenever that is. `onUnavailable` runs when a fetch
 * asked for while wanted fails, so that the view can give up what it waited for instead of leaving the
 * screen waiting for a layer that will not come.
 */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean, onUnavailable: () => void): T | null {
  const value = useSyncExternalStore(code.subscribe, code.current);
  const giveUp = useRef(onUnavailable);
  useLayoutEffect(() => {
    giveUp.current = onUnavailable;
  });
  useLayoutEffect(() => {
    if (!wanted || value !== null) return;
    let live = true;
    void code.load().then((loaded) => {
      if (live && loaded === null) giveUp.current();
    });
    return () => {
      live = false;
    };
  }, [code, wanted, value]);
  return value;
}

/** A piece of code to get ready, and whether what it draws is in use (then it needs no rehearsal). */
export interface PreparedPiece<T> {
  code: LazyCode<T>;
  inUse: () => boolean;
}

/**
 * Gets each piece of code ready in turn, so that its first use is as quick as its next ones: fetches the
 * first at once; once a piece has come, `rehearse` runs it in idle time; the next piece is fetched in
 * the idle time after that. A piece is not rehearsed while it is in use (its first use has come), nor
 * when it cannot be fetched: its first use asks again. Returns the way to stop.
 */
export function prepareInIdleTime<T>(
  pieces: readonly PreparedPiece<T>[],
  rehearse: (code: T) => void,
): () => void {
  let stopped = false;
  let idle: number | null = null;
  const fingers = new FingersDown();
  const afterIdle = (run: (deadline: IdleDeadline | null) => void) => {
    idle = whenIdle((deadline) => {
      idle = null;
      if (!stopped) run(deadline);
    });
  };
  const next = (index: number) => {
    const piece = pieces[index];
    if (piece === undefined) fingers.stop();
    if (stopped || piece === undefined) return;
    void piece.code.load().then((code) => {
      if (stopped) return;
      const fetchNext = () => afterIdle(() => next(index + 1));
      if (code === null) return fetchNext();
      const asked = performance.now();
      // A rehearsal styles and lays out a whole layer: it waits for an idle time with nothing else due
      // within it (no frame, no input) so that a tap does not wait behind it, and on a page that is
      // never that idle, takes a shorter one after a while. None runs while a finger or a button is
      // down: the idle times between a drag's frames are short, and a rehearsal there drops a frame.
      const tryRehearsal = (deadline: IdleDeadline | null) => {
        if (piece.inUse()) return fetchNext();
        if (
          fingers.down() ||
          !isIdleFor(deadline, performance.now() - asked < longIdleWaitMs ? longIdleMs : 1)
        ) {
          return afterIdle(tryRehearsal);
        }
        rehearse(code);
        fetchNext();
      };
      afterIdle(tryRehearsal);
    });
  };
  next(0);
  return () => {
    stopped = true;
    fingers.stop();
    if (idle !== null) cancelIdle(idle);
  };
}

/** Whether a finger, a pen or a mouse button is on the page, from the pointers that went down on it. */
class FingersDown {
  private readonly _pointers = new Set<number>();
  private readonly _onDown = (event: PointerEvent) => this._pointers.add(event.pointerId);
  private readonly _onUp = (event: PointerEvent) => this._pointers.delete(event.pointerId);
  // A page that loses the window may never hear the pointer go up.
  private readonly _onBlur = () => this._pointers.clear();

  constructor() {
    addEventListener('pointerdown', this._onDown, { capture: true, passive: true });
    addEventListener('pointerup', this._onUp, { capture: true, passive: true });
    addEventListener('pointercancel', this._onUp, { capture: true, passive: true });
    addEventListener('blur', this._onBlur);
  }

  down(): boolean {
    return this._pointers.size > 0;
  }

  stop(): void {
    removeEventListener('pointerdown', this._onDown, { capture: true });
    removeEventListener('pointerup', this._onUp, { capture: true });
    removeEventListener('pointercancel', this._onUp, { capture: true });
    removeEventListener('blur', this._onBlur);
    this._pointers.clear();
  }
}

/** How long a rehearsal waits for a long idle time before it takes a shorter one. */
const longIdleWaitMs = 1000;

/** The longest idle time a browser gives is 50 ms; one that long has nothing scheduled within it. */
const longIdleMs = 45;

interface InputScheduling {
  isInputPending?(): boolean;
}

/** Whether no input waits and the idle time has `ms` left (always, where idle times are not known). */
function isIdleFor(deadline: IdleDeadline | null, ms: number): boolean {
  const scheduling = (navigator as { scheduling?: InputScheduling }).scheduling;
  if (scheduling?.isInputPending?.() === true) return false;
  return deadline === null || deadline.timeRemaining() >= ms;
}

// Safari has no idle callbacks: there, a short timer stands in for the idle time. An idle callback
// runs within two seconds even on a page that is never idle.
const whenIdle = (run: (deadline: IdleDeadline | null) => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : window.setTimeout(() => run(null), 200);
const cancelIdle = (id: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : window.clearTimeout(id);

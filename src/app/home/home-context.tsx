// How the views read the home state: one context holding the state object, and a hook that selects
// a value and re-renders only when that value changes. Changes are gathered per animation frame, so
// many changes within one frame give one render.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../l10n/app-localizations';
import type { GlimoraHomeState } from './home-state';

export const HomeStateContext = createContext<GlimoraHomeState | null>(null);

export function useHomeState(): GlimoraHomeState {
  const state = useContext(HomeStateContext);
  if (state === null) throw new Error('useHomeState outside HomeStateContext');
  return state;
}

/** Gathers the state's change notifications into at most one per animation frame. */
class FrameScheduler {
  private _listeners = new Set<() => void>();
  private _frame: number | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _state: GlimoraHomeState) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    if (this._unsubscribe === null) this._unsubscribe = this._state.subscribe(this._schedule);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._unsubscribe?.();
        this._unsubscribe = null;
        if (this._frame !== null) cancelAnimationFrame(this._frame);
        this._frame = null;
      }
    };
  };

  /** Asks for a frame as a change of the state does, for views whose own input (a scroll) moved. */
  request(): void {
    if (this._listeners.size > 0) this._schedule();
  }

  private _schedule = (): void => {
    if (this._frame !== null) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      for (const listener of [...this._listeners]) listener();
    });
  };
}

const schedulers = new WeakMap<GlimoraHomeState, FrameScheduler>();

function schedulerFor(state: GlimoraHomeState): FrameScheduler {
  let scheduler = schedulers.get(state);
  if (!scheduler) {
    scheduler = new FrameScheduler(state);
    schedulers.set(state, scheduler);
  }
  return scheduler;
}

/**
 * Selects one value of the home state. The component re-renders when the selected value changes
 * (compared with Object.is), at most once per animation frame. Select primitives or objects that
 * keep their identity (never build a new object or array in the selector). The picker's hue and
 * saturation and the favourites' colours are not for selectors: a change of those alone is told to
 * the views of `subscribeColors` only.
 */
export function useHome<T>(select: (state: GlimoraHomeState) => T): T {
  const state = useHomeState();
  const scheduler = schedulerFor(state);
  return useSyncExternalStore(scheduler.subscribe, () => select(state));
}

/**
 * Calls `listener` at most once per animation frame, in a frame after the home state changed (the
 * same frames that re-render `useHome` readers); returns the unsubscribe. For views that write the
 * DOM themselves instead of rendering.
 */
export function subscribeFrames(state: GlimoraHomeState, listener: () => void): () => void {
  return schedulerFor(state).subscribe(listener);
}

/**
 * For views that show the picker's colour or the favourites' colours: `listener` is called in the
 * frames of `subscribeFrames`, and at once after a change of those colours alone (a drag on the
 * picker makes one per move, which brings no frame and re-renders nothing). Returns the unsubscribe.
 */
export function subscribeColors(state: GlimoraHomeState, listener: () => void): () => void {
  const frames = subscribeFrames(state, listener);
  const colors = state.subscribeColors(listener);
  return () => {
    frames();
    colors();
  };
}

/**
 * Asks for the next frame of the home state's readers without a change of the state, so that a view
 * whose own input moved (a list scrolled) renders in the same frame and the same render as the state's
 * readers, never in a render of its own.
 */
export function requestFrame(state: GlimoraHomeState): void {
  schedulerFor(state).request();
}

/**
 * The text chooser for the screen's language, the one way a view gets its texts: the same object while
 * the language stays, so it can be passed to memoised children; the component re-renders when the
 * language changes.
 */
export function useLocalizations(): AppLocalizations {
  return AppLocalizations.of(useHome((s) => s.locale));
}

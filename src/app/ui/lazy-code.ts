// Code that loads when it is first needed (a drawer, the sheets): fetched once, kept once it is there,
// and asked for again after a failed fetch. A view reads it through `useLazyCode`, which renders again
// whenever the code arrives: before the view first asked, while a render that found none is still on
// its way to the screen, or long after.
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

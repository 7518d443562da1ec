// A clock for runs outside Vitest (the chaos command, the link benchmark): it replaces the global
// setTimeout, clearTimeout and performance.now and jumps from timer to timer, letting every promise
// settle between two timers.
import { setImmediate as realSetImmediate } from 'node:timers';

type Saved = { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout; now: () => number };

/** Lets every pending promise reaction run (a macrotask of the real event loop). */
function settle(): Promise<void> {
  return new Promise((done) => realSetImmediate(done));
}

export class VirtualClock {
  private _now = 0;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; fn: () => void }>();
  private _saved: Saved | null = null;

  install(): void {
    if (this._saved !== null) return;
    this._saved = {
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      now: performance.now,
    };
    const setTimeoutVirtual = (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const id = this._next++;
      this._timers.set(id, { at: this._now + Math.max(0, ms ?? 0), fn: () => fn(...args) });
      return id;
    };
    globalThis.setTimeout = setTimeoutVirtual as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: number | undefined) => {
      if (id !== undefined) this._timers.delete(id);
    }) as typeof clearTimeout;
    performance.now = () => this._now;
  }

  uninstall(): void {
    if (this._saved === null) return;
    globalThis.setTimeout = this._saved.setTimeout;
    globalThis.clearTimeout = this._saved.clearTimeout;
    performance.now = this._saved.now;
    this._saved = null;
  }

  /** The clock's time in milliseconds. */
  get now(): number {
    return this._now;
  }

  timerCount(): number {
    return this._timers.size;
  }

  /** Runs every timer due up to `ms` from now, in time order (then in the order they were set). */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await settle();
    for (;;) {
      let id = -1;
      let at = Infinity;
      for (const [key, timer] of this._timers) {
        if (timer.at < at || (timer.at === at && key < id)) {
          id = key;
          at = timer.at;
        }
      }
      if (id === -1 || at > end) break;
      const timer = this._timers.get(id)!;
      this._timers.delete(id);
      this._now = at;
      timer.fn();
      await settle();
    }
    this._now = end;
    await settle();
  }
}

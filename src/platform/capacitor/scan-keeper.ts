import type { ScanHandlers, ScanResult, Subscription } from '../ports';
import { asError } from './plugin-types';

/** Starting and stopping the one native scan. */
export interface NativeScanner {
  /** Resolves once the scan runs; results arrive through onResult until stop. */
  start(services: readonly string[], onResult: (result: ScanResult) => void): Promise<void>;
  stop(): Promise<void>;
}

/** Android lets an app start about this many scans… */
export const scanStartLimit = 5;
/** …within this many milliseconds; after that it withholds the results of a new scan without an error. */
export const scanStartWindowMs = 30_000;
/**
 * A native scan stays running this long after its last listener has left, so that a stop followed
 * soon by a start (a rescan, a reconnect) uses the running scan. Six seconds also keeps scans started
 * back to back at five per 30 s: each start is followed by at least this long of running.
 */
export const scanLingerMs = 6_000;
/** A start held back by the limit waits this much past the moment the oldest start leaves the window. */
const windowMarginMs = 250;

interface Listener {
  /** The services asked for, as one text: scans with the same key share a native scan. */
  key: string;
  services: readonly string[];
  handlers: ScanHandlers;
}

interface Running {
  key: string;
}

/**
 * Shares one native scan between the app's scans and keeps the native starts within Android's quota.
 * Scans that ask for the same services share the running native scan; a scan for other services
 * replaces it. No native scan is ever started while the quota's window already holds as many starts
 * as allowed: that start waits until the window has room.
 */
export class ScanKeeper {
  private readonly _native: NativeScanner;
  private readonly _listeners = new Set<Listener>();
  private _running: Running | null = null;
  private readonly _starts: number[] = [];
  private _lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private _waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Native starts and stops run one after another, in the order asked. */
  private _nativeChain: Promise<unknown> = Promise.resolve();

  constructor(native: NativeScanner) {
    this._native = native;
  }

  /** Native scans started within the last window (for the bench and the tests). */
  get recentStarts(): number {
    this._forgetOldStarts(performance.now());
    return this._starts.length;
  }

  get nativeScanRunning(): boolean {
    return this._running !== null;
  }

  scan(services: readonly string[], handlers: ScanHandlers): Subscription {
    const key = services
      .map((s) => s.toLowerCase())
      .sort()
      .join(' ');
    const listener: Listener = { key, services: [...services], handlers };
    this._listeners.add(listener);
    this._clearLinger();
    this._ensureRunning(listener);
    return {
      cancel: () => {
        if (this._listeners.delete(listener) && this._listeners.size === 0) this._leaveRunning();
        return Promise.resolve();
      },
    };
  }

  /** The adapter was switched off: Android has ended the native scan, and every listener's scan with it. */
  adapterOff(): void {
    this._clearLinger();
    this._clearWait();
    if (this._running !== null) this._stopNative();
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.handlers.onDone();
  }

  /** Makes the native scan serve this listener: reuses it, replaces it, or waits for the quota. */
  private _ensureRunning(listener: Listener): void {
    const { key } = listener;
    if (this._running?.key === key) return;
    this._clearWait();
    const now = performance.now();
    this._forgetOldStarts(now);
    if (this._starts.length >= scanStartLimit) {
      const delay = this._starts[0]! + scanStartWindowMs - now + windowMarginMs;
      this._waitTimer = setTimeout(() => {
        this._waitTimer = null;
        const newest = [...this._listeners].pop();
        if (newest !== undefined) this._ensureRunning(newest);
      }, delay);
      return;
    }
    if (this._running !== null) this._stopNative();
    const running: Running = { key };
    this._running = running;
    this._starts.push(now);
    const deliver = (result: ScanResult) => {
      if (this._running !== running) return;
      for (const listener of [...this._listeners]) {
        if (listener.key === key && this._listeners.has(listener)) listener.handlers.onResult(result);
      }
    };
    this._chain(() => this._native.start(listener.services, deliver)).catch((reason: unknown) => {
      if (this._running !== running) return;
      this._running = null;
      const error = asError(reason);
      for (const other of [...this._listeners]) {
        if (other.key !== key) continue;
        this._listeners.delete(other);
        other.handlers.onError(error);
      }
    });
  }

  /** The last listener has gone: keep the native scan a while for the next one, then stop it. */
  private _leaveRunning(): void {
    this._clearWait();
    if (this._running === null) return;
    this._clearLinger();
    this._lingerTimer = setTimeout(() => {
      this._lingerTimer = null;
      if (this._listeners.size === 0 && this._running !== null) this._stopNative();
    }, scanLingerMs);
  }

  /** Stopping fails only where nothing runs any more; the next start begins afresh either way. */
  private _stopNative(): void {
    this._running = null;
    this._chain(() => this._native.stop()).catch(() => undefined);
  }

  private _chain<T>(step: () => Promise<T>): Promise<T> {
    const result = this._nativeChain.then(step);
    this._nativeChain = result.catch(() => undefined);
    return result;
  }

  private _forgetOldStarts(now: number): void {
    while (this._starts.length > 0 && this._starts[0]! <= now - scanStartWindowMs) this._starts.shift();
  }

  private _clearLinger(): void {
    if (this._lingerTimer !== null) clearTimeout(this._lingerTimer);
    this._lingerTimer = null;
  }

  private _clearWait(): void {
    if (this._waitTimer !== null) clearTimeout(this._waitTimer);
    this._waitTimer = null;
  }
}

// When the controller looks again for a remembered lantern that went away: a scan 2 s after it went,
// then less and less often while it stays away (see `ReconnectBackoff`). Each retry is followed up:
// when its scan has had its time (or gave way to another operation) and the lantern is still neither
// connected nor connecting, the next retry is scheduled, until the lantern is back, the user
// disconnects or forgets it, or the controller is disposed.
import { ReconnectBackoff } from './reconnect-backoff';

type Timer = ReturnType<typeof setTimeout>;

/** What the schedule asks the controller. */
export interface ReconnectHooks {
  /** Whether the lantern is still to be looked for: live, remembered, not disconnected by the user. */
  wanted(deviceId: string): boolean;
  /** Whether the lantern is listed and neither connected nor connecting. */
  away(deviceId: string): boolean;
  /** Starts a scan, which connects the remembered lanterns it sees. */
  scan(): void;
  /** How long a retry's scan has before the lantern, if still away, is retried again. */
  followUpMs: number;
}

export class ReconnectSchedule {
  private readonly _timers = new Map<string, Timer>();
  /**
   * Lanterns waiting for their next retry, with that retry's delay: a scan that sees one leaves it
   * alone until then.
   */
  private readonly _waiting = new Map<string, number>();
  private readonly _backoff = new ReconnectBackoff();
  private readonly _hooks: ReconnectHooks;

  constructor(hooks: ReconnectHooks) {
    this._hooks = hooks;
  }

  /**
   * Schedules the lantern's next retry, if it is still wanted. A retry already waiting is replaced by
   * one of the same step from now: a loss reported twice is one loss, not two retries.
   */
  schedule(deviceId: string): void {
    if (!this._hooks.wanted(deviceId)) return;
    const delay = this._waiting.get(deviceId) ?? this._backoff.next(deviceId);
    this.cancel(deviceId);
    this._waiting.set(deviceId, delay);
    const timer = setTimeout(() => {
      this._timers.delete(deviceId);
      this._waiting.delete(deviceId);
      if (!this._hooks.wanted(deviceId)) return;
      this._hooks.scan();
      this._followUp(deviceId);
    }, delay);
    this._timers.set(deviceId, timer);
  }

  /**
   * Retries these lanterns now, with one scan for all, whatever their retries waited for: their back-off
   * starts again from its first step. Those no longer wanted are left alone.
   */
  retryNow(deviceIds: Iterable<string>): void {
    let any = false;
    for (const deviceId of deviceIds) {
      if (!this._hooks.wanted(deviceId)) continue;
      this.cancel(deviceId);
      this._backoff.reset(deviceId);
      this._followUp(deviceId);
      any = true;
    }
    if (any) this._hooks.scan();
  }

  /** Whether the lantern waits for its next retry. */
  waiting(deviceId: string): boolean {
    return this._waiting.has(deviceId);
  }

  cancel(deviceId: string): void {
    this._waiting.delete(deviceId);
    const timer = this._timers.get(deviceId);
    if (timer === undefined) return;
    this._timers.delete(deviceId);
    clearTimeout(timer);
  }

  /** The lantern connected, or the user asked for it: its next retry comes soon again. */
  resetBackoff(deviceId: string): void {
    this._backoff.reset(deviceId);
  }

  /** Once the retry's scan has had its time, a lantern still away is retried on its next step. */
  private _followUp(deviceId: string): void {
    const followUp = setTimeout(() => {
      this._timers.delete(deviceId);
      if (this._hooks.away(deviceId)) this.schedule(deviceId);
    }, this._hooks.followUpMs);
    this._timers.set(deviceId, followUp);
  }

  dispose(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    this._waiting.clear();
  }
}

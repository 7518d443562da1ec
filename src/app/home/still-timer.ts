// A save that waits until its changes have been still for a while. A drag changes a value on every
// move: each change only notes its time, and one timer waits on until the changes have stopped that
// long, instead of a timer cleared and set again per move.

type Timer = ReturnType<typeof setTimeout>;

export class StillTimer {
  private _timer: Timer | null = null;
  private _changedAt = 0;

  constructor(
    private readonly _delayMs: number,
    private readonly _action: () => void,
  ) {}

  /** A change: the action runs once there has been none for the delay. */
  changed(): void {
    this._changedAt = performance.now();
    if (this._timer === null) this._arm(this._delayMs);
  }

  /** Runs the action now when it is pending. */
  flush(): void {
    if (this._timer === null) return;
    this.cancel();
    this._action();
  }

  /** Drops the pending action. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(ms: number): void {
    this._timer = setTimeout(() => {
      const still = performance.now() - this._changedAt;
      if (still < this._delayMs) return this._arm(this._delayMs - still);
      this._timer = null;
      this._action();
    }, ms);
  }
}

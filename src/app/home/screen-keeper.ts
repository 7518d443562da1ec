// Keeps the screen on while something live plays (music, an effect), through the platform's port;
// the requests go one after another, so the last one asked is the one that holds. No DOM.
import type { ScreenWake } from '../../platform/ports';

export class ScreenKeeper {
  /** Whether the platform keeps the screen on now, as it last said. */
  keptOn = false;
  private _wanted = false;
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _wake: ScreenWake | undefined,
    private readonly _changed: () => void,
  ) {}

  /** Keeps the screen on while `wanted`; lets it dim again once not. */
  follow(wanted: boolean): void {
    if (wanted === this._wanted || this._wake === undefined) return;
    this._wanted = wanted;
    const wake = this._wake;
    this._chain = this._chain.then(async () => {
      const on = await wake.keepOn(this._wanted).catch(() => false);
      if (on === this.keptOn) return;
      this.keptOn = on;
      this._changed();
    });
  }
}

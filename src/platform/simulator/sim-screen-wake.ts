import type { ScreenWake } from '../ports';

/** The simulator's screen: whether the app keeps it on, and a switch for a platform that refuses. */
export class SimScreenWake implements ScreenWake {
  keptOn = false;
  /** When set, asking to keep the screen on is refused. */
  refuses = false;

  constructor(private readonly _changed: () => void = () => {}) {}

  async keepOn(on: boolean): Promise<boolean> {
    const now = on && !this.refuses;
    if (now !== this.keptOn) {
      this.keptOn = now;
      this._changed();
    }
    return now;
  }
}

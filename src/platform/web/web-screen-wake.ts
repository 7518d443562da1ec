import type { ScreenWake } from '../ports';

/** The parts of the Screen Wake Lock API the adapter uses. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The screen kept on through the browser's screen wake lock. The browser lets the lock go by itself
 * when the page is hidden; the app stops what it plays then, and asks again when it plays again.
 */
export class WebScreenWake implements ScreenWake {
  private readonly _wakeLock: WakeLockLike | undefined;
  private _sentinel: WakeLockSentinelLike | null = null;

  constructor(navigator: { wakeLock?: WakeLockLike }) {
    this._wakeLock = navigator.wakeLock;
  }

  async keepOn(on: boolean): Promise<boolean> {
    if (!on) {
      const sentinel = this._sentinel;
      this._sentinel = null;
      await sentinel?.release().catch(() => undefined);
      return false;
    }
    if (this._sentinel !== null && !this._sentinel.released) return true;
    if (this._wakeLock === undefined) return false;
    try {
      this._sentinel = await this._wakeLock.request('screen');
      return true;
    } catch {
      // Refused: not visible, a battery saver, or a policy.
      this._sentinel = null;
      return false;
    }
  }
}

// How long a remembered lantern that stays lost waits between retries: soon after it went, then less
// and less often, so that a lantern that is away for good does not keep the radio scanning.

/** The delays before the first, second, … retry in a row; the last one repeats. */
const reconnectDelaysMs = [2_000, 4_000, 8_000, 16_000, 30_000] as const;

/** Counts the retries of each lantern since its last connection or the user's last request. */
export class ReconnectBackoff {
  private readonly _retries = new Map<string, number>();

  /** The delay before the lantern's next retry; counts that retry. */
  next(deviceId: string): number {
    const retries = this._retries.get(deviceId) ?? 0;
    this._retries.set(deviceId, retries + 1);
    return reconnectDelaysMs[Math.min(retries, reconnectDelaysMs.length - 1)]!;
  }

  /** The lantern connected, or the user asked for it: the next retry comes soon again. */
  reset(deviceId: string): void {
    this._retries.delete(deviceId);
  }
}

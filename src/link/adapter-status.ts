// Waiting for the Bluetooth adapter to say what state it is in: a scan asks before it starts, as an
// adapter that has just been asked for reports "unknown" until it knows.
import { AdapterStatus, type BleClient, type Subscription } from '../platform/ports';
import { statusWaitTimeout } from './link-texts';
import { release } from './subscriptions';

/** A scan waits this long for the adapter to report a status other than unknown. */
const statusWaitMs = 5_000;

/**
 * The waits under way; `endAll` ends each with a failure (the controller is going), and a wait that
 * settles leaves the set by itself.
 */
export class AdapterStatusWaits {
  private readonly _waits = new Set<() => void>();

  /** The first status other than unknown; fails after 5 s, on an error event or when ended. */
  next(client: BleClient): Promise<AdapterStatus> {
    return new Promise<AdapterStatus>((resolve, reject) => {
      let subscription: Subscription | null = null;
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this._waits.delete(end);
        if (subscription !== null) void release(subscription);
        settle();
      };
      const end = () => finish(() => reject(new Error('disposed')));
      const timer = setTimeout(() => finish(() => reject(statusWaitTimeout())), statusWaitMs);
      this._waits.add(end);
      try {
        subscription = client.adapterStatus({
          onStatus: (status) => {
            if (status !== AdapterStatus.unknown) finish(() => resolve(status));
          },
          onError: (error) => finish(() => reject(error)),
        });
      } catch (failure) {
        finish(() => reject(failure));
      }
      if (done && subscription !== null) void release(subscription);
    });
  }

  endAll(): void {
    for (const end of [...this._waits]) end();
    this._waits.clear();
  }
}

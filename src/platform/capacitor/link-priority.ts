// A lantern that is sent a stream of frames (a slider or the picker dragged, music mode) is asked for
// Android's high connection priority, a short connection interval, so that each frame lands sooner;
// once the stream has been quiet a while it goes back to balanced, which spares the phone's battery.
import type { ConnectionPriority } from '@capacitor-community/bluetooth-le';

/** The plugin's ConnectionPriority values (Android's BluetoothGatt constants). */
export const balancedPriority = 0 as ConnectionPriority;
export const highPriority = 1 as ConnectionPriority;

/** Two writes this close together are a stream. */
export const streamGapMs = 250;
/** A stream this long without a write has ended. */
export const streamEndMs = 1500;

interface Stream {
  lastWriteAt: number;
  high: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export class LinkPriority {
  private readonly _ask: (deviceId: string, priority: ConnectionPriority) => Promise<void>;
  private readonly _streams = new Map<string, Stream>();

  /** ask: requests the priority on the lantern's link; its failure changes nothing. */
  constructor(ask: (deviceId: string, priority: ConnectionPriority) => Promise<void>) {
    this._ask = ask;
  }

  /** A frame is on its way to the lantern. */
  noteWrite(deviceId: string): void {
    const now = performance.now();
    const stream = this._streams.get(deviceId);
    if (stream === undefined) {
      this._streams.set(deviceId, { lastWriteAt: now, high: false, timer: null });
      return;
    }
    const gap = now - stream.lastWriteAt;
    stream.lastWriteAt = now;
    if (!stream.high && gap <= streamGapMs) {
      stream.high = true;
      this._request(deviceId, highPriority);
    }
    if (stream.high) this._watchEnd(deviceId, stream);
  }

  /** The lantern's link has ended: a new link starts balanced. */
  forget(deviceId: string): void {
    const stream = this._streams.get(deviceId);
    if (stream?.timer) clearTimeout(stream.timer);
    this._streams.delete(deviceId);
  }

  private _watchEnd(deviceId: string, stream: Stream): void {
    if (stream.timer !== null) clearTimeout(stream.timer);
    stream.timer = setTimeout(() => {
      stream.timer = null;
      stream.high = false;
      this._request(deviceId, balancedPriority);
    }, streamEndMs);
  }

  private _request(deviceId: string, priority: ConnectionPriority): void {
    // A phone or link that refuses keeps its interval: the frames still go, a little later.
    this._ask(deviceId, priority).catch(() => undefined);
  }
}

// Frame delivery: one write queue for all frames to all lanterns, and the throttle that thins out the
// frames of a drag. Owned by the link controller, which hands it the records and the client.
import type { BleClient } from '../platform/ports';
import { serviceUuid, writeUuid } from '../protocol/gatt';
import type { LanternBleDevice } from './lantern-device';
import { writeTimeout } from './link-texts';

type Timer = ReturnType<typeof setTimeout>;

/**
 * A write not taken within this long has failed. A phone's stack takes a frame within a connection
 * interval or two; a write that never ends would otherwise hold every frame for every lantern.
 */
const writeDeadlineMs = 2_000;

/** Throttled frames of one key go out at most this often. */
const throttleIntervalMs = 50;

/** One key per kind of frame that a drag sends; each key is throttled on its own. */
export const throttleKeys = ['brightness', 'color', 'speed', 'sensitivity'] as const;
export type ThrottleKey = (typeof throttleKeys)[number];

/**
 * Whom a frame is for: every connected lantern (null), one lantern (its id), or some lanterns (their
 * ids); in each case only those connected when the frame's turn comes get it.
 */
export type FrameTarget = string | readonly string[] | null;

/** The throttle holds one slot per kind of frame and target: a drag for one room never holds another's. */
function throttleSlot(key: ThrottleKey, target: FrameTarget): string {
  if (target === null) return key;
  return `${key}@${typeof target === 'string' ? JSON.stringify([target]) : JSON.stringify(target)}`;
}

export interface FrameDeliveryHost {
  /** The lantern records by id, read when a frame's turn comes. */
  readonly devices: ReadonlyMap<string, LanternBleDevice>;
  /** The client that writes. */
  client(): BleClient;
  /**
   * A write failed: to this lantern, or (null) before any lantern's write could begin. The frame still
   * goes to the lanterns after it, and the frames after it still go out.
   */
  onSendFailed(deviceId: string | null, failure: unknown): void;
  /** A write to this lantern was not taken in time: its link is to be given up as lost. */
  onWriteHung(deviceId: string): void;
}

export class FrameDelivery {
  private readonly _host: FrameDeliveryHost;
  /** By throttle slot: the key alone for all lanterns, the key and the target otherwise. */
  private readonly _throttleTimers = new Map<string, Timer>();
  private readonly _pendingFrames = new Map<string, Uint8Array>();
  private readonly _lastSentAt = new Map<string, number>();
  private _writeQueue: Promise<void> = Promise.resolve();
  private _queuedFrames = 0;
  private _disposed = false;

  constructor(host: FrameDeliveryHost) {
    this._host = host;
  }

  /** Frames handed to `sendFrame` whose turn in the write queue is not over yet. */
  get queuedFrames(): number {
    return this._queuedFrames;
  }

  /** Ends the throttle's timers; held throttled frames are dropped and frames still queued write nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of this._throttleTimers.values()) clearTimeout(timer);
    this._throttleTimers.clear();
    this._pendingFrames.clear();
  }

  /**
   * Queues a frame for every lantern connected when its turn comes (or only those of `target`
   * connected then). Completes when its turn is over, written, skipped or failed; never fails.
   */
  sendFrame(frame: Uint8Array, target?: FrameTarget): Promise<void> {
    this._queuedFrames += 1;
    const step = this._writeQueue
      .then(() => this._performWrite(frame, target ?? null))
      .catch((failure: unknown) => {
        if (!this._disposed) this._host.onSendFailed(null, failure);
      })
      .finally(() => {
        this._queuedFrames -= 1;
      });
    this._writeQueue = step;
    return step;
  }

  /** The target's connected lanterns, in the order of the records. */
  private _connectedTargets(target: FrameTarget): string[] {
    const devices = this._host.devices;
    if (typeof target === 'string') return devices.get(target)?.connected === true ? [target] : [];
    const wanted = target === null ? null : new Set(target);
    return [...devices.values()]
      .filter((d) => d.connected && (wanted === null || wanted.has(d.id)))
      .map((d) => d.id);
  }

  /**
   * Writes one frame to its targets, one after another. A failed or timed-out write ends that
   * lantern's write only: the lanterns after it still get the frame.
   */
  private async _performWrite(frame: Uint8Array, target: FrameTarget): Promise<void> {
    if (this._disposed) return;
    for (const id of this._connectedTargets(target)) {
      if (this._disposed) return;
      if (this._host.devices.get(id)?.connected !== true) continue;
      try {
        await this._writeWithin(id, frame);
      } catch (failure) {
        if (!this._disposed) this._host.onSendFailed(id, failure);
      }
    }
  }

  /** One write, failed when the platform has not taken it within the deadline (a late answer is ignored). */
  private _writeWithin(id: string, frame: Uint8Array): Promise<void> {
    const write = this._host.client().writeWithoutResponse(id, serviceUuid, writeUuid, frame);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this._disposed) this._host.onWriteHung(id);
        reject(writeTimeout());
      }, writeDeadlineMs);
      write.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
    });
  }

  /**
   * For values that change while the user drags: the first frame of a key goes out at once, then at
   * most one per 50 ms, always the latest; the last one always goes out. Frames for a `target` (only
   * its lanterns get them) are throttled apart from those of other targets.
   */
  sendThrottled(key: ThrottleKey, frame: Uint8Array, target: FrameTarget = null): void {
    if (this._disposed) return;
    const slot = throttleSlot(key, target);
    const now = performance.now();
    const last = this._lastSentAt.get(slot);
    const elapsed = last === undefined ? throttleIntervalMs : now - last;
    if (elapsed >= throttleIntervalMs && !this._throttleTimers.has(slot)) {
      this._lastSentAt.set(slot, now);
      void this.sendFrame(frame, target);
      return;
    }
    this._pendingFrames.set(slot, frame);
    if (this._throttleTimers.has(slot)) return;
    const timer = setTimeout(
      () => {
        this._throttleTimers.delete(slot);
        const pending = this._pendingFrames.get(slot);
        if (pending === undefined) return;
        this._pendingFrames.delete(slot);
        this._lastSentAt.set(slot, performance.now());
        void this.sendFrame(pending, target);
      },
      Math.max(0, throttleIntervalMs - elapsed),
    );
    this._throttleTimers.set(slot, timer);
  }
}

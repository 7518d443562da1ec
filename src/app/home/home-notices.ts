// What the home screen tells the user beside the drawers: a failed send or connect as a short
// message, the Undo of a forget or of a scene or room deleted (or a room emptied), and one polite announcement per change of a lantern's link ("Connected
// to Desk Lamp", "Desk Lamp disconnected", "Desk Lamp reconnected"). Plain TypeScript: it watches the
// controller's state and owns its timers. The announcements are heard, not seen: their names carry no
// marks of direction, and no control characters.
import type { LanternLink, LinkError } from '../../link/lantern-link';
import type { RememberedEntry } from '../../link/remembered-store';
import { LocalizedMessage } from '../../l10n/localized-message';
import { shownName } from '../../l10n/shown-name';

/** How long a message stays unless tapped away. */
export const errorNoticeMs = 6000;
export const undoNoticeMs = 8000;

/** A lantern as it was when it was forgotten, enough to bind it again. */
export interface ForgottenLantern extends RememberedEntry {
  displayName: string;
  /** It was connected or connecting: Undo connects it again. */
  wasLinked: boolean;
}

/** What Retry does after a failure: the lantern is connected again, and given again the frame that failed. */
export interface RetryStep {
  readonly deviceId: string;
  /** The frame whose write failed; null after a failed connect. */
  readonly frame: Uint8Array | null;
}

export type HomeNotice =
  /** A failed send or connect, and its next step: Retry it, or (not knowing the lantern) open the devices. */
  | { readonly kind: 'error'; readonly message: LocalizedMessage; readonly retry: RetryStep | null }
  /** A save did not take: what was not saved and why; nothing to do but read it. */
  | { readonly kind: 'saveFailed'; readonly message: LocalizedMessage }
  /** What a tap came to (a scene applied), shown where the tap was; `failed` when it fell short. */
  | { readonly kind: 'outcome'; readonly message: LocalizedMessage; readonly failed: boolean }
  | { readonly kind: 'forgotten'; readonly lantern: ForgottenLantern }
  /** Something the user deleted or emptied, with the way to give it back. */
  | { readonly kind: 'undo'; readonly message: LocalizedMessage; readonly undo: () => void };

export interface Announcement {
  readonly message: LocalizedMessage;
  /** Counts announcements, so the same words twice are still two. */
  readonly serial: number;
}

const connectedTo = (lantern: string) => {
  const name = shownName(lantern);
  return new LocalizedMessage(`已连接 ${name}`, `Connected to ${name}`);
};
const disconnected = (lantern: string) => {
  const name = shownName(lantern);
  return new LocalizedMessage(`${name} 已断开`, `${name} disconnected`);
};
const reconnected = (lantern: string) => {
  const name = shownName(lantern);
  return new LocalizedMessage(`${name} 已重新连接`, `${name} reconnected`);
};

type Timer = ReturnType<typeof setTimeout>;

export class HomeNotices {
  notice: HomeNotice | null = null;
  announcement: Announcement | null = null;

  private _timer: Timer | null = null;
  private _lastError: LinkError | null = null;
  /** Per lantern: connected at the last look. */
  private readonly _linked = new Map<string, boolean>();
  private readonly _connecting = new Map<string, boolean>();
  /** Lanterns that were connected at some time in this run: their next link is a reconnection. */
  private readonly _everLinked = new Set<string>();
  /** Per lantern, the connect failure already shown: the retries of the reconnect cycle repeat it. */
  private readonly _shownConnectFailures = new Map<string, string>();
  /** The last write that failed, seen at the port before the link reports its failure. */
  private _failedWrite: { deviceId: string; frame: Uint8Array } | null = null;

  constructor(private readonly _changed: () => void) {}

  /**
   * Looks at the controller after one of its notifications (whose rebuild shows what changed here).
   * True when a lantern's link changed (it began connecting, connected or went).
   */
  observe(ble: LanternLink): boolean {
    let linksChanged = false;
    const error = ble.lastError;
    if (error !== null && error !== this._lastError) this._onError(error);
    this._lastError = error;

    const present = new Set<string>();
    for (const device of ble.devices) {
      present.add(device.id);
      if (device.connecting !== (this._connecting.get(device.id) ?? false)) {
        this._connecting.set(device.id, device.connecting);
        linksChanged = true;
      }
      const was = this._linked.get(device.id) ?? false;
      if (device.connected === was) continue;
      this._linked.set(device.id, device.connected);
      linksChanged = true;
      if (device.connected) {
        this._shownConnectFailures.delete(device.id);
        const again = this._everLinked.has(device.id);
        this._everLinked.add(device.id);
        this._announce(again ? reconnected(device.displayName) : connectedTo(device.displayName));
      } else {
        this._announce(disconnected(device.displayName));
      }
    }
    // A failure about a lantern that was forgotten goes with it.
    const about = this.notice?.kind === 'error' ? this.notice.retry?.deviceId : undefined;
    if (about !== undefined && !present.has(about)) this._drop();
    for (const id of [...this._linked.keys()]) {
      if (present.has(id)) continue;
      // Forgotten: the forget's own message says so; no "disconnected" as well.
      this._linked.delete(id);
      this._connecting.delete(id);
      this._everLinked.delete(id);
      linksChanged = true;
    }
    return linksChanged;
  }

  /** A lantern was forgotten: offer to bind it again for a few seconds. */
  showForgotten(lantern: ForgottenLantern): void {
    this._show({ kind: 'forgotten', lantern }, undoNoticeMs);
  }

  /** A write to a lantern failed (its frame is kept for Retry). */
  noteFailedWrite(deviceId: string, frame: Uint8Array): void {
    this._failedWrite = { deviceId, frame };
  }

  /** A failure of the home screen's own (nothing took a control): its next step is the device drawer. */
  showError(message: LocalizedMessage): void {
    this._show({ kind: 'error', message, retry: null }, errorNoticeMs);
  }

  /** What a tap came to, for as long as an error shows. */
  showOutcome(message: LocalizedMessage, failed: boolean): void {
    this._show({ kind: 'outcome', message, failed }, errorNoticeMs);
  }

  /** Something was deleted or emptied: offer to give it back for as long as a forget's Undo. */
  showUndo(message: LocalizedMessage, undo: () => void): void {
    this._show({ kind: 'undo', message, undo }, undoNoticeMs);
  }

  /**
   * A save did not take: said once (the save watch tells only the first failure until saves take
   * again), and kept until tapped away or replaced, since the screen may be under a sheet when it comes.
   */
  showSaveFailure(message: LocalizedMessage): void {
    this._show({ kind: 'saveFailed', message }, null);
  }

  /** The Undo of a deletion was taken: the message goes and the deletion is undone. */
  undo(): void {
    const notice = this.notice;
    if (notice?.kind !== 'undo') return;
    this.dismiss();
    notice.undo();
  }

  /** A failure's Retry: the lantern is connected again if it is not, then given the frame that failed. */
  async retry(ble: LanternLink): Promise<void> {
    const notice = this.notice;
    if (notice?.kind !== 'error' || notice.retry === null) return;
    const { deviceId, frame } = notice.retry;
    this.dismiss();
    const linked = () => ble.devices.some((d) => d.id === deviceId && d.connected);
    if (!linked()) await ble.connect(deviceId);
    if (frame !== null && linked()) await ble.sendFrame(frame, deviceId);
  }

  /** The message was tapped away, or its action taken. */
  dismiss(): void {
    if (this.notice === null) return;
    this._drop();
    this._changed();
  }

  private _drop(): void {
    this._clearTimer();
    this.notice = null;
  }

  dispose(): void {
    this._clearTimer();
  }

  private _onError(error: LinkError): void {
    if (error.kind !== 'send' && error.kind !== 'connect') return;
    if (error.kind === 'connect' && error.deviceId !== null) {
      // The reconnect cycle fails the same way every few seconds: say it once until the lantern links.
      if (this._shownConnectFailures.get(error.deviceId) === error.message.en) return;
      this._shownConnectFailures.set(error.deviceId, error.message.en);
    }
    const failedWrite = this._failedWrite;
    this._failedWrite = null;
    let retry: RetryStep | null = null;
    if (error.kind === 'connect' && error.deviceId !== null)
      retry = { deviceId: error.deviceId, frame: null };
    if (error.kind === 'send') {
      const deviceId = error.deviceId ?? failedWrite?.deviceId ?? null;
      const frame = failedWrite !== null && failedWrite.deviceId === deviceId ? failedWrite.frame : null;
      if (deviceId !== null) retry = { deviceId, frame };
    }
    // A message already up with the same words stays, with its time renewed.
    this._show({ kind: 'error', message: error.message, retry }, errorNoticeMs, false);
  }

  /** Shows the notice for `ms` (null: until it is tapped away or replaced). */
  private _show(notice: HomeNotice, ms: number | null, notify = true): void {
    const same =
      this.notice?.kind === 'error' &&
      notice.kind === 'error' &&
      this.notice.message.en === notice.message.en;
    if (!same) this.notice = notice;
    this._clearTimer();
    if (ms !== null)
      this._timer = setTimeout(() => {
        this._timer = null;
        this.notice = null;
        this._changed();
      }, ms);
    if (notify) this._changed();
  }

  private _announce(message: LocalizedMessage): void {
    this.announcement = { message, serial: (this.announcement?.serial ?? 0) + 1 };
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

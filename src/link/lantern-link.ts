import type { AdapterStatus } from '../platform/ports';
import type { FrameTarget, ThrottleKey } from './frame-delivery';
import type { LanternBleDevice } from './lantern-device';
import type { LocalizedMessage } from '../l10n/localized-message';
import type { RememberedEntry } from './remembered-store';

/** What failed: the permission, the adapter not being ready, reading its status, a scan, a connect, the notifications, a write, adding a lantern through the browser's chooser. */
export type LinkErrorKind =
  'permission' | 'adapter' | 'status' | 'scan' | 'connect' | 'notify' | 'send' | 'add';

/** The link's last error: its texts, what failed and, for a connect, which lantern. */
export interface LinkError {
  readonly message: LocalizedMessage;
  readonly kind: LinkErrorKind;
  readonly deviceId: string | null;
}

/**
 * What the home state and the screens see of the link controller: its public state, the operations
 * they call and the change listener. `LanternBleController` is the one implementation; views are typed
 * against this contract so that they see nothing of its internals. The screens never await the
 * operations; every one of them completes without failing (failures become `errorText`).
 */
export interface LanternLink {
  // ---- readable state (changed only by the link; a listener hears of every change) ----

  /** Connected lanterns first, then remembered ones, then by signal strength; a frozen list. */
  readonly devices: readonly LanternBleDevice[];
  readonly connectedCount: number;
  readonly scanning: boolean;
  /** The last adapter status received; unknown until the first scan. */
  readonly status: AdapterStatus;
  /** The text for `status` in the chosen language ("Scanning…" while a scan runs on a ready adapter). */
  statusText(isChinese: boolean): string;
  /** The last failure's text in the chosen language, or null when there is none. */
  errorText(isChinese: boolean): string | null;
  /** The last failure with what failed; a new object for every failure, so a view can tell each apart. */
  readonly lastError: LinkError | null;

  // ---- subscribe ----

  /** The listener is called after every change of the state above. */
  addListener(listener: () => void): void;
  /**
   * True while the listeners hear of a change that was only a new signal strength of a lantern already
   * listed (which may reorder the list): a screen may show such changes less often than they come.
   */
  readonly onlySignalChanged: boolean;
  removeListener(listener: () => void): void;

  // ---- lifecycle (the home state's, which owns the link) ----

  /** Reads the remembered lanterns and reconnects them. */
  initialize(): Promise<void>;
  /** Releases every link, subscription and timer; the link tells no listener afterwards. */
  dispose(): void;

  // ---- operations ----

  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /** A user's connect: it also lifts the block that `disconnect` or `forgetDevice` left. */
  connect(deviceId: string): Promise<void>;
  /** Releases a lantern's link; it stays remembered but is not reconnected by itself. */
  disconnect(deviceId: string): Promise<void>;
  /** Unbinds a lantern: its record, its link and its remembered entry go. */
  forgetDevice(deviceId: string): Promise<void>;
  /** Binds a forgotten lantern again (a forget's undo); with `reconnect` it is connected as by the user. */
  restoreDevice(lantern: RememberedEntry, reconnect: boolean): Promise<void>;
  setDevicePower(deviceId: string, on: boolean): Promise<void>;
  /** Queues a frame for every connected lantern, or only those of `target`. */
  sendFrame(frame: Uint8Array, target?: FrameTarget): Promise<void>;
  /**
   * For values that change while the user drags: at most one frame per key (and target) each 50 ms, the
   * last one always; with a `target`, only its lanterns get them.
   */
  sendThrottled(key: ThrottleKey, frame: Uint8Array, target?: FrameTarget): void;
  /**
   * Gives a bound lantern the user's name (an empty one clears it); false, changing nothing, for a
   * lantern that is not bound or a name the naming rule refuses.
   */
  renameDevice(deviceId: string, name: string): Promise<boolean>;

  // ---- lanterns added through a browser's device chooser ----

  /** Whether lanterns are added through the platform's device chooser (a browser), not from a scan's list. */
  readonly addsThroughChooser: boolean;
  /** Whether the chooser can reach lanterns at all; false in a browser without Bluetooth. */
  readonly chooserAvailable: boolean;
  /** Whether this bound lantern is reached only after the user adds it again through the chooser. */
  mustAddAgain(deviceId: string): boolean;
  /** Whether a bound lantern that is not linked is looked for again by itself (not after a Disconnect). */
  reconnectsByItself(deviceId: string): boolean;
  /**
   * Opens the chooser (call it within the user's tap) and connects the lantern picked. With `replacing`,
   * the pick is that bound lantern added again and keeps its place and name.
   */
  addLantern(replacing?: string | null): Promise<void>;
}

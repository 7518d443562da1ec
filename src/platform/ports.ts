// The interfaces through which the link controller and the home state reach the platform.
// Each has two adapters: src/platform/capacitor/ (a phone) and src/platform/simulator/ (a desktop
// browser and the tests). Shaped after what the app needs, not after any plugin.
//
// Conventions at every port:
// - UUIDs are 128-bit, lower-case text ("0000fff0-0000-1000-8000-00805f9b34fb").
// - Bytes are Uint8Arrays that the receiver owns.
// - A subscription is returned at once; what happens later arrives through its handlers.
//   Cancelling it ends the events (and, for a connection, releases the link).

/** The Bluetooth adapter's status as the BLE client reports it, in this order. */
export const AdapterStatus = {
  unknown: 'unknown',
  unsupported: 'unsupported',
  unauthorized: 'unauthorized',
  poweredOff: 'poweredOff',
  locationServicesDisabled: 'locationServicesDisabled',
  ready: 'ready',
} as const;
export type AdapterStatus = (typeof AdapterStatus)[keyof typeof AdapterStatus];

export interface Subscription {
  cancel(): Promise<void>;
}

/** One advertisement, as the scan delivers it. */
export interface ScanResult {
  deviceId: string;
  /** Advertised name; may be empty. */
  name: string;
  /** Service UUID → service data bytes. */
  serviceData: ReadonlyMap<string, Uint8Array>;
  /** Advertised service UUIDs. */
  serviceUuids: readonly string[];
  /** Manufacturer-specific data exactly as on the air: company identifier first (low byte first), then the data. May be empty. */
  manufacturerData: Uint8Array;
  /** Signal strength in dBm. */
  rssi: number;
}

export interface ScanOptions {
  services: readonly string[];
  scanMode: 'lowLatency';
  /** Whether the scan needs the phone's location services switched on. The app always passes false. */
  requireLocationServices: boolean;
}

export interface ScanHandlers {
  onResult(result: ScanResult): void;
  onError(error: Error): void;
  /** The platform ended the scan by itself. */
  onDone(): void;
}

export interface StatusHandlers {
  /** Every adapter status event; a new listener is told the current status promptly. */
  onStatus(status: AdapterStatus): void;
  onError(error: Error): void;
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectOptions {
  /** Services to discover, each with its characteristics. */
  services: Readonly<Record<string, readonly string[]>>;
  /** Give up when the link is not up (services discovered) within this many milliseconds. */
  timeoutMs: number;
}

export interface ConnectionHandlers {
  onState(state: ConnectionState): void;
  /** The attempt failed (timeout, GATT error); the link is not up. */
  onError(error: Error): void;
}

export interface NotificationHandlers {
  onValue(value: Uint8Array): void;
  onError(error: Error): void;
}

/** The Bluetooth LE client: one shared instance per app. */
export interface BleClient {
  adapterStatus(handlers: StatusHandlers): Subscription;
  scan(options: ScanOptions, handlers: ScanHandlers): Subscription;
  /** Cancelling the subscription releases the connection. */
  connect(deviceId: string, options: ConnectOptions, handlers: ConnectionHandlers): Subscription;
  subscribeNotifications(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    handlers: NotificationHandlers,
  ): Subscription;
  /** Resolves when the client has taken the write; rejects when it cannot. */
  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void>;
}

export type Permission = 'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  request(permission: Permission): Promise<PermissionStatus>;
  /** Asks for several at once; one status per permission asked for. */
  requestAll(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>>;
}

export interface SystemInfo {
  /** The operating system's version text; on Android it carries the SDK level as "SDK n". */
  operatingSystemVersion(): Promise<string>;
}

/**
 * A key-value store. Reads answer from the handle's cache; writes are asynchronous.
 * A read of a key that holds a value of another type throws a TypeError. A write that does not take
 * rejects (with a `PreferencesWriteError` where the platform refused it) and changes nothing: the
 * cache never holds what the store lacks.
 */
export interface PreferencesStore {
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * Copies the value stored under `key`, in whatever form it is stored (also one that no typed read
   * accepts), to `toKey`, replacing what that holds. Nothing happens when `key` holds nothing.
   */
  copyValue(key: string, toKey: string): Promise<void>;
}

/** Why a write to the preferences store did not take, as far as the platform tells. */
export type PreferencesFailureReason = 'full' | 'blocked' | 'refused';

/**
 * A write to the preferences store that did not take: the store (and its cache) still hold what they
 * held before.
 */
export class PreferencesWriteError extends Error {
  constructor(
    readonly key: string,
    readonly reason: PreferencesFailureReason,
    options?: { cause?: unknown },
  ) {
    const cause = options?.cause instanceof Error ? options.cause.message : null;
    super(
      `The value under "${key}" was not stored${cause === null ? ` (${reason}).` : `: ${cause}`}`,
      options,
    );
    this.name = 'PreferencesWriteError';
  }
}

/**
 * The reason of a platform's failed write: a web storage over its quota is full (browsers name it
 * QuotaExceededError, older Firefox NS_ERROR_DOM_QUOTA_REACHED), one the browser forbids is blocked.
 */
export function preferencesFailureReason(failure: unknown): PreferencesFailureReason {
  if (failure instanceof PreferencesWriteError) return failure.reason;
  const name = typeof failure === 'object' && failure !== null ? (failure as { name?: unknown }).name : null;
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return 'full';
  if (name === 'SecurityError') return 'blocked';
  return 'refused';
}

export interface PreferencesProvider {
  /** Obtained once per process: every call resolves to the same handle. */
  obtain(): Promise<PreferencesStore>;
}

export interface AppInfo {
  /** The installed package's version text; rejects where the platform cannot tell. */
  version(): Promise<string>;
}

export interface OrientationLock {
  /** Locks the screen to portrait-up; rejects where the platform cannot lock. */
  lockPortrait(): Promise<void>;
}

export interface AppLifecycle {
  /** Called when the app goes to the background (page hidden, platform pause). */
  onBackground(listener: () => void): Subscription;
  /**
   * The system back action (Android's back button). The listener returns true when the app used it
   * (a dialog closed); otherwise the platform does its own default and leaves the app.
   */
  onBackButton(listener: () => boolean): Subscription;
}

/** One filter of a device chooser: a device passes when its advertisement carries all that is given. */
export interface ChooserFilter {
  /** An advertised service UUID. */
  service?: string;
  /** Manufacturer data of this company whose data (after the company identifier) begins with these bytes. */
  manufacturerData?: { companyId: number; dataPrefix: Uint8Array };
}

export interface ChooserRequest {
  /** A device passes when it passes any one of them. */
  filters: readonly ChooserFilter[];
  /** Services the chosen device's link may use besides those named in the filters. */
  optionalServices: readonly string[];
  /** Companies whose manufacturer data the chosen device's later advertisements may show. */
  optionalCompanyIds: readonly number[];
}

export interface ChosenDevice {
  deviceId: string;
  /** The name the chooser showed; may be empty. */
  name: string;
}

/**
 * The device chooser of a browser, where the platform cannot list nearby devices by itself: the user
 * picks one device in the browser's own list, and that pick is the permission to use it. Devices
 * picked once are then scanned for, connected and written to through the BLE client as usual.
 */
export interface DeviceChooser {
  /** False in a browser without Bluetooth: nothing can be chosen and no lantern reached. */
  readonly available: boolean;
  /**
   * Opens the chooser; must be called within the handler of the user's tap. Resolves with the device
   * picked, or null when the user closed the chooser without picking; rejects when it cannot open.
   */
  choose(request: ChooserRequest): Promise<ChosenDevice | null>;
  /**
   * Whether this device can be reached only after the user picks it again (a browser that does not
   * give a page back the devices picked before it was loaded).
   */
  mustChooseAgain(deviceId: string): boolean;
}

/** Why the microphone could not be opened: the user refused it, or there is none to use. */
export type MicrophoneProblem = 'denied' | 'unavailable';

export interface SoundHandlers {
  /**
   * Mono samples, nominally -1..1, in chunks of a few milliseconds; the last sample of the chunk
   * reached the app at `endAt` (the monotonic clock of performance.now(), in ms).
   */
  onSamples(samples: Float32Array, sampleRate: number, endAt: number): void;
  /** The input ended by itself (the device went away, the system took it). */
  onEnded(): void;
}

export type MicrophoneOpening =
  { ok: true; capture: Subscription } | { ok: false; problem: MicrophoneProblem; message: string };

/** The phone's microphone. Nothing is recorded: samples are handed over and forgotten. */
export interface Microphone {
  /**
   * Asks for the microphone (the system asks the user the first time) and starts listening.
   * Cancelling the capture releases the microphone at once.
   */
  open(handlers: SoundHandlers): Promise<MicrophoneOpening>;
}

/** Text that leaves the app or comes into it: the clipboard and the system's share sheet. */
export interface TextExchange {
  /** Puts the text on the clipboard; rejects where the platform refuses. */
  copy(text: string): Promise<void>;
  /** The clipboard's text (empty when it holds none); rejects where it cannot be read. */
  paste(): Promise<string>;
  /** Whether `share` can show a share sheet here. */
  readonly canShare: boolean;
  /** Hands the text to the system's share sheet; rejects where there is none or the user cancels. */
  share(text: string, title: string): Promise<void>;
}

/** Keeps the screen from dimming while the app plays something live (music, an effect). */
export interface ScreenWake {
  /**
   * Keeps the screen on (true) or lets it dim again (false). Resolves whether the screen is kept on
   * now; never rejects (a platform that refuses, or has no way, keeps it off).
   */
  keepOn(on: boolean): Promise<boolean>;
}

/** Everything the link controller needs of the platform. */
export interface LinkPlatform {
  /** Gives the BLE client's shared instance; called once, on first use. */
  bleClient: () => BleClient;
  permissions: PermissionService;
  system: SystemInfo;
  preferences: PreferencesProvider;
  /** Present where the user adds lanterns through a browser's device chooser. */
  chooser?: DeviceChooser;
}

/** The phone's own settings screens: the next steps after a refused permission or with Bluetooth off. */
export interface SystemSettings {
  /** The app's page in the system settings, where its permissions are granted. */
  openAppSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
}

/** Everything the app needs of the platform. */
export interface Platform extends LinkPlatform {
  app: AppInfo;
  /** Present where the app can open the system's settings screens (the phone, the simulator). */
  settings?: SystemSettings;
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
  microphone: Microphone;
  texts: TextExchange;
  screenWake: ScreenWake;
}

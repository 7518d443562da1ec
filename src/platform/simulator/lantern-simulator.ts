import type { AdapterStatus, Permission, PermissionStatus, Platform, Subscription } from '../ports';
import { MemoryPreferences } from './memory-preferences';
import { SimulatedMicrophone } from './simulated-microphone';
import { SimTexts } from './sim-texts';
import { SimScreenWake } from './sim-screen-wake';
import { Prng } from './prng';
import { defaultTiming, SimBleClient, type ConnectRequest, type SimTiming } from './sim-ble-client';
import { formatAddress, VirtualLantern, type VirtualLanternInit } from './virtual-lantern';

export type { SimTiming, ConnectRequest } from './sim-ble-client';
export type {
  AdvertiseStyle,
  AdvertisementOverride,
  LanternFaults,
  LanternState,
  ReceivedFrame,
  VirtualLanternInit,
} from './virtual-lantern';
export type { ReplyStyle } from './lantern-decoder';
export { VirtualLantern } from './virtual-lantern';
export { MemoryPreferences } from './memory-preferences';
export { SimulatedMicrophone } from './simulated-microphone';

export interface LanternSimulatorOptions {
  seed?: number;
  /** Android SDK level in the system's version text; null leaves "SDK n" out. Default 34. */
  sdkLevel?: number | null;
  timing?: Partial<SimTiming>;
  /** Default 'ready'. */
  adapterStatus?: AdapterStatus;
  /** The store the platform hands out; default an empty one in memory. */
  preferences?: MemoryPreferences;
}

const androidReleases: Readonly<Record<number, string>> = {
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/**
 * A whole simulated platform with virtual lanterns: the BLE client, permissions, system version,
 * preferences, app version, orientation lock and lifecycle. Every switch may be flipped at any moment;
 * all delays run on the global timers and all randomness comes from the seed, so a run replays exactly.
 */
export class LanternSimulator {
  readonly platform: Platform;
  /** The system settings screens the app opened, in order. */
  readonly settingsOpened: ('app' | 'bluetooth')[] = [];
  readonly preferences: MemoryPreferences;
  /** The clipboard and share sheet. */
  readonly texts = new SimTexts();
  /** Whether the app keeps the screen on. */
  readonly screenWake = new SimScreenWake(() => this._changed());
  readonly timing: SimTiming;
  readonly prng: Prng;
  /** The microphone the platform hands out; it hears the tracks it is told to play. */
  readonly microphone: SimulatedMicrophone;
  private readonly _client: SimBleClient;
  private readonly _lanterns = new Map<string, VirtualLantern>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();
  private readonly _backgroundListeners = new Set<() => void>();
  private readonly _backButtonListeners = new Set<() => boolean>();
  private _adapterStatus: AdapterStatus;
  private _sdkLevel: number | null;
  private _scanError: string | null = null;
  private _systemVersionText: string | null = null;
  private _appVersion = '1.0.0';
  private _appVersionError: string | null = null;
  private _orientationError: string | null = null;
  private _orientationLocked = false;
  private _permissionStatuses = new Map<Permission, PermissionStatus>();
  private _lanternCount = 0;
  /** Every permission request, one list per call, in order. */
  readonly permissionRequests: Permission[][] = [];
  private readonly _refused: Set<Permission>;

  constructor(options: LanternSimulatorOptions = {}) {
    this.prng = new Prng(options.seed ?? 1);
    this.timing = { ...defaultTiming, ...options.timing };
    this._sdkLevel = options.sdkLevel === undefined ? 34 : options.sdkLevel;
    this._adapterStatus = options.adapterStatus ?? 'ready';
    this.preferences = options.preferences ?? new MemoryPreferences();
    this._refused = this._observedSet();

    this._client = new SimBleClient({
      prng: this.prng,
      timing: this.timing,
      status: () => this._adapterStatus,
      scanFailure: () => this._scanError,
      findLantern: (id) => this._lanterns.get(id),
      allLanterns: () => [...this._lanterns.values()],
      timeout: (fn, ms) => this._timeout(fn, ms),
      clear: (handle) => this._clear(handle),
      changed: () => this._changed(),
    });

    this.microphone = new SimulatedMicrophone({ changed: () => this._changed() });

    this.platform = {
      microphone: this.microphone,
      bleClient: () => this._client,
      permissions: {
        request: async (permission) => {
          this.permissionRequests.push([permission]);
          return this._permissionStatus(permission);
        },
        requestAll: async (permissions) => {
          this.permissionRequests.push([...permissions]);
          return new Map(permissions.map((p) => [p, this._permissionStatus(p)]));
        },
      },
      system: { operatingSystemVersion: async () => this.systemVersionText },
      preferences: this.preferences,
      settings: {
        openAppSettings: async () => {
          this.settingsOpened.push('app');
          this._changed();
        },
        openBluetoothSettings: async () => {
          this.settingsOpened.push('bluetooth');
          this._changed();
        },
      },
      app: {
        version: async () => {
          if (this._appVersionError !== null) throw new Error(this._appVersionError);
          return this._appVersion;
        },
      },
      orientation: {
        lockPortrait: async () => {
          if (this._orientationError !== null) throw new Error(this._orientationError);
          this._orientationLocked = true;
          this._changed();
        },
      },
      lifecycle: {
        onBackground: (listener): Subscription => {
          const own = () => listener();
          this._backgroundListeners.add(own);
          return {
            cancel: () => {
              this._backgroundListeners.delete(own);
              return Promise.resolve();
            },
          };
        },
        onBackButton: (listener): Subscription => {
          const own = () => listener();
          this._backButtonListeners.add(own);
          return {
            cancel: () => {
              this._backButtonListeners.delete(own);
              return Promise.resolve();
            },
          };
        },
      },
      texts: this.texts,
      screenWake: this.screenWake,
    };
  }

  /** The simulated BLE client (also what `platform.bleClient()` gives). */
  get bleClient(): SimBleClient {
    return this._client;
  }

  // Lanterns

  addLantern(init: VirtualLanternInit = {}): VirtualLantern {
    this._lanternCount += 1;
    const id = init.id ?? this._newId();
    if (this._lanterns.has(id)) throw new Error(`A virtual lantern with id "${id}" already exists.`);
    const lantern = new VirtualLantern(
      { prng: this.prng, notifyDelayMs: () => this.timing.notifyDelayMs, changed: () => this._changed() },
      {
        ...init,
        id,
        address: init.address ?? this._newAddress(),
        name: init.name ?? `Lantern ${this._lanternCount}`,
        rssi: init.rssi ?? this.prng.int(-85, -40),
      },
    );
    this._lanterns.set(id, lantern);
    this._client._lanternAdded(lantern);
    this._changed();
    return lantern;
  }

  /** The lantern disappears: its links drop and it advertises no more. */
  removeLantern(id: string): void {
    const lantern = this.lantern(id);
    this._lanterns.delete(id);
    lantern.dropLink();
    this._changed();
  }

  lantern(id: string): VirtualLantern {
    const lantern = this._lanterns.get(id);
    if (lantern === undefined) throw new Error(`No virtual lantern with id "${id}".`);
    return lantern;
  }

  get lanterns(): readonly VirtualLantern[] {
    return [...this._lanterns.values()];
  }

  // Platform switches

  get adapterStatus(): AdapterStatus {
    return this._adapterStatus;
  }
  /** Tells every status listener. Leaving 'ready' ends running scans and drops every link. */
  set adapterStatus(status: AdapterStatus) {
    const wasReady = this._adapterStatus === 'ready';
    this._adapterStatus = status;
    if (wasReady && status !== 'ready') {
      this._client._finishScans();
      for (const lantern of this._lanterns.values()) if (lantern.linked) lantern.dropLink();
    }
    this._client._emitStatus(status);
    this._changed();
  }

  get sdkLevel(): number | null {
    return this._sdkLevel;
  }
  set sdkLevel(level: number | null) {
    this._sdkLevel = level;
    this._changed();
  }

  /** When set, the version text as it is (for texts of unusual shape); null: made from `sdkLevel`. */
  get systemVersionOverride(): string | null {
    return this._systemVersionText;
  }
  set systemVersionOverride(text: string | null) {
    this._systemVersionText = text;
    this._changed();
  }

  /** "Android 14 (SDK 34)"; without "SDK n" when `sdkLevel` is null. */
  get systemVersionText(): string {
    if (this._systemVersionText !== null) return this._systemVersionText;
    const sdk = this._sdkLevel;
    if (sdk === null) return 'Web browser';
    const release = androidReleases[sdk];
    return release === undefined ? `Android (SDK ${sdk})` : `Android ${release} (SDK ${sdk})`;
  }

  /** These permissions answer 'denied'. Change the set (add, delete, clear) or assign a new one at any moment. */
  get refusedPermissions(): Set<Permission> {
    return this._refused;
  }
  set refusedPermissions(permissions: Iterable<Permission>) {
    const next = [...permissions];
    this._refused.clear();
    for (const permission of next) this._refused.add(permission);
  }

  /** Answers other than 'granted' and 'denied' ('permanentlyDenied', 'restricted') for single permissions. */
  setPermissionStatus(permission: Permission, status: PermissionStatus | null): void {
    if (status === null) this._permissionStatuses.delete(permission);
    else this._permissionStatuses.set(permission, status);
    this._changed();
  }

  /** Error event on the adapter status listeners. */
  failStatusStream(message: string): void {
    this._client._failStatus(message);
    this._changed();
  }

  /** While set, every scan start fails with an error event carrying this text. */
  /** The preferences store refuses every write as a full one does; what it held stays. */
  get storeFull(): boolean {
    return this.preferences.full;
  }
  set storeFull(on: boolean) {
    this.preferences.full = on;
    this._changed();
  }

  get scanError(): string | null {
    return this._scanError;
  }
  set scanError(message: string | null) {
    this._scanError = message;
    this._changed();
  }

  get activeScans(): number {
    return this._client.activeScans;
  }

  /** The platform ends every running scan by itself (a done event). */
  finishScans(): void {
    this._client._finishScans();
  }

  get connectRequests(): readonly ConnectRequest[] {
    return this._client.connectRequests;
  }

  get appVersion(): string {
    return this._appVersion;
  }
  set appVersion(version: string) {
    this._appVersion = version;
    this._changed();
  }

  /** When set, the app version query rejects with this text. */
  get appVersionError(): string | null {
    return this._appVersionError;
  }
  set appVersionError(message: string | null) {
    this._appVersionError = message;
    this._changed();
  }

  /** When set, locking the orientation rejects with this text. */
  get orientationError(): string | null {
    return this._orientationError;
  }
  set orientationError(message: string | null) {
    this._orientationError = message;
    this._changed();
  }

  get orientationLocked(): boolean {
    return this._orientationLocked;
  }

  /** The app goes to the background: every background listener is called. */
  goToBackground(): void {
    for (const listener of [...this._backgroundListeners]) listener();
  }

  /** The system back button: true when a listener used the press (the app stays where it is). */
  pressBackButton(): boolean {
    let used = false;
    for (const listener of [...this._backButtonListeners]) used = listener() || used;
    return used;
  }

  // Observing

  /** The listener is called after every change of the simulator or its lanterns. */
  subscribe(listener: () => void): () => void {
    const own = () => listener();
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  /** Ends every pending delay; the simulator is not used afterwards. */
  dispose(): void {
    this.microphone.dispose();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
  }

  private _permissionStatus(permission: Permission): PermissionStatus {
    if (this._refused.has(permission)) return 'denied';
    return this._permissionStatuses.get(permission) ?? 'granted';
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(
      () => {
        this._timers.delete(handle);
        fn();
      },
      Math.max(0, ms),
    );
    this._timers.add(handle);
    return handle;
  }

  private _clear(handle: ReturnType<typeof setTimeout> | null): void {
    if (handle === null) return;
    clearTimeout(handle);
    this._timers.delete(handle);
  }

  private _newId(): string {
    const hex = (n: number) => Array.from({ length: n }, () => this.prng.int(0, 15).toString(16)).join('');
    for (;;) {
      const id = `${hex(8)}-${hex(4)}-4${hex(3)}-${hex(4)}-${hex(12)}`.toUpperCase();
      if (!this._lanterns.has(id)) return id;
    }
  }

  private _newAddress(): string {
    for (;;) {
      const address = formatAddress(Array.from({ length: 6 }, () => this.prng.byte()));
      if (![...this._lanterns.values()].some((l) => l.address === address)) return address;
    }
  }

  private _observedSet(): Set<Permission> {
    const set = new Set<Permission>();
    const changed = () => this._changed();
    const add = set.add.bind(set);
    const del = set.delete.bind(set);
    const clear = set.clear.bind(set);
    set.add = (value) => {
      add(value);
      changed();
      return set;
    };
    set.delete = (value) => {
      const had = del(value);
      changed();
      return had;
    };
    set.clear = () => {
      clear();
      changed();
    };
    return set;
  }
}

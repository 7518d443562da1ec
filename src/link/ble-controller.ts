// The one link controller: every lantern record and all Bluetooth LE activity (permissions, scanning,
// connections, notifications, reconnection, the remembered lanterns). The links themselves are kept by
// `LanternConnections`; frames go out through its `FrameDelivery`; advertisements are recognised by the
// functions of `discovery.ts`; which lost lanterns are connected again, and when, is `Reconnection`'s;
// lanterns picked in a browser's chooser come in through `ChooserAdding`; the records are kept between
// runs by `LanternRecordStore`.
//
// Nothing thrown by the platform leaves the controller: every failure becomes its error text (shown by
// the device drawer) or, for the preferences store, is dropped silently.
import { LanternProtocol } from '../protocol/ble-protocol';
import type { BleClient, LinkPlatform, PreferencesStore, ScanResult, Subscription } from '../platform/ports';
import { discoveryServiceUuid } from '../protocol/gatt';
import { embeddedAddress, matchesDiscoveryAdvertisement, sdkLevelOf } from './discovery';
import { FrameDelivery, type FrameTarget, type ThrottleKey } from './frame-delivery';
import { defaultLanternName, LanternBleDevice } from './lantern-device';
import type { LanternLink, LinkError, LinkErrorKind } from './lantern-link';
import { AdapterStatus } from '../platform/ports';
import { type LocalizedMessage } from '../l10n/localized-message';
import {
  permissionDeniedMessage,
  scanFailedMessage,
  sendFailedMessage,
  statusMessage,
  statusReadFailedMessage,
} from './link-texts';
import type { RememberedEntry } from './remembered-store';
import { userNameProblem } from './lantern-names';
import { LanternRecordStore } from './lantern-records';
import { AdapterStatusWaits } from './adapter-status';
import { release, releaseWithin } from './subscriptions';
import { ChooserAdding } from './chooser-adding';
import { LanternConnections, type ConnectRequest } from './connections';
import { Reconnection } from './reconnection';

type Timer = ReturnType<typeof setTimeout>;

/** A scan runs this long, then stops by itself. */
const scanDurationMs = 10_000;
/** After a retry's scan has had its time, a lantern still away is retried again. */
const retryFollowUpMs = scanDurationMs + 500;
export { unreadableRememberedKey } from './lantern-records';
export type { ConnectRequest } from './connections';

export class LanternBleController implements LanternLink {
  /** A scan is running. */
  scanning = false;
  /** The last adapter status received; unknown until the first scan. */
  status: AdapterStatus = AdapterStatus.unknown;

  private readonly _platform: LinkPlatform;
  private _bleClient: BleClient | null = null;
  private _scanSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;
  private readonly _devices = new Map<string, LanternBleDevice>();
  /** The users' names of bound lanterns, by id. */
  private readonly _userNames = new Map<string, string>();
  /** Per forgotten lantern, what its undo gives back (see `restoreDevice`). */
  private readonly _forgotten = new Map<string, { blocked: boolean; userName: string | null }>();
  private readonly _reconnection = new Reconnection({
    devices: this._devices,
    disposed: () => this._disposed,
    scan: () => void this.startScan(),
    followUpMs: retryFollowUpMs,
  });
  private readonly _connections = new LanternConnections({
    devices: this._devices,
    reconnection: this._reconnection,
    client: () => this._client,
    disposed: () => this._disposed,
    notify: () => this._notify(),
    setError: (message, kind, deviceId) => this._setError(message, kind, deviceId),
    clearError: () => {
      this._error = null;
    },
    stopScan: () => this.stopScan(),
    bound: (device) => {
      device.userName = this._userNames.get(device.id) ?? '';
      void this._saveRememberedDevices();
    },
  });
  private readonly _adding = new ChooserAdding({
    devices: this._devices,
    chooser: () => this._platform.chooser,
    disposed: () => this._disposed,
    notify: () => this._notify(),
    setError: (message, kind) => this._setError(message, kind),
    connect: (deviceId) => this.connect(deviceId),
    replaced: (deviceId) => this._reconnection.replaced(deviceId),
    saveRemembered: () => void this._saveRememberedDevices(),
  });
  private readonly _records = new LanternRecordStore();
  private readonly _delivery = new FrameDelivery({
    devices: this._devices,
    client: () => this._client,
    onSendFailed: (deviceId, failure) => {
      const name =
        deviceId === null ? null : (this._devices.get(deviceId)?.displayName ?? defaultLanternName);
      this._setError(sendFailedMessage(name, failure), 'send', deviceId);
    },
    onWriteHung: (deviceId) => this._connections.abandonLink(deviceId),
  });
  private _scanTimer: Timer | null = null;
  private _error: LinkError | null = null;

  private readonly _listeners = new Set<() => void>();
  private _disposed = false;
  private _onlySignalChanged = false;
  /**
   * Counts scan starts and stops. A start that finds, after one of its waits, that a later start or a
   * stop came in the meantime gives up, so that two starts racing (two reconnect timers firing together)
   * never leave a second scan running unseen.
   */
  private _scanGeneration = 0;
  private readonly _statusWaits = new AdapterStatusWaits();
  /** The kept status subscription last heard a status other than ready (and unknown). */
  private _adapterDown = false;

  constructor(platform: LinkPlatform) {
    this._platform = platform;
  }

  // ---- observing -------------------------------------------------------------------------------

  /** The listener is called after every change of the controller's state. */
  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * True while the listeners hear of a change that was only a new signal strength of a lantern already
   * listed (which may reorder the list): a screen may show such changes less often than they come.
   */
  get onlySignalChanged(): boolean {
    return this._onlySignalChanged;
  }

  /** Calls every listener. A listener that throws does not keep the others from being told. */
  private _notify(onlySignal = false): void {
    if (this._disposed) return;
    this._onlySignalChanged = onlySignal;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A screen's fault must not break the link; the other listeners still hear of the change.
      }
    }
    this._onlySignalChanged = false;
  }

  // ---- public state ----------------------------------------------------------------------------

  /** Connected lanterns first, then remembered ones, then by signal strength (strongest first). */
  get devices(): readonly LanternBleDevice[] {
    const list = [...this._devices.values()].sort((a, b) => {
      if (a.connected !== b.connected) return a.connected ? -1 : 1;
      if (a.remembered !== b.remembered) return a.remembered ? -1 : 1;
      return b.rssi - a.rssi;
    });
    return Object.freeze(list);
  }

  get connectedCount(): number {
    let count = 0;
    for (const device of this._devices.values()) if (device.connected) count += 1;
    return count;
  }

  statusText(isChinese: boolean): string {
    const message = statusMessage(this.status, this.scanning);
    return isChinese ? message.zh : message.en;
  }

  errorText(isChinese: boolean): string | null {
    if (this._error === null) return null;
    return isChinese ? this._error.message.zh : this._error.message.en;
  }

  /** The last error with what failed; a new object for every error, so a view can tell each apart. */
  get lastError(): LinkError | null {
    return this._error;
  }

  /** Frames handed to `sendFrame` whose turn in the write queue is not over yet. */
  get queuedFrames(): number {
    return this._delivery.queuedFrames;
  }

  private _setError(message: LocalizedMessage, kind: LinkErrorKind, deviceId: string | null = null): void {
    this._error = { message, kind, deviceId };
    this._notify();
  }

  private get _client(): BleClient {
    if (this._bleClient === null) this._bleClient = this._platform.bleClient();
    return this._bleClient;
  }

  // ---- start, remembered lanterns, forget, dispose ---------------------------------------------

  /** Loads the remembered lanterns and, when there is one, starts a scan that reconnects them. */
  async initialize(): Promise<void> {
    if (this._disposed) return;
    let preferences: PreferencesStore;
    try {
      preferences = await this._platform.preferences.obtain();
    } catch {
      return;
    }
    if (this._disposed) return;
    // When the list cannot be read, lanterns bound in this run are still saved; what it held is set
    // aside first. The names load whatever the list holds: a rename saves them all.
    const entries = this._records.open(preferences) ?? [];
    for (const entry of entries) {
      const device = new LanternBleDevice({ ...entry, rssi: -127, remembered: true });
      this._devices.set(entry.id, device); // a later duplicate wins and keeps the first one's place
    }
    for (const [id, name] of this._records.userNames()) {
      this._userNames.set(id, name);
      const device = this._devices.get(id);
      if (device !== undefined) device.userName = name;
    }
    this._notify();
    if ([...this._devices.values()].some((d) => d.remembered)) await this.startScan();
  }

  private _saveUserNames(): Promise<void> {
    return this._records.saveUserNames(this._userNames);
  }

  /**
   * Gives a bound lantern the user's name, shown wherever its name shows; an empty name (after trimming)
   * clears it and the advertised name shows again. Gives false, changing nothing, for a lantern that is
   * not bound or a name the naming rule refuses.
   */
  async renameDevice(deviceId: string, name: string): Promise<boolean> {
    const device = this._devices.get(deviceId);
    if (this._disposed || device === undefined || !device.remembered) return false;
    const trimmed = name.trim();
    if (trimmed !== '' && userNameProblem(trimmed) !== null) return false;
    if (trimmed === '') this._userNames.delete(deviceId);
    else this._userNames.set(deviceId, trimmed);
    device.userName = trimmed;
    this._notify();
    await this._saveUserNames();
    return true;
  }

  private _saveRememberedDevices(): Promise<void> {
    return this._records.saveRemembered([...this._devices.values()].filter((d) => d.remembered));
  }

  /** Unbinds a lantern: its record, links and stored entry go; it is not connected automatically again. */
  async forgetDevice(deviceId: string): Promise<void> {
    if (this._disposed) return;
    // What an undo needs that the record does not keep: the block on reconnection and the user's name.
    this._forgotten.set(deviceId, {
      blocked: this._reconnection.blocked(deviceId),
      userName: this._userNames.get(deviceId) ?? null,
    });
    this._reconnection.block(deviceId);
    this._devices.delete(deviceId);
    const named = this._userNames.delete(deviceId);
    this._notify();
    // The store forgets it (and its name) at once, whatever the platform does with the releases.
    const saving = this._saveRememberedDevices();
    const savingNames = named ? this._saveUserNames() : null;
    await this._connections.releaseLink(deviceId);
    await saving;
    await savingNames;
  }

  /**
   * Binds a forgotten lantern again (the undo of a forget): remembered and stored again with the name
   * the user gave it, at the end of the list unless a scan has listed it since. With `reconnect` (it
   * was connected or connecting when it was forgotten) it is connected again as the user's own
   * request. Otherwise it goes back to where it was: waiting for the user's Reconnect after a
   * disconnect, or reconnected by itself.
   */
  async restoreDevice(lantern: RememberedEntry, reconnect: boolean): Promise<void> {
    if (this._disposed) return;
    const before = this._forgotten.get(lantern.id);
    this._forgotten.delete(lantern.id);
    let device = this._devices.get(lantern.id);
    if (device === undefined) {
      device = new LanternBleDevice({ ...lantern, rssi: -127, remembered: true });
      this._devices.set(lantern.id, device);
    } else {
      device.remembered = true;
    }
    if (before?.userName != null) {
      this._userNames.set(lantern.id, before.userName);
      device.userName = before.userName;
    }
    if (!reconnect && before !== undefined && !before.blocked) this._reconnection.unblock(lantern.id);
    this._notify();
    await this._saveRememberedDevices();
    if (before?.userName != null) await this._saveUserNames();
    if (reconnect) await this.connect(lantern.id);
    else if (!this._reconnection.blocked(lantern.id)) this._reconnection.lost(lantern.id);
  }

  /** Ends everything at once: timers, the scan, every subscription and link. Held throttled frames are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._delivery.dispose();
    this._reconnection.dispose();
    this._statusWaits.endAll();
    if (this._scanSubscription !== null) void release(this._scanSubscription);
    this._scanSubscription = null;
    if (this._statusSubscription !== null) void release(this._statusSubscription);
    this._statusSubscription = null;
    this._connections.dispose();
    this._listeners.clear();
  }

  // ---- permissions and scanning ----------------------------------------------------------------

  /** Bluetooth scan and connect on SDK 31 and later; location while in use before that. */
  private async _ensurePermissions(): Promise<boolean> {
    const permissions = this._platform.permissions;
    const sdk = sdkLevelOf(await this._platform.system.operatingSystemVersion());
    if (sdk < 31) return (await permissions.request('locationWhenInUse')) === 'granted';
    const statuses = await permissions.requestAll(['bluetoothScan', 'bluetoothConnect']);
    return statuses.get('bluetoothScan') === 'granted' && statuses.get('bluetoothConnect') === 'granted';
  }

  /** Starts a fresh 10 s scan (ending a running one). Never fails: failures become the error text. */
  async startScan(): Promise<void> {
    if (this._disposed) return;
    const generation = ++this._scanGeneration;
    const superseded = () => this._disposed || generation !== this._scanGeneration;
    try {
      await this._endScan();
      if (superseded()) return;
      this._error = null;
      const granted = await this._ensurePermissions();
      if (superseded()) return;
      if (!granted) {
        this._setError(permissionDeniedMessage, 'permission');
        return;
      }
      this.scanning = true;
      this._notify();
      if (this._statusSubscription === null) {
        this._statusSubscription = this._client.adapterStatus({
          onStatus: (status) => {
            if (this._disposed) return;
            this.status = status;
            this._onAdapterStatus(status);
            this._notify();
          },
          onError: (error) => {
            if (!this._disposed) this._setError(statusReadFailedMessage(error), 'status');
          },
        });
      }
      const status = await this._statusWaits.next(this._client);
      if (superseded()) return;
      this.status = status;
      if (status !== AdapterStatus.ready) {
        this.scanning = false;
        this._setError(statusMessage(status, false), 'adapter');
        return;
      }
      this._scanSubscription = this._client.scan(
        {
          services: [discoveryServiceUuid],
          scanMode: 'lowLatency',
          requireLocationServices: false,
        },
        {
          onResult: (result) => {
            if (!this._disposed) this._onDiscovered(result);
          },
          // A scan being stopped may still end or fail by itself; a later scan owns the flag by then.
          onError: (error) => {
            if (superseded()) return;
            this.scanning = false;
            this._setError(scanFailedMessage(error), 'scan');
          },
          onDone: () => {
            if (superseded()) return;
            this.scanning = false;
            this._notify();
          },
        },
      );
      this._scanTimer = setTimeout(() => {
        this._scanTimer = null;
        void this.stopScan();
      }, scanDurationMs);
    } catch (failure) {
      if (superseded()) return;
      this.scanning = false;
      this._setError(scanFailedMessage(failure), 'scan');
    }
  }

  /**
   * Every status the kept subscription hears. When Bluetooth is usable again after it was off (or not
   * ready otherwise), the bound lanterns it took with it are tried at once, not on their back-off.
   */
  private _onAdapterStatus(status: AdapterStatus): void {
    if (status === AdapterStatus.unknown) return;
    const wasDown = this._adapterDown;
    this._adapterDown = status !== AdapterStatus.ready;
    if (wasDown && !this._adapterDown) this._reconnection.adapterBack();
  }

  /** Ends the running scan, if any (and a scan start still on its way). */
  async stopScan(): Promise<void> {
    this._scanGeneration += 1;
    await this._endScan();
  }

  private async _endScan(): Promise<void> {
    const generation = this._scanGeneration;
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    const subscription = this._scanSubscription;
    this._scanSubscription = null;
    if (subscription !== null) await releaseWithin(subscription);
    // A scan started while the cancellation was under way owns the flag now.
    if (this.scanning && generation === this._scanGeneration) {
      this.scanning = false;
      this._notify();
    }
  }

  /** Whether a scan result is a lantern: the discovery service, or the discovery marker in its data. */
  static matchesDiscoveryAdvertisement(result: ScanResult): boolean {
    return matchesDiscoveryAdvertisement(result);
  }

  private _onDiscovered(result: ScanResult): void {
    if (!matchesDiscoveryAdvertisement(result)) return;
    const address = embeddedAddress(result.manufacturerData);
    let device = this._devices.get(result.deviceId);
    let onlySignal = false;
    if (device === undefined) {
      device = new LanternBleDevice({
        id: result.deviceId,
        name: result.name,
        address: address ?? result.deviceId,
        rssi: result.rssi,
        remembered: false,
      });
      this._devices.set(device.id, device);
    } else {
      const name = result.name.trim() !== '' ? result.name : device.name;
      onlySignal = name === device.name && (address === null || address === device.address);
      device.name = name;
      if (address !== null) device.address = address;
      device.rssi = result.rssi;
    }
    this._notify(onlySignal);
    if (this._reconnection.connectsOnSight(device)) {
      void this.connect(device.id, { automatic: true, stopScanning: false });
    }
  }

  // ---- lanterns added through a browser's chooser ---------------------------------------------

  /** Whether lanterns are added through the platform's device chooser (a browser) instead of a scan's list. */
  get addsThroughChooser(): boolean {
    return this._platform.chooser !== undefined;
  }

  /** Whether the platform can reach lanterns at all; false in a browser without Bluetooth. */
  get chooserAvailable(): boolean {
    return this._adding.available;
  }

  /** Whether this remembered lantern is reached only after the user adds it again through the chooser. */
  mustAddAgain(deviceId: string): boolean {
    return this._adding.mustAddAgain(deviceId);
  }

  /**
   * Opens the chooser (call it within the user's tap) and connects the lantern picked, as a user's
   * connect; with `replacing`, the pick is that remembered lantern added again. Never fails.
   */
  addLantern(replacing: string | null = null): Promise<void> {
    return this._adding.addLantern(replacing);
  }

  // ---- connections -----------------------------------------------------------------------------

  /**
   * Connects a lantern. `automatic`: the controller itself asked (a remembered lantern seen by a scan);
   * a user's request (false, the default) lifts the block left by `disconnect` or `forgetDevice`.
   * `stopScanning` (default true): end a running scan first. Never fails: failures become the error text.
   */
  connect(deviceId: string, options: ConnectRequest = {}): Promise<void> {
    return this._connections.connect(deviceId, options);
  }

  /** Releases a lantern's link; it stays remembered but is not reconnected until the user connects it. */
  disconnect(deviceId: string): Promise<void> {
    return this._connections.disconnect(deviceId);
  }

  /** Whether a bound lantern that is not linked is looked for again by itself (not after a Disconnect). */
  reconnectsByItself(deviceId: string): boolean {
    const device = this._devices.get(deviceId);
    return device !== undefined && device.remembered && !this._reconnection.blocked(deviceId);
  }

  // ---- frame delivery --------------------------------------------------------------------------

  /** Switches one lantern; its record shows the new power before the frame is queued. */
  async setDevicePower(deviceId: string, on: boolean): Promise<void> {
    const device = this._devices.get(deviceId);
    if (device !== undefined && !this._disposed) {
      device.powerOn = on;
      this._notify();
    }
    await this.sendFrame(LanternProtocol.power(on), deviceId);
  }

  /**
   * Queues a frame for every lantern connected when its turn comes (or only those of `target` connected
   * then). Completes when its turn is over, written, skipped or failed; never fails.
   */
  sendFrame(frame: Uint8Array, target?: FrameTarget): Promise<void> {
    return this._delivery.sendFrame(frame, target);
  }

  /**
   * For values that change while the user drags: the first frame of a key goes out at once, then at
   * most one per 50 ms, always the latest; the last one always goes out. With a `target`, only its
   * lanterns get the frames (a key is best kept to one target: the latest frame's target wins).
   */
  sendThrottled(key: ThrottleKey, frame: Uint8Array, target: FrameTarget = null): void {
    if (this._disposed) return;
    this._delivery.sendThrottled(key, frame, target);
  }
}

// The one link controller: every lantern record and all Bluetooth LE activity (permissions, scanning,
// connections, notifications, reconnection, the remembered lanterns). Frames go out through its
// `FrameDelivery`; advertisements are recognised by the functions of `discovery.ts`; lost lanterns are
// looked for again on the `ReconnectSchedule`; the records are kept between runs by `LanternRecordStore`.
//
// Nothing thrown by the platform leaves the controller: every failure becomes its error text (shown by
// the device drawer) or, for the preferences store, is dropped silently.
import { LanternFrame, LanternProtocol } from '../protocol/ble-protocol';
import type {
  BleClient,
  ChosenDevice,
  ConnectionState,
  LinkPlatform,
  PreferencesStore,
  ScanResult,
  Subscription,
} from '../platform/ports';
import { discoveryServiceUuid, notifyUuid, serviceUuid, writeUuid } from '../protocol/gatt';
import { embeddedAddress, matchesDiscoveryAdvertisement, sdkLevelOf } from './discovery';
import { FrameDelivery, type FrameTarget, type ThrottleKey } from './frame-delivery';
import { LanternBleDevice } from './lantern-device';
import type { LanternLink, LinkError, LinkErrorKind } from './lantern-link';
import { AdapterStatus } from '../platform/ports';
import { type LocalizedMessage } from '../l10n/localized-message';
import {
  addFailedMessage,
  connectFailedMessage,
  connectTimeoutText,
  notifySubscribeFailedMessage,
  permissionDeniedMessage,
  scanFailedMessage,
  sendFailedMessage,
  statusMessage,
  statusReadFailedMessage,
} from './link-texts';
import type { RememberedEntry } from './remembered-store';
import { lanternChooserRequest } from './lantern-chooser';
import { userNameProblem } from './lantern-names';
import { LanternRecordStore } from './lantern-records';
import { ReconnectSchedule } from './reconnect-schedule';
import { AdapterStatusWaits } from './adapter-status';
import { release, releaseWithin } from './subscriptions';

type Timer = ReturnType<typeof setTimeout>;

/** A scan runs this long, then stops by itself. */
const scanDurationMs = 10_000;
/** A connection that is not up within this long has failed. */
const connectionTimeoutMs = 12_000;
/**
 * The controller's own bound on a connection attempt: the platform's timeout, and a little more for a
 * platform that never reports on the attempt at all.
 */
const connectGuardMs = connectionTimeoutMs + 1_000;
/** After a retry's scan has had its time, a lantern still away is retried again. */
const retryFollowUpMs = scanDurationMs + 500;
export { unreadableRememberedKey } from './lantern-records';

/** How `connect` goes about it; each field has the default a user's tap needs. */
export interface ConnectRequest {
  /** The controller itself asked (a remembered lantern seen by a scan); default false. */
  automatic?: boolean;
  /** End a running scan first; default true. */
  stopScanning?: boolean;
}

export class LanternBleController implements LanternLink {
  /** A scan is running. */
  scanning = false;
  /** The last adapter status received; unknown until the first scan. */
  status: AdapterStatus = AdapterStatus.unknown;

  private readonly _platform: LinkPlatform;
  private _bleClient: BleClient | null = null;
  private _scanSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;
  private readonly _connectionSubscriptions = new Map<string, Subscription>();
  private readonly _notifySubscriptions = new Map<string, Subscription>();
  private readonly _devices = new Map<string, LanternBleDevice>();
  /** The users' names of bound lanterns, by id. */
  private readonly _userNames = new Map<string, string>();
  /** Per forgotten lantern, what its undo gives back (see `restoreDevice`). */
  private readonly _forgotten = new Map<string, { blocked: boolean; userName: string | null }>();
  private readonly _manuallyDisconnected = new Set<string>();
  /** Per lantern, the connect that owns its attempt now; an older one waiting for a release gives way. */
  private readonly _connectAttempts = new Map<string, object>();
  /** Per lantern, the connection whose events count; a link given up or released is heard no more. */
  private readonly _connectionOwners = new Map<string, object>();
  /** Per lantern, the guard that ends an attempt the platform never reports on. */
  private readonly _connectGuards = new Map<string, Timer>();
  private readonly _reconnects = new ReconnectSchedule({
    wanted: (deviceId) => this._wantsReconnect(deviceId),
    away: (deviceId) => {
      const device = this._devices.get(deviceId);
      return device !== undefined && !device.connected && !device.connecting;
    },
    scan: () => void this.startScan(),
    followUpMs: retryFollowUpMs,
  });
  private readonly _records = new LanternRecordStore();
  private readonly _delivery = new FrameDelivery({
    devices: this._devices,
    client: () => this._client,
    onSendFailed: (failure) => this._setError(sendFailedMessage(failure), 'send'),
    onWriteHung: (deviceId) => this._abandonLink(deviceId),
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
    // When the list cannot be read, lanterns bound in this run are still saved; what it held is set aside first.
    const entries = this._records.open(preferences);
    if (entries === null) return;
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

  /** Ends a lantern's notifications, then releases its connection, waiting (a bounded time) for each. */
  private async _releaseLink(deviceId: string): Promise<void> {
    this._clearConnectGuard(deviceId);
    const notify = this._notifySubscriptions.get(deviceId);
    if (notify !== undefined) {
      this._notifySubscriptions.delete(deviceId);
      await releaseWithin(notify);
    }
    const connection = this._connectionSubscriptions.get(deviceId);
    if (connection !== undefined) {
      this._connectionSubscriptions.delete(deviceId);
      // Its events still count while it is being released (a link lost meanwhile shows as lost).
      const owner = this._connectionOwners.get(deviceId);
      await releaseWithin(connection);
      if (this._connectionOwners.get(deviceId) === owner) this._connectionOwners.delete(deviceId);
    }
  }

  /** Unbinds a lantern: its record, links and stored entry go; it is not connected automatically again. */
  async forgetDevice(deviceId: string): Promise<void> {
    if (this._disposed) return;
    // What an undo needs that the record does not keep: the block on reconnection and the user's name.
    this._forgotten.set(deviceId, {
      blocked: this._manuallyDisconnected.has(deviceId),
      userName: this._userNames.get(deviceId) ?? null,
    });
    this._manuallyDisconnected.add(deviceId);
    this._reconnects.cancel(deviceId);
    this._reconnects.resetBackoff(deviceId);
    this._devices.delete(deviceId);
    const named = this._userNames.delete(deviceId);
    this._notify();
    // The store forgets it (and its name) at once, whatever the platform does with the releases.
    const saving = this._saveRememberedDevices();
    const savingNames = named ? this._saveUserNames() : null;
    await this._releaseLink(deviceId);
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
    if (!reconnect && before !== undefined && !before.blocked) this._manuallyDisconnected.delete(lantern.id);
    this._notify();
    await this._saveRememberedDevices();
    if (before?.userName != null) await this._saveUserNames();
    if (reconnect) await this.connect(lantern.id);
    else if (!this._manuallyDisconnected.has(lantern.id)) this._reconnects.schedule(lantern.id);
  }

  /** Ends everything at once: timers, the scan, every subscription and link. Held throttled frames are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._delivery.dispose();
    this._reconnects.dispose();
    for (const timer of this._connectGuards.values()) clearTimeout(timer);
    this._connectGuards.clear();
    this._connectionOwners.clear();
    this._statusWaits.endAll();
    if (this._scanSubscription !== null) void release(this._scanSubscription);
    this._scanSubscription = null;
    if (this._statusSubscription !== null) void release(this._statusSubscription);
    this._statusSubscription = null;
    for (const subscription of this._notifySubscriptions.values()) void release(subscription);
    this._notifySubscriptions.clear();
    for (const subscription of this._connectionSubscriptions.values()) void release(subscription);
    this._connectionSubscriptions.clear();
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
    if (subscription !== null) await release(subscription);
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
    if (
      device.remembered &&
      !device.connected &&
      !device.connecting &&
      !this._manuallyDisconnected.has(device.id) &&
      !this._reconnects.waiting(device.id)
    ) {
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
    return this._platform.chooser?.available === true;
  }

  /** Whether this remembered lantern is reached only after the user adds it again through the chooser. */
  mustAddAgain(deviceId: string): boolean {
    const device = this._devices.get(deviceId);
    if (device === undefined || !device.remembered || device.connected || device.connecting) return false;
    return this._platform.chooser?.mustChooseAgain(deviceId) === true;
  }

  /**
   * Opens the chooser (call it within the user's tap) and connects the lantern picked, as a user's
   * connect. With `replacing`, the pick is that remembered lantern added again: when the browser gives
   * it a new id, the new record takes the old one's place, name and address. A chooser closed without a
   * pick changes nothing. Never fails: failures become the error text.
   */
  async addLantern(replacing: string | null = null): Promise<void> {
    const chooser = this._platform.chooser;
    if (this._disposed || chooser === undefined) return;
    let chosen: ChosenDevice | null;
    try {
      chosen = await chooser.choose(lanternChooserRequest());
    } catch (failure) {
      if (!this._disposed) this._setError(addFailedMessage(failure), 'add');
      return;
    }
    if (chosen === null || this._disposed) return;
    const device = this._placeChosen(chosen, replacing);
    this._notify();
    await this.connect(device.id);
  }

  private _placeChosen(chosen: ChosenDevice, replacing: string | null): LanternBleDevice {
    const known = this._devices.get(chosen.deviceId);
    if (known !== undefined) {
      if (chosen.name.trim() !== '') known.name = chosen.name;
      return known;
    }
    const old = replacing === null ? undefined : this._devices.get(replacing);
    if (old === undefined || !old.remembered || old.connected || old.connecting) {
      const device = new LanternBleDevice({
        id: chosen.deviceId,
        name: chosen.name,
        address: chosen.deviceId,
        rssi: -127,
        remembered: false,
      });
      this._devices.set(device.id, device);
      return device;
    }
    const device = new LanternBleDevice({
      id: chosen.deviceId,
      name: chosen.name.trim() !== '' ? chosen.name : old.name,
      address: old.address === old.id ? chosen.deviceId : old.address,
      rssi: old.rssi,
      remembered: true,
    });
    this._reconnects.cancel(old.id);
    const entries = [...this._devices.entries()].map(([id, d]): [string, LanternBleDevice] =>
      id === old.id ? [device.id, device] : [id, d],
    );
    this._devices.clear();
    for (const [id, d] of entries) this._devices.set(id, d);
    void this._saveRememberedDevices();
    return device;
  }

  // ---- connections -----------------------------------------------------------------------------

  /**
   * Connects a lantern. `automatic`: the controller itself asked (a remembered lantern seen by a scan);
   * a user's request (false, the default) lifts the block left by `disconnect` or `forgetDevice`.
   * `stopScanning` (default true): end a running scan first. Never fails: failures become the error text.
   */
  async connect(deviceId: string, options: ConnectRequest = {}): Promise<void> {
    const { automatic = false, stopScanning = true } = options;
    if (this._disposed) return;
    const device = this._devices.get(deviceId);
    if (device === undefined || device.connected || device.connecting) return;
    if (!automatic) {
      this._manuallyDisconnected.delete(deviceId);
      this._reconnects.resetBackoff(deviceId);
    }
    this._reconnects.cancel(deviceId);
    // After each wait, go on only for the same record still waiting for this attempt: a disconnect or
    // forget in the meantime has the last word, a second tap does nothing, and no link is left unowned.
    const overtaken = () =>
      this._disposed || this._devices.get(deviceId) !== device || this._manuallyDisconnected.has(deviceId);
    if (stopScanning) {
      await this.stopScan();
      if (overtaken() || device.connected || device.connecting) return;
    }
    device.connecting = true;
    const attempt = {};
    this._connectAttempts.set(deviceId, attempt);
    this._error = null;
    this._notify();
    const old = this._connectionSubscriptions.get(deviceId);
    if (old !== undefined) {
      this._connectionSubscriptions.delete(deviceId);
      this._connectionOwners.delete(deviceId);
      await releaseWithin(old);
      // A disconnect and a newer connect may both have come meanwhile: the newer connect owns the attempt.
      if (overtaken() || !device.connecting || this._connectAttempts.get(deviceId) !== attempt) return;
    }
    if (this._connectAttempts.get(deviceId) === attempt) this._connectAttempts.delete(deviceId);
    const owner = {};
    this._connectionOwners.set(deviceId, owner);
    const owns = () => this._connectionOwners.get(deviceId) === owner;
    this._armConnectGuard(device, owner);
    try {
      const subscription = this._client.connect(
        deviceId,
        {
          services: {
            [serviceUuid]: [writeUuid, notifyUuid],
          },
          timeoutMs: connectionTimeoutMs,
        },
        {
          onState: (state) => {
            if (owns()) this._onConnectionState(device, state);
          },
          onError: (error) => {
            if (owns()) this._onConnectionError(device, error);
          },
        },
      );
      if (owns()) this._connectionSubscriptions.set(deviceId, subscription);
      else void release(subscription);
    } catch (failure) {
      if (owns()) this._onConnectionError(device, failure);
    }
  }

  /**
   * Ends an attempt that the platform has not reported on within its timeout and a little more: the
   * attempt is released and counts as failed, so that the record is idle again and a tap tries anew.
   */
  private _armConnectGuard(device: LanternBleDevice, owner: object): void {
    this._clearConnectGuard(device.id);
    const timer = setTimeout(() => {
      this._connectGuards.delete(device.id);
      if (this._connectionOwners.get(device.id) !== owner || !device.connecting) return;
      this._connectionOwners.delete(device.id);
      const subscription = this._connectionSubscriptions.get(device.id);
      this._connectionSubscriptions.delete(device.id);
      if (subscription !== undefined) void release(subscription);
      this._onConnectionError(device, new Error(connectTimeoutText));
    }, connectGuardMs);
    this._connectGuards.set(device.id, timer);
  }

  private _clearConnectGuard(deviceId: string): void {
    const timer = this._connectGuards.get(deviceId);
    if (timer === undefined) return;
    this._connectGuards.delete(deviceId);
    clearTimeout(timer);
  }

  /**
   * The controller gives a link up itself (a write that the platform never took): the link is
   * released without waiting for the platform, and the lantern counts as lost.
   */
  private _abandonLink(deviceId: string): void {
    const device = this._devices.get(deviceId);
    if (this._disposed || device === undefined || !device.connected) return;
    this._connectionOwners.delete(deviceId);
    const connection = this._connectionSubscriptions.get(deviceId);
    this._connectionSubscriptions.delete(deviceId);
    if (connection !== undefined) void release(connection);
    this._onConnectionState(device, 'disconnected');
  }

  /** Whether events about this record still matter: not disposed, not forgotten. */
  private _isLive(device: LanternBleDevice): boolean {
    return !this._disposed && this._devices.get(device.id) === device;
  }

  private _onConnectionState(device: LanternBleDevice, state: ConnectionState): void {
    if (!this._isLive(device)) return;
    device.connecting = state === 'connecting';
    device.connected = state === 'connected';
    if (state !== 'connecting') this._clearConnectGuard(device.id);
    if (state === 'connected') {
      this._reconnects.resetBackoff(device.id);
      if (!device.remembered) {
        device.remembered = true;
        void this._saveRememberedDevices();
      }
      void this._afterConnected(device.id);
    } else if (state === 'disconnected') {
      const notify = this._notifySubscriptions.get(device.id);
      if (notify !== undefined) {
        this._notifySubscriptions.delete(device.id);
        void release(notify);
      }
      this._reconnects.schedule(device.id);
    }
    this._notify();
  }

  private _onConnectionError(device: LanternBleDevice, failure: unknown): void {
    if (!this._isLive(device)) return;
    this._clearConnectGuard(device.id);
    device.connecting = false;
    device.connected = false;
    this._setError(connectFailedMessage(device.displayName, failure), 'connect', device.id);
    this._reconnects.schedule(device.id);
  }

  /** Subscribes to the lantern's replies; the only set-up after a connection. */
  private async _afterConnected(deviceId: string): Promise<void> {
    const old = this._notifySubscriptions.get(deviceId);
    if (old !== undefined) {
      this._notifySubscriptions.delete(deviceId);
      await release(old);
    }
    // The link may have gone (or the lantern been forgotten) while the old subscription was ending.
    if (this._disposed || this._devices.get(deviceId)?.connected !== true) return;
    const concurrent = this._notifySubscriptions.get(deviceId);
    if (concurrent !== undefined) void release(concurrent);
    try {
      const subscription = this._client.subscribeNotifications(deviceId, serviceUuid, notifyUuid, {
        onValue: (value) => {
          if (!this._disposed) this._onNotification(deviceId, value);
        },
        onError: (error) => {
          if (!this._disposed) this._setError(notifySubscribeFailedMessage(error), 'notify');
        },
      });
      this._notifySubscriptions.set(deviceId, subscription);
    } catch (failure) {
      this._setError(notifySubscribeFailedMessage(failure), 'notify');
    }
  }

  /** A power reply (command 1) sets the record's power: first data byte 1 is on, anything else off. */
  private _onNotification(deviceId: string, data: Uint8Array): void {
    const frame = LanternFrame.tryParse(data);
    if (frame === null) return;
    const device = this._devices.get(deviceId);
    if (frame.command === 1 && frame.payload.length > 0 && device !== undefined) {
      device.powerOn = frame.payload[0] === 1;
    }
    this._notify();
  }

  /** Whether a lantern that went is looked for again: remembered, and not disconnected by the user. */
  private _wantsReconnect(deviceId: string): boolean {
    const device = this._devices.get(deviceId);
    return (
      !this._disposed &&
      device !== undefined &&
      device.remembered &&
      !this._manuallyDisconnected.has(deviceId)
    );
  }

  /** Releases a lantern's link; it stays remembered but is not reconnected until the user connects it. */
  async disconnect(deviceId: string): Promise<void> {
    if (this._disposed) return;
    this._manuallyDisconnected.add(deviceId);
    this._reconnects.cancel(deviceId);
    this._reconnects.resetBackoff(deviceId);
    await this._releaseLink(deviceId);
    // A connect by the user while the release was under way has the last word.
    const device = this._devices.get(deviceId);
    if (device !== undefined && !this._disposed && this._manuallyDisconnected.has(deviceId)) {
      device.connecting = false;
      device.connected = false;
      this._notify();
    }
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

// A fake of the Bluetooth LE plugin for the adapters' tests, behaving as its Android side does, bad days
// included: the texts of its rejections; one GATT object per device that a new connect replaces; a
// connect that ends at its timeout by closing that GATT without any callback, after which a disconnect
// waits its 5 s for a callback that never comes ("Disconnection timeout."); cancelling a pending connect
// by a disconnect, which gives no state callback either; the disconnect callback for the app's own
// disconnect; a write that the stack does not take in time leaving the GATT busy, so that later writes
// are refused at once until its late callback comes (if ever); Bluetooth switched off
// without a word to the links, and disconnects unanswered while it is off; a global call queue until it is switched off; and Android's scan quota
// (a sixth scan start within 30 s runs but never delivers a result).
import type { RequestBleDeviceOptions, TimeoutOptions } from '@capacitor-community/bluetooth-le';
import type { BlePlugin, PluginScanResult } from './plugin-types';

export type ConnectBehaviour =
  | { kind: 'connects'; afterMs: number }
  /** The lantern never answers: the attempt ends at its timeout. */
  | { kind: 'hangs' }
  /** The link fails after a while (a GATT status), with the plugin's text. */
  | { kind: 'fails'; afterMs: number; text: string }
  /** The link comes up, then service discovery fails: the link stays open, the attempt rejects. */
  | { kind: 'halfOpen'; afterMs: number };

/** The lantern at the other end of the radio. */
export interface FakePeripheral {
  connect: ConnectBehaviour;
  /** The radio link is up (as the lantern sees it). */
  connected: boolean;
  /** The stack takes each write without response after this long; null: never (the GATT stays busy). */
  writeMs: number | null;
  /** The descriptor write that switches notifications on is answered after this long; null: never. */
  notifyMs: number | null;
  notifyError: string | null;
  written: Uint8Array[];
  /** Most writes in flight at once. */
  maxWritesInFlight: number;
  writesInFlight: number;
  notify: Map<string, (value: DataView) => void>;
  connectCalls: number;
  disconnectCalls: number;
}

/** The plugin's Device object for one address: its GATT and what it believes of the link. */
interface PluginDevice {
  /** none: bluetoothGatt is null; open: usable; closed: close() was called but the field is still set. */
  gatt: 'none' | 'open' | 'closed';
  /** Counts GATT objects, so that callbacks of a replaced or closed one are dropped. */
  generation: number;
  state: 'disconnected' | 'connecting' | 'connected';
  /** The pending connect call; a new connect replaces it (the old call then never settles). */
  connectCall: Settle | null;
  disconnectCall: Settle | null;
  /** The write whose callback the GATT is waiting for (the plugin keys it by characteristic). */
  writeCall: Settle | null;
  /** The GATT has a write outstanding: further writes are refused at once. */
  busy: boolean;
  /** The JavaScript side's disconnect listener for this address (one per address, the latest wins). */
  onDisconnect: ((deviceId: string) => void) | null;
}

interface Settle {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

const connectDefaultMs = 10_000;
const otherDefaultMs = 5_000;
/** How long the stack takes to confirm the app's own disconnect of a live link. */
const disconnectCallbackMs = 30;

/** A DataView over the bytes that sits inside a larger buffer, as views handed over by the bridge may. */
export function viewOf(bytes: readonly number[]): DataView {
  const buffer = new ArrayBuffer(bytes.length + 7);
  new Uint8Array(buffer).set([0xee, 0xee, 0xee, ...bytes, 0xee, 0xee, 0xee, 0xee]);
  return new DataView(buffer, 3, bytes.length);
}

export class FakeBlePlugin implements BlePlugin {
  queueEnabled = true;
  initOutcome: 'granted' | 'denied' | 'unsupported' = 'granted';
  initialized = false;
  enabled = true;
  locationEnabled = true;
  /** Android 13 (SDK 33) and later tell a refused write by its status code. */
  sdkLevel = 34;
  readonly initOptions: unknown[] = [];
  readonly peripherals = new Map<string, FakePeripheral>();
  /** performance.now() of every native scan start. */
  readonly scanStarts: number[] = [];
  scanOptions: RequestBleDeviceOptions | null = null;
  /** The timeout option of every startNotifications call. */
  readonly notifyTimeouts: (number | undefined)[] = [];
  /** Every connection priority asked for, as lantern and value (0 balanced, 1 high, 2 low power). */
  readonly priorities: { deviceId: string; priority: number }[] = [];
  /** The stack refuses every change of connection priority ("requestConnectionPriority failed."). */
  refusePriority = false;
  private readonly _devices = new Map<string, PluginDevice>();
  private _scanCallback: ((result: PluginScanResult) => void) | null = null;
  private _scanWithheld = false;
  private _enabledCallback: ((value: boolean) => void) | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  peripheral(deviceId: string, init: Partial<FakePeripheral> = {}): FakePeripheral {
    const p: FakePeripheral = {
      connect: { kind: 'connects', afterMs: 300 },
      connected: false,
      writeMs: 5,
      notifyMs: 20,
      notifyError: null,
      written: [],
      maxWritesInFlight: 0,
      writesInFlight: 0,
      notify: new Map(),
      connectCalls: 0,
      disconnectCalls: 0,
      ...init,
    };
    this.peripherals.set(deviceId, p);
    return p;
  }

  get scanning(): boolean {
    return this._scanCallback !== null;
  }

  /** What the plugin believes of the device's link (its isConnected()). */
  pluginConnected(deviceId: string): boolean {
    const d = this._devices.get(deviceId);
    return d !== undefined && d.gatt !== 'none' && d.state === 'connected';
  }

  /** The most native scan starts that fell within any 30 s. */
  maxStartsIn30s(): number {
    let most = 0;
    for (let i = 0; i < this.scanStarts.length; i += 1) {
      const n = this.scanStarts.filter(
        (t) => t >= this.scanStarts[i]! && t < this.scanStarts[i]! + 30_000,
      ).length;
      most = Math.max(most, n);
    }
    return most;
  }

  disableQueue(): void {
    this.queueEnabled = false;
  }

  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    return this._call(async () => {
      this.initOptions.push(options);
      if (this.initOutcome === 'denied') throw new Error('Permission denied.');
      if (this.initOutcome === 'unsupported') throw new Error('BLE is not supported.');
      this.initialized = true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this._call(async () => {
      this._assertInitialized();
      return this.enabled;
    });
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this._call(async () => {
      this._assertInitialized();
      this._enabledCallback = callback;
    });
  }

  isLocationEnabled(): Promise<boolean> {
    return this._call(async () => this.locationEnabled);
  }

  /**
   * The user switches Bluetooth on or off. Off ends a running scan and every radio link silently: the
   * plugin passes on the adapter's broadcast and nothing else, so its devices still count as connected,
   * and a connect to one of them answers at once on the dead link until a disconnect is answered (which
   * the stack does once it is back on).
   */
  setEnabled(value: boolean): void {
    this.enabled = value;
    if (!value) {
      this._scanCallback = null;
      for (const p of this.peripherals.values()) {
        p.connected = false;
        p.notify.clear();
      }
    }
    this._enabledCallback?.(value);
  }

  requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: PluginScanResult) => void,
  ): Promise<void> {
    return this._call(async () => {
      this._assertInitialized();
      const now = performance.now();
      this.scanStarts.push(now);
      this._scanWithheld = this.scanStarts.filter((t) => t > now - 30_000).length > 5;
      this.scanOptions = options;
      this._scanCallback = callback;
    });
  }

  stopLEScan(): Promise<void> {
    return this._call(async () => {
      this._assertInitialized();
      this._scanCallback = null;
    });
  }

  /** One advertisement reaches the phone. True when the app's callback got it. */
  advertise(result: PluginScanResult): boolean {
    if (this._scanCallback === null || this._scanWithheld || !this.enabled) return false;
    this._scanCallback(result);
    return true;
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this._call(() => {
      this._assertInitialized();
      const d = this._device(deviceId);
      if (onDisconnect !== undefined) d.onDisconnect = onDisconnect;
      const p = this.peripherals.get(deviceId) ?? this.peripheral(deviceId, { connect: { kind: 'hangs' } });
      p.connectCalls += 1;
      return new Promise<void>((resolve, reject) => {
        // A pending connect's callback is replaced: that call never settles.
        if (d.connectCall?.timer) clearTimeout(d.connectCall.timer);
        const call: Settle = { resolve, reject, timer: null };
        d.connectCall = call;
        if (this.pluginConnected(deviceId)) return this._settle(d, 'connectCall', null);
        // The old GATT is closed (no callbacks from it any more) and a new one opened.
        d.generation += 1;
        d.gatt = 'open';
        d.state = 'connecting';
        d.busy = false;
        const generation = d.generation;
        call.timer = setTimeout(() => {
          call.timer = null;
          if (d.connectCall !== call) return;
          // The plugin's timeout disconnects and closes the GATT but leaves it set; no callback follows.
          d.state = 'disconnected';
          d.gatt = 'closed';
          d.generation += 1;
          p.connected = false;
          this._settle(d, 'connectCall', new Error('Connection timeout.'));
        }, options?.timeout ?? connectDefaultMs);
        const behaviour = p.connect;
        if (behaviour.kind === 'hangs' || !this.enabled) return;
        setTimeout(() => {
          // A closed, replaced or cancelled GATT hears nothing more from the lantern.
          if (d.generation !== generation || d.gatt !== 'open' || d.state !== 'connecting') return;
          if (behaviour.kind === 'fails') return this._linkDown(deviceId, d, behaviour.text);
          p.connected = true;
          d.state = 'connected';
          if (behaviour.kind === 'halfOpen')
            return this._settle(d, 'connectCall', new Error('Service discovery failed.'));
          this._settle(d, 'connectCall', null);
        }, behaviour.afterMs);
      });
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this._call(() => {
      this._assertInitialized();
      const d = this._device(deviceId);
      const p = this.peripherals.get(deviceId);
      if (p !== undefined) p.disconnectCalls += 1;
      return new Promise<void>((resolve, reject) => {
        if (d.disconnectCall?.timer) clearTimeout(d.disconnectCall.timer);
        const call: Settle = { resolve, reject, timer: null };
        d.disconnectCall = call;
        if (d.gatt === 'none') {
          this._devices.delete(deviceId);
          return this._settle(d, 'disconnectCall', null);
        }
        call.timer = setTimeout(() => {
          call.timer = null;
          if (d.disconnectCall === call)
            this._settle(d, 'disconnectCall', new Error('Disconnection timeout.'));
        }, otherDefaultMs);
        // A closed GATT never calls back; a pending attempt is cancelled without a callback (its connect
        // call still waits for its own timeout). With Bluetooth off the stack answers nothing either:
        // the plugin keeps the device and still counts it connected.
        if (d.gatt === 'closed' || !this.enabled) return;
        if (d.state === 'connecting') {
          d.generation += 1;
          return;
        }
        const generation = d.generation;
        setTimeout(() => {
          if (d.generation === generation && d.gatt === 'open')
            this._linkDown(deviceId, d, 'Connection failed with status 0 (GATT_SUCCESS).');
        }, disconnectCallbackMs);
      });
    });
  }

  requestConnectionPriority(deviceId: string, connectionPriority: number): Promise<void> {
    return this._call(async () => {
      this._connected(deviceId);
      if (connectionPriority < 0 || connectionPriority > 2) throw new Error('Invalid connectionPriority.');
      this.priorities.push({ deviceId, priority: connectionPriority });
      if (this.refusePriority) throw new Error('requestConnectionPriority failed.');
    });
  }

  /** The lantern goes away (switched off, out of range): the stack reports the link's end. */
  loseLink(deviceId: string): void {
    const d = this._devices.get(deviceId);
    const p = this.peripherals.get(deviceId);
    if (p !== undefined) {
      p.connected = false;
      p.notify.clear();
    }
    if (d !== undefined && d.gatt === 'open' && d.state === 'connected')
      this._linkDown(deviceId, d, 'Connection failed with status 8 (GATT_CONN_TIMEOUT).');
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    this.notifyTimeouts.push(options?.timeout);
    return this._call(() => {
      const { p } = this._connected(deviceId);
      if (p.notifyError !== null) throw new Error(p.notifyError);
      p.notify.set(`${service}|${characteristic}`, callback);
      return new Promise<void>((resolve, reject) => {
        const timeout = setTimeout(
          () => reject(new Error('Setting notification timeout.')),
          options?.timeout ?? otherDefaultMs,
        );
        if (p.notifyMs === null) return;
        setTimeout(() => {
          clearTimeout(timeout);
          resolve();
        }, p.notifyMs);
      });
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this._call(async () => {
      const { p } = this._connected(deviceId);
      p.notify.delete(`${service}|${characteristic}`);
    });
  }

  /** The lantern notifies a value on a characteristic. */
  sendNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    bytes: readonly number[],
  ): boolean {
    const callback = this.peripherals.get(deviceId)?.notify.get(`${service}|${characteristic}`);
    callback?.(viewOf(bytes));
    return callback !== undefined;
  }

  writeWithoutResponse(
    deviceId: string,
    _service: string,
    _characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this._call(() => {
      const { d, p } = this._connected(deviceId);
      if (!value?.buffer) throw new Error('Invalid data.');
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
      if (d.busy || !p.connected) {
        throw new Error(
          this.sdkLevel >= 33
            ? 'Writing characteristic failed with status code 201.'
            : 'Writing characteristic failed.',
        );
      }
      d.busy = true;
      p.writesInFlight += 1;
      p.maxWritesInFlight = Math.max(p.maxWritesInFlight, p.writesInFlight);
      const generation = d.generation;
      return new Promise<void>((resolve, reject) => {
        const call: Settle = { resolve, reject, timer: null };
        d.writeCall = call;
        call.timer = setTimeout(() => {
          call.timer = null;
          if (d.writeCall === call) this._settle(d, 'writeCall', new Error('Write timeout.'));
        }, options?.timeout ?? otherDefaultMs);
        if (p.writeMs === null) return;
        setTimeout(() => {
          p.writesInFlight -= 1;
          if (d.generation !== generation || !p.connected) return;
          d.busy = false;
          p.written.push(bytes);
          // The callback settles the write that waits now, if that one has not timed out yet.
          this._settle(d, 'writeCall', null);
        }, p.writeMs);
      });
    });
  }

  /** The stack reports the link's end: the disconnect callback, the GATT closed and released. */
  private _linkDown(deviceId: string, d: PluginDevice, text: string): void {
    const p = this.peripherals.get(deviceId);
    if (p !== undefined) {
      p.connected = false;
      p.notify.clear();
    }
    d.state = 'disconnected';
    d.gatt = 'none';
    d.generation += 1;
    d.busy = false;
    d.onDisconnect?.(deviceId);
    this._settle(d, 'connectCall', new Error(text));
    this._settle(d, 'disconnectCall', null);
  }

  private _settle(
    d: PluginDevice,
    which: 'connectCall' | 'disconnectCall' | 'writeCall',
    error: Error | null,
  ) {
    const call = d[which];
    if (call === null) return;
    d[which] = null;
    if (call.timer !== null) clearTimeout(call.timer);
    if (error === null) call.resolve();
    else call.reject(error);
  }

  private _device(deviceId: string): PluginDevice {
    let d = this._devices.get(deviceId);
    if (d === undefined) {
      d = {
        gatt: 'none',
        generation: 0,
        state: 'disconnected',
        connectCall: null,
        disconnectCall: null,
        writeCall: null,
        busy: false,
        onDisconnect: null,
      };
      this._devices.set(deviceId, d);
    }
    return d;
  }

  private _connected(deviceId: string): { d: PluginDevice; p: FakePeripheral } {
    this._assertInitialized();
    const p = this.peripherals.get(deviceId);
    if (p === undefined || !this.pluginConnected(deviceId)) throw new Error('Not connected to device.');
    return { d: this._devices.get(deviceId)!, p };
  }

  private _assertInitialized(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  /** With the queue on, every call waits for the one before it, for all devices, as the plugin does. */
  private _call<T>(body: () => Promise<T>): Promise<T> {
    const run = () => Promise.resolve().then(body);
    if (!this.queueEnabled) return run();
    const result = this._queue.then(run);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * The plugin's scan result for an advertisement as Android reads it (ScanRecord) and the plugin passes
 * it on: manufacturer data as a map by company identifier in ascending order, where a later element of
 * the same company replaces an earlier one; service data by UUID, the later element winning; the name
 * from the system's cache of device names (cachedName), whatever the air says; and the raw bytes, padded
 * with zeros to the 62 bytes of an advertisement with its scan response.
 */
export function androidScanResult(
  deviceId: string,
  air: readonly number[],
  extra: { rssi?: number; cachedName?: string } = {},
): PluginScanResult {
  const manufacturer = new Map<number, number[]>();
  const serviceData = new Map<string, number[]>();
  const uuids: string[] = [];
  const uuidText = (bytes: number[]) => {
    const h = bytes
      .map((b) => b.toString(16).padStart(2, '0'))
      .reverse()
      .join('');
    if (h.length < 32) return `${h.padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
    return [h.slice(0, 8), h.slice(8, 12), h.slice(12, 16), h.slice(16, 20), h.slice(20)].join('-');
  };
  let i = 0;
  while (i < air.length) {
    const len = air[i]!;
    if (len === 0 || i + 1 + len > air.length) break;
    const type = air[i + 1]!;
    const body = air.slice(i + 2, i + 1 + len);
    if (type === 0xff && body.length >= 2) manufacturer.set(body[0]! | (body[1]! << 8), body.slice(2));
    if (type === 0x16 && body.length >= 2) serviceData.set(uuidText(body.slice(0, 2)), body.slice(2));
    if (type === 0x20 && body.length >= 4) serviceData.set(uuidText(body.slice(0, 4)), body.slice(4));
    if (type === 0x21 && body.length >= 16) serviceData.set(uuidText(body.slice(0, 16)), body.slice(16));
    if (type >= 0x02 && type <= 0x07) {
      const size = type <= 0x03 ? 2 : type <= 0x05 ? 4 : 16;
      for (let at = 0; at + size <= body.length; at += size) uuids.push(uuidText(body.slice(at, at + size)));
    }
    i += 1 + len;
  }
  const raw = new Array<number>(Math.max(62, air.length)).fill(0);
  air.forEach((b, at) => (raw[at] = b));
  return {
    device: extra.cachedName === undefined ? { deviceId } : { deviceId, name: extra.cachedName },
    ...(extra.cachedName === undefined ? {} : { localName: extra.cachedName }),
    rssi: extra.rssi ?? -60,
    uuids,
    manufacturerData: Object.fromEntries(
      [...manufacturer.entries()].sort(([a], [b]) => a - b).map(([id, bytes]) => [String(id), viewOf(bytes)]),
    ),
    serviceData: Object.fromEntries([...serviceData].map(([uuid, bytes]) => [uuid, viewOf(bytes)])),
    rawAdvertisement: viewOf(raw),
  };
}

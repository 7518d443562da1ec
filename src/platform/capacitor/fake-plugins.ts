// Fakes of the Capacitor plugins for the adapters' tests. They behave as the plugins document and as
// their Android side does: texts of their rejections, the disconnect callback (also for the app's own
// disconnect), DataView values, manufacturer data keyed by the company identifier in decimal, a global
// call queue until it is switched off, timeouts given in the options, and Android's scan quota
// (a sixth scan start within 30 s runs but never delivers a result).
import type { RequestBleDeviceOptions, TimeoutOptions } from '@capacitor-community/bluetooth-le';
import type { BlePlugin, PluginScanResult, PreferencesPlugin } from './plugin-types';

export type ConnectBehaviour =
  | { kind: 'connects'; afterMs: number }
  /** The link never comes up: the attempt ends at its timeout. */
  | { kind: 'hangs' }
  /** The attempt fails after a while with the plugin's text. */
  | { kind: 'fails'; afterMs: number; text: string }
  /** The link comes up, then service discovery fails: the link stays open, the attempt rejects. */
  | { kind: 'halfOpen'; afterMs: number };

export interface FakePeripheral {
  connect: ConnectBehaviour;
  connected: boolean;
  /** Each write without response takes this long; null: never taken (it ends at its timeout). */
  writeMs: number | null;
  notifyError: string | null;
  written: Uint8Array[];
  /** Most writes in flight at once. */
  maxWritesInFlight: number;
  writesInFlight: number;
  onDisconnect: ((deviceId: string) => void) | null;
  notify: Map<string, (value: DataView) => void>;
  connectCalls: number;
  disconnectCalls: number;
}

const connectDefaultMs = 10_000;
const otherDefaultMs = 5_000;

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
  readonly initOptions: unknown[] = [];
  readonly peripherals = new Map<string, FakePeripheral>();
  /** performance.now() of every native scan start. */
  readonly scanStarts: number[] = [];
  scanOptions: RequestBleDeviceOptions | null = null;
  private _scanCallback: ((result: PluginScanResult) => void) | null = null;
  private _scanWithheld = false;
  private _enabledCallback: ((value: boolean) => void) | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  peripheral(deviceId: string, init: Partial<FakePeripheral> = {}): FakePeripheral {
    const p: FakePeripheral = {
      connect: { kind: 'connects', afterMs: 300 },
      connected: false,
      writeMs: 5,
      notifyError: null,
      written: [],
      maxWritesInFlight: 0,
      writesInFlight: 0,
      onDisconnect: null,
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

  /** The user switches Bluetooth on or off; Android ends a running scan silently when it goes off. */
  setEnabled(value: boolean): void {
    this.enabled = value;
    if (!value) {
      this._scanCallback = null;
      for (const p of this.peripherals.values()) this._drop(p);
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
      const p = this.peripherals.get(deviceId) ?? this.peripheral(deviceId, { connect: { kind: 'hangs' } });
      p.connectCalls += 1;
      p.onDisconnect = onDisconnect ?? null;
      if (p.connected) return Promise.resolve();
      const timeout = options?.timeout ?? connectDefaultMs;
      const behaviour = p.connect;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('Connection timeout.')), timeout);
        if (behaviour.kind === 'hangs') return;
        setTimeout(
          () => {
            clearTimeout(timer);
            if (behaviour.kind === 'fails') {
              // Android reports the link's end first, then the attempt's failure.
              p.onDisconnect?.(deviceId);
              return reject(new Error(behaviour.text));
            }
            p.connected = true;
            if (behaviour.kind === 'halfOpen') return reject(new Error('Service discovery failed.'));
            resolve();
          },
          Math.min(behaviour.afterMs, timeout + 1),
        );
      });
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this._call(async () => {
      this._assertInitialized();
      const p = this.peripherals.get(deviceId);
      if (p === undefined) return;
      p.disconnectCalls += 1;
      this._drop(p);
    });
  }

  /** The lantern goes away (switched off, out of range). */
  loseLink(deviceId: string): void {
    const p = this.peripherals.get(deviceId);
    if (p !== undefined) this._drop(p);
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    return this._call(async () => {
      const p = this._connected(deviceId);
      if (p.notifyError !== null) throw new Error(p.notifyError);
      p.notify.set(`${service}|${characteristic}`, callback);
    });
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this._call(async () => {
      const p = this._connected(deviceId);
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
      const p = this._connected(deviceId);
      if (!value?.buffer) throw new Error('Invalid data.');
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
      p.writesInFlight += 1;
      p.maxWritesInFlight = Math.max(p.maxWritesInFlight, p.writesInFlight);
      return new Promise<void>((resolve, reject) => {
        const done = (error: Error | null) => {
          p.writesInFlight -= 1;
          if (error !== null) return reject(error);
          p.written.push(bytes);
          resolve();
        };
        if (p.writeMs === null)
          setTimeout(() => done(new Error('Write timeout.')), options?.timeout ?? otherDefaultMs);
        else
          setTimeout(() => done(p.connected ? null : new Error('Writing characteristic failed.')), p.writeMs);
      });
    });
  }

  private _drop(p: FakePeripheral): void {
    if (!p.connected) return;
    p.connected = false;
    p.notify.clear();
    p.onDisconnect?.([...this.peripherals.entries()].find(([, q]) => q === p)![0]);
  }

  private _connected(deviceId: string): FakePeripheral {
    this._assertInitialized();
    const p = this.peripherals.get(deviceId);
    if (p === undefined || !p.connected) throw new Error('Not connected to device.');
    return p;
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

/** The Preferences plugin: texts under keys; every call may be made to fail. */
export class FakePreferencesPlugin implements PreferencesPlugin {
  readonly values: Map<string, string>;
  failKeys: string | null = null;
  failSet: string | null = null;

  constructor(values: Record<string, string> = {}) {
    this.values = new Map(Object.entries(values));
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    if (this.failSet !== null) throw new Error(this.failSet);
    this.values.set(key, value);
  }

  async keys(): Promise<{ keys: string[] }> {
    if (this.failKeys !== null) throw new Error(this.failKeys);
    return { keys: [...this.values.keys()] };
  }
}

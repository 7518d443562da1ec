import type {
  AdapterStatus,
  BleClient,
  ConnectionHandlers,
  ConnectOptions,
  NotificationHandlers,
  ScanHandlers,
  ScanOptions,
  StatusHandlers,
  Subscription,
} from '../ports';
import type { Prng } from './prng';
import {
  discoveryServiceUuid,
  notifyUuid as lanternNotifyUuid,
  serviceUuid as lanternServiceUuid,
  writeUuid as lanternWriteUuid,
} from '../../protocol/gatt';
import { type LinkEnd, type VirtualLantern } from './virtual-lantern';

export interface SimTiming {
  /** A connection comes up after this many milliseconds (uniformly between min and max). */
  connectMinMs: number;
  connectMaxMs: number;
  /** Each write takes this long before the client has handed it over. */
  writeMinMs: number;
  writeMaxMs: number;
  /** Each lantern advertises about this often while a scan runs. */
  advertiseIntervalMs: number;
  /** A new adapter status listener hears the current status after this long. */
  statusDelayMs: number;
  /** A notification reaches the subscriber after this long. */
  notifyDelayMs: number;
  /** Errors of a request that fails at once (scan error, no adapter, no link) arrive after this long. */
  errorDelayMs: number;
}

export const defaultTiming: SimTiming = {
  connectMinMs: 250,
  connectMaxMs: 500,
  writeMinMs: 2,
  writeMaxMs: 8,
  advertiseIntervalMs: 100,
  statusDelayMs: 2,
  notifyDelayMs: 1,
  errorDelayMs: 1,
};

/** What the simulated client needs of the simulator. */
export interface SimBleHost {
  readonly prng: Prng;
  readonly timing: SimTiming;
  status(): AdapterStatus;
  scanFailure(): string | null;
  findLantern(id: string): VirtualLantern | undefined;
  allLanterns(): readonly VirtualLantern[];
  timeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clear(handle: ReturnType<typeof setTimeout> | null): void;
  changed(): void;
}

export interface ConnectRequest {
  deviceId: string;
  options: ConnectOptions;
  at: number;
}

interface RunningScan {
  options: ScanOptions;
  handlers: ScanHandlers;
  timers: Map<VirtualLantern, ReturnType<typeof setTimeout>>;
}

const notEnabled = 'Bluetooth is not enabled.';
const notConnected = 'Not connected.';
const noCharacteristic = 'Characteristic not found.';

/** The simulated Bluetooth LE client: one instance, shared by everything that asks for it. */
export class SimBleClient implements BleClient {
  private readonly _host: SimBleHost;
  private readonly _statusListeners = new Set<StatusHandlers>();
  private readonly _scans = new Set<RunningScan>();
  private readonly _writeFreeAt = new Map<VirtualLantern, number>();
  /** Every connection request, in order: what was asked and when. */
  readonly connectRequests: ConnectRequest[] = [];
  /** The options of every scan started, in order. */
  readonly scanRequests: ScanOptions[] = [];

  constructor(host: SimBleHost) {
    this._host = host;
  }

  get activeScans(): number {
    return this._scans.size;
  }

  get statusListeners(): number {
    return this._statusListeners.size;
  }

  adapterStatus(handlers: StatusHandlers): Subscription {
    this._statusListeners.add(handlers);
    this._host.timeout(() => {
      if (this._statusListeners.has(handlers)) handlers.onStatus(this._host.status());
    }, this._host.timing.statusDelayMs);
    this._host.changed();
    return {
      cancel: () => {
        if (this._statusListeners.delete(handlers)) this._host.changed();
        return Promise.resolve();
      },
    };
  }

  /** @internal tells every status listener */
  _emitStatus(status: AdapterStatus): void {
    for (const listener of [...this._statusListeners]) listener.onStatus(status);
  }

  /** @internal an error event on every status listener */
  _failStatus(message: string): void {
    for (const listener of [...this._statusListeners]) listener.onError(new Error(message));
  }

  scan(options: ScanOptions, handlers: ScanHandlers): Subscription {
    this.scanRequests.push({ ...options, services: [...options.services] });
    const scan: RunningScan = { options, handlers, timers: new Map() };
    this._scans.add(scan);
    const failure = this._host.scanFailure() ?? (this._host.status() === 'ready' ? null : notEnabled);
    if (failure !== null) {
      this._host.timeout(() => {
        if (!this._scans.has(scan)) return;
        this._endScan(scan);
        handlers.onError(new Error(failure));
      }, this._host.timing.errorDelayMs);
    } else {
      for (const lantern of this._host.allLanterns()) this._advertiseTo(scan, lantern, true);
    }
    this._host.changed();
    return {
      cancel: () => {
        if (this._scans.has(scan)) this._endScan(scan);
        return Promise.resolve();
      },
    };
  }

  /** @internal a lantern added while scans run starts advertising to them */
  _lanternAdded(lantern: VirtualLantern): void {
    for (const scan of this._scans) this._advertiseTo(scan, lantern, true);
  }

  /** @internal the platform ends every running scan by itself */
  _finishScans(): void {
    for (const scan of [...this._scans]) {
      this._endScan(scan);
      scan.handlers.onDone();
    }
  }

  private _endScan(scan: RunningScan): void {
    for (const timer of scan.timers.values()) this._host.clear(timer);
    scan.timers.clear();
    this._scans.delete(scan);
    this._host.changed();
  }

  private _advertiseTo(scan: RunningScan, lantern: VirtualLantern, first: boolean): void {
    const { prng, timing } = this._host;
    const interval = timing.advertiseIntervalMs;
    const delay = first ? prng.between(0, interval) : interval * prng.between(0.9, 1.1);
    scan.timers.set(
      lantern,
      this._host.timeout(() => {
        scan.timers.delete(lantern);
        if (!this._scans.has(scan) || this._host.findLantern(lantern.id) !== lantern) return;
        this._advertiseTo(scan, lantern, false);
        const filter = scan.options.services.map((s) => s.toLowerCase());
        if (!lantern.inRange || (filter.length > 0 && !filter.includes(discoveryServiceUuid))) return;
        const ad = lantern.advertisementNow();
        scan.handlers.onResult({ deviceId: lantern.id, ...ad });
      }, delay),
    );
  }

  connect(deviceId: string, options: ConnectOptions, handlers: ConnectionHandlers): Subscription {
    const host = this._host;
    this.connectRequests.push({ deviceId, options, at: performance.now() });
    const lantern = host.findLantern(deviceId);
    let ended = false;
    let link: LinkEnd | null = null;
    let connectTimer: ReturnType<typeof setTimeout> | null = null;
    let timeoutTimer: ReturnType<typeof setTimeout> | null = null;

    const stopTrying = () => {
      host.clear(connectTimer);
      host.clear(timeoutTimer);
      connectTimer = timeoutTimer = null;
      lantern?._waiting.delete(wake);
    };
    const fail = (message: string) => {
      if (ended) return;
      ended = true;
      stopTrying();
      handlers.onError(new Error(message));
    };
    const attempt = () => {
      if (ended) return;
      if (lantern === undefined || host.findLantern(deviceId) !== lantern || !lantern._reachable()) {
        lantern?._waiting.add(wake);
        return;
      }
      const t = host.timing;
      connectTimer = host.timeout(complete, host.prng.between(t.connectMinMs, t.connectMaxMs));
    };
    function wake() {
      lantern?._waiting.delete(wake);
      attempt();
    }
    const complete = () => {
      connectTimer = null;
      if (ended || lantern === undefined) return;
      if (host.status() !== 'ready') return fail(notEnabled);
      if (host.findLantern(deviceId) !== lantern || !lantern._reachable()) return attempt();
      if (lantern.faults.connectError !== null) return fail(lantern.faults.connectError);
      stopTrying();
      const end: LinkEnd = {
        lost: () => {
          if (link !== end) return;
          link = null;
          ended = true;
          handlers.onState('disconnected');
        },
      };
      link = end;
      lantern._links.add(end);
      host.changed();
      handlers.onState('connected');
    };

    host.timeout(() => {
      if (!ended) handlers.onState('connecting');
    }, 0);
    if (lantern?.faults.connectSilent === true) {
      // A platform that never reports on the attempt: nothing at all happens until it is cancelled.
      ended = true;
    } else if (host.status() !== 'ready') {
      host.timeout(() => fail(notEnabled), host.timing.errorDelayMs);
    } else {
      timeoutTimer = host.timeout(() => fail('Connection timeout.'), options.timeoutMs);
      attempt();
    }
    return {
      cancel: () => {
        ended = true;
        stopTrying();
        const held = link;
        link = null;
        if (held !== null && lantern !== undefined && lantern._links.delete(held)) {
          if (lantern._links.size === 0) lantern._subscribers.clear();
          host.changed();
        }
        if (lantern?.faults.releaseHangs === true) return new Promise<void>(() => {});
        return Promise.resolve();
      },
    };
  }

  subscribeNotifications(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    handlers: NotificationHandlers,
  ): Subscription {
    const host = this._host;
    const lantern = host.findLantern(deviceId);
    let active = true;
    const subscriber = (value: Uint8Array) => {
      if (active) handlers.onValue(value);
    };
    const failure =
      lantern === undefined || !lantern.linked
        ? notConnected
        : serviceUuid.toLowerCase() !== lanternServiceUuid ||
            characteristicUuid.toLowerCase() !== lanternNotifyUuid
          ? noCharacteristic
          : lantern.faults.notifyError;
    if (failure !== null) {
      host.timeout(() => {
        if (!active) return;
        active = false;
        handlers.onError(new Error(failure));
      }, host.timing.errorDelayMs);
    } else {
      lantern!._subscribers.add(subscriber);
      host.changed();
    }
    return {
      cancel: () => {
        active = false;
        if (lantern?._subscribers.delete(subscriber)) host.changed();
        return Promise.resolve();
      },
    };
  }

  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const host = this._host;
    const bytes = value.slice();
    const lantern = host.findLantern(deviceId);
    if (lantern === undefined || !lantern.linked) return Promise.reject(new Error(notConnected));
    if (
      serviceUuid.toLowerCase() !== lanternServiceUuid ||
      characteristicUuid.toLowerCase() !== lanternWriteUuid
    ) {
      return Promise.reject(new Error(noCharacteristic));
    }
    // Writes to one lantern go out one after another, each taking its few milliseconds.
    const now = performance.now();
    const start = Math.max(now, this._writeFreeAt.get(lantern) ?? now);
    const doneAt = start + host.prng.between(host.timing.writeMinMs, host.timing.writeMaxMs);
    this._writeFreeAt.set(lantern, doneAt);
    if (lantern.faults.writeHangs) return new Promise<void>(() => {});
    return new Promise((resolve, reject) => {
      host.timeout(() => {
        if (lantern.faults.writeError !== null) return reject(new Error(lantern.faults.writeError));
        if (!lantern.linked) return reject(new Error(notConnected));
        lantern._receive(bytes);
        resolve();
      }, doneAt - now);
    });
  }
}

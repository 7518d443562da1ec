import { AdapterStatus } from '../ports';
import type {
  BleClient,
  ChooserRequest,
  ChosenDevice,
  ConnectionHandlers,
  ConnectOptions,
  DeviceChooser,
  NotificationHandlers,
  ScanHandlers,
  ScanOptions,
  ScanResult,
  StatusHandlers,
  Subscription,
} from '../ports';
import { DeviceQueue } from '../device-queue';
import { bytesOf, toRequestDeviceOptions, toScanResult } from './advertisement';
import type { WebAdvertisement, WebBluetooth, WebCharacteristic, WebDevice } from './web-bluetooth-api';

/**
 * How long a write without response may take before it counts as failed: as on the phone, a link that
 * does not take a 10-byte frame within a second is dead, and the app's write queue must not wait on it.
 */
export const writeTimeoutMs = 1000;

export const connectTimeoutText = 'Connection timeout.';
export const writeTimeoutText = 'Write timeout.';
export const notConnectedText = 'Not connected.';
export const unknownDeviceText = 'This browser has not given the lantern to this page; add it again.';
const noBluetoothText = 'This browser has no Bluetooth.';

const done: Subscription = { cancel: () => Promise.resolve() };

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function isNamed(reason: unknown, name: string): boolean {
  return typeof reason === 'object' && reason !== null && (reason as { name?: unknown }).name === name;
}

function withTimeout<T>(promise: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(text)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(asError(reason));
      },
    );
  });
}

const characteristicKey = (service: string, characteristic: string) => `${service}|${characteristic}`;

/**
 * The Bluetooth LE client on a browser's Web Bluetooth, and its device chooser.
 *
 * The browser lists no nearby devices by itself: the user picks each lantern once in the browser's
 * chooser, and from then on the page holds it. A scan reports the advertisements of the lanterns the
 * page may use (watched one by one, where the browser can); where the browser cannot watch, a lantern
 * the page holds is reported once per scan as seen through its permission, so that the controller's
 * reconnection works unchanged. Connections have their own timer: an unanswered `gatt.connect()` never
 * ends by itself. Calls to one lantern run one at a time, as GATT needs.
 */
export class WebBleClient implements BleClient, DeviceChooser {
  private readonly _bluetooth: WebBluetooth | null;
  /** The devices this page holds: picked in it, or given back by the browser. */
  private readonly _devices = new Map<string, WebDevice>();
  /** Per connected lantern, its discovered characteristics. */
  private readonly _characteristics = new Map<string, Map<string, WebCharacteristic>>();
  /** Per lantern, the connection attempt that owns its link now. */
  private readonly _owners = new Map<string, object>();
  private readonly _queue = new DeviceQueue();

  constructor(bluetooth: WebBluetooth | null) {
    this._bluetooth = bluetooth;
  }

  get available(): boolean {
    return this._bluetooth !== null;
  }

  /** Whether the browser gives a page back the devices picked before it was loaded. */
  get remembersDevices(): boolean {
    return typeof this._bluetooth?.getDevices === 'function';
  }

  // ---- chooser ---------------------------------------------------------------------------------

  async choose(request: ChooserRequest): Promise<ChosenDevice | null> {
    const bluetooth = this._bluetooth;
    if (bluetooth === null) throw new Error(noBluetoothText);
    let device: WebDevice;
    try {
      // Called before any wait, so that it runs within the user's tap.
      device = await bluetooth.requestDevice(toRequestDeviceOptions(request));
    } catch (reason) {
      // A chooser closed without a pick rejects as a browser without an adapter does: only the adapter tells them apart.
      if (isNamed(reason, 'NotFoundError') && (await bluetooth.getAvailability().catch(() => false)))
        return null;
      throw asError(reason);
    }
    const held = this._devices.get(device.id);
    if (held === undefined) this._devices.set(device.id, device);
    return { deviceId: device.id, name: (held ?? device).name ?? '' };
  }

  mustChooseAgain(deviceId: string): boolean {
    return this.available && !this.remembersDevices && !this._devices.has(deviceId);
  }

  // ---- adapter status --------------------------------------------------------------------------

  adapterStatus(handlers: StatusHandlers): Subscription {
    const bluetooth = this._bluetooth;
    let active = true;
    if (bluetooth === null) {
      queueMicrotask(() => {
        if (active) handlers.onStatus(AdapterStatus.unsupported);
      });
      return {
        cancel: () => {
          active = false;
          return Promise.resolve();
        },
      };
    }
    let asked = 0;
    let told = 0;
    // The browser answers whether it has a Bluetooth radio; a radio switched off still counts (its
    // chooser then says so), and a page has no permission to ask for first.
    const ask = () => {
      const number = ++asked;
      bluetooth.getAvailability().then(
        (present) => {
          if (!active || number < told) return;
          told = number;
          handlers.onStatus(present ? AdapterStatus.ready : AdapterStatus.unsupported);
        },
        (reason: unknown) => {
          if (active && number >= told) handlers.onError(asError(reason));
        },
      );
    };
    bluetooth.addEventListener('availabilitychanged', ask);
    ask();
    return {
      cancel: () => {
        active = false;
        bluetooth.removeEventListener('availabilitychanged', ask);
        return Promise.resolve();
      },
    };
  }

  // ---- scan ------------------------------------------------------------------------------------

  scan(options: ScanOptions, handlers: ScanHandlers): Subscription {
    const bluetooth = this._bluetooth;
    if (bluetooth === null) {
      queueMicrotask(() => handlers.onError(new Error(noBluetoothText)));
      return done;
    }
    let active = true;
    const stops: (() => void)[] = [];
    void (async () => {
      let devices: WebDevice[];
      try {
        devices = await this._heldDevices();
      } catch (reason) {
        if (active) handlers.onError(asError(reason));
        return;
      }
      for (const device of devices) {
        if (!active) return;
        if (typeof device.watchAdvertisements === 'function') {
          stops.push(this._watch(device, handlers, () => active));
        } else if (device.gatt?.connected !== true) {
          handlers.onResult(seenThroughPermission(device, options));
        }
      }
    })();
    return {
      cancel: () => {
        active = false;
        for (const stop of stops.splice(0)) stop();
        return Promise.resolve();
      },
    };
  }

  /** Every device the page may use: those the browser gives back, and those picked in this page. */
  private async _heldDevices(): Promise<WebDevice[]> {
    const bluetooth = this._bluetooth;
    if (bluetooth?.getDevices !== undefined) {
      for (const device of await bluetooth.getDevices()) {
        if (!this._devices.has(device.id)) this._devices.set(device.id, device);
      }
    }
    return [...this._devices.values()];
  }

  private _watch(device: WebDevice, handlers: ScanHandlers, active: () => boolean): () => void {
    const abort = new AbortController();
    const listener = (event: WebAdvertisement) => {
      if (active()) handlers.onResult(toScanResult(device.id, device.name ?? '', event));
    };
    device.addEventListener('advertisementreceived', listener);
    device.watchAdvertisements?.({ signal: abort.signal }).catch(() => {
      // A lantern the browser will not watch (its permission gone) is not seen by this scan.
    });
    return () => {
      device.removeEventListener('advertisementreceived', listener);
      abort.abort();
    };
  }

  // ---- connections -----------------------------------------------------------------------------

  connect(deviceId: string, options: ConnectOptions, handlers: ConnectionHandlers): Subscription {
    const owner = {};
    this._owners.set(deviceId, owner);
    let device: WebDevice | undefined;
    let cancelled = false;
    let finished = false;
    let linkUp = false;
    const drop = () => {
      device?.removeEventListener('gattserverdisconnected', onLoss);
      // A newer attempt owns the link now; with no owner left, a link that came up late is released too.
      const current = this._owners.get(deviceId);
      if (current !== undefined && current !== owner) return;
      this._owners.delete(deviceId);
      this._characteristics.delete(deviceId);
      device?.gatt?.disconnect();
    };
    const onLoss = () => {
      // A loss during the attempt ends the attempt through its own failure.
      if (cancelled || finished || !linkUp) return;
      finished = true;
      drop();
      handlers.onState('disconnected');
    };
    const fail = (reason: unknown) => {
      if (cancelled || finished) return;
      finished = true;
      clearTimeout(timer);
      drop(); // stops the attempt, or releases a link that came up without its services
      handlers.onError(asError(reason));
    };
    const timer = setTimeout(() => fail(new Error(connectTimeoutText)), options.timeoutMs);

    void (async () => {
      // The caller has its subscription before the first event.
      await Promise.resolve();
      if (cancelled || finished) return;
      handlers.onState('connecting');
      try {
        device = this._devices.get(deviceId) ?? (await this._heldDevices()).find((d) => d.id === deviceId);
        if (cancelled || finished) return;
        const gatt = device?.gatt;
        if (device === undefined || gatt == null) throw new Error(unknownDeviceText);
        device.addEventListener('gattserverdisconnected', onLoss);
        const server = await gatt.connect();
        const found = new Map<string, WebCharacteristic>();
        for (const [serviceUuid, characteristics] of Object.entries(options.services)) {
          if (cancelled || finished) break;
          const service = await server.getPrimaryService(serviceUuid);
          for (const uuid of characteristics) {
            found.set(characteristicKey(serviceUuid, uuid), await service.getCharacteristic(uuid));
          }
        }
        if (cancelled || finished) {
          // Given up while the link came up: it has no owner any more.
          drop();
          return;
        }
        clearTimeout(timer);
        linkUp = true;
        this._characteristics.set(deviceId, found);
        handlers.onState('connected');
      } catch (reason) {
        fail(reason);
      }
    })();

    return {
      cancel: () => {
        if (cancelled) return Promise.resolve();
        cancelled = true;
        clearTimeout(timer);
        if (!finished) drop();
        return Promise.resolve();
      },
    };
  }

  private _characteristic(
    deviceId: string,
    service: string,
    characteristic: string,
  ): WebCharacteristic | null {
    return this._characteristics.get(deviceId)?.get(characteristicKey(service, characteristic)) ?? null;
  }

  subscribeNotifications(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    handlers: NotificationHandlers,
  ): Subscription {
    let active = true;
    let started: WebCharacteristic | null = null;
    let listener: (() => void) | null = null;
    void this._queue
      .run(deviceId, async () => {
        if (!active) return;
        const characteristic = this._characteristic(deviceId, serviceUuid, characteristicUuid);
        if (characteristic === null) throw new Error(notConnectedText);
        listener = () => {
          const value = characteristic.value;
          if (active && value != null) handlers.onValue(bytesOf(value));
        };
        characteristic.addEventListener('characteristicvaluechanged', listener);
        started = characteristic;
        await characteristic.startNotifications();
      })
      .catch((reason: unknown) => {
        if (!active) return;
        active = false;
        if (started !== null && listener !== null)
          started.removeEventListener('characteristicvaluechanged', listener);
        handlers.onError(asError(reason));
      });
    let cancelling: Promise<void> | null = null;
    return {
      cancel: () => {
        active = false;
        cancelling ??= this._queue.run(deviceId, async () => {
          const characteristic: WebCharacteristic | null = started;
          if (characteristic === null || listener === null) return;
          characteristic.removeEventListener('characteristicvaluechanged', listener);
          // A lost link has no notifications left to stop; that failure is no news.
          if (this._characteristics.has(deviceId))
            await characteristic.stopNotifications().catch(() => undefined);
        });
        return cancelling;
      },
    };
  }

  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const bytes = value.slice();
    return this._queue.run(deviceId, () => {
      const characteristic = this._characteristic(deviceId, serviceUuid, characteristicUuid);
      if (characteristic === null) return Promise.reject(new Error(notConnectedText));
      return withTimeout(characteristic.writeValueWithoutResponse(bytes), writeTimeoutMs, writeTimeoutText);
    });
  }
}

/**
 * A lantern the page holds but cannot watch, reported as seen: the browser let the user pick it only
 * because its advertisement passed the lantern filters, so it counts as advertising the scanned service.
 */
function seenThroughPermission(device: WebDevice, options: ScanOptions): ScanResult {
  return {
    deviceId: device.id,
    name: device.name ?? '',
    serviceData: new Map(),
    serviceUuids: [...options.services],
    manufacturerData: new Uint8Array(0),
    rssi: -127,
  };
}

// A plain fake of the browser's Web Bluetooth for the adapter's unit tests: devices with the lantern's
// GATT layout, a chooser the test answers, connections that may hang, writes that may fail, and
// advertisements the test sends to watched devices. It behaves as the browser does where that matters:
// an unanswered connect never ends by itself, a closed chooser rejects with NotFoundError, a write on a
// lost link rejects, and advertisements reach only devices being watched.
import type {
  WebAdvertisement,
  WebBluetooth,
  WebCharacteristic,
  WebDevice,
  WebGattServer,
  WebService,
} from '../platform/web/web-bluetooth-api';

type Listener = (event: never) => void;

class Listeners {
  private readonly _map = new Map<string, Set<Listener>>();
  add(type: string, listener: Listener): void {
    let set = this._map.get(type);
    if (set === undefined) this._map.set(type, (set = new Set()));
    set.add(listener);
  }
  remove(type: string, listener: Listener): void {
    this._map.get(type)?.delete(listener);
  }
  emit(type: string, event?: unknown): void {
    for (const listener of [...(this._map.get(type) ?? [])]) (listener as (e: unknown) => void)(event);
  }
  count(type: string): number {
    return this._map.get(type)?.size ?? 0;
  }
}

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class FakeCharacteristic implements WebCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly writes: number[][] = [];
  /** What the next writes do: taken ('ok'), never answered ('hang'), or rejected with this text. */
  writeBehaviour: 'ok' | 'hang' | string = 'ok';
  startFailure: string | null = null;
  private readonly _listeners = new Listeners();

  constructor(private readonly _server: FakeGattServer) {}

  startNotifications(): Promise<unknown> {
    if (this.startFailure !== null) return Promise.reject(domError('NotSupportedError', this.startFailure));
    if (!this._server.connected)
      return Promise.reject(domError('NetworkError', 'GATT Server is disconnected.'));
    this.notifying = true;
    return Promise.resolve(this);
  }
  stopNotifications(): Promise<unknown> {
    this.notifying = false;
    return Promise.resolve(this);
  }
  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    if (!this._server.connected)
      return Promise.reject(domError('NetworkError', 'GATT Server is disconnected.'));
    if (this.writeBehaviour === 'hang') return new Promise(() => undefined);
    if (this.writeBehaviour !== 'ok') return Promise.reject(domError('NetworkError', this.writeBehaviour));
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    this.writes.push([...bytes]);
    return Promise.resolve();
  }
  /** The lantern notifies a value (seen only while notifications are on). */
  notify(bytes: number[]): void {
    if (!this.notifying) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this._listeners.emit('characteristicvaluechanged');
  }
  listenerCount(): number {
    return this._listeners.count('characteristicvaluechanged');
  }
  addEventListener(type: string, listener: () => void): void {
    this._listeners.add(type, listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this._listeners.remove(type, listener);
  }
}

export class FakeGattServer implements WebGattServer {
  connected = false;
  /** How the next connects go: up at once, never answered, or rejected with this text. */
  connectBehaviour: 'ok' | 'hang' | string = 'ok';
  connectCalls = 0;
  disconnectCalls = 0;
  readonly characteristics = new Map<string, FakeCharacteristic>();
  private _pending: (() => void) | null = null;

  constructor(
    private readonly _device: FakeDevice,
    readonly services: Readonly<Record<string, readonly string[]>>,
  ) {
    for (const [service, list] of Object.entries(services))
      for (const uuid of list) this.characteristics.set(`${service}|${uuid}`, new FakeCharacteristic(this));
  }

  characteristic(service: string, uuid: string): FakeCharacteristic {
    const found = this.characteristics.get(`${service}|${uuid}`);
    if (found === undefined) throw new Error(`no characteristic ${uuid}`);
    return found;
  }

  connect(): Promise<WebGattServer> {
    this.connectCalls += 1;
    if (this.connected) return Promise.resolve(this);
    if (this.connectBehaviour === 'hang') {
      return new Promise((resolve) => {
        this._pending = () => {
          this.connected = true;
          resolve(this);
        };
      });
    }
    if (this.connectBehaviour !== 'ok')
      return Promise.reject(domError('NetworkError', this.connectBehaviour));
    this.connected = true;
    return Promise.resolve(this);
  }
  /** A connect that hung comes up late. */
  answerPending(): void {
    this._pending?.();
    this._pending = null;
  }
  disconnect(): void {
    this.disconnectCalls += 1;
    if (!this.connected) return;
    this.loseLink();
  }
  /** The link drops (the lantern switched off, out of range). */
  loseLink(): void {
    this.connected = false;
    for (const c of this.characteristics.values()) c.notifying = false;
    this._device.emit('gattserverdisconnected');
  }
  getPrimaryService(uuid: string): Promise<WebService> {
    if (!this.connected) return Promise.reject(domError('NetworkError', 'GATT Server is disconnected.'));
    const list = this.services[uuid];
    if (list === undefined)
      return Promise.reject(domError('NotFoundError', 'No Services matching UUID found in Device.'));
    return Promise.resolve({
      getCharacteristic: (c: string) =>
        list.includes(c)
          ? Promise.resolve(this.characteristic(uuid, c))
          : Promise.reject(domError('NotFoundError', 'No Characteristics matching UUID found in Service.')),
    });
  }
}

export class FakeDevice implements WebDevice {
  readonly gatt: FakeGattServer;
  watching = false;
  watchCalls = 0;
  private readonly _listeners = new Listeners();
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;

  constructor(
    readonly id: string,
    readonly name: string,
    services: Readonly<Record<string, readonly string[]>>,
    canWatch: boolean,
  ) {
    this.gatt = new FakeGattServer(this, services);
    if (canWatch) {
      this.watchAdvertisements = (options) => {
        this.watchCalls += 1;
        this.watching = true;
        options?.signal?.addEventListener('abort', () => {
          this.watching = false;
        });
        return Promise.resolve();
      };
    }
  }

  /** The lantern advertises; only a watched device reports it. */
  advertise(advertisement: Partial<WebAdvertisement>): void {
    if (!this.watching) return;
    this._listeners.emit('advertisementreceived', {
      uuids: [],
      manufacturerData: new Map(),
      serviceData: new Map(),
      ...advertisement,
    });
  }
  emit(type: string): void {
    this._listeners.emit(type);
  }
  addEventListener(type: string, listener: Listener): void {
    this._listeners.add(type, listener);
  }
  removeEventListener(type: string, listener: Listener): void {
    this._listeners.remove(type, listener);
  }
}

export interface FakeBluetoothOptions {
  /** The browser gives a page back the devices picked before (getDevices, watchAdvertisements). */
  remembersDevices?: boolean;
  present?: boolean;
}

export class FakeBluetooth implements WebBluetooth {
  present: boolean;
  /** Devices the browser has let this origin use (picked before, in this page or an earlier one). */
  readonly permitted = new Map<string, FakeDevice>();
  readonly requests: RequestDeviceOptions[] = [];
  /** The chooser's answer to the next request: a device, a closed chooser, or a failure. */
  nextPick: FakeDevice | 'cancel' | Error = 'cancel';
  getDevices?: () => Promise<WebDevice[]>;
  private readonly _listeners = new Listeners();
  private readonly _remembers: boolean;

  constructor(options: FakeBluetoothOptions = {}) {
    this.present = options.present ?? true;
    this._remembers = options.remembersDevices ?? true;
    if (this._remembers) this.getDevices = () => Promise.resolve([...this.permitted.values()]);
  }

  /** A lantern with the GATT layout given (service → characteristics). */
  lantern(id: string, name: string, services: Readonly<Record<string, readonly string[]>>): FakeDevice {
    return new FakeDevice(id, name, services, this._remembers);
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.present);
  }
  setPresent(present: boolean): void {
    this.present = present;
    this._listeners.emit('availabilitychanged', { value: present });
  }
  requestDevice(options: RequestDeviceOptions): Promise<WebDevice> {
    this.requests.push(options);
    const pick = this.nextPick;
    if (!this.present) return Promise.reject(domError('NotFoundError', 'Bluetooth adapter not available.'));
    if (pick === 'cancel')
      return Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
    if (pick instanceof Error) return Promise.reject(pick);
    this.permitted.set(pick.id, pick);
    return Promise.resolve(pick);
  }
  addEventListener(type: string, listener: () => void): void {
    this._listeners.add(type, listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this._listeners.remove(type, listener);
  }
}

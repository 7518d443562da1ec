// The part of the browser's Web Bluetooth that the adapter uses, as narrow interfaces: the browser's own
// objects fit them, and so do the plain fakes of the unit tests.

export interface WebCharacteristic {
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  addEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: () => void): void;
}

export interface WebService {
  getCharacteristic(uuid: string): Promise<WebCharacteristic>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebService>;
}

/** One advertisement as a watched device reports it. */
export interface WebAdvertisement {
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly uuids: readonly string[];
  /** Company identifier → the data after it. */
  readonly manufacturerData: ReadonlyMap<number, DataView>;
  /** Service UUID → its data. */
  readonly serviceData: ReadonlyMap<string, DataView>;
}

export interface WebDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer | null;
  /** Missing where the browser cannot watch a device's advertisements. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  addEventListener(type: 'advertisementreceived', listener: (event: WebAdvertisement) => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'advertisementreceived', listener: (event: WebAdvertisement) => void): void;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<WebDevice>;
  /** The devices this page may use, picked before; missing where the browser does not give them back. */
  getDevices?(): Promise<WebDevice[]>;
  addEventListener(type: 'availabilitychanged', listener: () => void): void;
  removeEventListener(type: 'availabilitychanged', listener: () => void): void;
}

import {
  decodeLanternCommand,
  powerReply,
  type LanternCommand,
  type RejectReason,
  type ReplyStyle,
} from './lantern-decoder';
import type { Prng } from './prng';
import { addressMarker, discoveryMarker, discoveryServiceUuid } from '../../protocol/gatt';

/** Service under which a lantern that advertises by service data carries the discovery marker. */
export const markerServiceDataUuid = '0000fee7-0000-1000-8000-00805f9b34fb';

/** How a lantern shows that it is one; 'none' plays some other device that the scan also reports. */
export type AdvertiseStyle = 'service' | 'manufacturerMarker' | 'serviceDataMarker' | 'none';

export interface LanternState {
  power: boolean;
  /** Raw values as carried in frames: hue 0..360, saturation 0..1000, brightness 10..1000. */
  hue: number;
  saturation: number;
  brightness: number;
  /** Mode 1..153; speed and sensitivity steps 1..100. */
  mode: number;
  speed: number;
  sensitivity: number;
}

export interface VirtualLanternInit {
  /** Platform device id; default derived from the seed. */
  id?: string;
  /** Advertised name, may be '' (blank). */
  name?: string;
  /** Hardware address 'C8:47:0A:01:B2:FF'; embedded after 1A 85 01 in the manufacturer data. */
  address?: string;
  /** Base RSSI in dBm; each advertisement drifts a few dB around it. */
  rssi?: number;
  /** How far, in dB, the signal may drift from its base; default 6, 0 for a steady signal. */
  rssiDrift?: number;
  advertise?: AdvertiseStyle;
  /** First two manufacturer-data bytes on the air, low byte first (0x851A is written 1A 85). */
  companyId?: number;
  replyStyle?: ReplyStyle;
  inRange?: boolean;
  state?: Partial<LanternState>;
  /** Replaces parts of the advertisement exactly (for damaged or unusual advertisements). */
  advertisement?: AdvertisementOverride;
}

export interface AdvertisementOverride {
  serviceUuids?: readonly string[];
  manufacturerData?: Uint8Array;
  serviceData?: ReadonlyMap<string, Uint8Array>;
}

export interface ReceivedFrame {
  /** performance.now() when the lantern decoded it. */
  at: number;
  bytes: Uint8Array;
  /** What the lantern understood, or null when it ignored the frame. */
  command: LanternCommand | null;
  rejected: RejectReason | null;
}

/** What the simulator lends a lantern. */
export interface LanternHost {
  readonly prng: Prng;
  notifyDelayMs(): number;
  changed(): void;
}

/** One end of a connection held by the simulated client. */
export interface LinkEnd {
  /** The lantern dropped the link: the client reports disconnected. */
  lost(): void;
}

export interface LanternFaults {
  /** Connection attempts fail with this text. */
  connectError: string | null;
  /** Connection attempts never answer; the client's timeout ends them. */
  connectHangs: boolean;
  /** Connection attempts are never reported on at all: no state, no error, no timeout. */
  connectSilent: boolean;
  /** Releasing a connection never ends (the link goes, the cancellation never completes). */
  releaseHangs: boolean;
  /** Writes are refused with this text. */
  writeError: string | null;
  /** Writes are never taken: they never complete. */
  writeHangs: boolean;
  /** Notification subscriptions fail with this text. */
  notifyError: string | null;
}

const defaultState: LanternState = {
  power: true,
  hue: 0,
  saturation: 0,
  brightness: 1000,
  mode: 1,
  speed: 50,
  sensitivity: 50,
};

export function formatAddress(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

function parseAddress(address: string): number[] {
  const parts = address.split(':');
  if (parts.length !== 6 || !parts.every((p) => /^[0-9A-Fa-f]{2}$/.test(p))) {
    throw new RangeError(`A hardware address is six hexadecimal pairs joined by ':', not "${address}".`);
  }
  return parts.map((p) => parseInt(p, 16));
}

/**
 * A lantern in the simulator: it advertises, takes a connection, decodes what is written to it and
 * notifies its power state. Every fault is a switch that may be flipped at any moment.
 */
export class VirtualLantern {
  readonly id: string;
  readonly address: string;
  private readonly _addressBytes: number[];
  private _name: string;
  private _rssi: number;
  private _drift = 0;
  private _maxDrift: number;
  private _inRange: boolean;
  private _advertise: AdvertiseStyle;
  private _companyId: number;
  private _replyStyle: ReplyStyle;
  private _advertisement: AdvertisementOverride | null;
  private readonly _state: LanternState;
  private readonly _frames: ReceivedFrame[] = [];
  private readonly _host: LanternHost;
  /** @internal links held by the simulated client */
  readonly _links = new Set<LinkEnd>();
  /** @internal notification subscribers */
  readonly _subscribers = new Set<(value: Uint8Array) => void>();
  /** @internal connection attempts waiting for the lantern to become reachable */
  readonly _waiting = new Set<() => void>();
  readonly faults: LanternFaults;

  constructor(host: LanternHost, init: VirtualLanternInit & { id: string; address: string }) {
    this._host = host;
    this.id = init.id;
    this._addressBytes = parseAddress(init.address);
    this.address = formatAddress(this._addressBytes);
    this._name = init.name ?? '';
    this._rssi = init.rssi ?? -60;
    this._maxDrift = Math.max(0, init.rssiDrift ?? 6);
    this._inRange = init.inRange ?? true;
    this._advertise = init.advertise ?? 'service';
    this._companyId = (init.companyId ?? 0x851a) & 0xffff;
    this._replyStyle = init.replyStyle ?? 'plain';
    this._advertisement = init.advertisement ?? null;
    this._state = { ...defaultState, ...init.state };
    this.faults = this._makeFaults();
  }

  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
    this._host.changed();
  }

  /** Base signal strength; advertisements drift around it. */
  get rssi(): number {
    return this._rssi;
  }
  set rssi(value: number) {
    this._rssi = value;
    this._host.changed();
  }

  get rssiDrift(): number {
    return this._maxDrift;
  }
  set rssiDrift(value: number) {
    this._maxDrift = Math.max(0, value);
    this._drift = Math.max(-this._maxDrift, Math.min(this._maxDrift, this._drift));
    this._host.changed();
  }

  get advertise(): AdvertiseStyle {
    return this._advertise;
  }
  set advertise(value: AdvertiseStyle) {
    this._advertise = value;
    this._host.changed();
  }

  get companyId(): number {
    return this._companyId;
  }
  set companyId(value: number) {
    this._companyId = value & 0xffff;
    this._host.changed();
  }

  get replyStyle(): ReplyStyle {
    return this._replyStyle;
  }
  set replyStyle(value: ReplyStyle) {
    this._replyStyle = value;
    this._host.changed();
  }

  get advertisement(): AdvertisementOverride | null {
    return this._advertisement;
  }
  set advertisement(value: AdvertisementOverride | null) {
    this._advertisement = value;
    this._host.changed();
  }

  /** Out of range, a lantern stops advertising, its links drop and connection attempts hang. */
  get inRange(): boolean {
    return this._inRange;
  }
  set inRange(value: boolean) {
    if (value === this._inRange) return;
    this._inRange = value;
    if (value) this._wakeWaiting();
    else this._loseLinks();
    this._host.changed();
  }

  /** A connection is up right now. */
  get linked(): boolean {
    return this._links.size > 0;
  }

  get linkCount(): number {
    return this._links.size;
  }

  /** Notification subscriptions open on the reply characteristic. */
  get notificationSubscribers(): number {
    return this._subscribers.size;
  }

  get state(): Readonly<LanternState> {
    return { ...this._state };
  }

  /** Every frame written to the command characteristic, in order. */
  get frames(): ReadonlyArray<ReceivedFrame> {
    return this._frames;
  }

  clearFrames(): void {
    this._frames.length = 0;
    this._host.changed();
  }

  /** Link lost (switched off, interference): the client reports disconnected. */
  dropLink(): void {
    this._loseLinks();
    this._host.changed();
  }

  /** The user presses the lantern's own power button; it notifies its new state. */
  pressPowerButton(on: boolean): void {
    this._state.power = on;
    this.notify(powerReply(on, this._replyStyle));
    this._host.changed();
  }

  /** A raw notification on the reply characteristic, to every subscriber. */
  notify(bytes: Uint8Array): void {
    for (const subscriber of [...this._subscribers]) {
      const copy = bytes.slice();
      setTimeout(() => {
        if (this._subscribers.has(subscriber)) subscriber(copy);
      }, this._host.notifyDelayMs());
    }
  }

  /** The advertisement as a scan would report it now, with the signal drifting a little. */
  advertisementNow(): {
    name: string;
    serviceUuids: string[];
    manufacturerData: Uint8Array;
    serviceData: Map<string, Uint8Array>;
    rssi: number;
  } {
    const prng = this._host.prng;
    const max = this._maxDrift;
    this._drift = Math.max(-max, Math.min(max, this._drift + prng.int(-2, 2)));
    const rssi = Math.max(-110, Math.min(-20, Math.round(this._rssi + this._drift)));
    const cid = [this._companyId & 0xff, this._companyId >> 8];
    // A company identifier 0x851A is written 1A 85 and so already begins the address marker.
    const markerInCompany = cid[0] === addressMarker[0] && cid[1] === addressMarker[1];
    const manufacturer = [
      ...cid,
      ...(markerInCompany ? addressMarker.slice(2) : addressMarker),
      ...this._addressBytes,
    ];
    let serviceUuids: string[] = [];
    const serviceData = new Map<string, Uint8Array>();
    switch (this._advertise) {
      case 'service':
        serviceUuids = [discoveryServiceUuid];
        break;
      case 'manufacturerMarker':
        manufacturer.push(...discoveryMarker);
        break;
      case 'serviceDataMarker':
        serviceData.set(markerServiceDataUuid, Uint8Array.from([0x01, ...discoveryMarker, 0x00]));
        break;
      case 'none':
        manufacturer.splice(2, manufacturer.length - 2, 0x4c, 0x00, 0x10, 0x05);
        break;
    }
    const override = this._advertisement;
    return {
      name: this._name,
      serviceUuids: override?.serviceUuids ? [...override.serviceUuids] : serviceUuids,
      manufacturerData: override?.manufacturerData
        ? override.manufacturerData.slice()
        : Uint8Array.from(manufacturer),
      serviceData: override?.serviceData
        ? new Map([...override.serviceData].map(([k, v]) => [k, v.slice()]))
        : serviceData,
      rssi,
    };
  }

  /** @internal the lantern takes one written frame */
  _receive(bytes: Uint8Array): void {
    const decoded = decodeLanternCommand(bytes);
    this._frames.push({
      at: performance.now(),
      bytes,
      command: decoded.ok ? decoded.command : null,
      rejected: decoded.ok ? null : decoded.reason,
    });
    if (decoded.ok) this._apply(decoded.command);
    this._host.changed();
  }

  /** @internal the lantern can be reached now: neither out of range nor hanging */
  _reachable(): boolean {
    return this._inRange && !this.faults.connectHangs;
  }

  private _apply(command: LanternCommand): void {
    const s = this._state;
    switch (command.kind) {
      case 'power': {
        const changed = s.power !== command.on;
        s.power = command.on;
        if (changed) this.notify(powerReply(command.on, this._replyStyle));
        break;
      }
      case 'color':
        s.hue = command.hue;
        s.saturation = command.saturation;
        break;
      case 'brightness':
        s.brightness = command.level;
        break;
      case 'mode':
        s.mode = command.mode;
        break;
      case 'speed':
        s.speed = command.step;
        break;
      case 'sensitivity':
        s.sensitivity = command.step;
        break;
    }
  }

  private _loseLinks(): void {
    const links = [...this._links];
    this._links.clear();
    this._subscribers.clear();
    for (const link of links) link.lost();
  }

  private _wakeWaiting(): void {
    if (!this._reachable()) return;
    for (const wake of [...this._waiting]) wake();
  }

  private _makeFaults(): LanternFaults {
    const values: LanternFaults = {
      connectError: null,
      connectHangs: false,
      connectSilent: false,
      releaseHangs: false,
      writeError: null,
      writeHangs: false,
      notifyError: null,
    };
    const faults = {} as LanternFaults;
    for (const key of Object.keys(values) as (keyof LanternFaults)[]) {
      Object.defineProperty(faults, key, {
        enumerable: true,
        get: () => values[key],
        set: (value: never) => {
          values[key] = value;
          if (key === 'connectHangs' && !value) this._wakeWaiting();
          this._host.changed();
        },
      });
    }
    return faults;
  }
}

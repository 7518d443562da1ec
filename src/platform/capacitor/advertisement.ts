import type { ScanResult } from '../ports';
import type { PluginScanResult } from './plugin-types';
import { uuid128 } from '../../protocol/gatt';

/** The bytes a DataView shows, copied, so the receiver owns them. */
export function viewBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/**
 * Manufacturer data as it was on the air. The plugin splits each manufacturer-specific element into
 * its company identifier (the map key, in decimal) and the rest; the air carries the identifier first,
 * low byte first. Several elements are joined in the order of their identifiers.
 */
export function manufacturerBytes(data: PluginScanResult['manufacturerData']): Uint8Array {
  if (data === undefined) return new Uint8Array(0);
  const elements: { company: number; bytes: Uint8Array }[] = [];
  for (const [key, view] of Object.entries(data)) {
    if (!/^\d+$/.test(key)) continue;
    const company = Number(key);
    if (company > 0xffff) continue;
    elements.push({ company, bytes: viewBytes(view) });
  }
  elements.sort((a, b) => a.company - b.company);
  const out = new Uint8Array(elements.reduce((n, e) => n + 2 + e.bytes.length, 0));
  let at = 0;
  for (const { company, bytes } of elements) {
    out[at] = company & 0xff;
    out[at + 1] = company >> 8;
    out.set(bytes, at + 2);
    at += 2 + bytes.length;
  }
  return out;
}

/** The parts of one advertisement (with its scan response) that discovery reads, in the order sent. */
export interface AirAdvertisement {
  /** Every manufacturer-specific element (company identifier first), joined in the order on the air. */
  manufacturerData: Uint8Array;
  /** Service data by 128-bit UUID; several elements for one UUID are joined in their order. */
  serviceData: Map<string, Uint8Array>;
  /** The complete local name, else the shortened one; null when the advertisement carries none. */
  name: string | null;
}

const adManufacturer = 0xff;
const adServiceData16 = 0x16;
const adServiceData32 = 0x20;
const adServiceData128 = 0x21;
const adShortName = 0x08;
const adCompleteName = 0x09;

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A UUID sent low byte first, as its 128-bit text. */
function airUuid(bytes: Uint8Array): string {
  const text = hex(bytes.slice().reverse());
  if (bytes.length !== 16) return uuid128(text);
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

function joined(a: Uint8Array | undefined, b: Uint8Array): Uint8Array {
  if (a === undefined) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Reads the advertising data structures (length, type, data) in order. A zero length ends the
 * significant part (the rest is padding); a structure running past the end is dropped with the rest.
 */
export function readAdvertisingData(raw: Uint8Array): AirAdvertisement {
  const manufacturer: Uint8Array[] = [];
  const serviceData = new Map<string, Uint8Array>();
  let complete: string | null = null;
  let short: string | null = null;
  const names = new TextDecoder('utf-8');
  for (let at = 0; at < raw.length;) {
    const length = raw[at]!;
    if (length === 0 || at + 1 + length > raw.length) break;
    const type = raw[at + 1]!;
    const data = raw.slice(at + 2, at + 1 + length);
    at += 1 + length;
    const uuidLength =
      type === adServiceData16 ? 2 : type === adServiceData32 ? 4 : type === adServiceData128 ? 16 : 0;
    if (type === adManufacturer) manufacturer.push(data);
    else if (uuidLength > 0 && data.length >= uuidLength) {
      const uuid = airUuid(data.subarray(0, uuidLength));
      serviceData.set(uuid, joined(serviceData.get(uuid), data.slice(uuidLength)));
    } else if (type === adCompleteName) complete ??= names.decode(data);
    else if (type === adShortName) short ??= names.decode(data);
  }
  const manufacturerData = manufacturer.reduce((all, element) => joined(all, element), new Uint8Array(0));
  return { manufacturerData, serviceData, name: complete ?? short };
}

/**
 * The app's scan result from the plugin's. On Android the plugin also gives the advertisement's raw
 * bytes, and they are what counts: its manufacturer map is sorted by company identifier and keeps one
 * element per identifier, and its name comes from the system's cache of device names, not from the air.
 * Elsewhere the maps are all there is.
 */
export function toScanResult(result: PluginScanResult): ScanResult {
  const base = {
    deviceId: result.device.deviceId,
    serviceUuids: (result.uuids ?? []).map(uuid128),
    // Android always reports it; -127 dBm is the weakest a radio tells.
    rssi: typeof result.rssi === 'number' ? Math.round(result.rssi) : -127,
  };
  if (result.rawAdvertisement !== undefined) {
    const air = readAdvertisingData(viewBytes(result.rawAdvertisement));
    return {
      ...base,
      name: air.name ?? '',
      serviceData: air.serviceData,
      manufacturerData: air.manufacturerData,
    };
  }
  const serviceData = new Map<string, Uint8Array>();
  for (const [uuid, view] of Object.entries(result.serviceData ?? {}))
    serviceData.set(uuid128(uuid), viewBytes(view));
  return {
    ...base,
    name: result.localName ?? result.device.name ?? '',
    serviceData,
    manufacturerData: manufacturerBytes(result.manufacturerData),
  };
}

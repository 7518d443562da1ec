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

export function toScanResult(result: PluginScanResult): ScanResult {
  const serviceData = new Map<string, Uint8Array>();
  for (const [uuid, view] of Object.entries(result.serviceData ?? {}))
    serviceData.set(uuid128(uuid), viewBytes(view));
  return {
    deviceId: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    serviceData,
    serviceUuids: (result.uuids ?? []).map(uuid128),
    manufacturerData: manufacturerBytes(result.manufacturerData),
    // Android always reports it; -127 dBm is the weakest a radio tells.
    rssi: typeof result.rssi === 'number' ? Math.round(result.rssi) : -127,
  };
}

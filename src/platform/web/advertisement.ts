// Advertisements and chooser requests between the ports' form and Web Bluetooth's.
import type { ChooserRequest, ScanResult } from '../ports';
import type { WebAdvertisement } from './web-bluetooth-api';

/** A copy of the bytes a DataView shows. */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The scan result of one advertisement. The browser splits manufacturer data into company and data;
 * the result carries it as on the air, company identifier first, low byte first (several companies'
 * data one after another), so that the markers are found where a phone finds them.
 */
export function toScanResult(deviceId: string, fallbackName: string, event: WebAdvertisement): ScanResult {
  const parts: number[] = [];
  for (const [companyId, data] of event.manufacturerData) {
    parts.push(companyId & 0xff, (companyId >> 8) & 0xff, ...bytesOf(data));
  }
  const serviceData = new Map<string, Uint8Array>();
  for (const [uuid, data] of event.serviceData) serviceData.set(uuid.toLowerCase(), bytesOf(data));
  return {
    deviceId,
    name: event.name ?? fallbackName,
    serviceData,
    serviceUuids: event.uuids.map((uuid) => uuid.toLowerCase()),
    manufacturerData: Uint8Array.from(parts),
    rssi: typeof event.rssi === 'number' ? event.rssi : -127,
  };
}

/** The options of `navigator.bluetooth.requestDevice` for a chooser request. */
export function toRequestDeviceOptions(request: ChooserRequest): RequestDeviceOptions {
  const filters = request.filters.map((filter): BluetoothLEScanFilter => ({
    ...(filter.service === undefined ? {} : { services: [filter.service] }),
    ...(filter.manufacturerData === undefined
      ? {}
      : {
          manufacturerData: [
            {
              companyIdentifier: filter.manufacturerData.companyId,
              dataPrefix: Uint8Array.from(filter.manufacturerData.dataPrefix),
            },
          ],
        }),
  }));
  return {
    filters,
    optionalServices: [...request.optionalServices],
    optionalManufacturerData: [...request.optionalCompanyIds],
  };
}

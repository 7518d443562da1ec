// How a lantern is recognised in an advertisement, and where its hardware address sits.
// Pure functions of bytes and texts; the controller uses them for every scan result.
import { addressMarker, discoveryMarker, discoveryServiceUuid, uuid128 } from '../protocol/gatt';
import type { ScanResult } from '../platform/ports';

/** The first index at which `pattern` occurs in `data`, or -1 (also for an empty or longer pattern). */
function indexOfBytes(data: ArrayLike<number>, pattern: ArrayLike<number>): number {
  const n = data.length;
  const m = pattern.length;
  if (m === 0 || m > n) return -1;
  outer: for (let i = 0; i <= n - m; i++) {
    for (let j = 0; j < m; j++) if (data[i + j] !== pattern[j]) continue outer;
    return i;
  }
  return -1;
}

/** Whether the data carries the discovery marker 03 02 22 20 anywhere. */
function containsDiscoveryMarker(data: ArrayLike<number>): boolean {
  return indexOfBytes(data, discoveryMarker) !== -1;
}

/**
 * Whether a scan result is a lantern: the discovery service among its services (in any form), or the
 * discovery marker in its manufacturer data or in one of its service data values.
 */
export function matchesDiscoveryAdvertisement(result: ScanResult): boolean {
  if (result.serviceUuids.some((uuid) => uuid128(uuid) === discoveryServiceUuid)) return true;
  if (containsDiscoveryMarker(result.manufacturerData)) return true;
  for (const data of result.serviceData.values()) if (containsDiscoveryMarker(data)) return true;
  return false;
}

/**
 * The hardware address embedded after 1A 85 01 in manufacturer data, as six upper-case hexadecimal
 * pairs joined by ":" (C8:47:0A:01:B2:FF); null when the marker is missing or fewer than six bytes follow.
 */
export function embeddedAddress(manufacturerData: ArrayLike<number>): string | null {
  const i = indexOfBytes(manufacturerData, addressMarker);
  if (i === -1 || manufacturerData.length < i + 9) return null;
  const parts: string[] = [];
  for (let k = i + 3; k < i + 9; k++)
    parts.push(manufacturerData[k]!.toString(16).toUpperCase().padStart(2, '0'));
  return parts.join(':');
}

/** Android SDK level assumed when the system's version text does not tell. */
const assumedSdkLevel = 31;

/** The SDK level read from the first "SDK n" in the system's version text, else 31. */
export function sdkLevelOf(versionText: string): number {
  const match = /SDK\s+(\d+)/.exec(versionText);
  if (match === null) return assumedSdkLevel;
  const level = Number.parseInt(match[1]!, 10);
  return Number.isSafeInteger(level) ? level : assumedSdkLevel;
}

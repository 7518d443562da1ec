// How a lantern is recognised in an advertisement, and where its hardware address sits.
// Pure functions of bytes and texts; the controller uses them for every scan result.

/** An advertising-data element (length 3, type 0x02: incomplete list of 16-bit services) holding 0x2022. */
export const discoveryMarker: readonly number[] = [0x03, 0x02, 0x22, 0x20];
/** The six bytes right after these in the manufacturer data are the lantern's hardware address. */
export const addressMarker: readonly number[] = [0x1a, 0x85, 0x01];

const bluetoothBaseSuffix = '-0000-1000-8000-00805f9b34fb';

/**
 * The 128-bit, lower-case form of a service UUID. A 16-bit ("2022") or 32-bit short form is placed into
 * the Bluetooth base UUID; anything else is only lower-cased.
 */
export function uuid128(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${bluetoothBaseSuffix}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${bluetoothBaseSuffix}`;
  return text;
}

/** The first index at which `pattern` occurs in `data`, or -1 (also for an empty or longer pattern). */
export function indexOfBytes(data: ArrayLike<number>, pattern: ArrayLike<number>): number {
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
export function containsDiscoveryMarker(data: ArrayLike<number>): boolean {
  return indexOfBytes(data, discoveryMarker) !== -1;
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
export const assumedSdkLevel = 31;

/** The SDK level read from the first "SDK n" in the system's version text, else 31. */
export function sdkLevelOf(versionText: string): number {
  const match = /SDK\s+(\d+)/.exec(versionText);
  if (match === null) return assumedSdkLevel;
  const level = Number.parseInt(match[1]!, 10);
  return Number.isSafeInteger(level) ? level : assumedSdkLevel;
}

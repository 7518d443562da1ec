// Where a lantern's link lives and how a lantern shows itself: its GATT service and characteristics,
// the service it advertises, and the byte markers in its advertising data. UUIDs are in the 128-bit,
// lower-case form that the ports carry.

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

/** The lantern's GATT service ("fff0"). */
export const serviceUuid = uuid128('fff0');
/** The command characteristic ("fff3"); frames are written here without response. */
export const writeUuid = uuid128('fff3');
/** The reply characteristic ("fff4"); its notifications carry the lantern's replies. */
export const notifyUuid = uuid128('fff4');
/** The 16-bit service that lanterns advertise ("2022"): the scan filter and the first discovery rule. */
export const discoveryServiceUuid = uuid128('2022');

/** An advertising-data element (length 3, type 0x02: incomplete list of 16-bit services) holding 0x2022. */
export const discoveryMarker: readonly number[] = [0x03, 0x02, 0x22, 0x20];
/** The six bytes right after these in the manufacturer data are the lantern's hardware address. */
export const addressMarker: readonly number[] = [0x1a, 0x85, 0x01];

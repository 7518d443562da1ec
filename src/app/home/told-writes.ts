// Sees every frame the link writes to a lantern's command characteristic, so the home screen knows
// what each lantern was last told. A pass-through of the BLE client: nothing it does changes a write.
import { writeUuid } from '../../protocol/gatt';
import type { BleClient } from '../../platform/ports';

export type WriteListener = (deviceId: string, frame: Uint8Array) => void;

/** Also hears of each write to the command characteristic that failed, with its frame, before it fails. */
export function observeWrites(
  client: BleClient,
  onWritten: WriteListener,
  onFailed?: WriteListener,
): BleClient {
  return {
    adapterStatus: (handlers) => client.adapterStatus(handlers),
    scan: (options, handlers) => client.scan(options, handlers),
    connect: (deviceId, options, handlers) => client.connect(deviceId, options, handlers),
    subscribeNotifications: (deviceId, service, characteristic, handlers) =>
      client.subscribeNotifications(deviceId, service, characteristic, handlers),
    async writeWithoutResponse(deviceId, service, characteristic, value) {
      // The frame is read before the write: the client owns the bytes once it has them.
      const frame = Uint8Array.from(value);
      try {
        await client.writeWithoutResponse(deviceId, service, characteristic, value);
      } catch (failure) {
        if (characteristic === writeUuid) {
          try {
            onFailed?.(deviceId, frame);
          } catch {
            // As below: never changes the write's own failure.
          }
        }
        throw failure;
      }
      if (characteristic === writeUuid) {
        try {
          onWritten(deviceId, frame);
        } catch {
          // What the home screen makes of a write never fails the write.
        }
      }
    },
  };
}

/**
 * One chain of operations per device: an operation starts when the previous one for the same device
 * has settled, whatever its outcome. Devices do not wait for each other.
 */
export class DeviceQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(deviceId: string, operation: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(deviceId) ?? Promise.resolve();
    const result = previous.then(() => operation());
    const tail = result.catch(() => undefined);
    this._tails.set(deviceId, tail);
    void tail.then(() => {
      if (this._tails.get(deviceId) === tail) this._tails.delete(deviceId);
    });
    return result;
  }
}

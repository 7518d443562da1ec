// Which lanterns the controller connects again by itself, and when: a remembered lantern that went
// away is retried on the `ReconnectSchedule`, and a scan that sees it connects it, unless the user
// disconnected or forgot it (a block that only the user's own connect lifts) or it waits for its retry.
// When Bluetooth comes back, the lanterns it took with it are tried at once.
import type { LanternBleDevice } from './lantern-device';
import { ReconnectSchedule } from './reconnect-schedule';

/** What reconnection asks the controller. */
export interface ReconnectionHost {
  /** The lantern records by id. */
  readonly devices: ReadonlyMap<string, LanternBleDevice>;
  /** Whether the controller is disposed. */
  disposed(): boolean;
  /** Starts a scan, which connects the remembered lanterns it sees. */
  scan(): void;
  /** How long a retry's scan has before the lantern, if still away, is retried again. */
  followUpMs: number;
}

export class Reconnection {
  private readonly _host: ReconnectionHost;
  /** Lanterns the user disconnected or forgot: never connected again by the controller itself. */
  private readonly _manuallyDisconnected = new Set<string>();
  private readonly _reconnects: ReconnectSchedule;

  constructor(host: ReconnectionHost) {
    this._host = host;
    this._reconnects = new ReconnectSchedule({
      wanted: (deviceId) => this._wantsReconnect(deviceId),
      away: (deviceId) => {
        const device = host.devices.get(deviceId);
        return device !== undefined && !device.connected && !device.connecting;
      },
      scan: () => host.scan(),
      followUpMs: host.followUpMs,
    });
  }

  /** Whether the user disconnected or forgot the lantern (and has not connected it since). */
  blocked(deviceId: string): boolean {
    return this._manuallyDisconnected.has(deviceId);
  }

  /** The user disconnected or forgot the lantern: no retry, and none until the user connects it. */
  block(deviceId: string): void {
    this._manuallyDisconnected.add(deviceId);
    this._reconnects.cancel(deviceId);
    this._reconnects.resetBackoff(deviceId);
  }

  /** The block goes (a forget undone that left none); the back-off is kept. */
  unblock(deviceId: string): void {
    this._manuallyDisconnected.delete(deviceId);
  }

  /** A connect is under way: a retry waiting for the lantern is not needed. A user's lifts the block. */
  connecting(deviceId: string, byUser: boolean): void {
    if (byUser) {
      this._manuallyDisconnected.delete(deviceId);
      this._reconnects.resetBackoff(deviceId);
    }
    this._reconnects.cancel(deviceId);
  }

  /** The lantern connected: its next loss is retried soon again. */
  connected(deviceId: string): void {
    this._reconnects.resetBackoff(deviceId);
  }

  /** The lantern went, or a connect failed: it is retried later if it is still wanted. */
  lost(deviceId: string): void {
    this._reconnects.schedule(deviceId);
  }

  /**
   * Bluetooth is usable again after it was off (or otherwise not ready): every bound lantern that is
   * not linked, and not disconnected by the user, is tried at once, with one scan, and its back-off
   * starts again from its first step. Its retries stepped back while the radio was off, not because
   * the lantern was away.
   */
  adapterBack(): void {
    const away = [...this._host.devices.values()].filter((d) => !d.connected && !d.connecting);
    this._reconnects.retryNow(away.map((d) => d.id));
  }

  /** The record gave way to another (the same lantern added again under a new id). */
  replaced(deviceId: string): void {
    this._reconnects.cancel(deviceId);
  }

  /** Whether a scan that sees this record connects it now. */
  connectsOnSight(device: LanternBleDevice): boolean {
    return (
      device.remembered &&
      !device.connected &&
      !device.connecting &&
      !this._manuallyDisconnected.has(device.id) &&
      !this._reconnects.waiting(device.id)
    );
  }

  dispose(): void {
    this._reconnects.dispose();
  }

  /** Whether a lantern that went is looked for again: remembered, and not disconnected by the user. */
  private _wantsReconnect(deviceId: string): boolean {
    const device = this._host.devices.get(deviceId);
    return (
      !this._host.disposed() &&
      device !== undefined &&
      device.remembered &&
      !this._manuallyDisconnected.has(deviceId)
    );
  }
}

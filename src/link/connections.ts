// The links to the lanterns: connecting (with the controller's own bound on an attempt), the reply
// subscription set up after each connection, the replies, and releasing a link (by the user, by a
// forget, or by the controller when a write was never taken). Owned by the link controller, which
// hands it the records; what a loss or a connection means for reconnecting is `Reconnection`'s.
import { LanternFrame } from '../protocol/ble-protocol';
import type { BleClient, ConnectionState, Subscription } from '../platform/ports';
import { notifyUuid, serviceUuid, writeUuid } from '../protocol/gatt';
import type { LocalizedMessage } from '../l10n/localized-message';
import type { LanternBleDevice } from './lantern-device';
import type { LinkErrorKind } from './lantern-link';
import { connectFailedMessage, connectTimeout, notifySubscribeFailedMessage } from './link-texts';
import type { Reconnection } from './reconnection';
import { release, releaseWithin } from './subscriptions';

type Timer = ReturnType<typeof setTimeout>;

/** A connection that is not up within this long has failed. */
const connectionTimeoutMs = 12_000;
/**
 * The controller's own bound on a connection attempt: the platform's timeout, and a little more for a
 * platform that never reports on the attempt at all.
 */
const connectGuardMs = connectionTimeoutMs + 1_000;

/** How `connect` goes about it; each field has the default a user's tap needs. */
export interface ConnectRequest {
  /** The controller itself asked (a remembered lantern seen by a scan); default false. */
  automatic?: boolean;
  /** End a running scan first; default true. */
  stopScanning?: boolean;
}

/** What the connections ask the controller. */
export interface ConnectionsHost {
  /** The lantern records by id. */
  readonly devices: ReadonlyMap<string, LanternBleDevice>;
  readonly reconnection: Reconnection;
  client(): BleClient;
  disposed(): boolean;
  notify(): void;
  setError(message: LocalizedMessage, kind: LinkErrorKind, deviceId?: string | null): void;
  /** Clears the last error without telling the listeners. */
  clearError(): void;
  stopScan(): Promise<void>;
  /**
   * A lantern connected for the first time has become a bound one: it takes back a name the user gave
   * it before (kept when its entry in the remembered list was lost), and the list is saved.
   */
  bound(device: LanternBleDevice): void;
}

export class LanternConnections {
  private readonly _host: ConnectionsHost;
  private readonly _connectionSubscriptions = new Map<string, Subscription>();
  private readonly _notifySubscriptions = new Map<string, Subscription>();
  /** Per lantern, the connect that owns its attempt now; an older one waiting for a release gives way. */
  private readonly _connectAttempts = new Map<string, object>();
  /** Per lantern, the connection whose events count; a link given up or released is heard no more. */
  private readonly _connectionOwners = new Map<string, object>();
  /** Per lantern, the guard that ends an attempt the platform never reports on. */
  private readonly _connectGuards = new Map<string, Timer>();

  constructor(host: ConnectionsHost) {
    this._host = host;
  }

  /**
   * Connects a lantern. `automatic`: the controller itself asked (a remembered lantern seen by a scan);
   * a user's request (false, the default) lifts the block left by `disconnect` or `forgetDevice`.
   * `stopScanning` (default true): end a running scan first. Never fails: failures become the error text.
   */
  async connect(deviceId: string, options: ConnectRequest = {}): Promise<void> {
    const { automatic = false, stopScanning = true } = options;
    const host = this._host;
    if (host.disposed()) return;
    const device = host.devices.get(deviceId);
    if (device === undefined || device.connected || device.connecting) return;
    host.reconnection.connecting(deviceId, !automatic);
    // After each wait, go on only for the same record still waiting for this attempt: a disconnect or
    // forget in the meantime has the last word, a second tap does nothing, and no link is left unowned.
    const overtaken = () =>
      host.disposed() || host.devices.get(deviceId) !== device || host.reconnection.blocked(deviceId);
    if (stopScanning) {
      await host.stopScan();
      if (overtaken() || device.connected || device.connecting) return;
    }
    device.connecting = true;
    const attempt = {};
    this._connectAttempts.set(deviceId, attempt);
    host.clearError();
    host.notify();
    const old = this._connectionSubscriptions.get(deviceId);
    if (old !== undefined) {
      this._connectionSubscriptions.delete(deviceId);
      this._connectionOwners.delete(deviceId);
      await releaseWithin(old);
      // A disconnect and a newer connect may both have come meanwhile: the newer connect owns the attempt.
      if (overtaken() || !device.connecting || this._connectAttempts.get(deviceId) !== attempt) return;
    }
    if (this._connectAttempts.get(deviceId) === attempt) this._connectAttempts.delete(deviceId);
    const owner = {};
    this._connectionOwners.set(deviceId, owner);
    const owns = () => this._connectionOwners.get(deviceId) === owner;
    this._armConnectGuard(device, owner);
    try {
      const subscription = host.client().connect(
        deviceId,
        {
          services: {
            [serviceUuid]: [writeUuid, notifyUuid],
          },
          timeoutMs: connectionTimeoutMs,
        },
        {
          onState: (state) => {
            if (owns()) this._onConnectionState(device, state);
          },
          onError: (error) => {
            if (owns()) this._onConnectionError(device, error);
          },
        },
      );
      if (owns()) this._connectionSubscriptions.set(deviceId, subscription);
      else void release(subscription);
    } catch (failure) {
      if (owns()) this._onConnectionError(device, failure);
    }
  }

  /** Releases a lantern's link; it stays remembered but is not reconnected until the user connects it. */
  async disconnect(deviceId: string): Promise<void> {
    const host = this._host;
    if (host.disposed()) return;
    host.reconnection.block(deviceId);
    await this.releaseLink(deviceId);
    // A connect by the user while the release was under way has the last word.
    const device = host.devices.get(deviceId);
    if (device !== undefined && !host.disposed() && host.reconnection.blocked(deviceId)) {
      device.connecting = false;
      device.connected = false;
      host.notify();
    }
  }

  /** Ends a lantern's notifications, then releases its connection, waiting (a bounded time) for each. */
  async releaseLink(deviceId: string): Promise<void> {
    this._clearConnectGuard(deviceId);
    const notify = this._notifySubscriptions.get(deviceId);
    if (notify !== undefined) {
      this._notifySubscriptions.delete(deviceId);
      await releaseWithin(notify);
    }
    const connection = this._connectionSubscriptions.get(deviceId);
    if (connection !== undefined) {
      this._connectionSubscriptions.delete(deviceId);
      // Its events still count while it is being released (a link lost meanwhile shows as lost).
      const owner = this._connectionOwners.get(deviceId);
      await releaseWithin(connection);
      if (this._connectionOwners.get(deviceId) === owner) this._connectionOwners.delete(deviceId);
    }
  }

  /**
   * The controller gives a link up itself (a write that the platform never took): the link is
   * released without waiting for the platform, and the lantern counts as lost.
   */
  abandonLink(deviceId: string): void {
    const device = this._host.devices.get(deviceId);
    if (this._host.disposed() || device === undefined || !device.connected) return;
    this._connectionOwners.delete(deviceId);
    const connection = this._connectionSubscriptions.get(deviceId);
    this._connectionSubscriptions.delete(deviceId);
    if (connection !== undefined) void release(connection);
    this._onConnectionState(device, 'disconnected');
  }

  /** Ends every guard and releases every subscription and link without waiting. */
  dispose(): void {
    for (const timer of this._connectGuards.values()) clearTimeout(timer);
    this._connectGuards.clear();
    this._connectionOwners.clear();
    for (const subscription of this._notifySubscriptions.values()) void release(subscription);
    this._notifySubscriptions.clear();
    for (const subscription of this._connectionSubscriptions.values()) void release(subscription);
    this._connectionSubscriptions.clear();
  }

  /**
   * Ends an attempt that the platform has not reported on within its timeout and a little more: the
   * attempt is released and counts as failed, so that the record is idle again and a tap tries anew.
   */
  private _armConnectGuard(device: LanternBleDevice, owner: object): void {
    this._clearConnectGuard(device.id);
    const timer = setTimeout(() => {
      this._connectGuards.delete(device.id);
      if (this._connectionOwners.get(device.id) !== owner || !device.connecting) return;
      this._connectionOwners.delete(device.id);
      const subscription = this._connectionSubscriptions.get(device.id);
      this._connectionSubscriptions.delete(device.id);
      if (subscription !== undefined) void release(subscription);
      this._onConnectionError(device, connectTimeout());
    }, connectGuardMs);
    this._connectGuards.set(device.id, timer);
  }

  private _clearConnectGuard(deviceId: string): void {
    const timer = this._connectGuards.get(deviceId);
    if (timer === undefined) return;
    this._connectGuards.delete(deviceId);
    clearTimeout(timer);
  }

  /** Whether events about this record still matter: not disposed, not forgotten. */
  private _isLive(device: LanternBleDevice): boolean {
    return !this._host.disposed() && this._host.devices.get(device.id) === device;
  }

  private _onConnectionState(device: LanternBleDevice, state: ConnectionState): void {
    if (!this._isLive(device)) return;
    device.connecting = state === 'connecting';
    device.connected = state === 'connected';
    if (state !== 'connecting') this._clearConnectGuard(device.id);
    if (state === 'connected') {
      this._host.reconnection.connected(device.id);
      if (!device.remembered) {
        device.remembered = true;
        this._host.bound(device);
      }
      void this._afterConnected(device.id);
    } else if (state === 'disconnected') {
      const notify = this._notifySubscriptions.get(device.id);
      if (notify !== undefined) {
        this._notifySubscriptions.delete(device.id);
        void release(notify);
      }
      this._host.reconnection.lost(device.id);
    }
    this._host.notify();
  }

  private _onConnectionError(device: LanternBleDevice, failure: unknown): void {
    if (!this._isLive(device)) return;
    this._clearConnectGuard(device.id);
    device.connecting = false;
    device.connected = false;
    this._host.setError(connectFailedMessage(device.displayName, failure), 'connect', device.id);
    this._host.reconnection.lost(device.id);
  }

  /** Subscribes to the lantern's replies; the only set-up after a connection. */
  private async _afterConnected(deviceId: string): Promise<void> {
    const host = this._host;
    const old = this._notifySubscriptions.get(deviceId);
    if (old !== undefined) {
      this._notifySubscriptions.delete(deviceId);
      await releaseWithin(old);
    }
    // The link may have gone (or the lantern been forgotten) while the old subscription was ending.
    if (host.disposed() || host.devices.get(deviceId)?.connected !== true) return;
    const concurrent = this._notifySubscriptions.get(deviceId);
    if (concurrent !== undefined) void release(concurrent);
    try {
      const subscription = host.client().subscribeNotifications(deviceId, serviceUuid, notifyUuid, {
        onValue: (value) => {
          if (!host.disposed()) this._onNotification(deviceId, value);
        },
        onError: (error) => {
          if (!host.disposed()) host.setError(notifySubscribeFailedMessage(error), 'notify');
        },
      });
      this._notifySubscriptions.set(deviceId, subscription);
    } catch (failure) {
      host.setError(notifySubscribeFailedMessage(failure), 'notify');
    }
  }

  /** A power reply (command 1) sets the record's power: first data byte 1 is on, anything else off. */
  private _onNotification(deviceId: string, data: Uint8Array): void {
    const frame = LanternFrame.tryParse(data);
    if (frame === null) return;
    const device = this._host.devices.get(deviceId);
    if (frame.command === 1 && frame.payload.length > 0 && device !== undefined) {
      device.powerOn = frame.payload[0] === 1;
    }
    this._host.notify();
  }
}

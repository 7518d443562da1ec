import type { Permission, PermissionService, PermissionStatus } from '../ports';
import type { BleInit } from './ble-init';

/**
 * Runtime permissions through the Bluetooth plugin's initialisation, which asks for the whole set the
 * phone's SDK level needs in one dialog: Bluetooth scan and connect (never used for location) on
 * Android 12 and later, location on older versions. Every permission asked for gets the outcome of
 * that one request. A phone without Bluetooth LE still grants the permissions; the adapter status then
 * tells that Bluetooth LE is unsupported.
 */
export class CapacitorPermissionService implements PermissionService {
  private readonly _init: BleInit;

  constructor(init: BleInit) {
    this._init = init;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const statuses = await this.requestAll([permission]);
    return statuses.get(permission) ?? 'denied';
  }

  async requestAll(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>> {
    const outcome = await this._init.request(permissions.includes('locationWhenInUse'));
    const status: PermissionStatus = outcome === 'denied' ? 'denied' : 'granted';
    return new Map(permissions.map((permission) => [permission, status]));
  }
}

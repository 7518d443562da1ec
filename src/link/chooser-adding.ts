// Lanterns added through a browser's device chooser, where no scan lists them: the pick becomes a
// record (or takes the place of the remembered record it adds again) and is connected as the user's own.
import type { ChosenDevice, DeviceChooser } from '../platform/ports';
import type { LocalizedMessage } from '../l10n/localized-message';
import { LanternBleDevice } from './lantern-device';
import type { LinkErrorKind } from './lantern-link';
import { lanternChooserRequest } from './lantern-chooser';
import { addFailedMessage } from './link-texts';

/** What adding asks the controller. */
export interface ChooserAddingHost {
  /** The lantern records by id, in the list's order; adding puts a new record in or swaps one. */
  readonly devices: Map<string, LanternBleDevice>;
  /** The platform's chooser; none where a scan lists the lanterns. */
  chooser(): DeviceChooser | undefined;
  disposed(): boolean;
  notify(): void;
  setError(message: LocalizedMessage, kind: LinkErrorKind): void;
  /** A user's connect. */
  connect(deviceId: string): Promise<void>;
  /** The record gave way to another: a retry waiting for it is not needed. */
  replaced(deviceId: string): void;
  saveRemembered(): void;
}

export class ChooserAdding {
  private readonly _host: ChooserAddingHost;

  constructor(host: ChooserAddingHost) {
    this._host = host;
  }

  /** Whether the chooser can reach lanterns at all; false in a browser without Bluetooth. */
  get available(): boolean {
    return this._host.chooser()?.available === true;
  }

  /** Whether this remembered lantern is reached only after the user adds it again through the chooser. */
  mustAddAgain(deviceId: string): boolean {
    const device = this._host.devices.get(deviceId);
    if (device === undefined || !device.remembered || device.connected || device.connecting) return false;
    return this._host.chooser()?.mustChooseAgain(deviceId) === true;
  }

  /**
   * Opens the chooser (call it within the user's tap) and connects the lantern picked, as a user's
   * connect. With `replacing`, the pick is that remembered lantern added again: when the browser gives
   * it a new id, the new record takes the old one's place, name and address. A chooser closed without a
   * pick changes nothing. Never fails: failures become the error text.
   */
  async addLantern(replacing: string | null): Promise<void> {
    const host = this._host;
    const chooser = host.chooser();
    if (host.disposed() || chooser === undefined) return;
    let chosen: ChosenDevice | null;
    try {
      chosen = await chooser.choose(lanternChooserRequest());
    } catch (failure) {
      if (!host.disposed()) host.setError(addFailedMessage(failure), 'add');
      return;
    }
    if (chosen === null || host.disposed()) return;
    const device = this._placeChosen(chosen, replacing);
    host.notify();
    await host.connect(device.id);
  }

  private _placeChosen(chosen: ChosenDevice, replacing: string | null): LanternBleDevice {
    const devices = this._host.devices;
    const known = devices.get(chosen.deviceId);
    if (known !== undefined) {
      if (chosen.name.trim() !== '') known.name = chosen.name;
      return known;
    }
    const old = replacing === null ? undefined : devices.get(replacing);
    if (old === undefined || !old.remembered || old.connected || old.connecting) {
      const device = new LanternBleDevice({
        id: chosen.deviceId,
        name: chosen.name,
        address: chosen.deviceId,
        rssi: -127,
        remembered: false,
      });
      devices.set(device.id, device);
      return device;
    }
    const device = new LanternBleDevice({
      id: chosen.deviceId,
      name: chosen.name.trim() !== '' ? chosen.name : old.name,
      address: old.address === old.id ? chosen.deviceId : old.address,
      rssi: old.rssi,
      remembered: true,
    });
    this._host.replaced(old.id);
    const entries = [...devices.entries()].map(([id, d]): [string, LanternBleDevice] =>
      id === old.id ? [device.id, device] : [id, d],
    );
    devices.clear();
    for (const [id, d] of entries) devices.set(id, d);
    this._host.saveRemembered();
    return device;
  }
}

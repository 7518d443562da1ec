// Forgetting a bound lantern, with the Undo that binds it again: the message offering it, and what
// the lantern had of its own (its name, room and look), given back with it. No DOM.
import type { LanternBleDevice } from '../../link/lantern-device';
import type { LanternLink } from '../../link/lantern-link';
import type { HomeGroups, LanternKeeps } from './home-groups';
import type { HomeNotices } from './home-notices';

export class LanternForgetting {
  /** What the last forgotten lantern had of its own, given back by an undo. */
  private _keeps: (LanternKeeps & { id: string; userName: string }) | null = null;

  constructor(
    private readonly _ble: LanternLink,
    private readonly _groups: HomeGroups,
    private readonly _notices: HomeNotices,
  ) {}

  /** Forgets the lantern and offers to undo it for a few seconds. */
  forget(device: LanternBleDevice): void {
    this._notices.showForgotten({
      id: device.id,
      name: device.name,
      address: device.address,
      displayName: device.displayName,
      wasLinked: device.connected || device.connecting,
    });
    this._keeps = { id: device.id, userName: device.userName, ...this._groups.keepsOf(device.id) };
    void this._ble.forgetDevice(device.id);
  }

  /** The message's action: binds the forgotten lantern again. */
  undo(): void {
    const notice = this._notices.notice;
    if (notice?.kind !== 'forgotten') return;
    const { id, name, address, wasLinked } = notice.lantern;
    this._notices.dismiss();
    const keeps = this._keeps?.id === id ? this._keeps : null;
    this._keeps = null;
    void this._ble.restoreDevice({ id, name, address }, wasLinked);
    // Bound again at once (before the store is written): its name, room and look come back with it.
    if (keeps !== null) {
      if (keeps.userName !== '') void this._ble.renameDevice(id, keeps.userName);
      this._groups.giveBack(id, keeps);
    }
  }
}

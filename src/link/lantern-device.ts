/** Name shown for a lantern whose advertised or stored name is blank. */
export const defaultLanternName = 'Glimora Light';

/**
 * The controller's record of one lantern. Owned and changed in place only by the controller;
 * screens read it.
 */
export class LanternBleDevice {
  id: string;
  name: string;
  address: string;
  rssi: number;
  remembered: boolean;
  connecting = false;
  connected = false;
  powerOn = true;
  /** The name the user gave this lantern; empty when none (the advertised name shows then). */
  userName = '';

  constructor(init: { id: string; name: string; address: string; rssi: number; remembered: boolean }) {
    this.id = init.id;
    this.name = init.name;
    this.address = init.address;
    this.rssi = init.rssi;
    this.remembered = init.remembered;
  }

  /** The user's name when there is one, else the advertised or stored name, else "Glimora Light". */
  get displayName(): string {
    return this.userName !== '' ? this.userName : this.advertisedName;
  }

  /** The name as advertised or stored, or "Glimora Light" when it is blank. */
  get advertisedName(): string {
    return this.name.trim() === '' ? defaultLanternName : this.name;
  }
}

// The phone's settings screens, through the Bluetooth plugin's own calls (Android only).
import type { SystemSettings } from '../ports';

/** The part of the Bluetooth plugin that opens the system's settings screens. */
export interface SettingsPlugin {
  openAppSettings(): Promise<void>;
  openBluetoothSettings(): Promise<void>;
}

export class CapacitorSystemSettings implements SystemSettings {
  constructor(private readonly _plugin: SettingsPlugin) {}

  openAppSettings(): Promise<void> {
    return this._plugin.openAppSettings();
  }

  openBluetoothSettings(): Promise<void> {
    return this._plugin.openBluetoothSettings();
  }
}

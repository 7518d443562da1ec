import type { SystemInfo } from '../ports';
import type { DevicePlugin } from './plugin-types';

/**
 * The operating system's version text from the Device plugin. On Android it reads like
 * "Android 14 (SDK 34)", so the SDK level can be found after "SDK"; elsewhere it carries no SDK level.
 */
export class CapacitorSystemInfo implements SystemInfo {
  private readonly _device: DevicePlugin;
  private _info: ReturnType<DevicePlugin['getInfo']> | null = null;

  constructor(device: DevicePlugin) {
    this._device = device;
  }

  async operatingSystemVersion(): Promise<string> {
    const info = await this._readInfo();
    const name = info.platform === 'android' ? 'Android' : info.platform;
    const sdk = info.androidSDKVersion;
    return typeof sdk === 'number' && Number.isInteger(sdk)
      ? `${name} ${info.osVersion} (SDK ${sdk})`
      : `${name} ${info.osVersion}`;
  }

  /** The Android SDK level, or null where the platform does not tell one. */
  async sdkLevel(): Promise<number | null> {
    const sdk = (await this._readInfo()).androidSDKVersion;
    return typeof sdk === 'number' && Number.isInteger(sdk) ? sdk : null;
  }

  /** The system does not change while the app runs: asked once, a failure asked again next time. */
  private _readInfo(): ReturnType<DevicePlugin['getInfo']> {
    if (this._info === null) {
      const info = this._device.getInfo();
      this._info = info;
      info.catch(() => {
        if (this._info === info) this._info = null;
      });
    }
    return this._info;
  }
}

import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Platform } from '../ports';
import { WebMicrophone } from '../web/web-microphone';
import { CapacitorAppInfo, CapacitorAppLifecycle, CapacitorOrientationLock } from './app-services';
import { CapacitorBleClient } from './ble-client';
import { BleInit } from './ble-init';
import { CapacitorPermissionService } from './permission-service';
import { CapacitorPreferences } from './preferences';
import { CapacitorSystemInfo } from './system-info';
import { CapacitorSystemSettings } from './system-settings';
import { CapacitorTexts } from './texts';
import type { ClipboardPlugin, KeepAwakePlugin, SharePlugin } from './plugin-types';
import { CapacitorScreenWake } from './screen-wake';

/** True inside the Android (or iOS) app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The platform of the phone app, on the Capacitor plugins. */
export function createCapacitorPlatform(): Platform {
  const init = new BleInit(BleClient);
  const system = new CapacitorSystemInfo(Device);
  let ble: CapacitorBleClient | null = null;
  return {
    bleClient: () => (ble ??= new CapacitorBleClient(BleClient, init, () => system.sdkLevel())),
    permissions: new CapacitorPermissionService(init),
    system,
    preferences: new CapacitorPreferences(Preferences),
    app: new CapacitorAppInfo(App),
    settings: new CapacitorSystemSettings(BleClient),
    orientation: new CapacitorOrientationLock(ScreenOrientation),
    lifecycle: new CapacitorAppLifecycle(App, typeof document === 'undefined' ? null : document),
    // The WebView asks for the microphone itself on first use; a refusal is undone in the app's settings.
    microphone: new WebMicrophone(),
    // The native halves come with the Clipboard and Share packages; only the phone uses them.
    texts: new CapacitorTexts(
      registerPlugin<ClipboardPlugin>('Clipboard'),
      registerPlugin<SharePlugin>('Share'),
    ),
    // The native half comes with the keep-awake package: the window's keep-screen-on flag.
    screenWake: new CapacitorScreenWake(registerPlugin<KeepAwakePlugin>('KeepAwake')),
  };
}

// The parts of the Capacitor plugins that the adapters use, as the adapters receive them. The factory
// passes the real plugin objects; tests pass fakes that behave as the plugins do.
import type {
  ConnectClientOptions,
  ConnectionPriority,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult as PluginScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { PluginListenerHandle } from '@capacitor/core';

export type { PluginScanResult };

/** The Bluetooth LE plugin's client object. */
export interface BlePlugin {
  disableQueue(): void;
  initialize(options?: InitializeOptions): Promise<void>;
  isEnabled(): Promise<boolean>;
  startEnabledNotifications(callback: (value: boolean) => void): Promise<void>;
  isLocationEnabled(): Promise<boolean>;
  requestLEScan(
    options: RequestBleDeviceOptions,
    callback: (result: PluginScanResult) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Android only: asks the stack for another connection interval; rejects where it is refused. */
  requestConnectionPriority(deviceId: string, connectionPriority: ConnectionPriority): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void>;
}

export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

export interface DevicePlugin {
  getInfo(): Promise<{ platform: string; osVersion: string; androidSDKVersion?: number }>;
}

export interface AppPlugin {
  getInfo(): Promise<{ version: string }>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  /** Android: moves the app to the background, as the back button does on the first screen. */
  minimizeApp(): Promise<void>;
}

export interface ScreenOrientationPlugin {
  lock(options: { orientation: 'portrait-primary' }): Promise<void>;
}

/** The part of the page's document that the lifecycle adapter watches. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The plugins' failures are Errors with the plugin's text; anything else is turned into one. */
export function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (
    typeof reason === 'object' &&
    reason !== null &&
    typeof (reason as { message?: unknown }).message === 'string'
  ) {
    return new Error((reason as { message: string }).message);
  }
  return new Error(String(reason));
}

/** The Clipboard plugin. */
export interface ClipboardPlugin {
  write(options: { string?: string }): Promise<void>;
  read(): Promise<{ type: string; value?: string | null }>;
}

/** The Share plugin: the system's share sheet. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<{ activityType?: string }>;
}

/** The keep-awake plugin: the window's keep-screen-on flag. */
export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  isKeptAwake(): Promise<{ isKeptAwake: boolean }>;
}

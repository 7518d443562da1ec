// The link controller's texts shown to the user, each a Chinese and English pair.
import { AdapterStatus } from '../platform/ports';
import { LocalizedMessage } from '../l10n/localized-message';

const statusTexts: Readonly<Record<Exclude<AdapterStatus, 'ready'>, LocalizedMessage>> = {
  [AdapterStatus.unknown]: new LocalizedMessage('等待蓝牙状态', 'Waiting for Bluetooth'),
  [AdapterStatus.unsupported]: new LocalizedMessage('当前设备不支持 BLE', 'This device does not support BLE'),
  [AdapterStatus.unauthorized]: new LocalizedMessage('请允许蓝牙权限', 'Allow Bluetooth permission'),
  [AdapterStatus.poweredOff]: new LocalizedMessage('请打开手机蓝牙', 'Turn on Bluetooth'),
  [AdapterStatus.locationServicesDisabled]: new LocalizedMessage(
    '请打开定位服务',
    'Turn on location services',
  ),
};
const scanningText = new LocalizedMessage('正在扫描…', 'Scanning…');
const readyText = new LocalizedMessage('蓝牙已就绪', 'Bluetooth is ready');

/** What the adapter status means to the user; only `ready` depends on whether a scan runs. */
export function statusMessage(status: AdapterStatus, scanning: boolean): LocalizedMessage {
  if (status === AdapterStatus.ready) return scanning ? scanningText : readyText;
  return statusTexts[status] ?? statusTexts.unknown;
}

export const permissionDeniedMessage = new LocalizedMessage(
  '蓝牙权限未授权，请在系统设置中允许后重试',
  'Bluetooth permission denied. Allow it in system settings and retry.',
);

/** The failure's own text: an Error's message, anything else as text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function prefixed(zh: string, en: string, failure: unknown): LocalizedMessage {
  const text = failureText(failure);
  return new LocalizedMessage(zh + text, en + text);
}

export const statusReadFailedMessage = (failure: unknown) =>
  prefixed('蓝牙状态读取失败：', 'Failed to read Bluetooth status: ', failure);

export const scanFailedMessage = (failure: unknown) => prefixed('扫描失败：', 'Scan failed: ', failure);

export const notifySubscribeFailedMessage = (failure: unknown) =>
  prefixed('设备通知订阅失败：', 'Failed to subscribe to device notifications: ', failure);

export const sendFailedMessage = (failure: unknown) => prefixed('发送失败：', 'Send failed: ', failure);

export function connectFailedMessage(displayName: string, failure: unknown): LocalizedMessage {
  const text = failureText(failure);
  return new LocalizedMessage(
    `连接 ${displayName} 失败：${text}`,
    `Failed to connect to ${displayName}: ${text}`,
  );
}

/** A write that the platform has not taken within 2 s; it ends its frame like any failed write. */
export const writeTimeoutText = 'The lantern did not take the frame within 2 s';

/** A connection attempt that the platform never reported on. */
export const connectTimeoutText = 'No connection within 12 s';

/** The failure of the adapter status wait of a scan, when no status but unknown arrives in time. */
export const statusWaitTimeoutText = 'No Bluetooth adapter status within 5 s';

export const addFailedMessage = (failure: unknown) =>
  prefixed('添加灯具失败：', 'Failed to add a lantern: ', failure);

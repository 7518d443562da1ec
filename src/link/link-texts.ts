// The link controller's texts shown to the user, each a Chinese and English pair.
import { AdapterStatus } from '../platform/ports';
import { isolatedName } from '../l10n/shown-name';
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

/**
 * A failure the link itself declares (a wait it gave up on): its words are the whole story, so no
 * platform text follows them.
 */
export class LinkTimeout extends Error {
  constructor(
    message: string,
    readonly words: Reason,
  ) {
    super(message);
    this.name = 'LinkTimeout';
  }
}

/**
 * What went wrong, in our words, about a subject: the lantern's name (or "it" / "它" where the name is
 * said already). The zh form gets the subject with the spaces that set a Latin name apart.
 */
export interface Reason {
  en(subject: string): string;
  zh(subject: string): string;
}

/** A lantern's name set apart by spaces in Chinese text, as in "连接 台灯 失败"; our own words are not. */
const spaced = (subject: string) => (subject === '它' || subject === '灯具' ? subject : ` ${subject} `);
const leading = (subject: string) => spaced(subject).trimStart();

const reasons = {
  refused: {
    en: (s) => `${s} did not take the command`,
    zh: (s) => `${leading(s)}没有收下指令`,
  },
  writeTimeout: {
    en: (s) => `${s} did not take the command within 2 s`,
    zh: (s) => `${leading(s)}在 2 秒内没有收下指令`,
  },
  connectTimeout: {
    en: (s) => `${s} did not answer within 12 s; is it switched on and near?`,
    zh: (s) => `${leading(s)}在 12 秒内没有响应，请确认灯已通电并在附近`,
  },
  noAnswer: {
    en: (s) => `${s} did not answer in time`,
    zh: (s) => `${leading(s)}没有及时响应`,
  },
  statusTimeout: {
    en: () => 'Bluetooth did not report its state within 5 s',
    zh: () => '蓝牙在 5 秒内没有报告状态',
  },
  notConnected: {
    en: (s) => `${s} is no longer connected`,
    zh: (s) => `与${spaced(s)}的连接已断开`,
  },
  alreadyConnected: {
    en: (s) => `the phone still holds an earlier link to ${s}; try again`,
    zh: (s) => `手机仍保留着与${spaced(s)}的旧连接，请再试一次`,
  },
  noChannel: {
    en: (s) => `${s} has no command channel now; connect it again`,
    zh: (s) => `${leading(s)}现在没有指令通道，请重新连接`,
  },
  discovery: {
    en: (s) => (s === 'it' ? 'its services could not be read' : `the services of ${s} could not be read`),
    zh: (s) => `无法读取${spaced(s)}的服务`,
  },
  stackError: {
    en: () => 'Bluetooth reported an error; move closer and try again',
    zh: () => '蓝牙报告了错误，请靠近后再试',
  },
  bluetoothOff: {
    en: () => 'Bluetooth is off',
    zh: () => '蓝牙已关闭',
  },
  permission: {
    en: () => 'Bluetooth permission is not granted',
    zh: () => '没有蓝牙权限',
  },
  notReady: {
    en: () => 'Bluetooth is not ready yet',
    zh: () => '蓝牙尚未就绪',
  },
  browserForgot: {
    en: (s) => `this browser no longer lets the page reach ${s}; add it again`,
    zh: (s) => `浏览器不再允许本页访问${spaced(s)}，请重新添加`,
  },
  tapNeeded: {
    en: () => 'the chooser opens only from a tap; tap Add again',
    zh: () => '设备选择只能通过点击打开，请再点一次添加',
  },
  noBluetooth: {
    en: () => 'this browser has no Bluetooth',
    zh: () => '此浏览器不支持蓝牙',
  },
} satisfies Record<string, Reason>;

/**
 * The platforms' own failure texts that we put in our words, first match wins (the texts of the phone's
 * Bluetooth plugin, Web Bluetooth and the simulator).
 */
const knownFailures: readonly (readonly [RegExp, Reason])[] = [
  [/has not given the lantern to this page/i, reasons.browserForgot],
  [/characteristic (not found|no longer exists)|no such characteristic/i, reasons.noChannel],
  [/(writing characteristic|characteristic write|gatt write) failed|write (was )?refused/i, reasons.refused],
  [/already connected/i, reasons.alreadyConnected],
  [/service discovery failed/i, reasons.discovery],
  [/not connected|disconnected|no longer connected/i, reasons.notConnected],
  [/time(d)? ?out/i, reasons.noAnswer],
  [/not enabled|bluetooth is off|powered off/i, reasons.bluetoothOff],
  [/permission denied/i, reasons.permission],
  [/not initiali[sz]ed/i, reasons.notReady],
  [/has no bluetooth|ble is not supported/i, reasons.noBluetooth],
  [/user gesture/i, reasons.tapNeeded],
  [/gatt|status( code)? \d+|\berror \d+|connection failed/i, reasons.stackError],
];

/** The words for a failure and the platform text to follow them, or null for a failure we do not know. */
function reasonOf(failure: unknown): { reason: Reason; detail: string | null } | null {
  if (failure instanceof LinkTimeout) return { reason: failure.words, detail: null };
  const text = failureText(failure);
  for (const [pattern, reason] of knownFailures) if (pattern.test(text)) return { reason, detail: text };
  return null;
}

const enDetail = (detail: string | null) => (detail === null || detail === '' ? '' : ` (${detail})`);
const zhDetail = (detail: string | null) => (detail === null || detail === '' ? '' : `（${detail}）`);

/**
 * A fixed prefix, then what went wrong: in our words when the failure is known (its own text may
 * follow as a detail), else its own text (in Chinese after "未知错误", so that the message stays Chinese).
 */
function prefixed(zh: string, en: string, failure: unknown): LocalizedMessage {
  const known = reasonOf(failure);
  if (known === null) {
    const text = failureText(failure);
    return new LocalizedMessage(zh + '未知错误' + zhDetail(text), en + text);
  }
  const { reason, detail } = known;
  return new LocalizedMessage(
    zh + reason.zh('它') + zhDetail(detail),
    en + reason.en('it') + enDetail(detail),
  );
}

export const statusReadFailedMessage = (failure: unknown) =>
  prefixed('蓝牙状态读取失败：', 'Failed to read Bluetooth status: ', failure);

export const scanFailedMessage = (failure: unknown) => prefixed('扫描失败：', 'Scan failed: ', failure);

export const notifySubscribeFailedMessage = (failure: unknown) =>
  prefixed('设备通知订阅失败：', 'Failed to subscribe to device notifications: ', failure);

/**
 * A write to a lantern failed: names the lantern (none: the lanterns), and what went wrong. The name,
 * as in every message about a lantern, is isolated from the words around it.
 */
export function sendFailedMessage(lantern: string | null, failure: unknown): LocalizedMessage {
  const displayName = lantern === null ? null : isolatedName(lantern);
  const known = reasonOf(failure);
  const reason = known?.reason ?? {
    en: (s: string) => `${s} did not get the command`,
    zh: (s: string) => `${leading(s)}没有收到指令`,
  };
  const detail = known === null ? failureText(failure) : known.detail;
  return new LocalizedMessage(
    '发送失败：' + reason.zh(displayName ?? '灯具') + zhDetail(detail),
    'Send failed: ' + reason.en(displayName ?? 'the lanterns') + enDetail(detail),
  );
}

export function connectFailedMessage(lantern: string, failure: unknown): LocalizedMessage {
  const displayName = isolatedName(lantern);
  const known = reasonOf(failure);
  if (known === null) {
    const text = failureText(failure);
    return new LocalizedMessage(
      `连接 ${displayName} 失败：未知错误${zhDetail(text)}`,
      `Failed to connect to ${displayName}: ${text}`,
    );
  }
  const { reason, detail } = known;
  return new LocalizedMessage(
    `连接 ${displayName} 失败：${reason.zh('它')}${zhDetail(detail)}`,
    `Failed to connect to ${displayName}: ${reason.en('it')}${enDetail(detail)}`,
  );
}

/** A write that the platform has not taken within 2 s; it ends that lantern's write like any failed write. */
export const writeTimeout = () =>
  new LinkTimeout('The lantern did not take the frame within 2 s', reasons.writeTimeout);

/** A connection attempt that the platform never reported on. */
export const connectTimeout = () => new LinkTimeout('No connection within 12 s', reasons.connectTimeout);

/** The failure of the adapter status wait of a scan, when no status but unknown arrives in time. */
export const statusWaitTimeout = () =>
  new LinkTimeout('No Bluetooth adapter status within 5 s', reasons.statusTimeout);

export const addFailedMessage = (failure: unknown) =>
  prefixed('添加灯具失败：', 'Failed to add a lantern: ', failure);

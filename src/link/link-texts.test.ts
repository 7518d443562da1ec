import { describe, expect, it } from 'vitest';
import {
  addFailedMessage,
  connectFailedMessage,
  connectTimeout,
  notifySubscribeFailedMessage,
  scanFailedMessage,
  sendFailedMessage,
  statusReadFailedMessage,
  statusWaitTimeout,
  writeTimeout,
} from './link-texts';

describe('failure texts', () => {
  it.each([
    [
      'Writing characteristic failed.',
      'Send failed: Desk did not take the command (Writing characteristic failed.)',
      '发送失败：Desk 没有收下指令（Writing characteristic failed.）',
    ],
    [
      'Write timeout.',
      'Send failed: Desk did not answer in time (Write timeout.)',
      '发送失败：Desk 没有及时响应（Write timeout.）',
    ],
    [
      'Not connected to device.',
      'Send failed: Desk is no longer connected (Not connected to device.)',
      '发送失败：与 Desk 的连接已断开（Not connected to device.）',
    ],
    [
      'GATT Characteristic no longer exists.',
      'Send failed: Desk has no command channel now; connect it again (GATT Characteristic no longer exists.)',
      '发送失败：Desk 现在没有指令通道，请重新连接（GATT Characteristic no longer exists.）',
    ],
    // A text we do not know: named, in our words, with the platform's text after them.
    ['Oops', 'Send failed: Desk did not get the command (Oops)', '发送失败：Desk 没有收到指令（Oops）'],
  ])('a send failing with %j names the lantern', (failure, en, zh) => {
    expect(sendFailedMessage('Desk', new Error(failure))).toEqual({ en, zh });
  });

  it.each([
    [
      'Already connected',
      'Failed to connect to Desk: the phone still holds an earlier link to it; try again (Already connected)',
      '连接 Desk 失败：手机仍保留着与它的旧连接，请再试一次（Already connected）',
    ],
    [
      'Connection failed with status 8 (GATT_CONN_TIMEOUT).',
      'Failed to connect to Desk: it did not answer in time (Connection failed with status 8 (GATT_CONN_TIMEOUT).)',
      '连接 Desk 失败：它没有及时响应（Connection failed with status 8 (GATT_CONN_TIMEOUT).）',
    ],
    [
      'GATT error 133',
      'Failed to connect to Desk: Bluetooth reported an error; move closer and try again (GATT error 133)',
      '连接 Desk 失败：蓝牙报告了错误，请靠近后再试（GATT error 133）',
    ],
    [
      'Service discovery failed.',
      'Failed to connect to Desk: its services could not be read (Service discovery failed.)',
      '连接 Desk 失败：无法读取它的服务（Service discovery failed.）',
    ],
    [
      'Bluetooth is not enabled.',
      'Failed to connect to Desk: Bluetooth is off (Bluetooth is not enabled.)',
      '连接 Desk 失败：蓝牙已关闭（Bluetooth is not enabled.）',
    ],
    // Unknown: English keeps the platform's text as it is; Chinese says so in Chinese first.
    ['Oops', 'Failed to connect to Desk: Oops', '连接 Desk 失败：未知错误（Oops）'],
  ])('a connect failing with %j', (failure, en, zh) => {
    expect(connectFailedMessage('Desk', new Error(failure))).toEqual({ en, zh });
  });

  it("the link's own timeouts are our words alone", () => {
    expect(sendFailedMessage('Desk', writeTimeout())).toEqual({
      en: 'Send failed: Desk did not take the command within 2 s',
      zh: '发送失败：Desk 在 2 秒内没有收下指令',
    });
    expect(connectFailedMessage('Desk', connectTimeout())).toEqual({
      en: 'Failed to connect to Desk: it did not answer within 12 s; is it switched on and near?',
      zh: '连接 Desk 失败：它在 12 秒内没有响应，请确认灯已通电并在附近',
    });
    expect(scanFailedMessage(statusWaitTimeout()).zh).toBe('扫描失败：蓝牙在 5 秒内没有报告状态');
  });

  // Every failure text of the phone's plugin (and its fake), Web Bluetooth and the simulator.
  const platformTexts = [
    'Writing characteristic failed.',
    'Writing characteristic failed with status code 201.',
    'Write timeout.',
    'Connection timeout.',
    'Disconnection timeout.',
    'Setting notification timeout.',
    'Service discovery failed.',
    'Connection failed with status 0 (GATT_SUCCESS).',
    'Connection failed with status 8 (GATT_CONN_TIMEOUT).',
    'Connection failed for unknown reason.',
    'Already connected',
    'Not connected to device.',
    'Not connected.',
    'Bluetooth LE not initialized.',
    'Permission denied.',
    'BLE is not supported.',
    'Bluetooth is not enabled.',
    'Characteristic not found.',
    'GATT Server is disconnected. Cannot perform GATT operations.',
    'GATT Characteristic no longer exists.',
    'GATT error 133',
    'This browser has not given the lantern to this page; add it again.',
    'This browser has no Bluetooth.',
    'Must be handling a user gesture to show a permission request.',
    'Something nobody has seen',
  ];
  const messages = [
    (f: Error) => sendFailedMessage('台灯', f),
    (f: Error) => connectFailedMessage('台灯', f),
    scanFailedMessage,
    statusReadFailedMessage,
    notifySubscribeFailedMessage,
    addFailedMessage,
  ];

  it.each(platformTexts)('the Chinese for %j carries no English but as a trailing detail', (text) => {
    for (const message of messages) {
      const { zh, en } = message(new Error(text));
      const [main, ...rest] = zh.split('（');
      expect(main).not.toMatch(/[A-Za-z]/);
      if (rest.length > 0) expect(zh.endsWith(`（${text}）`)).toBe(true);
      expect(en).toContain(text);
    }
  });
});

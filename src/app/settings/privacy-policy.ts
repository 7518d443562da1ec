// The privacy policy shown from the About dialog, in Chinese and in English. Each block is a list of
// lines: lines are joined by one line break, blocks by one empty line, and the text has no line break
// at the end.

// Music mode is the one use of the microphone; the About dialog says the same in one line.
const microphoneEnglish =
  'The app uses the microphone only while music mode runs: you start it on the Modes page and allow the microphone. The sound is analysed on the phone to find the beat and the loudness; it is never recorded, stored, or sent anywhere. The microphone is released as soon as music mode stops, which it also does when you leave the app.';
const microphoneChinese =
  '本应用仅在音乐模式运行时使用麦克风：由您在模式页开启音乐模式并允许使用麦克风。声音只在手机上分析，用于识别节拍和音量，绝不录制、保存或发送到任何地方。音乐模式一停止（离开应用时也会停止），麦克风即被释放。';

/** The About dialog's line on the microphone. */
export const microphoneStatement = {
  zh: '麦克风仅在音乐模式运行时使用，只在手机上分析，绝不录制、保存或发送。',
  en: 'The microphone is used only while music mode runs, analysed on the phone, and never recorded, stored, or sent.',
} as const;

const englishBlocks: readonly (readonly string[])[] = [
  ['Effective date: September 5, 2026'],
  [
    'Glimora respects your privacy. The app does not create user accounts or collect, upload, sell, or use personal information for advertising or tracking.',
  ],
  [
    '1. Bluetooth',
    "The app uses Bluetooth to discover and connect to compatible lights and sends color, brightness, mode, speed, and rhythm-sensitivity commands. A light's name and device identifier may be stored locally for reconnection. This information is not uploaded to a developer server.",
  ],
  [
    '2. Local storage',
    'The app stores lighting preferences and remembered light information locally on the device. You can forget a light in the app. Uninstalling the app removes data in its app container.',
  ],
  [
    '3. Third-party services',
    'The app includes no advertising, user analytics, or third-party sign-in services.' +
      ' ' +
      "The app is built with React and Capacitor; they and the system's libraries are used only to provide Bluetooth control, local preferences and, while music mode runs, listening to the microphone.",
  ],
  [
    '4. Contact',
    "For privacy questions, contact the developer through the App Support link on the app's App Store product page.",
  ],
  ['5. Microphone', microphoneEnglish],
];

const chineseBlocks: readonly (readonly string[])[] = [
  ['生效日期：2026年9月5日'],
  ['Glimora 尊重并保护您的隐私。本应用不创建用户账号，不收集、上传、出售或用于广告追踪的个人信息。'],
  [
    '1. 蓝牙',
    '本应用使用蓝牙扫描并连接兼容灯具，向灯具发送颜色、亮度、模式、速度和律动灵敏度控制数据。为方便自动重连，灯具名称和设备标识可能保存在本机；这些信息不会上传到开发者服务器。',
  ],
  [
    '2. 本地存储',
    '本应用在设备本地保存灯光偏好和已记住的灯具信息。您可以在应用内遗忘灯具；卸载应用会删除应用容器内的数据。',
  ],
  [
    '3. 第三方服务',
    '本应用不接入广告、用户分析或第三方登录服务。' +
      '本应用基于 React 和 Capacitor 构建，它们及系统函数库仅用于实现蓝牙功能、本地偏好设置，以及在音乐模式运行时收听麦克风。',
  ],
  [
    '4. 联系方式',
    '如对本隐私政策有疑问，请通过本应用 App Store 产品页中的\u201CApp 支持\u201D链接联系开发者。',
  ],
  ['5. 麦克风', microphoneChinese],
];

function assemble(blocks: readonly (readonly string[])[]): string {
  return blocks.map((lines) => lines.join('\n')).join('\n\n');
}

export const englishPrivacyPolicy: string = assemble(englishBlocks);
export const chinesePrivacyPolicy: string = assemble(chineseBlocks);

/** The policy in the screen's language. */
export function privacyPolicyText(isChinese: boolean): string {
  return isChinese ? chinesePrivacyPolicy : englishPrivacyPolicy;
}

import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { dispatchBackAction } from '../ui/back-action';
import { prepareStart } from '../start-up';
import { chinesePrivacyPolicy, englishPrivacyPolicy } from './privacy-policy';
import { resolveAppLocale } from '../../l10n/app-localizations';
import { LanternSimulator } from '../../platform/simulator/lantern-simulator';
import { mouseDrag, pointIn, tap, wheel } from '../../testing/pointer-input';

/** The whole app on simulated lanterns with the settings drawer opened from the top bar. */
async function openDrawer(options: { locale?: string; version?: string; height?: number } = {}) {
  const app = await mountApp({ locale: 'en', version: '2.3.1', ...options });
  await app.openSettingsDrawer();
  return app.state;
}

const aboutRow = () => document.querySelector<HTMLButtonElement>('.settings-row')!;
const openDialog = () => document.querySelector<HTMLDialogElement>('dialog[open]');
const dialogTitle = () => openDialog()?.querySelector('h2')?.textContent ?? null;
const policyBox = () => document.querySelector<HTMLElement>('.dialog-policy')!;

async function showAbout() {
  await userEvent.click(aboutRow());
  await expect.poll(dialogTitle).not.toBeNull();
}

async function showPolicy() {
  await showAbout();
  await userEvent.click(openDialog()!.querySelector<HTMLElement>('.dialog-about-link')!);
  await expect.poll(() => document.querySelector('.dialog-policy')).not.toBeNull();
}

describe('settings drawer', () => {
  const chinese = {
    texts: [
      '设置',
      '关于',
      '关于',
      '不创建账号，不含广告或分析服务；仅使用蓝牙控制灯具。',
      '麦克风仅在音乐模式运行时使用，只在手机上分析，绝不录制、保存或发送。',
      '隐私政策',
      '确定',
    ],
    policy: ['隐私政策', chinesePrivacyPolicy, '关闭'],
  };
  const english = {
    texts: [
      'Settings',
      'About',
      'About',
      'No accounts, ads, or analytics. Bluetooth is used only to control lights.',
      'The microphone is used only while music mode runs, analysed on the phone, and never recorded, stored, or sent.',
      'Privacy Policy',
      'OK',
    ],
    policy: ['Privacy Policy', englishPrivacyPolicy, 'Close'],
  };
  it.each([
    { system: ['zh-CN'], ...chinese },
    { system: ['zh-Hant-TW', 'en-US'], ...chinese },
    { system: ['en-US'], ...english },
    { system: ['ja-JP', 'zh-CN'], ...english },
  ])('speaks the system language $system', async ({ system, texts, policy }) => {
    await openDrawer({ locale: resolveAppLocale(system) });
    const [drawerTitle, rowTitle, aboutTitle, statement, microphone, link, ok] = texts;
    await expect.element(page.getByRole('dialog', { name: drawerTitle })).toBeVisible();
    expect(document.querySelector('.settings-title')!.textContent).toBe(drawerTitle);
    expect(aboutRow().querySelector('.settings-row-title')!.textContent).toBe(rowTitle);

    await showAbout();
    const about = openDialog()!;
    expect(dialogTitle()).toBe(aboutTitle);
    expect(about.querySelector('.dialog-about-statement')!.textContent).toBe(statement);
    expect(about.querySelector('.dialog-about-microphone')!.textContent).toBe(microphone);
    expect(about.querySelector('.dialog-about-link')!.textContent).toBe(link);
    expect(about.querySelector('.dialog-button')!.textContent).toBe(ok);

    await userEvent.click(about.querySelector<HTMLElement>('.dialog-about-link')!);
    await expect.poll(dialogTitle).toBe(policy[0]);
    expect(policyBox().textContent).toBe(policy[1]);
    expect(openDialog()!.querySelector('.dialog-button')!.textContent).toBe(policy[2]);
  });

  it.each([
    ['2.3.1', null, 'Glimora V2.3.1', 'V2.3.1'],
    ['2.3.1', 'Not implemented on web.', 'Glimora V1.0.0', 'V1.0.0'],
  ])('shows version %s (query error %s) as %s and %s', async (appVersion, error, subtitle, line) => {
    const phone = new LanternSimulator();
    phone.appVersion = appVersion;
    phone.appVersionError = error;
    const version = await prepareStart(phone.platform);
    phone.dispose();
    await openDrawer({ version });
    expect(aboutRow().querySelector('.settings-row-subtitle')!.textContent).toBe(subtitle);
    await showAbout();
    expect(openDialog()!.querySelector('.dialog-about-name')!.textContent).toBe('Glimora');
    expect(openDialog()!.querySelector('.dialog-about-version')!.textContent).toBe(line);
  });

  it('lays the panel out at the right edge with the entry as one 88-high button', async () => {
    await openDrawer();
    const panel = document.querySelector('.drawer-panel')!.getBoundingClientRect();
    expect(panel.right).toBe(390);
    expect(panel.width).toBeCloseTo(390 * 0.76, 1);
    const title = document.querySelector('.settings-title')!.getBoundingClientRect();
    expect(title.left - panel.left).toBe(20);
    expect(title.top - panel.top).toBe(30);
    const row = aboutRow().getBoundingClientRect();
    expect(row.height).toBe(88);
    expect(row.top - title.bottom).toBe(26);
    expect(panel.right - row.right).toBe(8);
    await expect.element(page.getByRole('button', { name: 'About Glimora V2.3.1' })).toBeVisible();
  });

  it('cuts a long version with an ellipsis on one line', async () => {
    await openDrawer({ version: '2.3.1-beta.20261220+build.8421.release-candidate' });
    const subtitle = aboutRow().querySelector<HTMLElement>('.settings-row-subtitle')!;
    expect(subtitle.scrollWidth).toBeGreaterThan(subtitle.clientWidth);
    expect(getComputedStyle(subtitle).textOverflow).toBe('ellipsis');
    // One line box for the whole text, and the row keeps its height.
    const range = document.createRange();
    range.selectNodeContents(subtitle);
    const lineTops = new Set([...range.getClientRects()].map((rect) => rect.top));
    expect(lineTops.size).toBe(1);
    expect(aboutRow().getBoundingClientRect().height).toBe(88);
    // The chevron keeps its place at the end of the row.
    const chevron = aboutRow().lastElementChild!.getBoundingClientRect();
    expect(chevron.width).toBe(36);
    expect(chevron.left).toBeGreaterThanOrEqual(subtitle.getBoundingClientRect().right);
  });
});

describe('About and Privacy Policy dialogs', () => {
  it('About shows above the open drawer; its link replaces it with the policy; Close lands on the drawer', async () => {
    const s = await openDrawer();
    await showAbout();
    expect(s._settingsDrawerOpen).toBe(true);
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(1);
    expect(openDialog()!.contains(document.activeElement)).toBe(true);

    await userEvent.click(openDialog()!.querySelector<HTMLElement>('.dialog-about-link')!);
    await expect.poll(dialogTitle).toBe('Privacy Policy');
    expect(document.querySelectorAll('dialog')).toHaveLength(1);

    await userEvent.click(
      page.getByRole('dialog', { name: 'Privacy Policy' }).getByRole('button', { name: 'Close' }),
    );
    await expect.poll(() => document.querySelectorAll('dialog').length).toBe(0);
    expect(s._settingsDrawerOpen).toBe(true);
    await expect.element(page.getByRole('button', { name: 'About Glimora V2.3.1' })).toBeVisible();
    expect(document.activeElement).toBe(aboutRow());
  });

  it.each([
    ['its button', async () => userEvent.click(openDialog()!.querySelector<HTMLElement>('.dialog-button')!)],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a tap on the dimmed screen', async () => tap({ x: 195, y: 12 })],
    ['the system back action', async () => expect(dispatchBackAction()).toBe(true)],
  ])('closes on %s and leaves the drawer as it was', async (_how, close) => {
    const s = await openDrawer();
    await showAbout();
    await close();
    await expect.poll(() => document.querySelectorAll('dialog').length).toBe(0);
    expect(s._settingsDrawerOpen).toBe(true);
    expect(document.activeElement).toBe(aboutRow());
    // With no dialog left, the back action closes the drawer, and then it is not used up.
    expect(dispatchBackAction()).toBe(true);
    await expect.poll(() => document.querySelector('.drawer-layer')).toBeNull();
    expect(dispatchBackAction()).toBe(false);
  });

  it('stays open on a tap inside the card and on a text selection dragged out of it', async () => {
    await openDrawer();
    await showPolicy();
    await tap(pointIn(policyBox(), 0.5, 0.5));
    await tap(pointIn(openDialog()!.querySelector('.dialog-title')!));
    const text = policyBox().firstElementChild!;
    await mouseDrag(pointIn(text, 0.2, 0.05), { x: 195, y: 10 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(dialogTitle()).toBe('Privacy Policy');
    expect(window.getSelection()!.toString().length).toBeGreaterThan(0);
  });

  it('gives the policy a box 0.58 of the screen high whose text scrolls', async () => {
    await openDrawer({ height: 800 });
    await showPolicy();
    const box = policyBox();
    expect(box.getBoundingClientRect().height).toBe(464);
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight);
    expect(box.scrollTop).toBe(0);
    await wheel(pointIn(box), 300);
    // A loaded machine may scroll for the notch late: the bound is for failing, not a wait.
    await expect.poll(() => box.scrollTop, { timeout: 5000 }).toBeGreaterThan(0);
    // The dialog itself stays put: only the text moves.
    expect(openDialog()!.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
    expect(openDialog()!.getBoundingClientRect().bottom).toBeLessThanOrEqual(800);
  });

  it.each([
    ['zh', chinesePrivacyPolicy],
    ['en', englishPrivacyPolicy],
  ])('lets the %s policy be selected and copied character for character', async (locale, expected) => {
    await openDrawer({ locale });
    await showPolicy();
    await tap(pointIn(policyBox(), 0.3, 0.1));
    await userEvent.keyboard('{ControlOrMeta>}a{/ControlOrMeta}');
    expect(window.getSelection()!.toString()).toBe(expected);
    await userEvent.copy();

    const target = document.createElement('textarea');
    openDialog()!.append(target);
    let pasted: string | null = null;
    target.addEventListener('paste', (event) => {
      pasted = event.clipboardData!.getData('text/plain');
    });
    target.focus();
    await userEvent.paste();
    expect(pasted).toBe(expected);
    target.remove();
  });
});

// The language choice in Settings, through real input: the system's by default, Chinese or English
// chosen at once and kept for the next start; and the entries' subtitles, which are never cut.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { expectNoAxeViolations } from '../../testing/axe';
import { languageChoiceKey } from '../home/language-choice';

const openDialog = () => document.querySelector<HTMLDialogElement>('dialog[open]');

describe('the language choice', () => {
  it.each([
    { system: 'en', pick: '中文', settings: '设置', power: '电源', back: 'English', stored: 'zh' },
    { system: 'zh', pick: 'English', settings: 'Settings', power: 'Power', back: '中文', stored: 'en' },
  ])(
    'on a $system system, $pick switches every text at once and is kept; System gives the system back',
    async ({ system, pick, settings, power, stored }) => {
      const app = await mountApp({ locale: system });
      await app.openSettingsDrawer();
      const row = page.getByRole('button', { name: system === 'en' ? 'Language System' : '语言 跟随系统' });
      await userEvent.click(row);
      await expect.poll(openDialog).not.toBeNull();
      await expectNoAxeViolations('the language choice');
      await userEvent.click(page.getByRole('radio', { name: pick }));
      await expect.element(page.getByRole('heading', { name: settings, exact: true })).toBeVisible();
      expect(document.documentElement.lang).toBe(stored);
      await expect.poll(() => app.sim.preferences.raw(languageChoiceKey)).toEqual([stored]);
      // A new system language leaves a chosen one alone.
      await app.setLocale(system === 'en' ? 'en-GB' : 'zh-TW');
      expect(app.host.querySelector('.topbar-power')!.getAttribute('aria-label')).toBe(power);

      // Next start: the choice is read back.
      const prefs = app.sim.preferences;
      app.unmount();
      const again = await mountApp({ locale: system, simulator: { preferences: prefs } });
      await again.waitFor(
        () => again.host.querySelector('.topbar-power')!.getAttribute('aria-label') === power,
        'the chosen language at the next start',
      );
      await again.openSettingsDrawer();
      await userEvent.click(page.getByRole('button', { name: new RegExp(`^(语言|Language) ${pick}$`) }));
      await userEvent.click(page.getByRole('radio', { name: system === 'en' ? '跟随系统' : 'System' }));
      await again.waitFor(
        () => again.host.querySelector('.topbar-power')!.getAttribute('aria-label') !== power,
        'the system language again',
      );
      await expect.poll(() => prefs.raw(languageChoiceKey)).toEqual(['system']);
    },
  );
});

it.each(['en', 'zh'])(
  'the entries beyond About show their whole subtitle at 360 wide (%s)',
  async (locale) => {
    const app = await mountApp({ locale, width: 360, height: 640 });
    await app.openSettingsDrawer();
    const subtitles = [
      ...document.querySelectorAll<HTMLElement>('.settings-row--wrap .settings-row-subtitle'),
    ];
    expect(subtitles.length).toBeGreaterThan(3);
    for (const subtitle of subtitles) {
      expect(subtitle.scrollWidth, subtitle.textContent ?? '').toBeLessThanOrEqual(subtitle.clientWidth);
      expect(subtitle.closest('.settings-row')!.scrollHeight).toBeLessThanOrEqual(
        subtitle.closest('.settings-row')!.clientHeight,
      );
    }
  },
);

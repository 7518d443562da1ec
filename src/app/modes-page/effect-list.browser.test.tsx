import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { expectNoAxeViolations } from '../../testing/axe';
import { pointIn, tap } from '../../testing/pointer-input';
import type { VirtualLantern } from '../../platform/simulator/lantern-simulator';

async function onModesPage(locale: string) {
  const app = await mountApp({
    locale,
    lanterns: [{ name: 'Desk' }, { name: 'Shelf' }],
    simulator: {
      seed: 9,
      timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10, writeMinMs: 1, writeMaxMs: 3 },
    },
  });
  for (const lantern of app.sim.lanterns) await app.connect(lantern.id);
  await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
  await app.waitFor(() => app.host.querySelector('.modes-page') !== null, 'the Modes page');
  const tabs = () => [...app.host.querySelectorAll<HTMLButtonElement>('.modes-tab')];
  const rows = () => [...app.host.querySelectorAll<HTMLButtonElement>('.effect-row')];
  const status = () => app.host.querySelector('.effect-status')?.textContent ?? '';
  return { app, lanterns: app.sim.lanterns, tabs, rows, status };
}

const frameCount = (lanterns: readonly VirtualLantern[]) => lanterns.map((l) => l.frames.length);
const kindsSince = (lantern: VirtualLantern, from: number) =>
  lantern.frames.slice(from).map((f) => f.command?.kind);

const texts = {
  zh: {
    tab: '同步',
    rows: ['呼吸', '色彩轮换', '波浪', '烛光', '闪烁'],
    playing: '正在同步播放“波浪”。屏幕保持常亮，切到后台即停止。',
    banner: '同步：波浪',
    stop: '停止',
  },
  en: {
    tab: 'In sync',
    rows: ['Breathe', 'Color cycle', 'Wave', 'Candle', 'Flash'],
    playing: 'Playing Wave in sync. The screen stays on; it stops in the background.',
    banner: 'In sync: Wave',
    stop: 'Stop',
  },
};

describe('the In sync category', () => {
  it.each(['zh', 'en'] as const)(
    'in %s: a tap on a row plays it on every lantern, the banner on another page stops it, and so does a built-in mode',
    async (locale) => {
      const { app, lanterns, tabs, rows, status } = await onModesPage(locale);
      const t = texts[locale];
      const last = tabs().at(-1)!;
      expect(tabs()).toHaveLength(10);
      expect(last.textContent).toBe(t.tab);
      // Playwright's click scrolls the strip until the tab is in view and at rest, then taps it.
      await userEvent.click(page.elementLocator(last));
      await app.waitFor(() => rows().length === 5, 'the effect rows');
      expect(last.getAttribute('aria-selected')).toBe('true');
      expect(rows().map((r) => r.textContent)).toEqual(t.rows);
      expect(app.host.querySelector('.modes-wheel')).toBeNull();
      await expectNoAxeViolations(`the In sync rows (${locale})`);

      const before = frameCount(lanterns);
      await tap(pointIn(rows()[2]!));
      await app.waitFor(
        () => lanterns.every((l, i) => kindsSince(l, before[i]!).filter((k) => k === 'color').length >= 5),
        'the wave at both lanterns',
      );
      await app.waitFor(() => status() === t.playing, 'the playing text');
      expect(rows()[2]!.getAttribute('aria-pressed')).toBe('true');
      expect(app.sim.screenWake.keptOn).toBe(true);
      await expectNoAxeViolations(`a playing effect (${locale})`);

      // On the Colour page a banner says what plays, with Stop.
      await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-0')!));
      const banner = page.getByRole('region', { name: t.banner });
      await expect.element(banner).toBeVisible();
      await expectNoAxeViolations(`the effect's banner (${locale})`);
      await userEvent.click(banner.getByRole('button', { name: t.stop }));
      await app.waitFor(() => app.state._effect.kind === null, 'the stop');
      await app.waitFor(() => !app.sim.screenWake.keptOn, 'the screen to dim again');
      await expect.element(banner).not.toBeInTheDocument();
      await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
      await app.waitFor(() => rows().length === 5, 'the effect rows again');
      await tap(pointIn(rows()[2]!));
      await app.waitFor(() => app.state._effect.kind === 'wave', 'the wave again');

      // A built-in category sends its mode: the effect stops, the mode stays, the brightness comes back.
      const first = tabs()[0]!;
      const tapped = frameCount(lanterns);
      await userEvent.click(page.elementLocator(first));
      await app.waitFor(() => app.state._effect.kind === null, 'the effect to stop');
      await app.waitFor(() => !app.sim.screenWake.keptOn, 'the screen to dim again');
      const afterMode = (l: VirtualLantern, i: number) => {
        const kinds = kindsSince(l, tapped[i]!);
        return kinds.slice(kinds.indexOf('mode'));
      };
      await app.waitFor(
        () =>
          lanterns.every((l, i) => afterMode(l, i)[0] === 'mode' && afterMode(l, i).includes('brightness')),
        'the mode, then the brightness',
      );
      for (const [i, l] of lanterns.entries()) expect(afterMode(l, i)).not.toContain('color');
      expect(app.host.querySelector('.modes-wheel')).not.toBeNull();
    },
  );

  it('works from the keyboard: End reaches the tab, Enter plays a row and stops it, giving the look back', async () => {
    const { app, lanterns, tabs, rows } = await onModesPage('en');
    // A colour first: what the lanterns show before the effect.
    app.state._selectClassic(2);
    await app.waitFor(() => lanterns.every((l) => l.frames.at(-1)?.command?.kind === 'color'), 'the colour');
    const colour = (l: VirtualLantern) => `${l.state.hue}/${l.state.saturation}/${l.state.brightness}`;
    const look = lanterns.map(colour);

    tabs()[app.state._modeCategory]!.focus();
    await userEvent.keyboard('{End}');
    expect(document.activeElement).toBe(tabs().at(-1));
    await userEvent.keyboard('{Enter}');
    await app.waitFor(() => rows().length === 5, 'the effect rows');
    await userEvent.tab();
    expect(document.activeElement).toBe(rows()[0]);
    await userEvent.keyboard('{Enter}');
    await app.waitFor(() => app.state._effect.kind === 'breathe', 'breathing');
    await app.waitFor(() => lanterns.every((l, i) => colour(l) !== look[i]), 'the lanterns breathing');
    await userEvent.keyboard('{Enter}');
    await app.waitFor(() => app.state._effect.kind === null, 'the stop');
    await app.waitFor(() => lanterns.every((l, i) => colour(l) === look[i]), 'the colour back');
    expect(rows()[0]!.getAttribute('aria-pressed')).toBe('false');
  });
});

// Tablets and unfolded foldables, where Android ignores the portrait lock: the pages, drawers and
// sheets fit the screen upright and on its side, in both languages.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp, type AppDriver } from '../testing/app-driver';

type Box = DOMRect;
const boxOf = (app: AppDriver, selector: string): Box => {
  const element = app.host.querySelector(selector);
  if (element === null) throw new Error(`no ${selector}`);
  return element.getBoundingClientRect();
};

/** The box lies wholly on the screen. */
function expectOnScreen(box: Box, width: number, height: number, what: string): void {
  expect(box.width, what).toBeGreaterThan(0);
  expect(box.left, what).toBeGreaterThanOrEqual(0);
  expect(box.top, what).toBeGreaterThanOrEqual(0);
  expect(box.right, what).toBeLessThanOrEqual(width);
  expect(box.bottom, what).toBeLessThanOrEqual(height);
}

const screens = [
  { width: 1280, height: 800, landscape: true },
  { width: 800, height: 1280, landscape: false },
  { width: 884, height: 1104, landscape: false },
];
const cases = screens.flatMap((screen) => ['en', 'zh'].map((locale) => ({ ...screen, locale })));

describe('large screens', () => {
  it.each(cases)('$width × $height ($locale)', async ({ width, height, landscape, locale }) => {
    const app = await mountApp({ width, height, locale, lanterns: [{ name: 'Desk' }] });
    await app.connect(app.sim.lanterns[0]!.id);
    await app.waitForFrame();
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);

    // The Colour page: the picker beside the controls on its side, above them upright, all on screen.
    const picker = boxOf(app, '.color-page-picker-square');
    const controls = ['.color-page-segmented', '.color-page-slider-panel', '.color-page-swatch-panel'].map(
      (selector) => boxOf(app, selector),
    );
    for (const box of [picker, ...controls]) expectOnScreen(box, width, height, 'colour page');
    expect(picker.width).toBeGreaterThanOrEqual(360);
    for (const box of controls) {
      if (landscape) expect(box.left).toBeGreaterThan(picker.right);
      else expect(box.top).toBeGreaterThan(picker.bottom);
      // A readable column, not a bar from side to side.
      expect(box.width).toBeLessThanOrEqual(600);
    }

    // The Modes page: the wheel and the sliders on screen, side by side on its side.
    await userEvent.click(page.getByRole('tab', { name: locale === 'zh' ? '模式' : 'Modes' }));
    await app.waitFor(() => app.host.querySelector('.modes-sliders') !== null, 'the Modes page');
    const wheel = boxOf(app, '.modes-wheel-panel');
    const sliders = boxOf(app, '.modes-sliders');
    expectOnScreen(wheel, width, height, 'mode wheel');
    expectOnScreen(sliders, width, height, 'sliders');
    if (landscape) expect(sliders.left).toBeGreaterThan(wheel.right);
    else expect(sliders.top).toBeGreaterThanOrEqual(wheel.bottom);

    // The drawers open whole on the screen.
    await app.openDeviceDrawer();
    expectOnScreen(boxOf(app, '.drawer-panel'), width, height, 'device drawer');
    app.state._closeDeviceDrawer();
    await app.waitFor(() => app.host.querySelector('.drawer-panel') === null, 'the drawer to close', 5000);

    // A sheet: a card of a readable width in the middle, wholly on the screen.
    app.state._openSheet({ kind: 'lantern', id: app.sim.lanterns[0]!.id });
    await app.waitFor(
      () => document.querySelector('dialog[open] .dialog-card') !== null,
      'the sheet',
      10_000,
    );
    await app.waitForFrame();
    const card = document.querySelector('dialog[open] .dialog-card')!.getBoundingClientRect();
    expectOnScreen(card, width, height, 'sheet');
    expect(card.width).toBeLessThanOrEqual(560);
    expect(Math.abs(card.left + card.right - width)).toBeLessThanOrEqual(2);
  });
});

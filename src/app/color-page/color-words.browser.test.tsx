// Screen readers hear colours in words: the picker's value and the favourites' names.
import { expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { pointIn, tap } from '../../testing/pointer-input';
import { expectNoAxeViolations } from '../../testing/axe';

const picker = () => document.querySelector<HTMLElement>('[data-key="lantern-color-picker"]')!;

it.each([
  {
    locale: 'en',
    value: 'pink, 76 % saturation',
    favorite: 'Favorite 1: orange, 85 % saturation',
    red: 'Favorite 1: red',
  },
  { locale: 'zh', value: '粉色，饱和度 76%', favorite: '常用 1：橙色，饱和度 85%', red: '常用 1：红色' },
])(
  'names the picked colour and the favourites by their colour ($locale)',
  async ({ locale, value, favorite, red }) => {
    const app = await mountApp({ locale });
    expect(picker().getAttribute('aria-valuetext')).toBe(value);
    const first = page.getByRole('button', { name: favorite, exact: true });
    await expect.element(first).toBeVisible();
    const swatch = first.element();

    // With the favourite selected, a tap at the disc's right edge (hue 0) makes it red, and renames it.
    await userEvent.click(swatch);
    await tap(pointIn(picker(), 0.97, 0.5));
    await app.waitFor(
      () => picker().getAttribute('aria-valuetext')!.startsWith(red.split(/[:：]/)[1]!.trim()),
      'the red value',
    );
    await app.waitFor(() => swatch.getAttribute('aria-label')!.startsWith(red), 'the favourite renamed');
    await expectNoAxeViolations('the Colour page after a pick');
  },
);

it.each([
  { locale: 'en', card: 'Connect a light Find a lantern nearby to send it colors' },
  { locale: 'zh', card: '连接灯具 找到附近的灯具并连接后即可调色' },
])(
  'shows a "Connect a light" card while no lantern is connected, which opens the device drawer ($locale)',
  async ({ locale, card }) => {
    const app = await mountApp({ locale, lanterns: [{ name: 'Desk Lamp' }] });
    const button = page.getByRole('button', { name: card, exact: true });
    await userEvent.click(button);
    await app.waitFor(() => app.state._deviceDrawerOpen && app.state._ble.scanning, 'the drawer, scanning');
    await expectNoAxeViolations('the drawer opened from the card');
    await app.connect(app.sim.lanterns[0]!.id);
    app.state._closeDeviceDrawer();
    await app.waitFor(() => document.querySelector('.color-page-connect-card') === null, 'the card to go');
  },
);

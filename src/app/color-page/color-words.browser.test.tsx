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

// Large text and zoom: at 130 % page zoom a phone 360 wide is 277 CSS pixels wide. Nothing falls off
// the screen and the title keeps a readable size; with the rows and a live banner over the pages, the
// picker and the wheel keep a usable size and the page scrolls instead.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../testing/app-driver';
import { pointIn, tap as tapAt, touchDrag } from '../testing/pointer-input';
import { classicPalette } from './home/palettes';

const red = classicPalette.findIndex((c) => c.hue === 0 && c.saturation === 1);

it.each(['en', 'zh'])(
  'at 130 %% zoom on a 360-wide phone nothing falls off the Colour page (%s)',
  async (locale) => {
    const width = Math.floor(360 / 1.3);
    const app = await mountApp({ locale, width, height: Math.floor(780 / 1.3) });
    const title = app.host.querySelector<HTMLElement>('.topbar-title')!;
    await app.waitFor(() => title.getBoundingClientRect().width > 0, 'the title');
    // Measured in Roboto (a fallback still standing in for it is wider), and after the title's fit:
    // its resize observer reports after a frame's layout, so the frame after that sees the scale.
    await document.fonts.ready;
    await app.waitForFrame();
    await app.waitForFrame();
    const outside = [...app.host.querySelectorAll<HTMLElement>('button, [role="slider"], input, h1')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((element) => element.getAttribute('aria-label') ?? element.textContent);
    expect(outside).toEqual([]);
    // The title is scaled, if at all, to no less than 70 % of its size.
    const scale = title.getBoundingClientRect().width / title.offsetWidth;
    expect(scale).toBeGreaterThanOrEqual(0.7);
  },
);

/**
 * Desk and Shelf connected, a room and a scene (both rows under the top bar), music mode started from
 * its toggle on the Modes page, and the Colour page shown again.
 */
async function homeWithMusic(locale: string, width: number, height: number) {
  const app = await mountApp({
    locale,
    width,
    height,
    lanterns: [
      { id: 'A', name: 'Desk', rssiDrift: 0 },
      { id: 'B', name: 'Shelf', rssiDrift: 0 },
    ],
    simulator: { seed: 4, timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10 } },
  });
  await app.connect('A');
  await app.connect('B');
  await app.state._ble.stopScan();
  const groups = app.state._groups;
  groups.assignRoom('A', groups.addRoom('Living room'));
  expect(groups.saveScene('Evening')).toBeNull();
  await app.waitFor(() => app.host.querySelector('.home-scenes') !== null, 'the scene chips');
  const pickerBefore = picker(app).getBoundingClientRect().height;

  await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
  await app.waitFor(() => app.host.querySelector('.music-toggle') !== null, 'the music control');
  await userEvent.click(page.elementLocator(app.host.querySelector('.music-toggle')!));
  await app.waitFor(() => app.host.querySelector('.live-banner') !== null, 'the music banner');
  await app.waitForFrame();
  const wheel = app.host.querySelector('.modes-wheel')!.getBoundingClientRect().height;
  await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-0')!));
  await app.waitFor(() => app.host.querySelector('.color-page') !== null, 'the Colour page');
  await app.waitForFrame();
  return { app, pickerBefore, wheel };
}

const picker = (app: { host: HTMLElement }) =>
  app.host.querySelector<HTMLElement>('.color-page-picker-square')!;

describe.each(['en', 'zh'])('with the music banner and both rows (%s)', (locale) => {
  it('on a 360 × 640 phone the banner costs the picker nothing and nothing scrolls', async () => {
    const { app, pickerBefore, wheel } = await homeWithMusic(locale, 360, 640);
    // The rows go into one line while the banner shows, so the page keeps its height.
    expect(picker(app).getBoundingClientRect().height).toBeGreaterThanOrEqual(pickerBefore);
    expect(wheel).toBeGreaterThanOrEqual(4 * 42);
    const colorPage = app.host.querySelector<HTMLElement>('.color-page')!;
    expect(colorPage.scrollHeight).toBeLessThanOrEqual(colorPage.clientHeight);
  });

  it('at 130 % the picker and the wheel keep a usable size, and a finger scrolls the swatches into view', async () => {
    // 130 % of a 360 × 640 phone.
    const { app, wheel } = await homeWithMusic(locale, 277, 492);
    const square = picker(app).getBoundingClientRect();
    expect(Math.min(square.width, square.height)).toBeGreaterThanOrEqual(150);
    // Three rows of the wheel: the chosen mode and one on each side.
    expect(wheel).toBeGreaterThanOrEqual(3 * 42);

    const colorPage = app.host.querySelector<HTMLElement>('.color-page')!;
    const classic = app.host.querySelector<HTMLElement>(`[data-key="classic-swatch-${red}"]`)!;
    const fold = () => colorPage.getBoundingClientRect().bottom;
    expect(classic.getBoundingClientRect().bottom).toBeGreaterThan(fold());
    // A finger drags the page up from the brightness panel (not from the picker, which takes drags).
    const from = pointIn(app.host.querySelector('.color-page-slider-panel')!, 0.1, 0.5);
    await touchDrag(from, { x: from.x, y: from.y - 150 }, { holdFrames: 3 });
    await app.waitFor(
      () => classic.getBoundingClientRect().bottom <= fold(),
      'the Classic row to come into view',
    );
    // Its swatch then takes a tap: the colour goes to both lanterns (and music stops for it).
    await tapAt(pointIn(classic));
    await app.waitFor(
      () => app.sim.lanterns.every((l) => l.state.hue === 0 && l.state.saturation === 1000),
      'both lanterns red',
    );
  });
});

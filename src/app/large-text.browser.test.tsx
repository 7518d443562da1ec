// Large text and zoom: at 130 % page zoom a phone 360 wide is 277 CSS pixels wide. Nothing falls off
// the screen and the title keeps a readable size.
import { expect, it } from 'vitest';
import { mountApp } from '../testing/app-driver';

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

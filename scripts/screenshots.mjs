// npm run screenshots: the home screen and the device drawer of the built app on the desktop simulator
// at 360, 390 and 412 wide, in English and Chinese, the drawer in three states (nearby lanterns; one
// connected; one disconnected and waiting to reconnect), and the home screen at 130 % zoom on 360. The pictures go to screenshots/ (outside git); every text of the drawer that
// is cut (wider or taller than its box) is listed, and the script fails when one is.
// Functions handed to page.evaluate run in the page, where the browser's globals exist.
/* global document */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const shots = join(root, 'screenshots');
const outDir = mkdtempSync(join(tmpdir(), 'glimora-shots-'));
mkdirSync(shots, { recursive: true });
const cuts = [];
let server = null;
let browser = null;

/** Texts of the drawer that must never be cut: names, link states, the count, titles, buttons. */
const watched = [
  '.device-title',
  '.device-connected',
  '.device-text-title',
  '.device-text-state',
  '.device-text-subtitle',
  '.device-state-button',
  '.device-status-text',
  '.drawer-header-title',
  '.device-empty-row',
];

try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not say where it listens.');
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH).');
  browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });

  for (const width of [360, 390, 412]) {
    for (const [language, locale] of [
      ['en', 'en-US'],
      ['zh', 'zh-CN'],
    ]) {
      const context = await browser.newContext({
        locale,
        viewport: { width, height: 780 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      // The built app drives real lanterns where the browser has Web Bluetooth; the pictures show the simulated ones.
      await page.goto(new URL('?lanterns=simulated', url).href, { waitUntil: 'load' });
      await page.locator('.topbar-devices').waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(shots, `home-${width}-${language}.png`) });
      await page.locator('.topbar-devices').click();
      const drawer = page.locator('.drawer-layer--left');
      await page.waitForFunction(() => document.querySelectorAll('.device-scan-row').length >= 3, null, {
        timeout: 10_000,
      });
      await page.evaluate(() => document.fonts.ready);

      const shoot = async (state) => {
        // Let the list settle into its order (signals are shown a few times a second).
        await page.waitForTimeout(400);
        await drawer.screenshot({ path: join(shots, `drawer-${width}-${language}-${state}.png`) });
        const found = await page.evaluate((selectors) => {
          const out = [];
          for (const element of document.querySelectorAll(selectors.join(','))) {
            // The text's own boxes against the element's: a hit area drawn beyond a control (a
            // pseudo-element) is no cut, a text laid out past its box (ellipsis, clamp, clip) is.
            const box = element.getBoundingClientRect();
            const range = document.createRange();
            range.selectNodeContents(element);
            const outside = [...range.getClientRects()].some(
              (r) =>
                r.width > 0 &&
                (r.left < box.left - 1 ||
                  r.right > box.right + 1 ||
                  r.top < box.top - 1 ||
                  r.bottom > box.bottom + 1),
            );
            if (outside) out.push(`${element.className}: "${element.textContent}"`);
          }
          return out;
        }, watched);
        for (const cut of found) cuts.push(`${width} ${language} ${state}: ${cut}`);
      };

      await shoot('nearby');
      await page.locator('.device-scan-row .device-state-button').first().click();
      await page.waitForFunction(() => document.querySelector('.device-switch') !== null, null, {
        timeout: 8_000,
      });
      await shoot('connected');
      await page.locator('.device-row .device-state-button-filled').first().click();
      await page.waitForFunction(() => document.querySelector('.device-switch') === null, null, {
        timeout: 8_000,
      });
      await shoot('waiting');
      await context.close();
    }
  }
  // 130 % page zoom on a phone 360 wide: the page is 277 CSS pixels wide.
  for (const [language, locale] of [
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
  ]) {
    const context = await browser.newContext({
      locale,
      viewport: { width: 277, height: 600 },
      deviceScaleFactor: 2.6,
    });
    const page = await context.newPage();
    // The built app drives real lanterns where the browser has Web Bluetooth; the pictures show the simulated ones.
    await page.goto(new URL('?lanterns=simulated', url).href, { waitUntil: 'load' });
    await page.locator('.topbar-devices').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(shots, `home-360-zoom130-${language}.png`) });
    await context.close();
  }
} finally {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}

console.log(`Screenshots in ${shots}`);
if (cuts.length > 0) {
  console.error(`Cut texts:\n${cuts.join('\n')}`);
  process.exit(1);
}
console.log('No cut text in the drawer at 360, 390 or 412 wide, in English or Chinese.');

// npm run screenshots: the home screen and the device drawer of the built app on the desktop simulator
// at 360, 390 and 412 wide, in English and Chinese, the drawer in three states (nearby lanterns; one
// connected; one disconnected and waiting to reconnect), and the home screen at 130 % zoom on 360.
// The home screen's own states follow at 360 × 640 and at 130 % zoom: three lanterns, a room and a
// scene (the switcher and the scene chips, over both pages), a scene's outcome, a lantern away (its badge and the
// strip), a failed send with Retry, and the settings drawer. The pictures go to screenshots/ (outside
// git); every text of the drawer and of those states that is cut (wider or taller than its box) is
// listed, and the script fails when one is.
// Functions handed to page.evaluate run in the page, where the browser's globals exist.
/* global document, getComputedStyle */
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

/** Texts of the home screen's rows, strip, messages and settings that must never be cut. */
const watchedHome = [
  '.home-chip-label',
  '.home-chip-badge',
  '.target-strip-label',
  '.snackbar-text',
  '.snackbar-action',
  '.settings-row--wrap .settings-row-title',
  '.settings-row--wrap .settings-row-subtitle',
  '.bottomnav-label',
];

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
        for (const cut of await cutTexts(page, watched)) cuts.push(`${width} ${language} ${state}: ${cut}`);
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
  for (const [language, locale] of [
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
  ]) {
    await homeStates(url, language, locale, 'home-360', { width: 360, height: 640 }, 2);
    await homeStates(url, language, locale, 'home-360-zoom130', { width: 277, height: 600 }, 2.6);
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

/** The watched texts laid out past their own box (ellipsis, clamp, clip), as "class: text". */
async function cutTexts(page, selectors) {
  return page.evaluate((selectors) => {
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
      // A box that clips its own text (overflow hidden) hides the rest: its content is wider than it.
      const clipped =
        getComputedStyle(element).display !== 'inline' && element.scrollWidth > element.clientWidth + 1;
      if (outside || clipped) out.push(`${element.className}: "${element.textContent}"`);
    }
    return out;
  }, selectors);
}

/**
 * The home screen's states on a phone of `size` (CSS pixels): made through the app's own controls,
 * on the bench of a wide window for the one fault a phone-sized window cannot switch (a failing
 * write), then shown at the phone's size.
 */
async function homeStates(url, language, locale, name, size, deviceScaleFactor) {
  const context = await browser.newContext({ locale, viewport: size, deviceScaleFactor });
  const page = await context.newPage();
  const zh = language === 'zh';
  const shoot = async (state) => {
    await page.waitForTimeout(300);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(shots, `${name}-${language}-${state}.png`) });
    for (const cut of await cutTexts(page, watchedHome)) cuts.push(`${name} ${language} ${state}: ${cut}`);
  };
  await page.goto(new URL('?lanterns=simulated', url).href, { waitUntil: 'load' });
  await page.locator('.topbar-devices').waitFor();
  await page.evaluate(() => document.fonts.ready);

  // Three lanterns connected from the drawer.
  await page.locator('.topbar-devices').click();
  await page.waitForFunction(() => document.querySelectorAll('.device-scan-row').length >= 3, null, {
    timeout: 10_000,
  });
  for (let n = 1; n <= 3; n++) {
    await page.locator('.device-scan-row .device-state-button').first().click();
    await page.waitForFunction((n) => document.querySelectorAll('.device-switch').length >= n, n, {
      timeout: 8_000,
    });
  }
  await page.keyboard.press('Escape');
  await page.locator('.drawer-layer').waitFor({ state: 'detached' });

  // A room holding the first lantern, and a scene, made in Settings.
  const settings = async () => {
    await page.locator('.topbar-settings').click();
    await page.locator('.drawer-layer--right').waitFor();
  };
  await settings();
  await page
    .locator('.settings-row', { hasText: zh ? '房间' : 'Rooms' })
    .first()
    .click();
  await page
    .getByRole('textbox', { name: zh ? '新房间名称' : 'New room name' })
    .fill(zh ? '客厅' : 'Living room');
  await page.getByRole('button', { name: zh ? '添加房间' : 'Add room' }).click();
  await page.getByRole('checkbox').first().check();
  await page.getByRole('button', { name: zh ? '完成' : 'Done', exact: true }).click();
  await page.locator('dialog').waitFor({ state: 'detached' });
  await page.locator('.settings-row', { hasText: zh ? '保存为场景' : 'Save as scene' }).click();
  await page.locator('dialog[open]').waitFor();
  await page.getByRole('button', { name: zh ? '完成' : 'Done', exact: true }).click();
  await page.locator('dialog').waitFor({ state: 'detached' });
  await shoot('settings');
  await page.keyboard.press('Escape');
  await page.locator('.drawer-layer').waitFor({ state: 'detached' });
  await page.locator('.home-scenes').waitFor();
  await shoot('rows');
  await page.locator('#shell-tab-1').click();
  await page.locator('.modes-page').waitFor();
  await shoot('rows-modes');
  await page.locator('#shell-tab-0').click();
  await page.locator('.color-page').waitFor();

  // A scene applied from its chip: the outcome under the rows.
  await page.locator('.home-scene').first().click();
  await page.locator('.home-notice-region .snackbar').waitFor();
  await shoot('scene-outcome');
  await page.locator('.home-notice-region .snackbar-close').click();

  // A lantern away: disconnected in the drawer, then chosen as the target.
  await page.locator('.topbar-devices').click();
  await page.locator('.device-row .device-state-button-filled').last().click();
  await page.waitForFunction(() => document.querySelectorAll('.device-switch').length === 2, null, {
    timeout: 8_000,
  });
  await page.keyboard.press('Escape');
  await page.locator('.drawer-layer').waitFor({ state: 'detached' });
  await page.locator('.home-chip--away').last().click();
  await page.locator('.home-chip--away:has(input:checked)').waitFor();
  await shoot('away');

  // A failing write, switched on the bench beside the framed app, then the phone's size again.
  await page.locator('.home-chip').first().click();
  await page.setViewportSize({ width: 1200, height: 900 });
  const bench = page.locator('.bench-lantern').filter({ has: page.locator('input[type="checkbox"]') });
  await bench.first().getByLabel('Write fails').check();
  await page.setViewportSize(size);
  await page.locator('.topbar-power').click();
  await page.locator('.home-notice-region[role="alert"] .snackbar').waitFor();
  await shoot('notice');
  await context.close();
}

console.log(`Screenshots in ${shots}`);
if (cuts.length > 0) {
  console.error(`Cut texts:\n${cuts.join('\n')}`);
  process.exit(1);
}
console.log(
  "No cut text in the drawer at 360, 390 or 412 wide, nor in the home screen's states at 360 and at 130 %, in English or Chinese.",
);

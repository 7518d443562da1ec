// npm run screenshots: the home screen and the device drawer of the built app on the desktop simulator
// at 360, 390 and 412 wide, in English and Chinese, the drawer in three states (nearby lanterns; one
// connected; one disconnected and waiting to reconnect), and the home screen at 130 % zoom on 360.
// The home screen's own states follow at 360 × 640 and at 130 % zoom of it (277 × 492): three lanterns,
// a room and a scene (the switcher and the scene chips, over both pages), a scene's outcome, lanterns
// that differ (the power button, the picker, the brightness slider and the mode wheel mixed), music
// mode's and an in-sync effect's banners over both pages, a lantern away (its badge and the strip), a
// control not sent to it with Open devices, a failed send with Retry, and the settings drawer. In
// those states the top bar's power, the tabs, the banner's Stop and a message's buttons must be in
// sight, and the picker and the wheel no smaller than is usable; each state's sizes are listed. The pictures go to screenshots/ (outside
// git); every text of the drawer and of those states that is cut (wider or taller than its box) is
// listed, and the script fails when one is.
// Functions handed to page.evaluate run in the page, where the browser's globals exist.
/* global document, getComputedStyle, window */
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
/** The picker's and the wheel's sizes in each home state, as "name language state: sizes". */
const sizes = [];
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
  '.live-banner-title',
  '.live-banner-detail',
  '.live-banner-stop',
  '.look-note',
  '.color-page-slider-label',
  '.modes-slider-caption',
];

/** Controls of the home screen that must be in sight whenever they show, never under the fold. */
const inSightHome = [
  '.topbar-power',
  '.live-banner-stop',
  '.snackbar-action',
  '.snackbar-close',
  '.bottomnav-item',
];

/** The smallest the picker (a side of its square) and the mode wheel (its height) may be shown. */
const pickerAtLeast = 150;
const wheelAtLeast = 3 * 42;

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
  // Music mode hears the browser's microphone: a fake one, which plays a beep, answers at once.
  const microphone = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs(), ...microphone],
    headless: true,
  });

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
    // 130 % of that phone: 277 × 492 CSS pixels.
    await homeStates(url, language, locale, 'home-360-zoom130', { width: 277, height: 492 }, 2.6);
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

/** Controls shown out of sight (under the fold, past an edge), and a picker or wheel squeezed too small. */
async function layoutFaults(page) {
  return page.evaluate(
    ({ selectors, pickerAtLeast, wheelAtLeast }) => {
      const out = [];
      const { innerWidth, innerHeight } = window;
      for (const element of document.querySelectorAll(selectors.join(','))) {
        const box = element.getBoundingClientRect();
        if (box.width === 0) continue;
        if (box.top < -1 || box.left < -1 || box.bottom > innerHeight + 1 || box.right > innerWidth + 1)
          out.push(`${element.className} out of sight: "${element.textContent}"`);
      }
      const picker = document.querySelector('.color-page-picker-square')?.getBoundingClientRect();
      if (picker && Math.min(picker.width, picker.height) < pickerAtLeast - 0.5)
        out.push(`the picker squeezed to ${Math.round(picker.height)} px`);
      const wheel = document.querySelector('.modes-wheel')?.getBoundingClientRect();
      if (wheel && wheel.height < wheelAtLeast - 0.5)
        out.push(`the wheel squeezed to ${Math.round(wheel.height)} px`);
      return out;
    },
    { selectors: inSightHome, pickerAtLeast, wheelAtLeast },
  );
}

/** The picker's side or the wheel's height, and whether the page scrolls (how far). */
async function controlSizes(page) {
  return page.evaluate(() => {
    const out = [];
    const picker = document.querySelector('.color-page-picker-square')?.getBoundingClientRect();
    if (picker) out.push(`picker ${Math.round(picker.width)} × ${Math.round(picker.height)}`);
    const wheel = document.querySelector('.modes-wheel')?.getBoundingClientRect();
    if (wheel) out.push(`wheel ${Math.round(wheel.width)} × ${Math.round(wheel.height)}`);
    const scroller = document.querySelector('.color-page, .modes-page');
    const more = scroller ? scroller.scrollHeight - scroller.clientHeight : 0;
    out.push(more > 0 ? `page scrolls ${more} px` : 'page fits');
    return out.join(', ');
  });
}

/**
 * The home screen's states on a phone of `size` (CSS pixels): made through the app's own controls,
 * on the bench of a wide window for the one fault a phone-sized window cannot switch (a failing
 * write), then shown at the phone's size.
 */
async function homeStates(url, language, locale, name, size, deviceScaleFactor) {
  const context = await browser.newContext({
    locale,
    viewport: size,
    deviceScaleFactor,
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  const zh = language === 'zh';
  const shoot = async (state) => {
    // Each page as it opens, from its top: a tap on a control under the fold scrolled it there.
    await page.evaluate(() => document.querySelector('.color-page, .modes-page')?.scrollTo(0, 0));
    await page.waitForTimeout(300);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(shots, `${name}-${language}-${state}.png`) });
    for (const cut of await cutTexts(page, watchedHome)) cuts.push(`${name} ${language} ${state}: ${cut}`);
    for (const fault of await layoutFaults(page)) cuts.push(`${name} ${language} ${state}: ${fault}`);
    sizes.push(`${name} ${language} ${state}: ${await controlSizes(page)}`);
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

  // Lanterns that differ: the first red and dimmer, the second blue, the third off. All then shows the
  // power button half lit, the picker and the brightness slider mixed.
  const lanternChip = (n) => page.locator('.home-switcher .home-chip[data-key^="lantern-"]').nth(n);
  const allChip = page.locator('.home-switcher .home-chip[data-key="all"]');
  const classic = (n) => page.locator(`[data-key="classic-swatch-${n}"]`);
  const dimmer = async (steps) => {
    await page.locator('.color-page-slider').focus();
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowLeft');
  };
  // Every lantern is told a brightness first: one never told any has none to differ in.
  await dimmer(10);
  await lanternChip(0).click();
  await classic(0).click();
  await dimmer(30);
  await lanternChip(1).click();
  await classic(2).click();
  await lanternChip(2).click();
  await page.locator('.topbar-power').click();
  await page.locator('.topbar-power[aria-pressed="false"]').waitFor();
  await allChip.click();
  await page.locator('.topbar-power[aria-pressed="mixed"]').waitFor();
  await page.locator('.color-page-look-note').waitFor();
  await page.locator('.color-page-slider.lantern-slider--mixed').waitFor();
  await shoot('mixed');
  // The first two in different modes: the wheel marks none and says so.
  await page.locator('#shell-tab-1').click();
  await page.locator('.modes-wheel').waitFor();
  for (const [n, steps] of [
    [0, 1],
    [1, 3],
  ]) {
    await lanternChip(n).click();
    await page.locator('.modes-wheel').focus();
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
    // The mode is sent once the wheel has come to rest on a row; a step that ends on the row the
    // controls already hold sends nothing, so one more is taken then.
    for (let more = 0; more < 3; more++) {
      const marked = await page
        .waitForFunction(() => document.querySelector('.modes-wheel-row--selected') !== null, null, {
          timeout: 2000,
        })
        .then(() => true)
        .catch(() => false);
      if (marked) break;
      await page.keyboard.press('ArrowDown');
    }
  }
  await allChip.click();
  await page.locator('.modes-look-note').waitFor();
  await shoot('mixed-modes');
  // All on again for the banners.
  await page.locator('.topbar-power').click();
  await page.locator('.topbar-power[aria-pressed="true"]').waitFor();

  // A live banner over both pages, started on the Modes page and stopped from its Stop.
  const banner = async (name, start) => {
    await start();
    await page.locator('.live-banner').waitFor();
    await shoot(`${name}-modes`);
    await page.locator('#shell-tab-0').click();
    await page.locator('.color-page').waitFor();
    await shoot(name);
    await page.locator('.live-banner-stop').click();
    await page.locator('.live-banner').waitFor({ state: 'detached' });
  };
  // Music mode from its toggle.
  await banner('music', () => page.locator('.music-toggle').click());
  // An in-sync effect from the Modes page's last category.
  await banner('in-sync', async () => {
    await page.locator('#shell-tab-1').click();
    await page.locator('.modes-tab').last().click();
    await page.locator('.effect-row').first().click();
  });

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
  // A control used then is not sent, and the notice offers the device drawer.
  await classic(1).click();
  await page.locator('.home-notice-region .snackbar-action').waitFor();
  await shoot('not-sent');
  await page.locator('.home-notice-region .snackbar-close').click();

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
console.log(`The picker and the wheel in the home states:\n${sizes.join('\n')}`);
if (cuts.length > 0) {
  console.error(`Cut texts, controls out of sight and squeezed controls:\n${cuts.join('\n')}`);
  process.exit(1);
}
console.log(
  "No cut text in the drawer at 360, 390 or 412 wide, nor in the home screen's states at 360 and at 130 %, in English or Chinese; no control of those states out of sight, no picker or wheel squeezed.",
);

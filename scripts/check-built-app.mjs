// Builds the app, serves the build with Vite's preview server and opens it in the system Chromium:
// fails when the page prints anything to the console, throws, fails a request, or sends a request
// anywhere but its own origin. It also checks that the home screen comes up in the browser's language, and that a
// lantern connected from the device drawer is reconnected by itself after a reload. The built page
// carries the app's Content-Security-Policy; the app must run under it without a single violation, and
// the policy must be in force (an inline script, a data: script and an inline handler are refused).
// Music mode starts and stops on the browser's fake microphone, so its audio worklet loads under the
// policy too.
// Functions handed to page.evaluate run in the page, where the browser's globals exist.
/* global document, window, getComputedStyle */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { contentSecurityPolicyFor } from './content-security-policy.mjs';
import { eagerCompileHint } from './compile-hints.mjs';
import { checkWebBluetooth } from './check-web-bluetooth.mjs';

/**
 * The installable app: its manifest and icons, and its service worker, which precaches the build under
 * the same policy, so that after a first load the app starts with the network gone.
 */
async function checkOffline(browser, url, origin, problems) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.glimoraViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.glimoraViolations.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  page.on('console', (message) => problems.push(`offline: console ${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => problems.push(`offline: uncaught: ${error.message}`));
  context.on('request', (request) => {
    const target = request.url();
    if (!target.startsWith('data:') && new URL(target).origin !== origin)
      problems.push(`offline: request to another origin: ${target}`);
  });
  await page.goto(`${url}?lanterns=simulated`, { waitUntil: 'load' });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]');
    if (link === null) return null;
    const body = await (await fetch(link.href)).json();
    const icons = [];
    for (const icon of body.icons ?? []) {
      const response = await fetch(new URL(icon.src, link.href));
      icons.push(
        `${icon.sizes} ${icon.purpose ?? 'any'} ${response.status} ${response.headers.get('content-type')}`,
      );
    }
    return { ...body, icons };
  });
  const want = { name: 'Glimora', display: 'standalone', orientation: 'portrait', theme_color: '#020b1d' };
  if (manifest === null) problems.push('offline: the page links no web app manifest');
  else {
    for (const [key, value] of Object.entries(want))
      if (manifest[key] !== value) problems.push(`offline: the manifest's ${key} is "${manifest[key]}"`);
    for (const size of ['192x192 any', '512x512 any', '512x512 maskable'])
      if (!manifest.icons.includes(`${size} 200 image/png`))
        problems.push(`offline: no ${size} PNG icon (${manifest.icons.join(', ')})`);
  }
  const ready = await page
    .evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then((registration) => registration.active !== null),
        new Promise((resolve) => setTimeout(() => resolve(false), 15_000)),
      ]),
    )
    .catch(() => false);
  if (!ready) problems.push('offline: no service worker became active');
  await context.setOffline(true);
  await page
    .reload({ waitUntil: 'load' })
    .catch((error) => problems.push(`offline: reload failed: ${error.message}`));
  await page
    .locator('.topbar-devices')
    .waitFor({ timeout: 10_000 })
    .catch(() => problems.push('offline: the app does not start without the network'));
  // The device drawer's code, loaded after the first paint, comes from the cache too.
  await page
    .locator('.topbar-devices')
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await page
    .locator('[role="dialog"]')
    .waitFor({ timeout: 10_000 })
    .catch(() => problems.push('offline: the device drawer does not open without the network'));
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) problems.push('offline: the page is not served by the service worker');
  for (const violation of await page.evaluate(() => window.glimoraViolations))
    problems.push(`offline: policy violation: ${violation}`);
  await context.close();
}

/**
 * The built app's own choice in a browser without Web Bluetooth: real lanterns, which it cannot reach;
 * the device drawer says what works and offers the simulated lanterns.
 */
async function checkWithoutBluetooth(browser, url, problems) {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('console', (message) =>
    problems.push(`no Bluetooth: console ${message.type()}: ${message.text()}`),
  );
  page.on('pageerror', (error) => problems.push(`no Bluetooth: uncaught: ${error.message}`));
  await page.goto(url, { waitUntil: 'load' });
  await page.locator('.topbar-devices').click({ timeout: 10_000 });
  const text = page.locator('.add-lantern-text');
  await text.waitFor({ timeout: 5_000 }).catch(() => undefined);
  const shown = (await text.count()) > 0 ? await text.textContent() : null;
  const expected =
    "This browser can't reach Bluetooth. Use Chrome or Edge on Windows, macOS, ChromeOS or Android, or the Android app.";
  if (shown !== expected) problems.push(`no Bluetooth: the drawer reads "${shown}", not what works`);
  const link = page.getByRole('link', { name: 'Try it with simulated lanterns' });
  if ((await link.count()) !== 1) problems.push('no Bluetooth: the drawer offers no simulated lanterns');
  else {
    await link.click();
    await page.waitForURL(/\?lanterns=simulated$/, { timeout: 5_000 });
    // On simulated lanterns the drawer's scan finds the virtual ones.
    await page.locator('.topbar-devices').click({ timeout: 10_000 });
    await page
      .locator('[data-key^="scan-"]')
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => problems.push('no Bluetooth: the simulated lanterns do not come up from the link'));
  }
  await context.close();
}

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'glimora-build-'));
const problems = [];
let server = null;
let browser = null;

try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  const policy = meta?.[1].replaceAll('&#39;', "'");
  if (policy !== contentSecurityPolicyFor(html))
    problems.push(`the built index.html carries the policy "${policy}"`);
  if (/<script(?![^>]*\bsrc=)[^>]*>/.test(html)) problems.push('the built index.html holds an inline script');
  const entry = /<script type="module"[^>]*\bsrc="\/([^"]+)"/.exec(html)?.[1];
  if (entry === undefined || !readFileSync(join(outDir, entry), 'utf8').startsWith(`${eagerCompileHint}\n`))
    problems.push(`the entry script ${entry} does not begin with the compile hint`);
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not say where it listens.');
  const origin = new URL(url).origin;

  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium found (set CHROME_PATH).');
  browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    headless: true,
  });

  for (const { locale, count, connected, next, nextText, listening } of [
    {
      locale: 'en-US',
      count: '0 devices',
      connected: '1 devices',
      next: ['zh-TW', 'en'],
      nextText: '1台',
      listening: 'Listening.',
    },
    {
      locale: 'zh-CN',
      count: '0台',
      connected: '1台',
      next: ['fr-FR', 'zh-CN'],
      nextText: '1 devices',
      listening: '正在聆听',
    },
  ]) {
    const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Every policy violation is kept in the page; the probe at the end makes some on purpose.
    await page.addInitScript(() => {
      window.glimoraViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.glimoraViolations.push(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
      });
      // The page paints its boot frame with its own rules, before the app's style sheet applies; the
      // app's first render must find that sheet applied (the screen area is a size container in it).
      const firstRender = new window.MutationObserver(() => {
        const frame = document.querySelector('.boot-shell');
        if (frame !== null && window.glimoraBootFrameStyled === undefined)
          window.glimoraBootFrameStyled = getComputedStyle(frame).position === 'fixed';
        const screen = document.querySelector('.glimora-screen');
        if (screen === null) return;
        firstRender.disconnect();
        window.glimoraStyledAtFirstRender = getComputedStyle(screen).containerType === 'size';
      });
      firstRender.observe(document, { subtree: true, childList: true });
    });
    let probing = false;
    page.on('console', (message) => {
      // The app prints nothing at all, not only no errors.
      if (!probing) problems.push(`${locale}: console ${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`${locale}: uncaught: ${error.message}`));
    page.on('requestfailed', (request) =>
      problems.push(`${locale}: request failed: ${request.url()} (${request.failure()?.errorText})`),
    );
    page.on('request', (request) => {
      const target = request.url();
      if (target.startsWith('data:') || target.startsWith('blob:')) return;
      if (new URL(target).origin !== origin) problems.push(`${locale}: request to another origin: ${target}`);
    });

    // This Chromium has no Web Bluetooth (it needs a flag on Linux): the simulated lanterns are asked for.
    await page.goto(`${url}?lanterns=simulated`, { waitUntil: 'load' });
    const devices = page.locator('.topbar-devices');
    await devices.waitFor({ timeout: 10_000 });
    if ((await page.evaluate(() => window.glimoraBootFrameStyled)) !== true)
      problems.push(`${locale}: the boot frame was not styled as the page was read`);
    if ((await page.evaluate(() => window.glimoraStyledAtFirstRender)) !== true)
      problems.push(`${locale}: the app rendered before its style sheet applied`);
    const shown = (await devices.textContent())?.trim();
    if (shown !== count) problems.push(`${locale}: the device button reads "${shown}", not "${count}"`);
    const theme = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim(),
    );
    if (!/^#[0-9a-f]{6}$/.test(theme)) problems.push(`${locale}: no colour scheme on the page ("${theme}")`);
    const lang = await page.evaluate(() => document.documentElement.lang);
    if (lang !== locale.slice(0, 2)) problems.push(`${locale}: <html lang> is "${lang}"`);

    // Opening the device drawer scans; the simulated lanterns then advertise. A lantern connected
    // once is remembered in the browser's storage and reconnected by itself after a reload.
    await devices.click();
    await page.locator('[role="dialog"]').waitFor({ timeout: 5_000 });
    await page.locator('[role="dialog"] li button').first().click({ timeout: 5_000 });
    await page.waitForFunction(
      (text) => document.querySelector('.topbar-devices')?.textContent === text,
      connected,
      { timeout: 5_000 },
    );
    await page.reload({ waitUntil: 'load' });
    await page
      .waitForFunction((text) => document.querySelector('.topbar-devices')?.textContent === text, connected, {
        timeout: 8_000,
      })
      .catch(() => problems.push(`${locale}: the lantern connected before the reload is not reconnected`));

    // Music mode listens (the browser's fake microphone) and stops again.
    await page.locator('#shell-tab-1').click();
    const musicStatus = (prefix) =>
      page.waitForFunction(
        (text) => document.querySelector('.music-status')?.textContent?.startsWith(text) === true,
        prefix,
        { timeout: 8_000 },
      );
    await page.locator('.music-toggle').click();
    await musicStatus(listening).catch(() => problems.push(`${locale}: music mode did not start listening`));
    await page.locator('.music-toggle').click();
    await page
      .waitForFunction(
        () => document.querySelector('.music-toggle')?.getAttribute('aria-pressed') === 'false',
      )
      .catch(() => problems.push(`${locale}: music mode did not stop`));
    await page.locator('#shell-tab-0').click();

    // The system's language changes while the app runs: the texts follow the first preferred one.
    await page.evaluate((languages) => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
      window.dispatchEvent(new Event('languagechange'));
    }, next);
    await page
      .waitForFunction((text) => document.querySelector('.topbar-devices')?.textContent === text, nextText, {
        timeout: 3_000,
      })
      .catch(() => problems.push(`${locale}: after a change to ${next.join(', ')} the texts did not follow`));
    const nextLang = await page.evaluate(() => document.documentElement.lang);
    if (nextLang !== (nextText === '1台' ? 'zh' : 'en'))
      problems.push(`${locale}: <html lang> stayed "${nextLang}"`);

    // The app ran under its policy without a violation, and the policy is in force.
    for (const violation of await page.evaluate(() => window.glimoraViolations))
      problems.push(`${locale}: policy violation: ${violation}`);
    probing = true;
    const probe = await page.evaluate(async () => {
      const inline = document.createElement('script');
      inline.textContent = 'window.glimoraProbe = (window.glimoraProbe ?? 0) + 1;';
      document.head.append(inline);
      const fromData = document.createElement('script');
      fromData.src = 'data:text/javascript,window.glimoraProbe=(window.glimoraProbe??0)+1';
      document.head.append(fromData);
      const handler = document.createElement('button');
      handler.setAttribute('onclick', 'window.glimoraProbe = (window.glimoraProbe ?? 0) + 1;');
      handler.click();
      await new Promise((done) => setTimeout(done, 100));
      inline.remove();
      fromData.remove();
      return { ran: window.glimoraProbe ?? 0, violations: window.glimoraViolations.length };
    });
    probing = false;
    if (probe.ran > 0) problems.push(`${locale}: ${probe.ran} of 3 refused scripts ran despite the policy`);
    if (probe.violations < 3)
      problems.push(`${locale}: the refused probes reported ${probe.violations} violations`);
    await context.close();
  }
  await checkWithoutBluetooth(browser, url, problems);
  await checkOffline(browser, url, origin, problems);
  await checkWebBluetooth(url, problems);
} catch (error) {
  problems.push(`check stopped: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error('The built app is not clean:');
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log(
  "The built app loads in both languages under its Content-Security-Policy with no violation, no console output and no request to another origin, reconnects a remembered lantern after a reload, starts and stops music mode on the fake microphone, and follows a change of language; without Web Bluetooth it says what works and offers the simulated lanterns; on Chromium's emulated Bluetooth it adds a lantern through the chooser, sends it the frames of a power and a swatch tap, takes its power reply, shows a failed write, reconnects it after a loss and after a reload (or, where the browser does not remember it, asks for it again in its row), and fails a connect never answered at 12 s; after a first load it starts offline from its service worker.",
);

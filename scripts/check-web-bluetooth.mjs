// The built app on Chromium's own Bluetooth stack, with an emulated lantern (CDP BluetoothEmulation on
// the browser's session, DeviceAccess for the chooser on the page's). The lantern has the service
// 0xFFF0 with 0xFFF3 (write without response) and 0xFFF4 (notify), and advertises 0x2022 with its
// address in manufacturer data. The check adds it through the chooser (after a chooser closed without a
// pick), checks the frames of a power tap and a swatch tap byte for byte, a reply that sets the power
// state, a write that fails, a lost link reconnected when the lantern advertises again, a reload that
// reconnects without a chooser, and a connect never answered, which fails at 12 s on the page's clock.
// Then the same in a Chromium without remembered devices, as Chrome ships today: a lost link is
// reconnected while the page is open, and after a reload the lantern's row asks for it to be added again.
// Every wait is for a condition. Functions handed to page.evaluate run in the page.
/* global document */
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

const uuid = (short) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const address = '09:09:09:09:09:01';
const lanternAddress = [0xc8, 0x47, 0x0a, 0x01, 0xb2, 0xff];
const name = 'Emulated Lantern';
const base64 = (bytes) => Buffer.from(bytes).toString('base64');
const hex = (bytes) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

const powerOff = [0xbc, 0x01, 0x01, 0x00, 0x55];
/** The classic green swatch: hue 120, saturation 1000. */
const green = [0xbc, 0x04, 0x06, 0x00, 0x78, 0x03, 0xe8, 0x00, 0x00, 0x55];

/** The emulated central and its one lantern, answering the browser as a lantern does. */
class EmulatedLantern {
  constructor(cdp) {
    this.cdp = cdp;
    this.writes = [];
    /** When false, connection requests are left unanswered (a lantern that never answers). */
    this.answerConnections = true;
    this.connectionRequests = 0;
    this._readReply = null;
    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.type === 'connection') this.connectionRequests += 1;
      if (event.type === 'connection' && !this.answerConnections) return;
      void cdp
        .send('BluetoothEmulation.simulateGATTOperationResponse', { ...event, code: 0 })
        .catch(() => undefined);
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.type === 'write') this.writes.push([...Buffer.from(event.data ?? '', 'base64')]);
      const reply = event.type === 'read' ? this._readReply : null;
      void cdp
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
          ...(reply === null ? {} : { data: base64(reply) }),
        })
        .catch(() => undefined);
    });
  }

  async powerOn() {
    await this.cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this.cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData: [{ key: 0x851a, data: base64([0x01, ...lanternAddress]) }],
      knownServiceUuids: [uuid('2022')],
    });
    await this.addServices();
  }

  /** The lantern's GATT table; a disconnection removes it, so it is added again before the next link. */
  async addServices() {
    const { serviceId } = await this.cdp.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: uuid('fff0'),
    });
    const write = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: uuid('fff3'),
      properties: { writeWithoutResponse: true },
    });
    const notify = await this.cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: uuid('fff4'),
      properties: { notify: true, read: true },
    });
    await this.cdp.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify.characteristicId,
      descriptorUuid: uuid('2902'),
    });
    this.writeId = write.characteristicId;
  }

  advertise() {
    return this.cdp.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi: -55,
        scanRecord: {
          name,
          uuids: [uuid('2022')],
          appearance: 0,
          txPower: 0,
          manufacturerData: [{ key: 0x851a, data: base64([0x01, ...lanternAddress]) }],
        },
      },
    });
  }

  /** The next read of the reply characteristic answers these bytes. */
  replyWith(bytes) {
    this._readReply = bytes;
  }
}

/** Answers each chooser prompt once (a second answer to the same prompt crashed the browser). */
class Chooser {
  constructor(session) {
    this.prompts = 0;
    this._answer = null;
    const answered = new Set();
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      if (answered.has(event.id)) return;
      if (this._answer === 'cancel') {
        answered.add(event.id);
        this.prompts += 1;
        void session.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => undefined);
        return;
      }
      const device = event.devices.find((d) => d.id === address);
      if (device === undefined) return; // the list is still filling
      answered.add(event.id);
      this.prompts += 1;
      void session
        .send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id })
        .catch(() => undefined);
    });
  }
  pick() {
    this._answer = 'pick';
  }
  cancel() {
    this._answer = 'cancel';
  }
}

/** Polls a condition of this script (the emulated lantern's state); fails with `what` after the deadline. */
async function until(condition, what, timeoutMs = 15_000, step = async () => undefined) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await step();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const countIs = (page, text) =>
  page.waitForFunction((t) => document.querySelector('.topbar-devices')?.textContent === t, text, {
    timeout: 15_000,
  });
const statusIs = (page, text) =>
  page.waitForFunction((t) => document.querySelector('.device-status-text')?.textContent === t, text, {
    timeout: 15_000,
  });

/** The first bound row's name and link state. */
async function boundRow(page) {
  const row = page.locator('.device-bound-list .device-row-bound').first();
  const title = await row.locator('.device-text-title').textContent();
  const state = await row.locator('.device-text-state').textContent();
  return `${title} / ${state}`;
}

/** Advertises until the app shows the lantern connected (advertisements reach a page only while it watches). */
async function advertiseUntilConnected(page, lantern, what) {
  let connected = false;
  const shown = countIs(page, '1 devices').then(() => (connected = true));
  shown.catch(() => undefined);
  await until(
    () => connected,
    what,
    20_000,
    () => lantern.advertise().catch(() => undefined),
  );
}

/** A browser with the emulated lantern, the app open at its device drawer, and the chooser answered. */
async function openApp(browser, url, problems, label) {
  const lantern = new EmulatedLantern(await browser.newBrowserCDPSession());
  await lantern.powerOn();
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  context.setDefaultTimeout(10_000);
  await context.clock.install();
  // The emulated central lasts while a page uses it: a second tab keeps it across the app's reload.
  const keeper = await context.newPage();
  await keeper.goto(`${url}?lanterns=simulated`, { waitUntil: 'load' });
  await keeper.evaluate(() => navigator.bluetooth.getAvailability());
  const page = await context.newPage();
  page.on('console', (message) => {
    // Chromium's own note on Linux, where the API is behind a flag; the app prints nothing.
    if (message.text().startsWith('Web Bluetooth is experimental on this platform.')) return;
    problems.push(`${label}: console ${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`${label}: uncaught: ${error.message}`));
  const session = await context.newCDPSession(page);
  const chooser = new Chooser(session);
  await session.send('DeviceAccess.enable');
  await page.goto(url, { waitUntil: 'load' });
  await page.bringToFront();
  await page.locator('.topbar-devices').click({ timeout: 10_000 });
  const add = page.getByRole('button', { name: 'Add a lantern…' });
  return { lantern, context, page, chooser, add };
}

/** Runs the checks in a Chromium with these features; the first failing step says so and ends them. */
async function inChromium(features, label, problems, run) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs({ features }),
    headless: true,
  });
  const step = async (what, check) => {
    try {
      await check();
    } catch (error) {
      problems.push(`${label}: ${what}: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  };
  try {
    await run(browser, step);
  } catch {
    // The step that failed has said so.
  } finally {
    await browser.close();
  }
}

/** Adding a lantern: a chooser closed without a pick changes nothing; the lantern picked connects at once. */
async function addThroughChooser({ page, chooser, add }, step) {
  await step('a chooser closed without a pick', async () => {
    chooser.cancel();
    await add.click({ timeout: 10_000 });
    await until(() => chooser.prompts === 1, 'the chooser');
    await statusIs(page, 'Bluetooth is ready');
    if ((await page.locator('.device-bound-list [data-key^="bound-"]').count()) !== 0)
      throw new Error('a lantern is bound although none was picked');
  });

  await step('the lantern picked in the chooser', async () => {
    chooser.pick();
    await add.click();
    await countIs(page, '1 devices');
    const text = await boundRow(page);
    if (text !== `${name} / Connected`) throw new Error(`the bound row reads "${text}"`);
  });
}

export async function checkWebBluetooth(url, problems) {
  // With the browser's remembered devices (getDevices, watchAdvertisements).
  const remembering = 'Web Bluetooth';
  await inChromium(
    ['WebBluetooth', 'WebBluetoothNewPermissionsBackend'],
    remembering,
    problems,
    async (browser, step) => {
      const app = await openApp(browser, url, problems, remembering);
      const { lantern, context, page, chooser } = app;
      await addThroughChooser(app, step);
      await step('the frames of a power tap and a swatch tap', async () => {
        await page.keyboard.press('Escape');
        await page.locator('.drawer-layer--left').waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByRole('button', { name: 'Power' }).click();
        await until(() => lantern.writes.length >= 1, 'the power frame');
        await page.locator('[data-key="classic-swatch-1"]').click();
        await until(() => lantern.writes.length >= 2, 'the colour frame');
        const got = lantern.writes.slice(0, 2).map(hex);
        if (got[0] !== hex(powerOff) || got[1] !== hex(green))
          throw new Error(`0xFFF3 received ${got.join(' | ')}, not ${hex(powerOff)} | ${hex(green)}`);
      });

      await step('a reply on 0xFFF4', async () => {
        await page.locator('.topbar-devices').click();
        const power = page.getByRole('switch', { name });
        if ((await power.getAttribute('aria-checked')) !== 'true')
          throw new Error('the lantern starts switched off');
        lantern.replyWith(powerOff);
        // No command pushes a notification: the page reads the reply characteristic, whose value reaches
        // the app's listener as a notification does.
        await page.evaluate(async (service) => {
          const [device] = await navigator.bluetooth.getDevices();
          const characteristic = await (
            await device.gatt.getPrimaryService(service)
          ).getCharacteristic(service.replace('fff0', 'fff4'));
          await characteristic.readValue();
        }, uuid('fff0'));
        await page.waitForFunction(
          (n) =>
            document.querySelector(`[role="switch"][aria-label="${n}"]`)?.getAttribute('aria-checked') ===
            'false',
          name,
          { timeout: 10_000 },
        );
      });

      await step('a write that fails', async () => {
        await lantern.cdp.send('BluetoothEmulation.removeCharacteristic', {
          characteristicId: lantern.writeId,
        });
        await page.getByRole('switch', { name }).click();
        await statusIs(
          page,
          `Send failed: ${name} has no command channel now; connect it again (GATT Characteristic no longer exists.)`,
        );
      });

      await step('a lost link reconnected when the lantern advertises again', async () => {
        await lantern.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
        await countIs(page, '0 devices');
        await lantern.addServices();
        // The reconnect waits 2 s on the page's clock, then scans.
        await context.clock.fastForward(2_100);
        await advertiseUntilConnected(page, lantern, 'the reconnection after the loss');
      });

      await step('a reload reconnects without a chooser', async () => {
        const prompts = chooser.prompts;
        await page.reload({ waitUntil: 'load' });
        await advertiseUntilConnected(page, lantern, 'the reconnection after the reload');
        if (chooser.prompts !== prompts) throw new Error('the reload opened the chooser');
      });

      await step('a connect never answered', async () => {
        lantern.answerConnections = false;
        const requests = lantern.connectionRequests;
        await lantern.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
        await countIs(page, '0 devices');
        await lantern.addServices();
        await context.clock.fastForward(2_100);
        await until(
          () => lantern.connectionRequests > requests,
          'the unanswered connection request',
          20_000,
          () => lantern.advertise().catch(() => undefined),
        );
        await page.locator('.topbar-devices').click();
        await page.getByRole('button', { name: 'Connecting' }).waitFor({ timeout: 10_000 });
        await context.clock.fastForward(12_000);
        await statusIs(page, `Failed to connect to ${name}: it did not answer in time (Connection timeout.)`);
      });
      await context.close();
    },
  );

  // As Chrome ships today: no remembered devices and no advertisements to watch.
  const forgetting = 'Web Bluetooth without remembered devices';
  await inChromium(['WebBluetooth'], forgetting, problems, async (browser, step) => {
    const app = await openApp(browser, url, problems, forgetting);
    const { lantern, context, page, chooser } = app;
    await addThroughChooser(app, step);

    await step('a lost link reconnected while the page is open', async () => {
      await lantern.cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address });
      await countIs(page, '0 devices');
      await lantern.addServices();
      await context.clock.fastForward(2_100);
      await countIs(page, '1 devices');
    });

    await step('after a reload, the lantern added again in its own row', async () => {
      await page.reload({ waitUntil: 'load' });
      await page.locator('.topbar-devices').click();
      await page.getByRole('button', { name: 'Add…' }).waitFor();
      const text = await boundRow(page);
      if (text !== `${name} / Add it again`) throw new Error(`the bound row reads "${text}"`);
      const prompts = chooser.prompts;
      chooser.pick();
      await page.getByRole('button', { name: 'Add…' }).click();
      await countIs(page, '1 devices');
      if (chooser.prompts !== prompts + 1) throw new Error('the row did not open the chooser');
      if ((await page.locator('.device-bound-list [data-key^="bound-"]').count()) !== 1)
        throw new Error('the lantern added again did not keep its one row');
    });
    await context.close();
  });
}

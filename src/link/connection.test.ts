import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternProtocol } from '../protocol/ble-protocol';
import { bytes, connectByUser, elapse, entry, linkRig, settle, useLinkClock } from '../testing/link-harness';

beforeEach(useLinkClock);
afterEach(() => {
  vi.useRealTimers();
});

const errorPair = (rig: ReturnType<typeof linkRig>) => [rig.ble.errorText(true), rig.ble.errorText(false)];

/** A remembered lantern, connected by the scan that `initialize` starts; the scan is then stopped. */
async function rememberedAndConnected(id = 'A') {
  const rig = linkRig({ remembered: [entry(id, 'Lamp', id)] });
  const lantern = rig.sim.addLantern({ id, name: 'Lamp' });
  await settle(rig.ble.initialize(), 800);
  await settle(rig.ble.stopScan());
  expect(rig.device(id)!.connected).toBe(true);
  return { rig, lantern };
}

describe('connecting', () => {
  it('the first connection of a nearby lantern makes it remembered, stores it and subscribes to its replies', async () => {
    const rig = linkRig();
    const lantern = rig.sim.addLantern({ id: 'A', name: 'Lamp', address: 'C8:47:0A:01:B2:FF' });
    await settle(rig.ble.initialize());
    await connectByUser(rig, 'A');
    expect(rig.device('A')).toMatchObject({ connected: true, connecting: false, remembered: true });
    expect(rig.stored()).toEqual(['{"id":"A","name":"Lamp","address":"C8:47:0A:01:B2:FF"}']);
    expect(rig.sim.connectRequests.map((r) => r.options)).toEqual([
      {
        services: {
          '0000fff0-0000-1000-8000-00805f9b34fb': [
            '0000fff3-0000-1000-8000-00805f9b34fb',
            '0000fff4-0000-1000-8000-00805f9b34fb',
          ],
        },
        timeoutMs: 12_000,
      },
    ]);
    expect(lantern.notificationSubscribers).toBe(1);
    expect(lantern.frames).toEqual([]); // nothing is written on connecting
  });

  it('shows connecting while the attempt is under way', async () => {
    const rig = linkRig();
    rig.sim.addLantern({ id: 'A' });
    await settle(rig.ble.startScan(), 300);
    const connecting = rig.ble.connect('A');
    await elapse(10);
    expect(rig.device('A')).toMatchObject({ connecting: true, connected: false });
    await settle(connecting, 600);
    expect(rig.device('A')).toMatchObject({ connecting: false, connected: true });
  });

  it.each([
    [
      'Lamp',
      '连接 Lamp 失败：蓝牙报告了错误，请靠近后再试（GATT error 133）',
      'Failed to connect to Lamp: Bluetooth reported an error; move closer and try again (GATT error 133)',
    ],
    [
      ' ',
      '连接 Glimora Light 失败：蓝牙报告了错误，请靠近后再试（GATT error 133）',
      'Failed to connect to Glimora Light: Bluetooth reported an error; move closer and try again (GATT error 133)',
    ],
  ])(
    'a lantern named %j that never connected and fails is not retried; its error stays',
    async (name, zh, en) => {
      const rig = linkRig();
      const lantern = rig.sim.addLantern({ id: 'A', name });
      lantern.faults.connectError = 'GATT error 133';
      await connectByUser(rig, 'A');
      expect(rig.device('A')).toMatchObject({ connecting: false, connected: false, remembered: false });
      expect(errorPair(rig)).toEqual([zh, en]);
      await elapse(15_000);
      expect(rig.sim.connectRequests).toHaveLength(1);
      expect(rig.sim.bleClient.scanRequests).toHaveLength(1);
      expect(errorPair(rig)).toEqual([zh, en]);
    },
  );

  it('an attempt that never answers ends after 12 s', async () => {
    const rig = linkRig();
    const lantern = rig.sim.addLantern({ id: 'A', name: 'Lamp' });
    await settle(rig.ble.startScan(), 300);
    lantern.faults.connectHangs = true;
    await settle(rig.ble.connect('A'), 11_900);
    expect(rig.device('A')!.connecting).toBe(true);
    await elapse(100);
    expect(rig.device('A')!.connecting).toBe(false);
    expect(rig.ble.errorText(false)).toMatch(/^Failed to connect to Lamp: ./);
  });

  it('two remembered lanterns seen by one scan are both connected', async () => {
    const rig = linkRig({ remembered: [entry('A', 'A', 'A'), entry('B', 'B', 'B')] });
    rig.sim.addLantern({ id: 'A' });
    rig.sim.addLantern({ id: 'B' });
    await settle(rig.ble.initialize(), 800);
    expect(rig.ble.connectedCount).toBe(2);
    expect(rig.ble.scanning).toBe(true);
  });

  it('a failing reply subscription is shown; the lantern stays connected and writable', async () => {
    const rig = linkRig();
    const lantern = rig.sim.addLantern({ id: 'A' });
    lantern.faults.notifyError = 'CCCD write failed';
    await connectByUser(rig, 'A');
    expect(errorPair(rig)).toEqual([
      '设备通知订阅失败：未知错误（CCCD write failed）',
      'Failed to subscribe to device notifications: CCCD write failed',
    ]);
    expect(rig.device('A')!.connected).toBe(true);
    await settle(rig.ble.sendFrame(LanternProtocol.mode(7)));
    expect(lantern.state.mode).toBe(7);
  });
});

describe('replies from a lantern', () => {
  it.each<[string, boolean, boolean]>([
    ['BC 01 01 00 55', true, false],
    ['CC 01 01 01 AA', false, true],
    ['BC 01 01 02 55', true, false],
    ['CC 01 01 00 AA 00 00 00 00', true, false],
    ['BC 05 06 03 E8 00 00 00 00 55', true, true],
    ['BC 05 06 03 E8 00 00 00 00 55', false, false],
  ])('%s with power %s before gives power %s, and tells the listeners', async (frame, before, after) => {
    const { rig, lantern } = await rememberedAndConnected();
    if (!before) lantern.notify(bytes('BC 01 01 00 55'));
    await elapse(5);
    expect(rig.device('A')!.powerOn).toBe(before);
    const heard = rig.notifications();
    lantern.notify(bytes(frame));
    await elapse(5);
    expect(rig.device('A')!.powerOn).toBe(after);
    expect(rig.notifications()).toBe(heard + 1);
  });

  it.each(['BC 01 01 00', 'BC 01 01 00 55 01', 'AB 01 01 00 55', ''])(
    'ignores the malformed %j',
    async (frame) => {
      const { rig, lantern } = await rememberedAndConnected();
      const heard = rig.notifications();
      lantern.notify(bytes(frame));
      await elapse(5);
      expect(rig.device('A')!.powerOn).toBe(true);
      expect(rig.notifications()).toBe(heard);
    },
  );

  it.each(['plain', 'padded', 'cc-aa'] as const)(
    'the lantern’s own power button (%s replies) shows',
    async (replyStyle) => {
      const { rig, lantern } = await rememberedAndConnected();
      lantern.replyStyle = replyStyle;
      lantern.pressPowerButton(false);
      await elapse(5);
      expect(rig.device('A')!.powerOn).toBe(false);
    },
  );
});

describe('losing and restoring links', () => {
  it('a lost link of a remembered lantern is looked for by a scan 2 s later and reconnected', async () => {
    const { rig, lantern } = await rememberedAndConnected();
    const scans = rig.sim.bleClient.scanRequests.length;
    lantern.dropLink();
    await elapse(5);
    expect(rig.device('A')).toMatchObject({ connected: false, connecting: false, remembered: true });
    expect(rig.ble.errorText(false)).toBeNull();
    await elapse(1990);
    expect(rig.sim.bleClient.scanRequests).toHaveLength(scans);
    await elapse(10);
    expect(rig.sim.bleClient.scanRequests).toHaveLength(scans + 1);
    await elapse(800);
    expect(rig.device('A')!.connected).toBe(true);
    expect(lantern.notificationSubscribers).toBe(1);
    lantern.pressPowerButton(false);
    await elapse(5);
    expect(rig.device('A')!.powerOn).toBe(false);
  });

  it('a lantern that stays away is looked for less and less often, and reconnected once back', async () => {
    const { rig, lantern } = await rememberedAndConnected();
    const before = rig.sim.bleClient.scanRequests.length;
    lantern.inRange = false;
    const starts: number[] = [];
    for (let t = 100; t <= 150_000; t += 100) {
      await elapse(100);
      while (starts.length < rig.sim.bleClient.scanRequests.length - before) starts.push(t);
    }
    // 2 s after the loss, then 4, 8, 16 and 30 s after each retry's scan (10 s) has not found it.
    expect(starts[0]).toBeLessThanOrEqual(2_100);
    expect(starts.slice(1).map((t, i) => t - starts[i]!)).toEqual([14_500, 18_500, 26_500, 40_500, 40_500]);
    expect(rig.sim.connectRequests).toHaveLength(1);

    lantern.inRange = true;
    await elapse(41_000);
    expect(rig.device('A')!.connected).toBe(true);
    // Back to a retry 2 s after the next loss.
    const scans = rig.sim.bleClient.scanRequests.length;
    lantern.dropLink();
    await elapse(2_100);
    expect(rig.sim.bleClient.scanRequests).toHaveLength(scans + 1);
  });

  it('a remembered lantern whose connection keeps failing is tried less and less often, and at once on a tap', async () => {
    const { rig, lantern } = await rememberedAndConnected();
    const errors = new Set<string | null>();
    const statusLine: string[] = [];
    rig.ble.addListener(() => {
      errors.add(rig.ble.errorText(false));
      const line = rig.ble.errorText(false) ?? rig.ble.statusText(false);
      if (statusLine.at(-1) !== line) statusLine.push(line);
    });
    lantern.faults.connectError = 'GATT error 133';
    const attempts = rig.sim.connectRequests.length;
    lantern.dropLink();
    await elapse(16_000);
    expect(statusLine.length).toBeLessThanOrEqual(8);
    await elapse(48_000);
    // Retries about 2, 6, 15, 31 and 62 s after the loss.
    expect(rig.sim.connectRequests.length - attempts).toBe(5);
    expect(errors).toContain(
      'Failed to connect to Lamp: Bluetooth reported an error; move closer and try again (GATT error 133)',
    );

    lantern.faults.connectError = null;
    await settle(rig.ble.connect('A'), 600);
    expect(rig.device('A')!.connected).toBe(true);
    const connected = rig.sim.connectRequests.length;
    await elapse(30_000);
    expect(rig.sim.connectRequests).toHaveLength(connected);
  });

  it.each([
    ['switched off while its lanterns were linked', true],
    ['off when the app started', false],
  ])(
    'Bluetooth %s: once on again, the bound lanterns are connected within 2 s, and one still away is looked for soon',
    async (_, linkedBefore) => {
      const rig = linkRig({
        remembered: [entry('A', 'Lamp', 'A'), entry('B', 'Far', 'B'), entry('C', 'Off', 'C')],
        adapterStatus: linkedBefore ? 'ready' : 'poweredOff',
      });
      rig.sim.addLantern({ id: 'A' });
      const far = rig.sim.addLantern({ id: 'B' });
      rig.sim.addLantern({ id: 'C' });
      await settle(rig.ble.initialize(), 1500);
      expect(rig.ble.connectedCount).toBe(linkedBefore ? 3 : 0);
      await settle(rig.ble.disconnect('C'));
      if (linkedBefore) rig.sim.adapterStatus = 'poweredOff';
      far.inRange = false;
      // Long enough off for the retries to have stepped back to their longest.
      await elapse(120_000);
      rig.sim.adapterStatus = 'ready';
      const back = rig.sim.bleClient.scanRequests.length;
      let waited = 0;
      while (!rig.device('A')!.connected && waited < 60_000) {
        await elapse(100);
        waited += 100;
      }
      expect(waited).toBeLessThanOrEqual(2_000);
      // The lantern the user disconnected stays alone.
      expect(rig.device('C')!.connected).toBe(false);
      expect(rig.sim.connectRequests.filter((r) => r.deviceId === 'C')).toHaveLength(linkedBefore ? 1 : 0);
      // The one still away is retried from the first step: 2 s after the return's scan had its time.
      await elapse(10_500 + 2_000 - waited - 100);
      expect(rig.sim.bleClient.scanRequests).toHaveLength(back + 1);
      far.inRange = true;
      await elapse(1_000);
      expect(rig.sim.bleClient.scanRequests).toHaveLength(back + 2);
      expect(rig.device('B')!.connected).toBe(true);
    },
  );

  it('after disconnect, scans leave the lantern alone until the user connects it', async () => {
    const { rig, lantern } = await rememberedAndConnected();
    await settle(rig.ble.disconnect('A'));
    expect(lantern.linked).toBe(false);
    expect(rig.device('A')).toMatchObject({ connected: false, connecting: false, remembered: true });
    await settle(rig.ble.startScan(), 3000);
    expect(rig.device('A')!.connected).toBe(false);
    expect(rig.sim.connectRequests).toHaveLength(1);

    await settle(rig.ble.connect('A'), 800);
    expect(rig.device('A')!.connected).toBe(true);
    // The block is lifted: a lost link is restored on its own again.
    lantern.dropLink();
    await elapse(2000 + 800);
    expect(rig.device('A')!.connected).toBe(true);
  });
});

describe('operations that overlap', () => {
  it('a second tap on connect leaves one link, which disconnect releases', async () => {
    const rig = linkRig();
    const lantern = rig.sim.addLantern({ id: 'A' });
    await settle(rig.ble.startScan(), 300);
    const first = rig.ble.connect('A');
    const second = rig.ble.connect('A');
    await settle(Promise.all([first, second]), 800);
    expect(lantern.linkCount).toBe(1);
    await settle(rig.ble.disconnect('A'));
    expect(lantern.linked).toBe(false);
  });

  it.each([
    ['forget', (rig: ReturnType<typeof linkRig>) => rig.ble.forgetDevice('A')],
    ['disconnect', (rig: ReturnType<typeof linkRig>) => rig.ble.disconnect('A')],
  ])('%s right after connect has the last word', async (_, undo) => {
    const rig = linkRig();
    const lantern = rig.sim.addLantern({ id: 'A' });
    await settle(rig.ble.startScan(), 300);
    const connecting = rig.ble.connect('A');
    const undoing = undo(rig);
    await settle(Promise.all([connecting, undoing]), 1000);
    expect(lantern.linked).toBe(false);
    expect(rig.device('A')?.connected ?? false).toBe(false);
    expect(rig.ble.connectedCount).toBe(0);
  });

  it('forgetting a lantern while it connects releases the attempt and shows no error for it', async () => {
    const { rig, lantern } = await rememberedAndConnected();
    lantern.faults.connectHangs = true;
    lantern.dropLink();
    await elapse(2000 + 300);
    expect(rig.device('A')!.connecting).toBe(true);
    await settle(rig.ble.forgetDevice('A'));
    lantern.faults.connectHangs = false;
    await elapse(15_000);
    expect(lantern.linked).toBe(false);
    expect(rig.ble.errorText(false)).toBeNull();
    expect(rig.stored()).toEqual([]);
  });

  it('a listener that throws does not stop the others or the link', async () => {
    const rig = linkRig();
    rig.ble.addListener(() => {
      throw new Error('screen fault');
    });
    rig.sim.addLantern({ id: 'A' });
    const heard = rig.notifications();
    await connectByUser(rig, 'A');
    expect(rig.device('A')!.connected).toBe(true);
    expect(rig.notifications()).toBeGreaterThan(heard);
  });
});

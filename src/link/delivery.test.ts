import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanternProtocol } from '../protocol/ble-protocol';
import type { SimTiming } from '../platform/simulator/lantern-simulator';
import {
  elapse,
  entry,
  framesOf,
  hex,
  linkRig,
  settle,
  useLinkClock,
  type LinkRig,
} from '../testing/link-harness';

beforeEach(useLinkClock);
afterEach(() => {
  vi.useRealTimers();
});

/** Remembered lanterns A (Desk Lamp) and B connected (A first in the list order of records), C nearby and idle. */
async function twoConnected(timing?: Partial<SimTiming>): Promise<LinkRig> {
  const rig = linkRig({ remembered: [entry('A', 'A', 'A'), entry('B', 'B', 'B')], timing });
  rig.sim.addLantern({ id: 'B' });
  rig.sim.addLantern({ id: 'A', name: 'Desk Lamp' });
  rig.sim.addLantern({ id: 'C' });
  await settle(rig.ble.initialize(), 800);
  await settle(rig.ble.stopScan());
  expect(
    rig.ble.devices
      .filter((d) => d.connected)
      .map((d) => d.id)
      .sort(),
  ).toEqual(['A', 'B']);
  expect(rig.device('C')!.connected).toBe(false);
  return rig;
}

const f = (mode: number) => LanternProtocol.mode(mode);
const at = (rig: LinkRig, id: string, i: number) => rig.sim.lantern(id).frames[i]!.at;

describe('sendFrame', () => {
  it('writes frames in the order given, each to A then B, the next only after both', async () => {
    const rig = await twoConnected();
    const first = rig.ble.sendFrame(f(1));
    const second = rig.ble.sendFrame(f(2));
    expect(rig.ble.queuedFrames).toBe(2);
    await settle(Promise.all([first, second]), 50);
    expect(framesOf(rig, 'A')).toEqual([hex(f(1)), hex(f(2))]);
    expect(framesOf(rig, 'B')).toEqual([hex(f(1)), hex(f(2))]);
    expect(at(rig, 'A', 0)).toBeLessThan(at(rig, 'B', 0));
    expect(at(rig, 'B', 0)).toBeLessThanOrEqual(at(rig, 'A', 1));
    expect(rig.ble.queuedFrames).toBe(0);
  });

  it.each<[string, string | undefined, string[]]>([
    ['no id: every connected lantern', undefined, ['A', 'B']],
    ['a connected lantern', 'B', ['B']],
    ['a known lantern that is not connected', 'C', []],
    ['an unknown id', 'Z', []],
  ])('%s', async (_, deviceId, receivers) => {
    const rig = await twoConnected();
    await settle(rig.ble.sendFrame(f(9), deviceId), 50);
    expect(['A', 'B', 'C'].filter((id) => rig.sim.lantern(id).frames.length > 0)).toEqual(receivers);
    expect(rig.ble.errorText(false)).toBeNull();
  });

  it('takes the targets when the frame’s turn comes: a lantern connected meanwhile gets it', async () => {
    const rig = await twoConnected({ writeMinMs: 100, writeMaxMs: 100 });
    for (let mode = 1; mode <= 10; mode++) void rig.ble.sendFrame(f(mode));
    expect(rig.device('C')!.connected).toBe(false);
    await settle(rig.ble.connect('C'), 1000);
    expect(rig.device('C')!.connected).toBe(true);
    await elapse(2000);
    expect(framesOf(rig, 'A')).toHaveLength(10);
    expect(framesOf(rig, 'C').at(-1)).toBe(hex(f(10)));
    expect(framesOf(rig, 'C').length).toBeLessThan(10);
  });

  it("a failed write to A ends A's write only: B gets every frame in order, and the error names A", async () => {
    const rig = await twoConnected();
    rig.sim.lantern('A').faults.writeError = 'Writing characteristic failed.';
    await settle(Promise.all([rig.ble.sendFrame(f(1)), rig.ble.sendFrame(f(2))]), 50);
    expect(framesOf(rig, 'A')).toEqual([]);
    expect(framesOf(rig, 'B')).toEqual([hex(f(1)), hex(f(2))]);
    expect(rig.ble.lastError).toMatchObject({ kind: 'send', deviceId: 'A' });
    expect([rig.ble.errorText(true), rig.ble.errorText(false)]).toEqual([
      '发送失败：Desk Lamp 没有收下指令（Writing characteristic failed.）',
      'Send failed: Desk Lamp did not take the command (Writing characteristic failed.)',
    ]);
    expect(rig.device('A')!.connected).toBe(true);

    rig.sim.lantern('A').faults.writeError = null;
    await settle(rig.ble.sendFrame(f(3)), 50);
    expect(framesOf(rig, 'A')).toEqual([hex(f(3))]);
    expect(framesOf(rig, 'B')).toEqual([hex(f(1)), hex(f(2)), hex(f(3))]);
  });

  it.each([
    ['refuses every write', (rig: LinkRig) => (rig.sim.lantern('A').faults.writeError = 'GATT write failed')],
    ['never takes a write', (rig: LinkRig) => (rig.sim.lantern('A').faults.writeHangs = true)],
  ])('while A %s, the last value of a drag reaches B', async (_, fault) => {
    const rig = await twoConnected();
    fault(rig);
    for (let i = 0; i <= 40; i++) {
      rig.ble.sendThrottled('color', LanternProtocol.color(i * 3, 1));
      await elapse(7);
    }
    await elapse(2_500);
    expect(framesOf(rig, 'B').at(-1)).toBe(hex(LanternProtocol.color(120, 1)));
    expect(framesOf(rig, 'A')).toEqual([]);
    expect(rig.ble.lastError).toMatchObject({ kind: 'send', deviceId: 'A' });
    expect(rig.ble.queuedFrames).toBe(0);
  });

  it('setDevicePower shows the new power first, then writes the power frame to that lantern alone', async () => {
    const rig = await twoConnected();
    const done = rig.ble.setDevicePower('A', false);
    expect(rig.device('A')!.powerOn).toBe(false);
    await settle(done, 50);
    expect(framesOf(rig, 'A')).toEqual(['bc 01 01 00 55']);
    expect(framesOf(rig, 'B')).toEqual([]);
    expect(rig.sim.lantern('A').state.power).toBe(false);
    await settle(rig.ble.setDevicePower('Z', true), 50);
    expect(framesOf(rig, 'B')).toEqual([]);
  });
});

describe('sendThrottled', () => {
  const speed = (v: number) => LanternProtocol.speed(v);

  it('sends the first at once, holds the rest, sends only the latest at 50 ms, and at once again after a pause', async () => {
    const rig = await twoConnected();
    const t0 = performance.now();
    rig.ble.sendThrottled('speed', speed(0.1));
    await elapse(10);
    rig.ble.sendThrottled('speed', speed(0.2));
    await elapse(20);
    rig.ble.sendThrottled('speed', speed(0.3));
    await elapse(19);
    expect(framesOf(rig, 'A')).toEqual([hex(speed(0.1))]); // 49 ms: f2 and f3 are held
    await elapse(1 + 20);
    expect(framesOf(rig, 'A')).toEqual([hex(speed(0.1)), hex(speed(0.3))]);
    expect(at(rig, 'A', 1) - t0).toBeGreaterThanOrEqual(50);
    await elapse(200 - (performance.now() - t0));
    rig.ble.sendThrottled('speed', speed(0.4));
    await elapse(20);
    expect(framesOf(rig, 'A')).toEqual([hex(speed(0.1)), hex(speed(0.3)), hex(speed(0.4))]);
    expect(at(rig, 'A', 2) - t0).toBeLessThan(200 + 20);
    expect(framesOf(rig, 'B')).toEqual(framesOf(rig, 'A'));
  });

  it('throttles each key on its own', async () => {
    const rig = await twoConnected();
    rig.ble.sendThrottled('speed', speed(0.5));
    rig.ble.sendThrottled('sensitivity', LanternProtocol.microphoneSensitivity(0.5));
    await elapse(40);
    expect(framesOf(rig, 'A')).toEqual([hex(speed(0.5)), hex(LanternProtocol.microphoneSensitivity(0.5))]);
  });

  it('the last value of a drag always goes out, within 50 ms', async () => {
    const rig = await twoConnected();
    for (let i = 0; i <= 100; i++) {
      rig.ble.sendThrottled('color', LanternProtocol.color(i * 3, 1));
      await elapse(7);
    }
    const last = performance.now();
    await elapse(60);
    expect(framesOf(rig, 'B').at(-1)).toBe(hex(LanternProtocol.color(300, 1)));
    expect(at(rig, 'B', rig.sim.lantern('B').frames.length - 1) - last).toBeLessThanOrEqual(50 + 16);
    expect(framesOf(rig, 'A').length).toBeLessThanOrEqual(Math.ceil((101 * 7) / 50) + 1);
  });
});

describe('dispose', () => {
  it('drops held frames, releases every link, scan and subscription, and leaves no timer', async () => {
    const rig = await twoConnected();
    const idle = rig.sim.addLantern({ id: 'D' });
    await settle(rig.ble.startScan(), 300); // a scan with its 10 s timer
    await settle(rig.ble.connect('C'), 800);
    rig.sim.lantern('C').dropLink(); // C's 2 s reconnect timer is pending
    rig.ble.sendThrottled('brightness', LanternProtocol.brightness(0.2));
    rig.ble.sendThrottled('brightness', LanternProtocol.brightness(0.9)); // held
    await elapse(20);
    const heard = rig.notifications();

    rig.ble.dispose();
    await elapse(100);
    expect(vi.getTimerCount()).toBe(0);
    await elapse(20_000);
    for (const id of ['A', 'B']) {
      const lantern = rig.sim.lantern(id);
      expect(lantern.linked).toBe(false);
      expect(lantern.notificationSubscribers).toBe(0);
      expect(lantern.state.brightness).toBe(200);
    }
    expect(rig.sim.activeScans).toBe(0);
    expect(rig.sim.bleClient.statusListeners).toBe(0);
    expect(rig.sim.lantern('C').linked).toBe(false);
    expect(idle.linked).toBe(false);
    rig.sim.adapterStatus = 'poweredOff';
    rig.ble.sendThrottled('brightness', LanternProtocol.brightness(0.5));
    await settle(rig.ble.sendFrame(f(3)));
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.notifications()).toBe(heard);
  });

  // Each case starts an operation and disposes the controller while the operation waits.
  it.each<[string, LinkRig['sim']['adapterStatus'], (rig: LinkRig) => Promise<void>]>([
    [
      'loading the store',
      'ready',
      (rig) => {
        const loading = rig.ble.initialize();
        rig.ble.dispose();
        return loading;
      },
    ],
    [
      'waiting for the adapter status',
      'unknown',
      (rig) => {
        // The status wait begins right after the scanning flag is shown.
        rig.ble.addListener(() => {
          if (rig.ble.scanning) queueMicrotask(() => rig.ble.dispose());
        });
        return rig.ble.startScan();
      },
    ],
    [
      'stopping the scan before connecting',
      'ready',
      async (rig) => {
        await settle(rig.ble.initialize()); // A is remembered but out of range: the scan does not see it
        const connecting = rig.ble.connect('A');
        rig.ble.dispose();
        await connecting;
      },
    ],
  ])(
    'an operation under way (%s) does nothing once the controller is disposed',
    async (_, adapterStatus, operation) => {
      const rig = linkRig({ remembered: [entry('A', 'A', 'A')], adapterStatus });
      const lantern = rig.sim.addLantern({ id: 'A', inRange: false });
      const running = operation(rig);
      await elapse(100);
      expect(vi.getTimerCount()).toBe(0);
      lantern.inRange = true;
      rig.sim.adapterStatus = 'ready';
      await settle(running, 15_000);
      expect(rig.sim.activeScans).toBe(0);
      expect(rig.sim.connectRequests).toEqual([]);
      expect(rig.ble.devices.some((d) => d.connected || d.connecting)).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

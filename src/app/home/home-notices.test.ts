import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  connectByUser,
  elapse,
  linkRig,
  settle,
  useLinkClock,
  type LinkRig,
} from '../../testing/link-harness';
import { LanternProtocol } from '../../protocol/ble-protocol';
import { errorNoticeMs, HomeNotices } from './home-notices';

/** The notices watching a controller on the simulator, with every announcement heard in order. */
function watched(rig: LinkRig) {
  const notices = new HomeNotices(() => {});
  const heard: string[] = [];
  let serial = 0;
  rig.ble.addListener(() => {
    notices.observe(rig.ble);
    const a = notices.announcement;
    if (a !== null && a.serial !== serial) {
      serial = a.serial;
      heard.push(a.message.en);
    }
  });
  return { notices, heard };
}

describe('home notices', () => {
  let rig: LinkRig;
  beforeEach(() => {
    useLinkClock();
    rig = linkRig();
  });
  afterEach(() => rig.ble.dispose());

  it('announces a connect, a loss and the reconnection once each, and a failing retry once, not at every retry', async () => {
    const lamp = rig.sim.addLantern({ name: 'Desk Lamp' });
    const { notices, heard } = watched(rig);
    await connectByUser(rig, lamp.id);
    expect(heard).toEqual(['Connected to Desk Lamp']);

    /** Lets the reconnect cycle run, noting each error message shown (and tapping it away). */
    const shown: string[] = [];
    const run = async (ms: number) => {
      for (let t = 0; t < ms; t += 250) {
        await elapse(250);
        const notice = notices.notice;
        if (notice?.kind === 'error') shown.push(notice.message.en);
        notices.dismiss();
      }
    };
    // The link drops and every reconnect attempt fails the same way, a few seconds apart (2, 4, 8 s…).
    lamp.faults.connectError = 'GATT 133';
    lamp.dropLink();
    const requests = rig.sim.connectRequests.length;
    await run(16_000);
    expect(rig.sim.connectRequests.length - requests).toBeGreaterThan(2);
    expect(heard).toEqual(['Connected to Desk Lamp', 'Desk Lamp disconnected']);
    expect(shown).toEqual([
      'Failed to connect to Desk Lamp: Bluetooth reported an error; move closer and try again (GATT 133)',
    ]);

    lamp.faults.connectError = null;
    await run(17_000);
    expect(rig.ble.devices[0]!.connected).toBe(true);
    expect(heard).toEqual(['Connected to Desk Lamp', 'Desk Lamp disconnected', 'Desk Lamp reconnected']);

    // Once it had linked again, the same failure is news again.
    lamp.faults.connectError = 'GATT 133';
    lamp.dropLink();
    await run(4_000);
    expect(shown).toEqual([
      'Failed to connect to Desk Lamp: Bluetooth reported an error; move closer and try again (GATT 133)',
      'Failed to connect to Desk Lamp: Bluetooth reported an error; move closer and try again (GATT 133)',
    ]);
  });

  it('shows a failed send for a few seconds, then puts it away by itself', async () => {
    const lamp = rig.sim.addLantern({ name: 'Desk Lamp' });
    const { notices } = watched(rig);
    await connectByUser(rig, lamp.id);
    lamp.faults.writeError = 'link gone';
    await settle(rig.ble.sendFrame(LanternProtocol.power(false)));
    expect(notices.notice).toEqual({
      kind: 'error',
      message: expect.objectContaining({
        en: 'Send failed: Desk Lamp did not get the command (link gone)',
        zh: '发送失败：Desk Lamp 没有收到指令（link gone）',
      }),
      // Its next step: Retry at the lantern the failure names (no frame seen at the port here).
      retry: { deviceId: lamp.id, frame: null },
    });
    await elapse(errorNoticeMs - 100);
    expect(notices.notice).not.toBeNull();
    await elapse(200);
    expect(notices.notice).toBeNull();
  });
});

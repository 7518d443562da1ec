// The next steps under the drawer's error, in the user's language, and what they open.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { expectNoAxeViolations } from '../../testing/axe';

const statusLine = () => document.querySelector('.device-status-text')?.textContent ?? '';
const hint = () => document.querySelector('.device-hint-text')?.textContent ?? '';

describe('next steps', () => {
  it('gives a Chinese hint under a failed connect whose platform text is English', async () => {
    const app = await mountApp({
      locale: 'zh',
      lanterns: [{ name: 'Desk Lamp' }],
      setup: (sim) => (sim.lanterns[0]!.faults.connectError = 'GATT error 133'),
    });
    await app.openDeviceDrawer();
    await userEvent.click(page.getByRole('button', { name: '连接 Desk Lamp', exact: true }));
    await app.waitFor(
      () => statusLine() === '连接 Desk Lamp 失败：蓝牙报告了错误，请靠近后再试（GATT error 133）',
      'the error line',
    );
    expect(hint()).toBe('灯具可能不在范围内或已关闭电源：请靠近灯具并确认已通电，然后点按“重连”。');
    await expectNoAxeViolations('the drawer with a connect error and its hint');
  });

  it.each([
    {
      what: 'a refused permission',
      setup: (sim: import('../../platform/simulator/lantern-simulator').LanternSimulator) =>
        sim.refusedPermissions.add('bluetoothScan'),
      button: 'Open app settings',
      opened: 'app',
    },
    {
      what: 'Bluetooth off',
      setup: (sim: import('../../platform/simulator/lantern-simulator').LanternSimulator) =>
        (sim.adapterStatus = 'poweredOff'),
      button: 'Open Bluetooth settings',
      opened: 'bluetooth',
    },
  ])('offers a button for $what that opens the system settings', async ({ setup, button, opened }) => {
    const app = await mountApp({ setup });
    await app.openDeviceDrawer();
    const action = page.getByRole('button', { name: button, exact: true });
    await expect.element(action).toBeVisible();
    await expectNoAxeViolations(`the drawer's hint for ${opened}`);
    await userEvent.click(action);
    await app.waitFor(() => app.sim.settingsOpened.join() === opened, 'the settings screen');
  });

  it('says what to check when a scan found nothing', async () => {
    const app = await mountApp({ locale: 'en' });
    await app.openDeviceDrawer();
    await app.state._ble.stopScan();
    await app.waitFor(() => hint().startsWith('Check that the lantern has power'), 'the hint');
    expect(document.querySelector('.device-nearby-list .device-empty-row')!.textContent).toBe(
      'No light devices found',
    );
    await expectNoAxeViolations('the drawer after a scan that found nothing');
  });
});

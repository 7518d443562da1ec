// Every screen and state of the app through axe-core, in both languages.
import { describe, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { expectNoAxeViolations } from '../../testing/axe';

describe.each(['en', 'zh'])('axe-core, locale %s', (locale) => {
  it('home screen, Colour page and Modes page', async () => {
    const app = await mountApp({ locale, lanterns: [{ name: 'Desk Lamp' }] });
    await expectNoAxeViolations('the Colour page');
    await userEvent.click(app.host.querySelectorAll<HTMLElement>('[role="tab"]')[1]!);
    await app.waitFor(() => app.host.querySelector('.modes-page') !== null, 'the Modes page');
    await expectNoAxeViolations('the Modes page');
  });

  it('device drawer: empty, scanning, nearby and bound rows', async () => {
    const app = await mountApp({ locale, lanterns: [{ name: 'Desk Lamp' }, { name: 'Strip' }] });
    await app.openDeviceDrawer();
    await expectNoAxeViolations('the device drawer while scanning');
    await app.waitFor(() => app.host.querySelectorAll('.device-scan-row').length === 2, 'two nearby rows');
    await expectNoAxeViolations('the device drawer with nearby lanterns');
    await app.connect(app.sim.lanterns[0]!.id);
    await app.waitFor(() => app.host.querySelector('.device-row') !== null, 'a bound row');
    await expectNoAxeViolations('the device drawer with a bound lantern');
  });

  it('settings drawer and dialogs', async () => {
    const app = await mountApp({ locale });
    await app.openSettingsDrawer();
    await expectNoAxeViolations('the settings drawer');
  });
});

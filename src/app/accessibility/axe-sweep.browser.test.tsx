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
    await userEvent.click(app.host.querySelector<HTMLElement>('.settings-row')!);
    await app.waitFor(() => document.querySelector('dialog[open]') !== null, 'the About dialog');
    await expectNoAxeViolations('the About dialog');
    await userEvent.click(document.querySelector<HTMLElement>('.dialog-about-link')!);
    await app.waitFor(() => document.querySelector('.dialog-policy') !== null, 'the Privacy Policy dialog');
    await expectNoAxeViolations('the Privacy Policy dialog');
  });

  it('the compact layout, large text and the first-run card', async () => {
    const app = await mountApp({ locale, width: 277, height: 600 });
    await expectNoAxeViolations('the Colour page at 130 % zoom, with the first-run card');
    await userEvent.click(app.host.querySelectorAll<HTMLElement>('[role="tab"]')[1]!);
    await app.waitFor(() => app.host.querySelector('.modes-page') !== null, 'the Modes page');
    await expectNoAxeViolations('the compact Modes page');
  });

  it('messages: a failed send on the home screen, a row menu, the Undo of a forget, hints', async () => {
    const app = await mountApp({ locale, lanterns: [{ name: 'Desk Lamp' }] });
    const lamp = app.sim.lanterns[0]!;
    await app.connect(lamp.id);
    lamp.faults.writeError = 'link gone';
    await userEvent.click(app.host.querySelector<HTMLElement>('.topbar-power')!);
    await app.waitFor(() => document.querySelector('.snackbar') !== null, 'the message');
    await expectNoAxeViolations('the home screen with a failed send');
    await app.openDeviceDrawer();
    await expectNoAxeViolations('the drawer keeping the error, with its hint');
    await userEvent.click(app.host.querySelector<HTMLElement>('.device-row-menu-button')!);
    await app.waitFor(() => document.querySelector('[role="menu"]') !== null, 'the row menu');
    await expectNoAxeViolations('the drawer with a row menu open');
    await userEvent.click(document.querySelector<HTMLElement>('[role="menuitem"]')!);
    await app.waitFor(() => app.host.querySelector('.snackbar-action') !== null, 'the Undo message');
    await expectNoAxeViolations('the drawer with the Undo message');
  });
});

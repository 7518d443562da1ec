// A store that takes no more writes (a full web storage) is told on the home screen: what was not
// saved and why, with nothing to do but put it away.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../testing/app-driver';
import { expectNoAxeViolations } from '../testing/axe';

const alert = () => document.querySelector<HTMLElement>('.home-notice-region[role="alert"] .snackbar');

describe.each([
  {
    locale: 'en',
    text: "Could not save the brightness, speed and sensitivity: the phone's storage is full. What was saved before is kept; the app tries again at your next change.",
    dismiss: 'Dismiss',
  },
  {
    locale: 'zh',
    text: '未能保存亮度、速度和灵敏度：手机的存储空间已满。之前保存的都还在，下次更改时会再试一次。',
    dismiss: '关闭提示',
  },
])('a full store ($locale)', ({ locale, text, dismiss }) => {
  it('is told on the home screen, until put away', async () => {
    const app = await mountApp({ locale });
    app.sim.storeFull = true;
    app.state._setBrightness(0.5);
    await app.waitFor(() => alert()?.textContent?.includes(text) === true, 'the message', 5000);
    expect(alert()!.querySelectorAll('button')).toHaveLength(1);
    await expectNoAxeViolations(`a failed save (${locale})`);
    await userEvent.click(page.getByRole('button', { name: dismiss }));
    await app.waitFor(() => alert() === null, 'the message to go');
    expect(app.sim.preferences.raw('control_brightness')).toBeUndefined();
  });
});

// The app's texts are drawn in Roboto, the phone's font, also where the system has none (here): a
// face loads only when the page draws text in it.
import { expect, it } from 'vitest';
import { mountApp } from '../../testing/app-driver';

it('draws the home screen in Roboto from the app itself', async () => {
  const app = await mountApp();
  await document.fonts.ready;
  const loaded = [...document.fonts]
    .filter((face) => face.family.replace(/["']/g, '') === 'Roboto' && face.status === 'loaded')
    .map((face) => face.weight);
  // The weights of the device count and the title (800) and of the selected segment (900).
  expect(loaded).toEqual(expect.arrayContaining(['800', '900']));
  expect(getComputedStyle(app.host.querySelector('.topbar-title')!).fontFamily.split(',')[0]).toBe('Roboto');
});

// The app's texts are drawn in Roboto, the phone's font, also where the system has none (here): a
// face loads only when the page draws text in it.
import { expect, it } from 'vitest';
import { mountApp } from '../../testing/app-driver';

it('draws the top bar and the drawer in Roboto from the app itself', async () => {
  const app = await mountApp({ lanterns: [{ name: 'Desk Lamp' }] });
  await app.openDeviceDrawer();
  await app.waitFor(() => app.host.querySelector('.device-scan-row') !== null, 'a nearby row');
  await app.waitForFrame();
  await document.fonts.ready;
  const loaded = [...document.fonts]
    .filter((face) => face.family.replace(/["']/g, '') === 'Roboto' && face.status === 'loaded')
    .map((face) => face.weight);
  // The weights of the row names (700), the device count (800) and the drawer's title (900).
  expect(loaded).toEqual(expect.arrayContaining(['700', '800', '900']));
  expect(getComputedStyle(app.host.querySelector('.device-title')!).fontFamily.split(',')[0]).toBe('Roboto');
});

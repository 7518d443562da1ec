// Touch targets: a finger that lands up to 23 px from a control's centre (a 46 × 46 box; 48 × 48 with
// the borders) still hits it, where the drawn control is smaller. Checked with the browser's own hit
// testing on the whole app.
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountApp } from '../testing/app-driver';

type Axis = 'x' | 'y' | 'xy';

/** The points around the centre that miss the control, if any. */
function misses(element: Element, axis: Axis, reach = 23): string[] {
  const box = element.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const offsets: [number, number][] = [];
  if (axis !== 'y') offsets.push([-reach, 0], [reach, 0]);
  if (axis !== 'x') offsets.push([0, -reach], [0, reach]);
  return offsets
    .filter(([dx, dy]) => {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      return hit === null || (hit !== element && !element.contains(hit));
    })
    .map(([dx, dy]) => `${element.className} at (${dx}, ${dy})`);
}

it('widens the small controls of the home screen, the Modes page and the drawer to 48 × 48', async () => {
  const app = await mountApp({ lanterns: [{ name: 'Desk Lamp' }] });
  const q = (selector: string) => app.host.querySelector(selector)!;
  const missed = [
    // Beside the power button the settings button's own area begins.
    ...misses(q('.topbar-power'), 'y'),
    ...misses(q('.topbar-settings'), 'y'),
    ...misses(q('.topbar-devices'), 'y'),
    ...misses(q('.color-page-segment'), 'y', 22),
    ...misses(q('[data-key="favorite-swatch-0"]'), 'y'),
  ];

  await userEvent.click(app.host.querySelectorAll<HTMLElement>('[role="tab"]')[1]!);
  await app.waitFor(() => app.host.querySelector('.modes-slider-button') !== null, 'the Modes page');
  missed.push(...misses(q('.modes-slider-button'), 'xy'));

  await app.connect(app.sim.lanterns[0]!.id);
  await app.openDeviceDrawer();
  await app.waitFor(() => app.host.querySelector('.device-switch') !== null, 'the bound row');
  missed.push(...misses(q('.device-switch'), 'x'), ...misses(q('.device-state-button'), 'y'));
  expect(missed).toEqual([]);
});

// The finger path every picker benchmark drags along: two turns around the picker's centre while the
// distance from it swings between the middle of the radius and the rim, so both hue and saturation
// change on every move.
import type { Page } from 'playwright';

export interface PickerCircle {
  x: number;
  y: number;
  radius: number;
  /** The picker's box on the screen, CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
}

/** Where the app's colour picker is on the screen. */
export async function pickerCircle(page: Page): Promise<PickerCircle> {
  const box = await page.locator('[data-key="lantern-color-picker"]').boundingBox();
  if (box === null) throw new Error('The colour picker is not on the screen.');
  return {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    radius: Math.min(box.width, box.height) / 2,
    box,
  };
}

/** The point at t (0..1) of the drag. */
export function pickerPath(circle: PickerCircle): (t: number) => { x: number; y: number } {
  return (t) => {
    const angle = t * 4 * Math.PI;
    const distance = circle.radius * (0.6 + 0.35 * Math.sin(t * 10 * Math.PI));
    return { x: circle.x + Math.cos(angle) * distance, y: circle.y - Math.sin(angle) * distance };
  };
}

// The mode wheel's drum: where each row stands on it, and the painting of the rows for a position of
// the wheel, written straight onto the rows' elements.

/** The drum's diameter as a multiple of the wheel's height. */
export const diameterRatio = 2.2;
/** Perspective factor: the viewer stands 1 / 0.003 pixels in front of the centre row. */
export const perspective = 0.003;
/** Rows are packed this much closer on the drum than their height. */
export const squeeze = 1.05;
/** Opacity of everything above and below the centre band. */
export const offCentreOpacity = 0.34;

/** Half the angle the wheel's height spans on the drum. */
const maxVisibleRadian = Math.asin(1 / diameterRatio);

/**
 * The drum angle of a row whose centre lies `distance` unrolled pixels below the centre line, for a
 * wheel of the given height (negative angles turn the row downwards, away from the viewer).
 */
export function rowAngle(distance: number, wheelHeight: number): number {
  return (-(distance / wheelHeight) * 2 * maxVisibleRadian) / squeeze;
}

/**
 * Turns every row to its place on the drum for the wheel's position `offset` (unrolled pixels, row i
 * centred at i × itemExtent). Rows turned behind the drum are hidden; `hidden` remembers which are, so
 * their opacity is written only when that changes.
 */
export function paintDrum(
  rows: HTMLCollectionOf<HTMLElement>,
  offset: number,
  itemExtent: number,
  height: number,
  hidden: boolean[],
): void {
  const radius = (height * diameterRatio) / 2;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const angle = rowAngle(i * itemExtent - offset, height);
    const behind = Math.abs(angle) > Math.PI / 2;
    if (hidden[i] !== behind) {
      hidden[i] = behind;
      row.style.opacity = behind ? '0' : '';
    }
    if (!behind) {
      row.style.transform = `translateZ(${-radius}px) rotateX(${angle}rad) translateZ(${radius}px)`;
    }
  }
}

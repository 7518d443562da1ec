/**
 * Rounds to the nearest integer with halves going away from zero: 50.5 gives 51 and -0.5 gives -1
 * (`Math.round` would give -0 there). Never returns -0. NaN stays NaN, infinities stay infinite.
 */
export function roundHalfAwayFromZero(x: number): number {
  // Math.round is exact for non-negative inputs (it does not add 0.5 in floating point), so only the sign
  // needs handling. Adding 0 turns -0 into 0.
  return (x < 0 ? -Math.round(-x) : Math.round(x)) + 0;
}

import { describe, expect, it } from 'vitest';
import { Prng } from '../platform/simulator/prng';
import { BeatTracker } from './beat-tracker';

/**
 * A faint pulse as onset strengths, hop by hop (10 ms): a rise of 6 dB every 500 ms among stray onsets
 * (five a beat on average) and a little flutter. Each beat's sound dips below the gate for 30 ms
 * before the next, as quiet music does between its notes; `heard` says whether the dip stays above the
 * room's noise (a note dying away) or falls to it (a pause). Returns the hop of the first lock, or -1.
 */
function firstLock(seed: number, heard: boolean): number {
  const prng = new Prng(seed);
  const tracker = new BeatTracker(10);
  for (let h = 0; h < 2000; h++) {
    let strength = prng.between(0, 0.5);
    if (h % 50 === 0) strength = 6;
    else if (prng.next() < 5 / 50) strength = prng.between(3, 6);
    const dip = h % 50 >= 40 && h % 50 < 43;
    if (tracker.hop(dip ? 0 : strength, !dip, (h + 1) * 10, heard || !dip).locked) return h;
  }
  return -1;
}

describe('BeatTracker', () => {
  it('locks a faint pulse whose sound dips below the gate between beats but stays heard, not one broken by pauses', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const heard = firstLock(seed, true);
      expect(heard).toBeGreaterThan(0);
      expect(heard * 10).toBeLessThan(15_000);
      expect(firstLock(seed, false)).toBe(-1);
    }
  });
});

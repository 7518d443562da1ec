/*
 * Settles a loudness follower on a steady room, then probes it with single hops around its gate,
 * where a sound can be gated yet audible.
 */
import { describe, expect, it } from 'vitest';
import { LoudnessFollower } from './loudness';

const rmsOf = (db: number) => 10 ** (db / 20);

describe('LoudnessFollower', () => {
  it('hears sound just above the room below its gate, but not the room itself', () => {
    const follower = new LoudnessFollower(10);
    // A room at -66 dBFS for five seconds: the gate settles 6 dB above it.
    for (let i = 0; i < 500; i++) follower.hop(rmsOf(-66));
    // Zero digits of precision accepts less than 0.5 dB either side.
    expect(follower.gateDb).toBeCloseTo(-60, 0);
    const table: Array<[number, boolean, boolean]> = [
      // dBFS, gated, heard
      [-66, true, false],
      [-64.5, true, false],
      [-62, true, true],
      [-55, false, true],
    ];
    for (const [db, gated, audible] of table) {
      const reading = follower.hop(rmsOf(db));
      // The level is in both arrays so that a failure shows its row.
      expect([db, reading.gated, reading.audible]).toEqual([db, gated, audible]);
      follower.hop(rmsOf(-66));
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReconnectSchedule } from './reconnect-schedule';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A schedule for one lantern that stays away; gives the times its retries' scans began. */
function awaySchedule() {
  const scans: number[] = [];
  const schedule = new ReconnectSchedule({
    wanted: () => true,
    away: () => true,
    scan: () => scans.push(Date.now()),
    followUpMs: 10_500,
  });
  return { schedule, scans };
}

describe('the reconnect schedule', () => {
  it('a loss reported again before its retry ran keeps the retry step, counted from the last report', () => {
    const { schedule, scans } = awaySchedule();
    const start = Date.now();
    vi.advanceTimersByTime(3_000);
    schedule.schedule('A');
    vi.advanceTimersByTime(500);
    schedule.schedule('A');
    vi.advanceTimersByTime(20_000);
    // 2 s after the second report, then 4 s after that retry's scan had its 10.5 s.
    expect(scans.map((t) => t - start)).toEqual([5_500, 5_500 + 10_500 + 4_000]);
  });

  it('a loss reported after the retry ran is the next step', () => {
    const { schedule, scans } = awaySchedule();
    const start = Date.now();
    schedule.schedule('A');
    vi.advanceTimersByTime(2_500);
    schedule.schedule('A'); // during the retry's scan: the lantern was tried and is lost again
    vi.advanceTimersByTime(4_000);
    expect(scans.map((t) => t - start)).toEqual([2_000, 6_500]);
  });
});

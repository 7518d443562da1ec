import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePlan } from './chaos-plan';
import { runPlan, type ChaosClock } from './chaos-run';
import { describePlan, shrinkPlan } from './chaos-shrink';

const vitestClock = (): ChaosClock => ({
  advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  timerCount: () => vi.getTimerCount(),
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chaos on the simulated lanterns', () => {
  // Seeds 1 and 2 start with remembered lanterns in the store, 3 with an unreadable store, 4 with none.
  it.each([1, 2, 3, 4])('seed %i keeps every rule through 1000 random steps', async (seed) => {
    const plan = makePlan(seed, 1000);
    const result = await runPlan(plan, vitestClock());
    let report = '';
    if (result.violation !== null) {
      const shorter = await shrinkPlan(plan, result.violation.rule, vitestClock, 60);
      report = describePlan(shorter, (await runPlan(shorter, vitestClock())).violation);
    }
    expect(report).toBe('');
    // The run did exercise the link: lanterns connected, frames arrived, some writes failed.
    expect(result.stats.connections).toBeGreaterThan(0);
    expect(result.stats.framesDelivered).toBeGreaterThan(0);
  });
});

// The home state on a lantern simulator under the link clock, for tests of the home state and of what
// drives it: each test's home state and simulator are disposed after it.
import { afterEach, beforeEach, vi } from 'vitest';
import { GlimoraHomeState, type HomePlatform } from '../app/home/home-state';
import { LanternSimulator } from '../platform/simulator/lantern-simulator';
import { useLinkClock } from './link-harness';

export interface HomeOnSimulator {
  home: GlimoraHomeState;
  sim: LanternSimulator;
}

/**
 * Registers the clock and the clean-up for the file's tests; gives the function that starts a home
 * state on a fresh simulator, with the platform parts a test replaces.
 */
export function homeOnSimulator(): (
  seed: number,
  platform?: (sim: LanternSimulator) => Partial<HomePlatform>,
) => HomeOnSimulator {
  let started: HomeOnSimulator | null = null;
  beforeEach(useLinkClock);
  afterEach(() => {
    started?.home.dispose();
    started?.sim.dispose();
    started = null;
    vi.useRealTimers();
  });
  return (seed, platform) => {
    const sim = new LanternSimulator({ seed });
    const home = new GlimoraHomeState({
      platform: { ...sim.platform, ...platform?.(sim) },
      version: '1.0.0',
      locale: 'en',
    });
    started = { home, sim };
    home.start();
    return started;
  };
}

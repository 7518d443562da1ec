// Music mode on the phone: the microphone's permission dialog is an activity over the app's, which
// pauses and resumes it while the user answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlimoraHomeState } from '../../app/home/home-state';
import { LanternSimulator } from '../simulator/lantern-simulator';
import { elapse, useLinkClock } from '../../testing/link-harness';
import type { Microphone } from '../ports';
import { CapacitorAppLifecycle } from './app-services';
import { FakeAppPlugin, FakeVisibilityDocument } from './fake-plugins';

let home: GlimoraHomeState | null = null;
let sim: LanternSimulator | null = null;

beforeEach(() => useLinkClock());
afterEach(() => {
  home?.dispose();
  sim?.dispose();
  home = null;
  sim = null;
  vi.useRealTimers();
});

/** The home state on the phone's lifecycle, with a microphone whose question is a system dialog. */
function phoneHome(answer: 'granted' | 'denied') {
  sim = new LanternSimulator({ seed: 5 });
  sim.microphone.answer = answer;
  const app = new FakeAppPlugin();
  const simulated = sim.microphone;
  const microphone: Microphone = {
    open: (handlers) => {
      app.pause();
      return simulated.open(handlers).finally(() => app.resume());
    },
  };
  home = new GlimoraHomeState({
    platform: {
      ...sim.platform,
      microphone,
      lifecycle: new CapacitorAppLifecycle(app, new FakeVisibilityDocument()),
    },
    version: '1.0.0',
    locale: 'en',
  });
  home.start();
  return { home, sim, app };
}

describe('the microphone permission dialog', () => {
  it('allowed: music mode listens once the dialog is answered, and stops when the app goes away', async () => {
    const { home, sim, app } = phoneHome('granted');
    await elapse(100);
    home._toggleMusic();
    await elapse(2000);
    expect(home._music?.status).toBe('running');
    expect(sim.microphone.listening).toBe(true);
    app.goToBackground();
    await elapse(10);
    expect(home._music?.status).toBe('off');
    expect(sim.microphone.listening).toBe(false);
  });

  it('refused: music mode stays off with the refusal, which the Modes page shows with its settings button', async () => {
    const { home } = phoneHome('denied');
    await elapse(100);
    home._toggleMusic();
    await elapse(2000);
    expect(home._music?.status).toBe('off');
    expect(home._music?.problem).toBe('denied');
  });
});

// Music mode on the phone: the microphone's permission dialog is an activity over the app's, which
// pauses and resumes it while the user answers.
import { describe, expect, it } from 'vitest';
import { elapse } from '../../testing/link-harness';
import { homeOnSimulator } from '../../testing/home-harness';
import type { Microphone } from '../ports';
import { CapacitorAppLifecycle } from './app-services';
import { FakeAppPlugin, FakeVisibilityDocument } from './fake-plugins';

const startHome = homeOnSimulator();

/** The home state on the phone's lifecycle, with a microphone whose question is a system dialog. */
function phoneHome(answer: 'granted' | 'denied') {
  const app = new FakeAppPlugin();
  const { home, sim } = startHome(5, (sim) => {
    sim.microphone.answer = answer;
    const microphone: Microphone = {
      open: (handlers) => {
        app.pause();
        return sim.microphone.open(handlers).finally(() => app.resume());
      },
    };
    return { microphone, lifecycle: new CapacitorAppLifecycle(app, new FakeVisibilityDocument()) };
  });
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

import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountApp } from '../../testing/app-driver';
import { clickTrack, evenClicks } from '../../testing/audio-signals';
import { expectNoAxeViolations } from '../../testing/axe';

async function onModesPage(locale: string, width?: number) {
  const app = await mountApp({
    locale,
    width,
    lanterns: [{ name: 'Strip' }],
    simulator: { seed: 4, timing: { connectMinMs: 5, connectMaxMs: 10, advertiseIntervalMs: 10 } },
  });
  const lantern = app.sim.lanterns[0]!;
  await app.connect(lantern.id);
  await userEvent.click(page.elementLocator(app.host.querySelector('#shell-tab-1')!));
  await app.waitFor(() => app.host.querySelector('.music-toggle') !== null, 'the music control');
  const toggle = () => app.host.querySelector<HTMLButtonElement>('.music-toggle')!;
  const status = () => app.host.querySelector('.music-status')!.textContent;
  return { app, lantern, mic: app.sim.microphone, toggle, status };
}

const colorFrames = (lantern: { frames: readonly { command: { kind: string } | null }[] }) =>
  lantern.frames.filter((f) => f.command?.kind === 'color').length;

describe('the music control', () => {
  it('starts and stops music mode from the keyboard and says that the app must stay open', async () => {
    const { app, lantern, mic, toggle, status } = await onModesPage('en');
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
    expect(status()).toBe('Lights follow the music the phone hears; keep the app open.');

    toggle().focus();
    await userEvent.keyboard('{Enter}');
    await app.waitFor(() => mic.listening, 'the microphone to open');
    await app.waitFor(() => toggle().getAttribute('aria-pressed') === 'true', 'the pressed toggle');
    await app.waitFor(
      () => status() === 'Listening. The screen stays on; it stops in the background.',
      'the listening text',
    );
    expect(app.sim.screenWake.keptOn).toBe(true);

    const before = colorFrames(lantern);
    // Music mode steps on the beat once the clicks have locked, after a few seconds.
    mic.play(clickTrack(mic.sampleRate, 8000, evenClicks(100, 400, 20, [0.8])));
    await app.waitFor(() => colorFrames(lantern) >= before + 3, 'a colour step per beat', 8000);

    await userEvent.keyboard('{Enter}');
    await app.waitFor(() => !mic.listening, 'the microphone to be released');
    await app.waitFor(() => toggle().getAttribute('aria-pressed') === 'false', 'the released toggle');
  });

  it.each([
    ['en', 'Microphone access was refused. Allow it in Settings.', 'Open settings'],
    ['zh', '麦克风权限被拒绝。请在设置中允许使用麦克风。', '打开设置'],
  ])('after a refusal (%s) explains it and leads to the settings', async (locale, message, button) => {
    const { app, mic, toggle, status } = await onModesPage(locale, 360);
    mic.answer = 'denied';
    await userEvent.click(page.elementLocator(toggle()));
    await app.waitFor(() => status() === message, 'the refusal message');
    // At 360 wide the message reads in lines of several words, not one word a line beside the buttons.
    const line = app.host.querySelector<HTMLElement>('.music-status')!;
    expect(line.getBoundingClientRect().height).toBeLessThanOrEqual(
      3 * parseFloat(getComputedStyle(line).lineHeight) + 1,
    );
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
    await expectNoAxeViolations('the Modes page after a refused microphone');
    await userEvent.click(page.getByRole('button', { name: button }));
    await app.waitFor(() => app.sim.settingsOpened.join() === 'app', 'the settings page');
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebMicrophone } from './web-microphone';

let source: AudioContext | null = null;
// A tap on the page first, as a user's tap on the music button: audio may start.
beforeEach(async () => {
  await userEvent.click(document.body);
});
afterEach(async () => {
  await source?.close();
  source = null;
});

/** A stream that sounds like a microphone hearing a 440 Hz tone, made by a context of its own. */
function toneStream(): MediaStream {
  source = new AudioContext();
  const oscillator = source.createOscillator();
  oscillator.frequency.value = 440;
  const destination = source.createMediaStreamDestination();
  oscillator.connect(destination);
  oscillator.start();
  return destination.stream;
}

const refusing = (name: string) => ({
  getUserMedia: () => Promise.reject(new DOMException('refused here', name)),
});

describe('WebMicrophone', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('reports a getUserMedia %s as %s', async (name, problem) => {
    const microphone = new WebMicrophone({ mediaDevices: refusing(name) });
    const opening = await microphone.open({ onSamples: () => {}, onEnded: () => {} });
    expect(opening).toEqual({ ok: false, problem, message: 'refused here' });
    expect(microphone.listening).toBe(false);
  });

  it('hands over the samples it hears, and lets the stream go at once on cancel', async () => {
    const stream = toneStream();
    const microphone = new WebMicrophone({ mediaDevices: { getUserMedia: async () => stream } });
    const chunks: { peak: number; rate: number; at: number }[] = [];
    const opening = await microphone.open({
      onSamples: (samples, rate, at) => chunks.push({ peak: Math.max(...samples.map(Math.abs)), rate, at }),
      onEnded: () => {},
    });
    if (!opening.ok) throw new Error(`not opened: ${opening.message}`);
    expect(microphone.listening).toBe(true);
    await expect.poll(() => chunks.filter((c) => c.peak > 0.5).length, { timeout: 5000 }).toBeGreaterThan(20);
    expect(chunks[0]!.rate).toBeGreaterThan(8000);
    for (let i = 1; i < chunks.length; i++) expect(chunks[i]!.at).toBeGreaterThanOrEqual(chunks[i - 1]!.at);

    await opening.capture.cancel();
    expect(microphone.listening).toBe(false);
    expect(stream.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
    const heard = chunks.length;
    await new Promise((done) => setTimeout(done, 100));
    expect(chunks.length).toBe(heard);
  });

  it('stops by itself when the input ends', async () => {
    const stream = toneStream();
    const microphone = new WebMicrophone({ mediaDevices: { getUserMedia: async () => stream } });
    let ended = 0;
    const opening = await microphone.open({ onSamples: () => {}, onEnded: () => ended++ });
    expect(opening.ok).toBe(true);
    stream.getAudioTracks()[0]!.dispatchEvent(new Event('ended'));
    expect(ended).toBe(1);
    expect(microphone.listening).toBe(false);
  });
});

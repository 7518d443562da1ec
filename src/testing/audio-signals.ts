// Synthetic sound for the music tests and the benchmark: click tracks, tones, noise, and a WAV writer
// so that a browser's fake microphone can play the same track.
import { Prng } from '../platform/simulator/prng';

export interface Click {
  /** Start of the click from the start of the track. */
  atMs: number;
  /** Peak amplitude, 0..1 (above 1 clips). */
  amplitude: number;
}

/** A click: a 2 kHz burst that dies away within about 15 ms. */
function addClick(samples: Float32Array, sampleRate: number, click: Click): void {
  const start = Math.round((click.atMs * sampleRate) / 1000);
  const length = Math.round(0.03 * sampleRate);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / sampleRate;
    samples[start + i]! += click.amplitude * Math.exp(-t / 0.005) * Math.sin(2 * Math.PI * 2000 * t);
  }
}

export function clickTrack(sampleRate: number, durationMs: number, clicks: readonly Click[]): Float32Array {
  const samples = new Float32Array(Math.round((durationMs * sampleRate) / 1000));
  for (const click of clicks) addClick(samples, sampleRate, click);
  return samples;
}

/** Clicks every `intervalMs` from `firstMs`, `count` of them, amplitudes taken in turn from the list. */
export function evenClicks(
  firstMs: number,
  intervalMs: number,
  count: number,
  amplitudes: readonly number[],
): Click[] {
  return Array.from({ length: count }, (_, i) => ({
    atMs: firstMs + i * intervalMs,
    amplitude: amplitudes[i % amplitudes.length]!,
  }));
}

export function tone(
  sampleRate: number,
  durationMs: number,
  frequency: number,
  amplitude: number,
): Float32Array {
  const samples = new Float32Array(Math.round((durationMs * sampleRate) / 1000));
  for (let i = 0; i < samples.length; i++)
    samples[i] = amplitude * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  return samples;
}

/** White noise, uniform in ±amplitude. */
export function noise(sampleRate: number, durationMs: number, amplitude: number, seed = 7): Float32Array {
  const prng = new Prng(seed);
  const samples = new Float32Array(Math.round((durationMs * sampleRate) / 1000));
  for (let i = 0; i < samples.length; i++) samples[i] = prng.between(-amplitude, amplitude);
  return samples;
}

export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A mono 16-bit PCM WAV file of the samples (clipped to ±1). */
export function wavFile(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const x = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, Math.round(x * 32767), true);
  }
  return bytes;
}

/** Adds `extra` into `into` (as long as `into`), and returns `into`. */
export function mix(into: Float32Array, extra: Float32Array, gain = 1): Float32Array {
  for (let i = 0; i < into.length && i < extra.length; i++) into[i]! += gain * extra[i]!;
  return into;
}

/**
 * Talk, roughly: voiced syllables of 80–260 ms (a buzz at 100–200 Hz with a vowel's two formants)
 * in words and phrases with pauses, at uneven times.
 */
export function speechLike(
  sampleRate: number,
  durationMs: number,
  amplitude: number,
  seed = 3,
): Float32Array {
  const prng = new Prng(seed);
  const samples = new Float32Array(Math.round((durationMs * sampleRate) / 1000));
  let at = 200;
  while (at < durationMs - 300) {
    const length = prng.between(80, 260);
    const pitch = prng.between(100, 200);
    const [f1, f2] = [prng.between(300, 800), prng.between(900, 2300)];
    const start = Math.round((at * sampleRate) / 1000);
    const n = Math.round((length * sampleRate) / 1000);
    for (let i = 0; i < n && start + i < samples.length; i++) {
      const t = i / sampleRate;
      const env = Math.sin((Math.PI * i) / n);
      const buzz = Math.sin(2 * Math.PI * pitch * t);
      samples[start + i] =
        amplitude *
        env *
        buzz *
        (0.6 * Math.sin(2 * Math.PI * f1 * t) + 0.4 * Math.sin(2 * Math.PI * f2 * t));
    }
    at += length + prng.between(20, 120) + (prng.next() < 0.2 ? prng.between(300, 900) : 0);
  }
  return samples;
}

/** A knock on a table: a thud at about 250 Hz with some wood at 900 Hz, gone within 100 ms. */
export function addKnock(samples: Float32Array, sampleRate: number, atMs: number, amplitude: number): void {
  const start = Math.round((atMs * sampleRate) / 1000);
  for (let i = 0; i < Math.round(0.1 * sampleRate) && start + i < samples.length; i++) {
    const t = i / sampleRate;
    samples[start + i]! +=
      amplitude *
      Math.exp(-t / 0.015) *
      (0.7 * Math.sin(2 * Math.PI * 250 * t) + 0.3 * Math.sin(2 * Math.PI * 900 * t));
  }
}

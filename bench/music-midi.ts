// The corpus's arrangements as MIDI, rendered with a General MIDI soundfont when this machine has
// one and a synthesiser to play it (Debian: fluidsynth and fluid-soundfont-gm). Without them the
// corpus synthesises its own instruments instead (music-corpus.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Shape = 'pluck' | 'piano' | 'pad' | 'organ' | 'lead';

export interface MidiNote {
  atMs: number;
  lengthMs: number;
  channel: number;
  pitch: number;
  velocity: number;
}

/** Channels and General MIDI programs for the corpus's instruments; drums on channel 10 (9). */
export const drums = { channel: 9, kick: 36, sideStick: 37, snare: 38, closedHat: 42, openHat: 46 } as const;
const programs: Record<Shape | 'bass', { channel: number; program: number }> = {
  bass: { channel: 0, program: 33 },
  pluck: { channel: 1, program: 25 },
  piano: { channel: 2, program: 0 },
  pad: { channel: 3, program: 89 },
  organ: { channel: 4, program: 16 },
  lead: { channel: 5, program: 73 },
};

export function channelOf(shape: Shape, pitch: number): number {
  return (shape === 'pluck' && pitch < 52 ? programs.bass : programs[shape]).channel;
}

/** The velocity for a gain of the synthesised corpus, whose instruments sit at different gains. */
export function velocityOf(gain: number, fullGain: number): number {
  return Math.max(1, Math.min(127, Math.round(127 * Math.sqrt(Math.min(1, gain / fullGain)))));
}

const soundfonts = ['/usr/share/sounds/sf2/FluidR3_GM.sf2', '/usr/share/sounds/sf2/default-GM.sf2'];

/** The soundfont and synthesiser found, or null. */
export function midiRenderer(): { soundfont: string } | null {
  const soundfont = soundfonts.find((path) => existsSync(path));
  if (soundfont === undefined) return null;
  const probe = spawnSync('fluidsynth', ['--version'], { encoding: 'utf8' });
  return probe.status === 0 ? { soundfont } : null;
}

function variableLength(value: number): number[] {
  const bytes = [value & 0x7f];
  for (let v = value >> 7; v > 0; v >>= 7) bytes.unshift((v & 0x7f) | 0x80);
  return bytes;
}

/** A type-0 Standard MIDI File at 120 quarter notes a minute, 480 ticks each: one tick is 1.04 ms. */
export function midiFile(notes: readonly MidiNote[]): Uint8Array {
  const ticks = (ms: number) => Math.round((ms * 480) / 500);
  const events: Array<{ tick: number; bytes: number[] }> = [];
  for (const { channel, program } of Object.values(programs))
    events.push({ tick: 0, bytes: [0xc0 | channel, program] });
  for (const n of notes) {
    events.push({ tick: ticks(n.atMs), bytes: [0x90 | n.channel, n.pitch, n.velocity] });
    events.push({ tick: ticks(n.atMs + n.lengthMs), bytes: [0x80 | n.channel, n.pitch, 0] });
  }
  // Offs before ons at the same tick, so that a repeated note sounds again.
  events.sort((a, b) => a.tick - b.tick || (a.bytes[0]! & 0xf0) - (b.bytes[0]! & 0xf0));
  const track: number[] = [0x00, 0xff, 0x51, 0x03, 0x07, 0xa1, 0x20];
  let last = 0;
  for (const e of events) {
    track.push(...variableLength(e.tick - last), ...e.bytes);
    last = e.tick;
  }
  track.push(0x00, 0xff, 0x2f, 0x00);
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0];
  const length = track.length;
  return Uint8Array.from([
    ...header,
    0x4d,
    0x54,
    0x72,
    0x6b,
    (length >>> 24) & 0xff,
    (length >>> 16) & 0xff,
    (length >>> 8) & 0xff,
    length & 0xff,
    ...track,
  ]);
}

/** The mono samples of a 16-bit PCM WAV file (channels averaged). */
export function readWav(bytes: Uint8Array): { samples: Float32Array; sampleRate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 12;
  let channels = 1;
  let sampleRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = String.fromCharCode(...bytes.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4, true);
    if (id === 'fmt ') {
      channels = view.getUint16(offset + 10, true);
      sampleRate = view.getUint32(offset + 12, true);
    } else if (id === 'data') {
      const frames = Math.floor(size / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += view.getInt16(offset + 8 + (i * channels + c) * 2, true);
        samples[i] = sum / channels / 32768;
      }
      return { samples, sampleRate };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error('no audio in the rendered file');
}

/** Renders the notes with fluidsynth at the sample rate, cut or padded to `length` samples. */
export function renderMidi(
  notes: readonly MidiNote[],
  sampleRate: number,
  length: number,
  soundfont: string,
): Float32Array {
  const dir = mkdtempSync(join(tmpdir(), 'glimora-midi-'));
  try {
    const mid = join(dir, 'piece.mid');
    const wav = join(dir, 'piece.wav');
    writeFileSync(mid, midiFile(notes));
    const run = spawnSync(
      'fluidsynth',
      [
        '-ni',
        '-q',
        '-g',
        '0.5',
        '-r',
        String(sampleRate),
        '-T',
        'wav',
        '-O',
        's16',
        '-F',
        wav,
        soundfont,
        mid,
      ],
      { encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`fluidsynth failed: ${run.stderr}`);
    const { samples, sampleRate: rate } = readWav(readFileSync(wav));
    if (rate !== sampleRate) throw new Error(`fluidsynth rendered at ${rate} Hz, not ${sampleRate}`);
    const out = new Float32Array(length);
    out.set(samples.subarray(0, length));
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

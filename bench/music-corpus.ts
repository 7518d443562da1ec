// The music bench's corpus, built on the spot (nothing is committed): pieces arranged from drums,
// bass, chords and melody at the tempi and in the styles music mode meets, played on a General MIDI
// soundfont where fluidsynth and one are installed (music-midi.ts) or on this file's own synthesised
// instruments; talk (speech-like bursts, and real sentences where espeak-ng is installed), knocks and
// a room's noise. Each is played through a small speaker (no lows, a soft top, a little distortion)
// into a small room (early reflections and a short tail), at a loud and a quiet level, over the
// room's own hiss. Every piece knows its true beats.
import { Prng } from '../src/platform/simulator/prng';
import {
  channelOf,
  drums,
  midiRenderer,
  renderMidi,
  velocityOf,
  type MidiNote,
  type Shape,
} from './music-midi';
import { canSpeak, spokenTalk } from './music-speech';

export const corpusRate = 48_000;

export type PieceKind = 'clear' | 'song' | 'ballad' | 'held' | 'speech' | 'knocks' | 'room' | 'crescendo';

export interface Piece {
  name: string;
  kind: PieceKind;
  /** Mono samples before the speaker and the room, peak about 1. */
  dry: Float32Array;
  /** True beat times (ms), for music. */
  beats: number[];
  /** Knock times (ms), for the knocks. */
  events?: number[];
  /** For the held chords and the crescendo: the stretch (ms) their figure is taken over. */
  span?: [number, number];
}

export interface Take {
  piece: Piece;
  level: 'loud' | 'quiet';
  samples: Float32Array;
}

const ms = (t: number) => Math.round((t * corpusRate) / 1000);
const midi = (note: number) => 440 * 2 ** ((note - 69) / 12);

// ---- instruments -------------------------------------------------------------------------------

function synthKick(out: Float32Array, at: number, gain: number): void {
  const start = ms(at);
  let phase = 0;
  for (let i = 0; i < ms(350) && start + i < out.length; i++) {
    const t = i / corpusRate;
    const f = 50 + 110 * Math.exp(-t / 0.03);
    phase += (2 * Math.PI * f) / corpusRate;
    const click = i < ms(4) ? 0.5 * (1 - i / ms(4)) * Math.sin(2 * Math.PI * 1800 * t) : 0;
    // The beater's punch and the shell's ring: where a small speaker still shows the kick.
    const punch = 0.35 * Math.exp(-t / 0.04) * Math.sin(2 * Math.PI * 320 * t);
    out[start + i]! += gain * (Math.exp(-t / 0.12) * Math.sin(phase) + punch + click);
  }
}

function synthSnare(out: Float32Array, at: number, gain: number, prng: Prng, brush = false): void {
  const start = ms(at);
  let lp = 0;
  const decay = brush ? 0.09 : 0.13;
  for (let i = 0; i < ms(300) && start + i < out.length; i++) {
    const t = i / corpusRate;
    const n = prng.between(-1, 1);
    lp += 0.5 * (n - lp);
    const body = brush ? 0 : 0.5 * Math.exp(-t / 0.05) * Math.sin(2 * Math.PI * 190 * t);
    const attack = brush ? Math.min(1, t / 0.006) : 1;
    out[start + i]! += gain * attack * (0.8 * Math.exp(-t / decay) * (n - 0.5 * lp) + body);
  }
}

function synthHat(out: Float32Array, at: number, gain: number, prng: Prng, open = false): void {
  const start = ms(at);
  let prev = 0;
  const decay = open ? 0.09 : 0.018;
  for (let i = 0; i < ms(open ? 300 : 80) && start + i < out.length; i++) {
    const t = i / corpusRate;
    const n = prng.between(-1, 1);
    out[start + i]! += gain * Math.exp(-t / decay) * (n - prev);
    prev = n;
  }
}

/** A note with a few harmonics: a plucked or struck sound decays, a held one swells and stays. */
function synthNote(
  out: Float32Array,
  at: number,
  lengthMs: number,
  pitch: number,
  gain: number,
  shape: Shape,
): void {
  const start = ms(at);
  const f = midi(pitch);
  const harmonics =
    shape === 'organ'
      ? [1, 0.6, 0.4, 0.25]
      : shape === 'lead'
        ? [1, 0.5, 0.33, 0.25, 0.2]
        : [1, 0.45, 0.25, 0.12];
  const length = ms(lengthMs + (shape === 'pad' || shape === 'organ' ? 300 : 150));
  const vibrato = shape === 'lead' ? 5 : 0;
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / corpusRate;
    let env: number;
    const release = t * 1000 > lengthMs ? Math.exp(-(t - lengthMs / 1000) / 0.06) : 1;
    if (shape === 'pluck') env = Math.exp(-t / 0.25);
    else if (shape === 'piano')
      env = Math.min(1, t / 0.003) * (0.35 * Math.exp(-t / 0.15) + 0.65 * Math.exp(-t / 1.4));
    else if (shape === 'pad') env = Math.min(1, t / 0.35);
    else if (shape === 'organ') env = Math.min(1, t / 0.03);
    else env = Math.min(1, t / 0.02) * (0.7 + 0.3 * Math.exp(-t / 0.2));
    const bend = vibrato > 0 ? 1 + 0.004 * Math.sin(2 * Math.PI * vibrato * t) : 1;
    let v = 0;
    harmonics.forEach((a, k) => {
      v += a * Math.sin(2 * Math.PI * f * (k + 1) * bend * t + k);
    });
    out[start + i]! += gain * env * release * v;
  }
}

// ---- players: the same arrangement synthesised here, or written as MIDI for a soundfont ---------

/** What an arrangement plays on. */
interface Player {
  kick(at: number, gain: number): void;
  snare(at: number, gain: number, prng: Prng, brush: boolean): void;
  hat(at: number, gain: number, prng: Prng, open: boolean): void;
  note(at: number, lengthMs: number, pitch: number, gain: number, shape: Shape): void;
}

class SynthPlayer implements Player {
  constructor(readonly out: Float32Array) {}
  kick(at: number, gain: number): void {
    synthKick(this.out, at, gain);
  }
  snare(at: number, gain: number, prng: Prng, brush: boolean): void {
    synthSnare(this.out, at, gain, prng, brush);
  }
  hat(at: number, gain: number, prng: Prng, open: boolean): void {
    synthHat(this.out, at, gain, prng, open);
  }
  note(at: number, lengthMs: number, pitch: number, gain: number, shape: Shape): void {
    synthNote(this.out, at, lengthMs, pitch, gain, shape);
  }
}

class MidiPlayer implements Player {
  readonly notes: MidiNote[] = [];
  private _drum(at: number, pitch: number, gain: number, full: number): void {
    this.notes.push({
      atMs: at,
      lengthMs: 80,
      channel: drums.channel,
      pitch,
      velocity: velocityOf(gain, full),
    });
  }
  kick(at: number, gain: number): void {
    this._drum(at, drums.kick, gain, 1);
  }
  snare(at: number, gain: number, _prng: Prng, brush: boolean): void {
    this._drum(at, brush ? drums.sideStick : drums.snare, gain, brush ? 0.25 : 0.8);
  }
  hat(at: number, gain: number, _prng: Prng, open: boolean): void {
    this._drum(at, open ? drums.openHat : drums.closedHat, gain, 0.3);
  }
  note(at: number, lengthMs: number, pitch: number, gain: number, shape: Shape): void {
    const full = shape === 'pluck' ? 0.4 : shape === 'lead' ? 0.1 : 0.12;
    this.notes.push({
      atMs: at,
      lengthMs,
      channel: channelOf(shape, pitch),
      pitch,
      velocity: velocityOf(gain, full),
    });
  }
}

const kick = (p: Player, at: number, gain: number) => p.kick(at, gain);
const snare = (p: Player, at: number, gain: number, prng: Prng, brush = false) =>
  p.snare(at, gain, prng, brush);
const hat = (p: Player, at: number, gain: number, prng: Prng, open = false) => p.hat(at, gain, prng, open);
const note = (p: Player, at: number, lengthMs: number, pitch: number, gain: number, shape: Shape) =>
  p.note(at, lengthMs, pitch, gain, shape);

// ---- arrangements ------------------------------------------------------------------------------

interface Style {
  name: string;
  kind: PieceKind;
  bpm: number;
  /** Beats to a bar. */
  meter: number;
  durationMs: number;
  /** Per bar: what plays, given the bar's start and the beat length. */
  bar: (out: Player, at: number, beat: number, bar: number, prng: Prng) => void;
  /** A change of tempo at this share of the piece, to this bpm. */
  changeTo?: { at: number; bpm: number };
  leadInMs?: number;
}

const progression = [
  [48, 55, 60, 64],
  [45, 52, 57, 60],
  [41, 48, 53, 57],
  [43, 50, 55, 59],
];
const chordOf = (bar: number) => progression[Math.floor(bar / 2) % progression.length]!;
const scale = [60, 62, 64, 67, 69, 72, 74];

function melody(out: Player, at: number, beat: number, bar: number, prng: Prng, gain: number, meter = 4) {
  for (let b = 0; b < meter * 2; b++) {
    if (prng.next() < 0.45) continue;
    const pitch = scale[(bar * 3 + prng.int(0, scale.length - 1)) % scale.length]! + 12;
    // Some notes fall between the beats: a melody's onsets are not the pulse.
    const jitter = prng.next() < 0.3 ? beat / 4 : 0;
    note(out, at + (b * beat) / 2 + jitter, beat * 0.45, pitch, gain, 'lead');
  }
}

const styles: Style[] = [
  {
    name: 'rock 100',
    kind: 'clear',
    bpm: 100,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        if (b === 0 || b === 2) kick(out, at + b * beat, 0.9);
        if (b === 2 && bar % 2 === 1) kick(out, at + (b + 0.5) * beat, 0.7);
        if (b === 1 || b === 3) snare(out, at + b * beat, 0.7, prng);
        hat(out, at + b * beat, 0.15, prng);
        hat(out, at + (b + 0.5) * beat, 0.1, prng);
        note(out, at + b * beat, beat * 0.9, chordOf(bar)[0]! - 12, 0.3, 'pluck');
      }
      for (const p of chordOf(bar)) note(out, at, beat * 3.8, p, 0.07, 'organ');
    },
  },
  {
    name: 'pop 120',
    kind: 'clear',
    bpm: 120,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        if (b === 0 || b === 2) kick(out, at + b * beat, 0.9);
        if (b === 1 || b === 3) snare(out, at + b * beat, 0.6, prng);
        for (let s = 0; s < 2; s++) hat(out, at + (b + s / 2) * beat, 0.12, prng);
        for (const p of chordOf(bar).slice(1)) note(out, at + b * beat, beat * 0.6, p, 0.06, 'piano');
        note(out, at + b * beat, beat * 0.8, chordOf(bar)[0]! - 12, 0.3, 'pluck');
      }
      melody(out, at, beat, bar, prng, 0.06);
    },
  },
  {
    name: 'EDM 128',
    kind: 'clear',
    bpm: 128,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        kick(out, at + b * beat, 1);
        hat(out, at + (b + 0.5) * beat, 0.25, prng, true);
        if (b === 1 || b === 3) snare(out, at + b * beat, 0.35, prng);
        note(out, at + (b + 0.5) * beat, beat * 0.4, chordOf(bar)[0]! - 12, 0.35, 'pluck');
      }
      for (const p of chordOf(bar).slice(1)) note(out, at, beat * 3.9, p + 12, 0.05, 'pad');
    },
  },
  {
    name: 'disco 116',
    kind: 'clear',
    bpm: 116,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        kick(out, at + b * beat, 0.8);
        if (b === 1 || b === 3) snare(out, at + b * beat, 0.6, prng);
        hat(out, at + (b + 0.5) * beat, 0.2, prng, true);
        note(out, at + b * beat, beat * 0.4, chordOf(bar)[0]! - 12, 0.3, 'pluck');
        note(out, at + (b + 0.5) * beat, beat * 0.4, chordOf(bar)[0]!, 0.25, 'pluck');
      }
      for (const p of chordOf(bar).slice(1)) note(out, at + beat * 1.5, beat * 0.3, p, 0.08, 'piano');
    },
  },
  {
    name: 'punk 170',
    kind: 'clear',
    bpm: 170,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        if (b % 2 === 0) kick(out, at + b * beat, 0.9);
        else snare(out, at + b * beat, 0.7, prng);
        hat(out, at + b * beat, 0.15, prng, true);
        for (const p of chordOf(bar).slice(0, 3)) note(out, at + b * beat, beat * 0.8, p, 0.08, 'organ');
      }
    },
  },
  {
    name: 'hip-hop 90',
    kind: 'song',
    bpm: 90,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      kick(out, at, 1);
      kick(out, at + 1.75 * beat, 0.6);
      kick(out, at + 2.5 * beat, 0.8);
      snare(out, at + beat, 0.8, prng);
      snare(out, at + 3 * beat, 0.8, prng);
      for (let s = 0; s < 8; s++) hat(out, at + (s * beat) / 2, s % 2 ? 0.07 : 0.12, prng);
      note(out, at, beat * 1.5, chordOf(bar)[0]! - 12, 0.35, 'pluck');
      for (const p of chordOf(bar).slice(1)) note(out, at, beat * 3.8, p, 0.05, 'pad');
    },
  },
  {
    name: 'swing 140',
    kind: 'song',
    bpm: 140,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        // Ride in swung eighths, walking bass on every beat, the hi-hat on 2 and 4.
        hat(out, at + b * beat, 0.12, prng, true);
        if (b % 2 === 1) hat(out, at + (b + 2 / 3) * beat, 0.08, prng);
        if (b % 2 === 1) hat(out, at + b * beat, 0.1, prng);
        note(out, at + b * beat, beat * 0.9, chordOf(bar)[b % 4]! - 12, 0.35, 'pluck');
      }
      if (bar % 2 === 0) kick(out, at, 0.4);
      for (const p of chordOf(bar).slice(1)) note(out, at + 1.66 * beat, beat * 0.5, p, 0.06, 'piano');
      melody(out, at, beat, bar, prng, 0.06);
    },
  },
  {
    name: 'bossa 130',
    kind: 'song',
    bpm: 130,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      // Bass on 1 and 3 (with the pickup), rim clave, guitar chords off the beat.
      for (const b of [0, 1.5, 2, 3.5]) kick(out, at + b * beat, b % 1 === 0 ? 0.5 : 0.3);
      for (const b of [0, 1, 2.5, 3.5]) hat(out, at + b * beat, 0.2, prng);
      for (let b = 0; b < 8; b++) hat(out, at + (b * beat) / 2, 0.05, prng);
      for (const b of [0, 1.5, 2.5])
        for (const p of chordOf(bar).slice(1)) note(out, at + b * beat, beat * 0.4, p, 0.05, 'pluck');
      note(out, at, beat * 1.4, chordOf(bar)[0]! - 12, 0.3, 'pluck');
      note(out, at + 2 * beat, beat * 1.4, chordOf(bar)[0]! - 5, 0.3, 'pluck');
      melody(out, at, beat, bar, prng, 0.05);
    },
  },
  {
    name: 'waltz 96',
    kind: 'song',
    bpm: 96,
    meter: 3,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      note(out, at, beat * 0.9, chordOf(bar)[0]! - 12, 0.4, 'pluck');
      kick(out, at, 0.4);
      for (const b of [1, 2]) {
        for (const p of chordOf(bar).slice(1)) note(out, at + b * beat, beat * 0.5, p, 0.06, 'piano');
        hat(out, at + b * beat, 0.06, prng);
      }
      melody(out, at, beat, bar, prng, 0.07, 3);
    },
  },
  {
    name: 'piano without drums 84',
    kind: 'song',
    bpm: 84,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      note(out, at, beat * 2, chordOf(bar)[0]! - 12, 0.3, 'piano');
      note(out, at + 2 * beat, beat * 2, chordOf(bar)[0]! - 5, 0.25, 'piano');
      for (let b = 0; b < 4; b++)
        for (const p of chordOf(bar).slice(1)) note(out, at + b * beat, beat * 0.8, p, 0.07, 'piano');
      melody(out, at, beat, bar, prng, 0.08);
    },
  },
  {
    name: 'reggae 76',
    kind: 'song',
    bpm: 76,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      // One drop: kick and rim on 3 only; the skank on the off-beats.
      kick(out, at + 2 * beat, 0.8);
      snare(out, at + 2 * beat, 0.4, prng);
      for (let b = 0; b < 4; b++) {
        hat(out, at + b * beat, 0.1, prng);
        for (const p of chordOf(bar).slice(1)) note(out, at + (b + 0.5) * beat, beat * 0.2, p, 0.08, 'organ');
      }
      note(out, at, beat * 1.8, chordOf(bar)[0]! - 12, 0.35, 'pluck');
      note(out, at + 2.5 * beat, beat * 1, chordOf(bar)[0]! - 10, 0.3, 'pluck');
    },
  },
  {
    name: 'tempo change 100 to 124',
    kind: 'song',
    bpm: 100,
    meter: 4,
    durationMs: 30_000,
    changeTo: { at: 0.5, bpm: 124 },
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        if (b % 2 === 0) kick(out, at + b * beat, 0.9);
        else snare(out, at + b * beat, 0.6, prng);
        hat(out, at + b * beat, 0.12, prng);
        note(out, at + b * beat, beat * 0.8, chordOf(bar)[0]! - 12, 0.3, 'pluck');
      }
    },
  },
  {
    name: 'soft ballad 70',
    kind: 'ballad',
    bpm: 70,
    meter: 4,
    durationMs: 40_000,
    bar: (out, at, beat, bar, prng) => {
      // Brushes and a soft piano: every beat is played, none of them loud.
      for (let b = 0; b < 4; b++) {
        snare(out, at + b * beat, b % 2 ? 0.18 : 0.12, prng, true);
        for (const p of chordOf(bar).slice(1)) note(out, at + b * beat, beat * 0.9, p, 0.035, 'piano');
      }
      kick(out, at, 0.25);
      note(out, at, beat * 3.5, chordOf(bar)[0]! - 12, 0.15, 'piano');
      for (const p of chordOf(bar)) note(out, at, beat * 3.9, p + 12, 0.015, 'pad');
    },
  },
  {
    name: 'crescendo 110',
    kind: 'crescendo',
    bpm: 110,
    meter: 4,
    durationMs: 30_000,
    bar: (out, at, beat, bar, prng) => {
      for (let b = 0; b < 4; b++) {
        if (b % 2 === 0) kick(out, at + b * beat, 0.9);
        else snare(out, at + b * beat, 0.6, prng);
        hat(out, at + (b + 0.5) * beat, 0.1, prng);
        note(out, at + b * beat, beat * 0.9, chordOf(bar)[0]! - 12, 0.3, 'pluck');
      }
      for (const p of chordOf(bar).slice(1)) note(out, at, beat * 3.9, p, 0.05, 'pad');
    },
  },
];

/** How the arrangements sound: this file's own instruments, or a General MIDI soundfont. */
type Render = (play: (player: Player) => void, durationMs: number) => Float32Array;

const synthRender: Render = (play, durationMs) => {
  const player = new SynthPlayer(new Float32Array(ms(durationMs)));
  play(player);
  return player.out;
};

function soundfontRender(soundfont: string): Render {
  return (play, durationMs) => {
    const player = new MidiPlayer();
    play(player);
    return renderMidi(player.notes, corpusRate, ms(durationMs), soundfont);
  };
}

/** A style at its variant's tempo. */
function variantOf(style: Style, variant: number): Style {
  const scale = variantTempo[variant]!;
  if (scale === 1) return style;
  return {
    ...style,
    // Named by its own tempi ("punk 185"), so that a row says what was played.
    name: style.name.replace(/\d+/g, (bpm) => String(Math.round(Number(bpm) * scale))),
    bpm: style.bpm * scale,
    changeTo: style.changeTo && { ...style.changeTo, bpm: style.changeTo.bpm * scale },
  };
}

function arrange(style: Style, seed: number, render: Render): Piece {
  const prng = new Prng(seed);
  const beats: number[] = [];
  const out = render((player) => {
    let at = style.leadInMs ?? 500;
    let bar = 0;
    while (at < style.durationMs - 500) {
      const bpm =
        style.changeTo && at >= style.changeTo.at * style.durationMs ? style.changeTo.bpm : style.bpm;
      const beat = 60_000 / bpm;
      style.bar(player, at, beat, bar, prng);
      for (let b = 0; b < style.meter; b++) beats.push(at + b * beat);
      at += style.meter * beat;
      bar++;
    }
  }, style.durationMs);
  const piece: Piece = {
    name: style.name,
    kind: style.kind,
    dry: out,
    beats: beats.filter((b) => b < style.durationMs - 500),
  };
  if (style.kind === 'crescendo') {
    // 5 s soft, a 28 dB rise over 20 s, then loud.
    const [from, to] = [5000, 25_000];
    for (let i = 0; i < out.length; i++) {
      const t = (i * 1000) / corpusRate;
      const db = t < from ? -28 : t > to ? 0 : -28 + (28 * (t - from)) / (to - from);
      out[i]! *= 10 ** (db / 20);
    }
    piece.span = [from, to];
  }
  return piece;
}

function heldChords(render: Render): Piece {
  // Pad and organ chords held for four seconds each, changing smoothly: no pulse at all.
  const out = render((player) => {
    for (let c = 0; c < 10; c++) {
      for (const p of progression[c % progression.length]!) {
        note(player, 500 + c * 4000, 3900, p, 0.08, 'pad');
        note(player, 500 + c * 4000, 3900, p + 12, 0.03, 'organ');
      }
    }
  }, 40_000);
  return { name: 'held chords', kind: 'held', dry: out, beats: [], span: [5000, 40_000] };
}

/** Talk: voiced syllables (a pulse train through moving formants) with consonant noise, words and pauses. */
function speech(seed: number, name: string): Piece {
  const prng = new Prng(seed);
  const out = new Float32Array(ms(40_000));
  let at = 300;
  const vowels = [
    [730, 1090],
    [270, 2290],
    [300, 870],
    [530, 1840],
    [640, 1190],
  ];
  while (at < 39_000) {
    const words = prng.int(3, 12);
    for (let w = 0; w < words; w++) {
      const syllables = prng.int(1, 3);
      for (let s = 0; s < syllables; s++) {
        const length = prng.between(90, 260);
        const [f1, f2] = vowels[prng.int(0, vowels.length - 1)]!;
        const pitch = prng.between(100, 210);
        const start = ms(at);
        // A consonant's burst of noise before the vowel, sometimes.
        if (prng.next() < 0.5) {
          for (let i = 0; i < ms(40) && start + i < out.length; i++)
            out[start + i]! += 0.15 * prng.between(-1, 1);
        }
        const vStart = start + ms(30);
        let phase = 0;
        const r1 = resonator(f1!, 90);
        const r2 = resonator(f2!, 120);
        for (let i = 0; i < ms(length) && vStart + i < out.length; i++) {
          const t = i / ms(length);
          const env = Math.sin(Math.PI * Math.min(1, t * 1.2)) ** 0.6;
          phase += (pitch * (1 + 0.1 * (0.5 - t))) / corpusRate;
          const pulse = phase % 1 < 0.08 ? 1 : 0;
          out[vStart + i]! += 0.6 * env * (r1(pulse) + 0.6 * r2(pulse));
        }
        at += length + 30 + prng.between(10, 60);
      }
      at += prng.between(40, 200);
    }
    at += prng.between(300, 1200);
  }
  return { name, kind: 'speech', dry: out, beats: [] };
}

/** Real talk where espeak-ng is installed. */
function spoken(language: 'en' | 'cmn', name: string): Piece {
  return { name, kind: 'speech', dry: spokenTalk(language, 40_000, corpusRate), beats: [] };
}

function resonator(freq: number, bandwidth: number): (x: number) => number {
  const r = Math.exp((-Math.PI * bandwidth) / corpusRate);
  const a1 = 2 * r * Math.cos((2 * Math.PI * freq) / corpusRate);
  const a2 = -r * r;
  let y1 = 0;
  let y2 = 0;
  const gain = (1 - r) * 2;
  return (x) => {
    const y = gain * x + a1 * y1 + a2 * y2;
    y2 = y1;
    y1 = y;
    return y;
  };
}

/** A quiet room and 13 knocks on a table or a door, at uneven times. */
function knocks(seed: number): Piece {
  const prng = new Prng(seed);
  const out = new Float32Array(ms(60_000));
  const events: number[] = [];
  let at = 2000;
  for (let k = 0; k < 13; k++) {
    events.push(at);
    const start = ms(at);
    const body = resonator(prng.between(180, 320), 60);
    const wood = resonator(prng.between(700, 1200), 200);
    const gain = prng.between(0.6, 1);
    for (let i = 0; i < ms(200) && start + i < out.length; i++) {
      const x = i < ms(3) ? prng.between(-1, 1) : 0;
      out[start + i]! += gain * (8 * body(x) + 4 * wood(x));
    }
    // Some are double knocks, as on a door.
    if (prng.next() < 0.3) {
      const second = ms(at + prng.between(150, 250));
      for (let i = 0; i < ms(3) && second + i < out.length; i++)
        out[second + i]! += gain * prng.between(-1, 1);
    }
    at += prng.between(2500, 6000);
  }
  return { name: 'knocks in a quiet room', kind: 'knocks', dry: out, beats: [], events };
}

function roomNoise(seed: number): Piece {
  // A fan's rumble, a fridge's hum, a few steps and a chair: sound with no music in it.
  const prng = new Prng(seed);
  const out = new Float32Array(ms(40_000));
  let lp = 0;
  for (let i = 0; i < out.length; i++) {
    lp += 0.02 * (prng.between(-1, 1) - lp);
    out[i] = 2 * lp + 0.05 * Math.sin((2 * Math.PI * 100 * i) / corpusRate);
  }
  for (let at = 3000; at < 38_000; at += prng.between(1500, 5000)) {
    const start = ms(at);
    const thud = resonator(prng.between(80, 160), 40);
    for (let i = 0; i < ms(150) && start + i < out.length; i++)
      out[start + i]! += 3 * thud(i < ms(5) ? prng.between(-0.3, 0.3) : 0);
  }
  return { name: 'room noise', kind: 'room', dry: out, beats: [] };
}

// ---- the small speaker and the small room ------------------------------------------------------

function biquad(b0: number, b1: number, b2: number, a1: number, a2: number) {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return (x: number) => {
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

function highPass(freq: number) {
  const w = (2 * Math.PI * freq) / corpusRate;
  const alpha = Math.sin(w) / Math.SQRT2;
  const c = Math.cos(w);
  const a0 = 1 + alpha;
  return biquad((1 + c) / 2 / a0, -(1 + c) / a0, (1 + c) / 2 / a0, (-2 * c) / a0, (1 - alpha) / a0);
}

function lowPass(freq: number) {
  const w = (2 * Math.PI * freq) / corpusRate;
  const alpha = Math.sin(w) / Math.SQRT2;
  const c = Math.cos(w);
  const a0 = 1 + alpha;
  return biquad((1 - c) / 2 / a0, (1 - c) / a0, (1 - c) / 2 / a0, (-2 * c) / a0, (1 - alpha) / a0);
}

/** A phone or laptop speaker: nothing much below 250 Hz or above 7 kHz, and a soft clip. */
function smallSpeaker(dry: Float32Array): Float32Array {
  const hp1 = highPass(250);
  const hp2 = highPass(250);
  const lp = lowPass(7000);
  const out = new Float32Array(dry.length);
  for (let i = 0; i < dry.length; i++) out[i] = Math.tanh(1.2 * lp(hp2(hp1(dry[i]!))));
  return out;
}

/** A small room, a metre or two from the speaker: a few reflections and a tail of about 0.3 s. */
function smallRoom(input: Float32Array, seed: number): Float32Array {
  const prng = new Prng(seed);
  const out = Float32Array.from(input);
  for (const [delay, gain] of [
    [ms(3.1), 0.5],
    [ms(5.7), 0.35],
    [ms(8.9), 0.25],
    [ms(13.3), 0.18],
  ] as const) {
    for (let i = input.length - 1; i >= delay; i--) out[i]! += gain * input[i - delay]!;
  }
  // A Schroeder tail: four combs in parallel into two all-passes.
  const combs = [1557, 1617, 1491, 1422].map((d) => Math.round((d * corpusRate) / 44_100));
  const tail = new Float32Array(input.length);
  for (const d of combs) {
    const g = 10 ** ((-3 * d) / corpusRate / 0.3);
    const buf = new Float32Array(d);
    for (let i = 0; i < input.length; i++) {
      const j = i % d;
      const y = buf[j]!;
      buf[j] = input[i]! + g * y;
      tail[i]! += y * 0.25;
    }
  }
  for (const d of [225, 556]) {
    const buf = new Float32Array(d);
    for (let i = 0; i < tail.length; i++) {
      const j = i % d;
      const y = buf[j]!;
      const x = tail[i]!;
      buf[j] = x + 0.5 * y;
      tail[i] = y - 0.5 * x;
    }
  }
  void prng;
  for (let i = 0; i < out.length; i++) out[i]! += 0.3 * tail[i]!;
  return out;
}

function rms(samples: Float32Array): number {
  let s = 0;
  for (const x of samples) s += x * x;
  return Math.sqrt(s / samples.length);
}

/** The room's own hiss at the phone: about -62 dBFS, a little pink. */
function hiss(length: number, seed: number): Float32Array {
  const prng = new Prng(seed);
  const out = new Float32Array(length);
  let lp = 0;
  for (let i = 0; i < length; i++) {
    lp += 0.3 * (prng.between(-1, 1) - lp);
    out[i] = 0.0016 * lp + 0.0006 * prng.between(-1, 1);
  }
  return out;
}

/** Music and talk at the phone: loud about -16 dBFS (RMS), quiet 20 dB below; knocks and room as they are. */
export const levelsDb = { loud: -16, quiet: -36 } as const;

function take(piece: Piece, level: 'loud' | 'quiet', seed: number): Take {
  const played = smallRoom(smallSpeaker(piece.dry), seed);
  let gainDb: number;
  if (piece.kind === 'knocks' || piece.kind === 'room') {
    // Heard directly in the room, not through the speaker: at its own level, quiet or loud.
    gainDb = level === 'loud' ? -30 : -42;
  } else {
    // The crescendo's level is that of its loud end.
    const reference = piece.kind === 'crescendo' ? rms(played.subarray(ms(25_000))) : rms(played);
    gainDb = levelsDb[level] - 20 * Math.log10(reference);
  }
  const gain = 10 ** (gainDb / 20);
  const noise = hiss(played.length, seed + 1);
  const samples = new Float32Array(played.length);
  for (let i = 0; i < played.length; i++) samples[i] = gain * played[i]! + noise[i]!;
  return { piece, level, samples };
}

export interface CorpusOptions {
  /** Only pieces whose name contains this. */
  only?: string;
  /** The music through a General MIDI soundfont when there is one (the default), or synthesised. */
  instruments?: 'soundfont' | 'synthesised';
  /**
   * Other arrangements than the corpus's own, to see how the tracker holds on music it was not tuned
   * on: 0 (the default) is the corpus; 1 to 4 arrange every style anew (other fills, voicings and
   * timing) at a tempo 4 to 9 % away from its own.
   */
  variant?: number;
}

/** How far each variant's tempi lie from the styles' own. */
const variantTempo = [1, 0.92, 1.09, 0.96, 1.05];

/** What the music of the corpus is played on, on this machine. */
export function corpusInstruments(options: CorpusOptions = {}): string {
  const renderer = options.instruments === 'synthesised' ? null : midiRenderer();
  return renderer === null
    ? 'synthesised instruments'
    : `General MIDI soundfont ${renderer.soundfont} (fluidsynth)`;
}

/** Builds every take of the corpus. */
export function* buildCorpus(options: CorpusOptions = {}): Generator<Take> {
  const renderer = options.instruments === 'synthesised' ? null : midiRenderer();
  const render = renderer === null ? synthRender : soundfontRender(renderer.soundfont);
  const variant = options.variant ?? 0;
  if (!Number.isInteger(variant) || variant < 0 || variant >= variantTempo.length) {
    throw new Error(`There are variants 0 to ${variantTempo.length - 1}, not ${variant}.`);
  }
  const pieces: Array<[string, () => Piece]> = [
    ...styles.map((style, i): [string, () => Piece] => [
      style.name,
      () => arrange(variantOf(style, variant), 100 + 100 * variant + i, render),
    ]),
    ['held chords', () => heldChords(render)],
    ['speech, one voice', () => speech(5, 'speech, one voice')],
    ['speech, another voice', () => speech(9, 'speech, another voice')],
    ...(canSpeak()
      ? ([
          ['speech, espeak-ng English', () => spoken('en', 'speech, espeak-ng English')],
          ['speech, espeak-ng Mandarin', () => spoken('cmn', 'speech, espeak-ng Mandarin')],
        ] as Array<[string, () => Piece]>)
      : []),
    ['knocks in a quiet room', () => knocks(13)],
    ['room noise', () => roomNoise(17)],
  ];
  let seed = 1000;
  for (const [name, make] of pieces) {
    if (options.only !== undefined && !name.includes(options.only)) {
      seed += 2;
      continue;
    }
    const piece = make();
    for (const level of ['loud', 'quiet'] as const) yield take(piece, level, seed++);
  }
}

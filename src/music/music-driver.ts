// Turns the detector's readings into frames for the lanterns it drives: brightness on loudness, a step
// to the next palette colour on each beat. The radio decides the pace: each lantern has at most one
// music frame in the write queue; while it is in flight, newer values replace the waiting one (the
// older is never sent), and a value whose sound is older than `maxAgeMs` when its turn comes is dropped
// as stale.
//
// A tracked beat is known before it is heard: its colour is handed over early by what the writes take
// (measured on the driver's own writes), so that the lanterns change on the beat, and no brightness is
// handed over in the last moments before it, so the colour never waits behind one. An onset that steps
// by itself (nothing locked) goes at once, before a waiting brightness. Brightness moves in coarse
// steps, with a margin against flickering between two, and a small change shows only once it has held
// (a moment up, a second down), so a held note's swell does not make the light waver: a change nobody
// would see sends nothing, and neither does silence.
import { LanternProtocol } from '../protocol/ble-protocol';
import type { MusicReading } from './music-detector';

/** Where the driver's frames go: the link controller's write queue, one lantern per frame. */
export interface MusicLink {
  sendFrame(frame: Uint8Array, deviceId: string): Promise<void>;
}

export interface PaletteColor {
  hue: number;
  saturation: number;
}

export interface MusicDriverOptions {
  link: MusicLink;
  /** The lanterns to drive, asked on every reading. */
  targets: () => readonly string[];
  /** The colours a beat steps through, asked on every beat. */
  palette: () => readonly PaletteColor[];
  /** The brightness at full loudness, 0..1. */
  maxBrightness: () => number;
  /** The clock of the readings' times, in ms. */
  now: () => number;
  /** A value older than this (from its sound) is not sent. Default 100 ms. */
  maxAgeMs?: number;
  /** First guess at how long one write takes (ms), until the driver has timed its own. Default 20 ms. */
  writeMs?: number;
  /** Timers on the same clock as `now`. Default setTimeout and clearTimeout. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** What the driver did, for the benchmark and the bench panel. */
export interface MusicDriverCounts {
  /** Frames handed to the link. */
  sent: number;
  /** Waiting values replaced by newer ones before their turn. */
  replaced: number;
  /** Values dropped because their sound was too old when their turn came. */
  stale: number;
  /** Frames whose write was over more than `maxAgeMs` after their sound (a slow link). */
  late: number;
  /** The longest time from a sound to the end of its frame's write, in ms. */
  worstAgeMs: number;
}

/** The darkest a lantern goes in music mode, as a share of the brightness at full loudness. */
export const musicFloor = 0.1;
/** Brightness moves in this many steps between the floor and full; a step needs this much more than half a step. */
export const brightnessSteps = 16;
const stepMargin = 0.45;
/**
 * A change of a step or two shows once the level has stayed there a moment (up) or a second (down);
 * a change of this many steps, or a fall below the gate, shows at once: a held note's slow swell
 * does not make the light waver, while a loud entry, a sudden quiet and the music's end still show.
 */
const riseMs = 150;
const releaseMs = 1000;
const atOnceSteps = 3;
/** Weight of a new timing in the estimate of one write. */
const writeGain = 0.25;

export function musicBrightness(level: number, max: number): number {
  const clamped = Math.max(0, Math.min(1, level));
  return Math.max(0, Math.min(1, max)) * (musicFloor + (1 - musicFloor) * clamped);
}

/** A tracked beat waiting for its colour's hand-over. */
interface DueBeat {
  at: number;
  handAt: number;
  timer: unknown;
}

interface Waiting {
  frame: Uint8Array;
  /** Time of the sound the value follows. */
  soundAt: number;
}

interface LanternSlot {
  inFlight: boolean;
  color: Waiting | null;
  brightness: Waiting | null;
  /** The brightness level (as carried in the frame) last handed to the link, or waiting. */
  lastLevel: number | null;
}

export class MusicDriver {
  readonly counts: MusicDriverCounts = { sent: 0, replaced: 0, stale: 0, late: 0, worstAgeMs: 0 };
  private readonly _o: MusicDriverOptions;
  private readonly _maxAgeMs: number;
  private readonly _slots = new Map<string, LanternSlot>();
  private readonly _inFlight = new Set<Promise<void>>();
  private _colorIndex = -1;
  private _stopped = false;
  private _writeMs: number;
  private _due: DueBeat | null = null;
  /** The last tracked beat whose colour was handed over, and the period then. */
  private _lastBeatAt = -Infinity;
  private _lastPeriodMs = 0;
  /** The brightness step shown (0..brightnessSteps), or -1 before the first. */
  private _shownStep = -1;
  /** Since when the level has stayed a step or more above (or below) the one shown, and its nearest since. */
  private _held: { up: boolean; since: number; nearest: number } | null = null;
  private readonly _setTimer: (run: () => void, ms: number) => unknown;
  private readonly _clearTimer: (timer: unknown) => void;

  constructor(options: MusicDriverOptions) {
    this._o = options;
    this._maxAgeMs = options.maxAgeMs ?? 100;
    this._writeMs = options.writeMs ?? 20;
    this._setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  }

  /** How long one write takes, as the driver has timed its own (ms). */
  get writeMs(): number {
    return this._writeMs;
  }

  /** Index in the palette of the colour shown now; -1 before the first step. */
  get colorIndex(): number {
    return this._colorIndex;
  }

  /** Steps every target to the next palette colour (also done on every beat). */
  stepColor(soundAt: number): void {
    const palette = this._o.palette();
    if (this._stopped || palette.length === 0) return;
    this._colorIndex = (this._colorIndex + 1) % palette.length;
    const color = palette[this._colorIndex]!;
    const frame = LanternProtocol.color(color.hue, color.saturation);
    for (const id of this._o.targets()) {
      const slot = this._slot(id);
      if (slot.color !== null) this.counts.replaced++;
      slot.color = { frame, soundAt };
      this._pump(id, slot);
    }
  }

  onReading(reading: MusicReading): void {
    if (this._stopped) return;
    if (reading.beat) this.stepColor(reading.at);
    this._planBeat(reading.nextBeatAt, reading.periodMs);
    this._followLevel(Math.max(0, Math.min(1, reading.level)) * brightnessSteps, reading.at, reading.gated);
    this._sendBrightness(
      musicBrightness(this._shownStep / brightnessSteps, this._o.maxBrightness()),
      reading.at,
    );
  }

  /** The step shown for a level (in steps): a small change once it has held, a large one at once. */
  private _followLevel(level: number, at: number, gated: boolean): void {
    const shown = this._shownStep;
    const step = 0.5 + stepMargin;
    const change = level - shown;
    if (shown < 0 || Math.abs(change) >= atOnceSteps || (gated && change <= -step)) {
      this._show(Math.round(level));
    } else if (Math.abs(change) < step) {
      this._held = null;
    } else {
      const up = change > 0;
      let held = this._held;
      if (held === null || held.up !== up) held = this._held = { up, since: at, nearest: level };
      else held.nearest = up ? Math.min(held.nearest, level) : Math.max(held.nearest, level);
      // It shows the level nearest the shown step that it has held all along.
      if (at - held.since >= (up ? riseMs : releaseMs)) this._show(Math.round(held.nearest));
    }
  }

  private _show(step: number): void {
    this._shownStep = step;
    this._held = null;
  }

  private _sendBrightness(value: number, soundAt: number): void {
    const frame = LanternProtocol.brightness(value);
    const level = (frame[3]! << 8) | frame[4]!;
    for (const id of this._o.targets()) {
      const slot = this._slot(id);
      if (slot.lastLevel === level) continue;
      if (slot.brightness !== null) this.counts.replaced++;
      slot.brightness = { frame, soundAt };
      slot.lastLevel = level;
      this._pump(id, slot);
    }
  }

  /** The colour of the tracked beat at `beatAt` is handed over early by what the writes ahead of it take. */
  private _planBeat(beatAt: number | null, periodMs: number | null): void {
    const due = this._due;
    if (beatAt === null || periodMs === null) {
      // The lock is gone, or the music stopped: no beat is stepped that may not come.
      if (due !== null) this._cancelDue();
      return;
    }
    const now = this._o.now();
    // This beat's colour went already (the prediction moved by less than half a beat).
    if (Math.abs(beatAt - this._lastBeatAt) < 0.5 * Math.min(periodMs, this._lastPeriodMs || periodMs)) {
      if (due !== null) this._cancelDue();
      return;
    }
    const handAt = beatAt - this._leadMs();
    if (due !== null) {
      if (Math.abs(due.handAt - handAt) < 1) return;
      this._cancelDue();
    }
    if (handAt <= now) {
      this._stepBeat(beatAt, periodMs);
      return;
    }
    const next: DueBeat = { at: beatAt, handAt, timer: null };
    next.timer = this._setTimer(() => {
      if (this._due !== next) return;
      this._due = null;
      this._stepBeat(beatAt, periodMs);
    }, handAt - now);
    this._due = next;
  }

  private _cancelDue(): void {
    const due = this._due;
    if (due === null) return;
    this._clearTimer(due.timer);
    this._due = null;
    // Brightness held back for it may go now.
    for (const [id, slot] of this._slots) this._pump(id, slot);
  }

  private _stepBeat(beatAt: number, periodMs: number): void {
    this._lastBeatAt = beatAt;
    this._lastPeriodMs = periodMs;
    this.stepColor(beatAt);
    for (const [id, slot] of this._slots) this._pump(id, slot);
  }

  /**
   * How long before a beat its colour is handed over: the colour frames of all targets go into one
   * write queue together, so the middle lantern's write ends on the beat. Brightness is held back
   * before it, so no write of ours is ahead of them.
   */
  private _leadMs(): number {
    const n = Math.max(1, this._o.targets().length);
    return (this._writeMs * (n + 1)) / 2;
  }

  /** No brightness is handed over when its write would still be in the way of a due colour. */
  private _holdBrightness(): boolean {
    const due = this._due;
    if (due === null) return false;
    const n = Math.max(1, this._o.targets().length);
    return this._o.now() + this._writeMs * n >= due.handAt;
  }

  /** No frame is handed over after this; resolves once the frames already handed over are written. */
  async stop(): Promise<void> {
    this._stopped = true;
    this._cancelDue();
    for (const slot of this._slots.values()) {
      slot.color = null;
      slot.brightness = null;
    }
    await Promise.all([...this._inFlight]);
  }

  private _slot(id: string): LanternSlot {
    let slot = this._slots.get(id);
    if (slot === undefined) {
      slot = { inFlight: false, color: null, brightness: null, lastLevel: null };
      this._slots.set(id, slot);
    }
    return slot;
  }

  private _pump(id: string, slot: LanternSlot): void {
    if (this._stopped || slot.inFlight) return;
    for (;;) {
      const next = slot.color ?? (this._holdBrightness() ? null : slot.brightness);
      if (next === null) return;
      const isColor = next === slot.color;
      if (isColor) slot.color = null;
      else slot.brightness = null;
      if (this._o.now() - next.soundAt > this._maxAgeMs) {
        this.counts.stale++;
        // The lantern did not get this level: a later equal level must still be sent.
        if (!isColor) slot.lastLevel = null;
        continue;
      }
      slot.inFlight = true;
      this.counts.sent++;
      const handedAt = this._o.now();
      // Only a write that waited for none of ours times the link itself.
      const alone = this._inFlight.size === 0;
      const written = () => {
        if (alone) this._writeMs += writeGain * (this._o.now() - handedAt - this._writeMs);
        const age = this._o.now() - next.soundAt;
        if (age > this._maxAgeMs) this.counts.late++;
        this.counts.worstAgeMs = Math.max(this.counts.worstAgeMs, age);
        this._inFlight.delete(done);
        slot.inFlight = false;
        this._pump(id, slot);
      };
      const done = this._o.link.sendFrame(next.frame, id).then(written, written);
      this._inFlight.add(done);
      return;
    }
  }
}

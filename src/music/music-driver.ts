// Turns the detector's readings into frames for the lanterns it drives: brightness on loudness, a step
// to the next palette colour on each beat. The radio decides the pace: each lantern has at most one
// music frame in the write queue; while it is in flight, newer values replace the waiting one (the
// older is never sent), and a value whose sound is older than `maxAgeMs` when its turn comes is dropped
// as stale. A beat's colour goes before a waiting brightness. A brightness equal to the last one sent
// to that lantern is not sent again, so silence sends nothing new.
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

export function musicBrightness(level: number, max: number): number {
  const clamped = Math.max(0, Math.min(1, level));
  return Math.max(0, Math.min(1, max)) * (musicFloor + (1 - musicFloor) * clamped);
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

  constructor(options: MusicDriverOptions) {
    this._o = options;
    this._maxAgeMs = options.maxAgeMs ?? 100;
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
    const value = musicBrightness(reading.level, this._o.maxBrightness());
    const frame = LanternProtocol.brightness(value);
    const level = (frame[3]! << 8) | frame[4]!;
    for (const id of this._o.targets()) {
      const slot = this._slot(id);
      if (slot.lastLevel === level) continue;
      if (slot.brightness !== null) this.counts.replaced++;
      slot.brightness = { frame, soundAt: reading.at };
      slot.lastLevel = level;
      this._pump(id, slot);
    }
  }

  /** No frame is handed over after this; resolves once the frames already handed over are written. */
  async stop(): Promise<void> {
    this._stopped = true;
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
      const next = slot.color ?? slot.brightness;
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
      const written = () => {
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

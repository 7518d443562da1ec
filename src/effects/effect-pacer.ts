// Plays an effect on several lanterns in step. On every tick each lantern whose last frame is written
// gets what the effect shows then, so each has at most one frame in the write queue and a value is
// never kept waiting: the newest always wins, and a slow link lowers the rate, not the timing. Every
// lantern is handed, in the same tick, the value due when its frame lands (the writes before it in the
// tick, at the time writes have been taking), so a step reaches them one right after another.
// Values go in coarse steps: a change too small to see sends nothing. A lantern away is skipped and
// the others go on; one that joins or comes back asks the same rhythm for its moment, so it is in phase
// from its first frame. Stopping waits for the frames on their way and gives every lantern played on
// the look it had before.
import { LanternProtocol } from '../protocol/ble-protocol';
import {
  effectLight,
  effectPeriodMs,
  flashesPerSecondLimit,
  type EffectColor,
  type EffectKind,
  type EffectLight,
} from './light-effects';

/** Where the pacer's frames go: the link controller's write queue, one lantern per frame. */
export interface EffectLink {
  sendFrame(frame: Uint8Array, deviceId: string): Promise<void>;
}

/** A lantern of the effect's target, in the target's order; only connected ones are played on. */
export interface EffectLantern {
  id: string;
  connected: boolean;
}

export interface EffectPacerOptions {
  link: EffectLink;
  kind: EffectKind;
  /** The target's lanterns in their order (their places in a wave), asked on every tick. */
  lanterns: () => readonly EffectLantern[];
  palette: () => readonly EffectColor[];
  /** The Speed slider, 0..1: the effect's pace, followed while it plays. */
  speed: () => number;
  /** The brightness at the effect's brightest, 0..1. */
  maxBrightness: () => number;
  /** The frames that give a lantern back its look; asked once, before the lantern's first frame. */
  lookBefore: (id: string) => readonly Uint8Array[];
  /** The clock, in ms. */
  now: () => number;
  /** How often the effect is looked at for lanterns whose link is idle. Default 20 ms. */
  tickMs?: number;
}

/** What the pacer did, for the benchmark. */
export interface EffectPacerCounts {
  /** Frames handed to the link. */
  sent: number;
  /** Dark steps held back to keep flashes apart. */
  held: number;
}

/** Coarse steps: brightness and saturation in fiftieths, hue in 2-degree steps (grey has no hue). */
export function coarseLight(light: EffectLight, maxBrightness: number): EffectLight {
  const max = Math.max(0, Math.min(1, maxBrightness));
  const saturation = Math.round(Math.max(0, Math.min(1, light.saturation)) * 50) / 50;
  const hue = saturation === 0 ? 0 : (Math.round(light.hue / 2) * 2) % 360;
  const brightness = Math.round(Math.max(0, Math.min(1, light.brightness)) * max * 50) / 50;
  return { hue, saturation, brightness };
}

const levelOf = (frame: Uint8Array) => (frame[3]! << 8) | frame[4]!;
const hex = (frame: Uint8Array) => Array.from(frame).join(' ');

/** A step this much darker (a share of the level before) counts as a flash's light-to-dark step. */
const darkStepShare = 0.5;
/** A frame on its way this long no longer holds back the next tick. */
const hangMs = 100;
/** Dark steps land at least this far apart. */
export const flashGapMs = 1000 / flashesPerSecondLimit;

interface Slot {
  id: string;
  index: number;
  count: number;
  inFlight: boolean;
  /** When its frame on the way was handed over. */
  handedAt: number;
  /** The colour and brightness frames this lantern shows (last handed over), or null when unknown. */
  color: string | null;
  level: number | null;
  /** When its last light-to-dark step was written. */
  darkAt: number;
  /** Its look from before, taken before its first frame; null until then. */
  before: readonly Uint8Array[] | null;
}

export class EffectPacer {
  readonly counts: EffectPacerCounts = { sent: 0, held: 0 };
  readonly kind: EffectKind;
  private readonly _o: EffectPacerOptions;
  private readonly _tickMs: number;
  private readonly _slots = new Map<string, Slot>();
  private readonly _inFlight = new Set<Promise<void>>();
  /** How long one write takes, smoothed over every lantern's: a frame handed n-th in a tick lands n writes on. */
  private _writeMs = 0;
  private _cycles = 0;
  private _cyclesAt: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The tick is due but waits for the last tick's frames, so that a step goes to every lantern at once. */
  private _waiting = false;
  private _stopped = false;

  constructor(options: EffectPacerOptions) {
    this._o = options;
    this.kind = options.kind;
    this._tickMs = options.tickMs ?? 20;
    this._cyclesAt = options.now();
    this._tick();
  }

  get running(): boolean {
    return !this._stopped;
  }

  /** Where the rhythm stands now, in periods since the start. */
  cyclesAt(at: number): number {
    return this._cycles + (at - this._cyclesAt) / effectPeriodMs(this.kind, this._o.speed());
  }

  /** The lanterns played on so far (each has had its look from before taken). */
  get playedOn(): string[] {
    return [...this._slots.values()].filter((slot) => slot.before !== null).map((slot) => slot.id);
  }

  /**
   * Nothing is handed over after this. Resolves once the frames on their way are written and every
   * lantern played on has been handed the frames of its look from before that `restore` keeps (all
   * by default; none when null).
   */
  async stop(restore: ((frame: Uint8Array) => boolean) | null = () => true): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    await Promise.all([...this._inFlight]);
    if (restore === null) return;
    const sends: Promise<void>[] = [];
    for (const slot of this._slots.values()) {
      for (const frame of slot.before ?? [])
        if (restore(frame)) sends.push(this._o.link.sendFrame(frame, slot.id));
    }
    await Promise.all(sends);
  }

  /**
   * A tick waits until the frames of the one before are written (or have hung for a while), so that on
   * a busy link every lantern is free at each tick and a step goes to all of them in one go, instead of
   * reaching some a tick later than others.
   */
  private _tickWhenFree(): void {
    this._timer = null;
    if (this._stopped) return;
    const now = this._o.now();
    let hungUntil = Number.NEGATIVE_INFINITY;
    for (const slot of this._slots.values()) {
      if (slot.inFlight && now - slot.handedAt < hangMs)
        hungUntil = Math.max(hungUntil, slot.handedAt + hangMs);
    }
    if (hungUntil === Number.NEGATIVE_INFINITY) return this._tick();
    this._waiting = true;
    this._timer = setTimeout(() => this._tick(), hungUntil - now);
  }

  private _tick(): void {
    this._timer = null;
    this._waiting = false;
    if (this._stopped) return;
    // The rhythm moves on at the pace of the moment: a change of speed changes the pace, not the phase.
    const now = this._o.now();
    this._cycles = this.cyclesAt(now);
    this._cyclesAt = now;
    const lanterns = this._o.lanterns();
    let handed = 0;
    lanterns.forEach((lantern, index) => {
      let slot = this._slots.get(lantern.id);
      if (slot === undefined) {
        if (!lantern.connected) return;
        slot = {
          id: lantern.id,
          index,
          count: lanterns.length,
          inFlight: false,
          handedAt: 0,
          color: null,
          level: null,
          darkAt: Number.NEGATIVE_INFINITY,
          before: null,
        };
        this._slots.set(lantern.id, slot);
      }
      slot.index = index;
      slot.count = lanterns.length;
      if (!lantern.connected) {
        // What it shows when it comes back is not known: it is told both values again.
        slot.color = null;
        slot.level = null;
        return;
      }
      if (this._pump(slot, handed + 1)) handed++;
    });
    this._timer = setTimeout(() => this._tickWhenFree(), this._tickMs);
  }

  /** Hands the lantern what is due when its frame lands, `place` writes from now; true if a frame went. */
  private _pump(slot: Slot, place: number): boolean {
    if (this._stopped || slot.inFlight) return false;
    const now = this._o.now();
    const light = coarseLight(
      effectLight(this.kind, this.cyclesAt(now + place * this._writeMs), slot, this._o.palette()),
      this._o.maxBrightness(),
    );
    const colorFrame = LanternProtocol.color(light.hue, light.saturation);
    const brightnessFrame = LanternProtocol.brightness(light.brightness);
    const color = hex(colorFrame);
    const level = levelOf(brightnessFrame);
    const newColor = color !== slot.color;
    const newLevel = level !== slot.level;
    if (!newColor && !newLevel) return false;
    // Going darker, the brightness goes first; going brighter, the colour does, so that a new colour
    // comes in at the dimmer of the two steps.
    let frame = newLevel && (!newColor || (slot.level !== null && level < slot.level)) ? 'level' : 'color';
    const darkStep = slot.level !== null && level < slot.level * darkStepShare;
    // Measured from the last dark step's landing to this one's hand-over, so their landings are apart too.
    if (frame === 'level' && darkStep && now < slot.darkAt + flashGapMs) {
      this.counts.held++;
      if (!newColor) return false;
      frame = 'color';
    }
    if (slot.before === null) slot.before = this._o.lookBefore(slot.id);
    if (frame === 'level') slot.level = level;
    else slot.color = color;
    slot.inFlight = true;
    slot.handedAt = now;
    this.counts.sent++;
    const handedAt = now;
    const written = () => {
      const end = this._o.now();
      this._writeMs = this._writeMs * 0.8 + ((end - handedAt) / place) * 0.2;
      if (frame === 'level' && darkStep) slot.darkAt = end;
      slot.inFlight = false;
      this._inFlight.delete(done);
      if (this._waiting) {
        if (this._timer !== null) clearTimeout(this._timer);
        this._tickWhenFree();
      }
    };
    const done = this._o.link
      .sendFrame(frame === 'level' ? brightnessFrame : colorFrame, slot.id)
      .then(written, written);
    this._inFlight.add(done);
    return true;
  }
}

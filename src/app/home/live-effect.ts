// A live effect on the target's lanterns, played by the app in step (no DOM). Owns the pacer while an
// effect plays; a change of effect goes on from the same looks, so that stopping gives every lantern
// the look it had before the first effect, not an effect's colour.
import { EffectPacer, type EffectLantern } from '../../effects/effect-pacer';
import type { EffectColor, EffectKind } from '../../effects/light-effects';
import { lookAfterFrame, type LanternLook } from './lantern-looks';

/** How an effect ends: the lanterns get back their whole look, only their brightness, or nothing. */
export type EffectEnd = 'look' | 'brightness' | 'none';

export interface LiveEffectOptions {
  link: { sendFrame(frame: Uint8Array, deviceId: string): Promise<void> };
  /** Resolves once every frame handed to the link before is written: the looks are up to date then. */
  afterQueued: () => Promise<void>;
  /** The target's lanterns in their order; asked on every tick. */
  lanterns: () => readonly EffectLantern[];
  palette: () => readonly EffectColor[];
  speed: () => number;
  maxBrightness: () => number;
  /** The frames that give a lantern its look as it is now. */
  lookOf: (id: string) => readonly Uint8Array[];
  /** Called after every change of `kind`. */
  onChange: () => void;
}

/** The lanterns in the order met first: those known keep their places, new ones come at the end. */
export function effectOrder(known: readonly string[], now: readonly string[]): string[] {
  const seen = new Set(known);
  const added = now.filter((id) => !seen.has(id));
  return added.length === 0 ? (known as string[]) : [...known, ...added];
}

const isBrightness = (frame: Uint8Array) => frame[1] === 5;

export class LiveEffect {
  private readonly _o: LiveEffectOptions;
  private _kind: EffectKind | null = null;
  private _pacer: EffectPacer | null = null;
  /** Each lantern's look from before the first effect of this run. */
  private readonly _before = new Map<string, readonly Uint8Array[]>();
  /** Counts starts and stops, so that a start whose wait ends after a newer call is let go. */
  private _run = 0;

  constructor(options: LiveEffectOptions) {
    this._o = options;
  }

  /** The effect playing (or starting), or null. */
  get kind(): EffectKind | null {
    return this._kind;
  }

  /** A lantern's look from before the first effect of this run (its colour or mode and brightness). */
  lookBefore(id: string): LanternLook | undefined {
    return this._before.get(id)?.reduce(lookAfterFrame, {} as LanternLook);
  }

  /** The running pacer (its counts), or null. */
  get pacer(): EffectPacer | null {
    return this._pacer;
  }

  /** Plays `kind` on the target; another effect playing hands over to it. */
  async start(kind: EffectKind): Promise<void> {
    if (kind === this._kind) return;
    const run = ++this._run;
    const previous = this._pacer;
    this._pacer = null;
    this._kind = kind;
    this._o.onChange();
    if (previous !== null) await previous.stop(null);
    else await this._o.afterQueued();
    if (run !== this._run) return;
    this._pacer = new EffectPacer({
      link: this._o.link,
      kind,
      lanterns: this._o.lanterns,
      palette: this._o.palette,
      speed: this._o.speed,
      maxBrightness: this._o.maxBrightness,
      lookBefore: (id) => {
        let frames = this._before.get(id);
        if (frames === undefined) {
          frames = this._o.lookOf(id);
          this._before.set(id, frames);
        }
        return frames;
      },
      now: () => performance.now(),
    });
  }

  /** Stops the effect; resolves once the lanterns have been handed back what `end` gives them. */
  async stop(end: EffectEnd = 'look'): Promise<void> {
    if (this._kind === null) return;
    this._run++;
    const pacer = this._pacer;
    const before = new Map(this._before);
    this._pacer = null;
    this._kind = null;
    this._before.clear();
    this._o.onChange();
    if (pacer === null) return;
    const keep = end === 'none' ? null : end === 'look' ? () => true : isBrightness;
    await pacer.stop(keep);
    if (keep === null) return;
    // Lanterns an earlier effect of the run played on, and this one did not.
    for (const id of pacer.playedOn) before.delete(id);
    const sends: Promise<void>[] = [];
    for (const [id, frames] of before)
      for (const frame of frames) if (keep(frame)) sends.push(this._o.link.sendFrame(frame, id));
    await Promise.all(sends);
  }

  /** The home screen ends: nothing more is sent. */
  dispose(): void {
    this._run++;
    void this._pacer?.stop(null);
    this._pacer = null;
    this._kind = null;
    this._before.clear();
  }
}

// Finds the loudness and the beat of what the phone hears, hop by hop (10 ms each). Pure computation
// over samples: no audio API, no clock. The caller hands in sample chunks with the time of their last
// sample and gets one reading per completed hop.
//
// Per hop: the energy's rise in a few bands gives the onset strength (band-onsets.ts); the tempo and
// phase of those onsets predict the next beat (beat-tracker.ts); the loudness in decibels, under a
// slow gain and above a gate that adapts to the room, gives the level (loudness.ts).
//
// Sensitivity (the Sensitivity slider's value, 0..1) sets how readily music mode steps. 1 is the
// slider's default, the detector's default and the tuning the bench measures: a clear pulse locks
// after about a second of standing out (some 2–4 s into the music), a fainter one in sound without a
// break, a fainter still once its tempo has also held for 3 s, and while nothing is locked a strong
// onset in a budding pulse steps at most once a second. Towards 0 it asks for more: onsets further above the room's
// recent level, a pulse that matches itself more clearly, more of its beats with an onset, for longer
// (3 s, and 5 s of a held tempo, at 0), and an unlocked step at most every 2.5 s; at 0 a weak or
// wavering pulse never locks. The light's level does not depend on it.
import { BandOnsets } from './band-onsets';
import { BeatTracker } from './beat-tracker';
import { LoudnessFollower } from './loudness';

export interface MusicReading {
  /** Time of the hop's last sample, in the caller's clock (ms). */
  at: number;
  /** Loudness 0..1 within the slow gain's range; 0 below the gate. */
  level: number;
  /** Step the colour now: a strong onset while no tempo is locked. */
  beat: boolean;
  /** The hop is below the gate. */
  gated: boolean;
  /** An onset begins in this hop (locked or not). */
  onset: boolean;
  /** A tempo is locked. */
  locked: boolean;
  /** While locked and the sound goes on: when the next beat falls, in the caller's clock. */
  nextBeatAt: number | null;
  /** While locked: the beat period (ms). */
  periodMs: number | null;
}

export interface MusicDetectorOptions {
  /** Length of one hop. Default 10 ms. */
  hopMs?: number;
  /** How readily music mode steps, 0..1 (the Sensitivity slider's value). Default 1. */
  sensitivity?: number;
}

export class MusicDetector {
  readonly sampleRate: number;
  readonly windowSize: number;
  private readonly _onsets: BandOnsets;
  private readonly _beats: BeatTracker;
  private readonly _loudness: LoudnessFollower;
  private _last = 0;

  constructor(sampleRate: number, options: MusicDetectorOptions = {}) {
    if (!(sampleRate > 0)) throw new RangeError(`A sample rate is positive, not ${sampleRate}.`);
    this.sampleRate = sampleRate;
    this.windowSize = Math.max(1, Math.round((sampleRate * (options.hopMs ?? 10)) / 1000));
    this._onsets = new BandOnsets(sampleRate, this.windowSize);
    this._beats = new BeatTracker(this.windowMs, options.sensitivity ?? 1);
    this._loudness = new LoudnessFollower(this.windowMs);
  }

  /** Length of one hop in ms. */
  get windowMs(): number {
    return (this.windowSize * 1000) / this.sampleRate;
  }

  /** The tempo locked now, in beats a minute, or null. */
  get bpm(): number | null {
    return this._beats.bpm;
  }

  /** How readily music mode steps, 0 (least) to 1 (most, the default); takes effect at once. */
  setSensitivity(value: number): void {
    this._beats.setSensitivity(value);
  }

  /**
   * Takes a chunk of mono samples (nominally -1..1; louder ones count as clipped) whose last sample
   * was captured at `endAt`, and returns a reading for every hop the chunk completes.
   */
  push(samples: Float32Array, endAt: number): MusicReading[] {
    const readings: MusicReading[] = [];
    const msPerSample = 1000 / this.sampleRate;
    const onsets = this._onsets;
    for (let i = 0; i < samples.length; i++) {
      let x = samples[i]!;
      // A sample that is not a number holds the one before it, so it makes no click of its own.
      if (Number.isNaN(x)) x = this._last;
      else if (x > 1) x = 1;
      else if (x < -1) x = -1;
      this._last = x;
      if (onsets.add(x)) readings.push(this._endHop(endAt - (samples.length - 1 - i) * msPerSample));
    }
    return readings;
  }

  /** Forgets everything heard, as a new detector would (the sensitivity stays). */
  reset(): void {
    this._onsets.reset();
    this._beats.reset();
    this._loudness.reset();
    this._last = 0;
  }

  private _endHop(at: number): MusicReading {
    const { level, gated, audible } = this._loudness.hop(this._onsets.rms);
    const beat = this._beats.hop(this._onsets.strength, !gated, at, audible, this._onsets.slowStrength);
    return {
      at,
      level,
      beat: beat.step,
      gated,
      onset: beat.onset,
      locked: beat.locked,
      nextBeatAt: beat.nextBeatAt,
      periodMs: beat.periodMs,
    };
  }
}

// Finds the loudness and the beat of what the phone hears, window by window (about 20 ms each). Pure
// computation over samples: no audio API, no clock. The caller hands in sample chunks with the time of
// their last sample and gets one reading per completed window.
//
// Per window: a one-pole high-pass takes out any DC offset, the RMS is the window's loudness; a noise
// gate silences what is below a fixed floor; an automatic gain divides by a peak follower (instant
// attack, slow release) so that quiet and loud rooms both use the whole brightness range; attack/decay
// smoothing keeps the level from flickering. A beat is a window whose energy stands well above the
// mean of the few windows before it and is not too faint beside the loudest sound lately, at most
// one per refractory period.

export interface MusicReading {
  /** Time of the window's last sample, in the caller's clock (ms). */
  at: number;
  /** Smoothed loudness 0..1 after the automatic gain; falls to 0 below the gate. */
  level: number;
  /** A beat (onset) begins in this window. */
  beat: boolean;
  /** The window is below the noise gate. */
  gated: boolean;
}

export interface MusicDetectorOptions {
  windowMs?: number;
  /** Noise gate, in dB below full scale (RMS). */
  gateDb?: number;
  /** Level smoothing: rise and fall time constants. */
  attackMs?: number;
  decayMs?: number;
  /** Release time constant of the automatic gain's peak follower. */
  gainReleaseMs?: number;
  /** A beat needs this many times the mean energy of the windows just before it. */
  beatRatio?: number;
  /** Shortest time between two beats. */
  refractoryMs?: number;
}

const defaults: Required<MusicDetectorOptions> = {
  windowMs: 20,
  gateDb: -50,
  attackMs: 5,
  decayMs: 220,
  gainReleaseMs: 4000,
  beatRatio: 2.2,
  refractoryMs: 120,
};

/** Energy history for the beat rule: the windows of the last 80 ms. */
const historyMs = 80;
/** A beat is at most this far (in energy) below the gain's peak: -20 dB. */
const beatFloorOfPeak = 0.01;
/** The gain never amplifies more than this relative to the gate, so noise just above it stays dim. */
const gainFloorOverGate = 6;
/** A level this close to zero is zero: the decay ends instead of creeping on. */
const levelEpsilon = 0.002;

export class MusicDetector {
  readonly sampleRate: number;
  readonly windowSize: number;
  private readonly _o: Required<MusicDetectorOptions>;
  private readonly _gate: number;
  private readonly _attack: number;
  private readonly _decay: number;
  private readonly _release: number;
  private readonly _history: Float64Array;
  private _historyCount = 0;
  private _historyPos = 0;
  private _historySum = 0;
  private _filled = 0;
  private _sumSquares = 0;
  private _prevIn = 0;
  private _prevOut = 0;
  private _peak: number;
  private _level = 0;
  private _prevEnergy = 0;
  private _sinceBeatMs = Infinity;

  constructor(sampleRate: number, options: MusicDetectorOptions = {}) {
    if (!(sampleRate > 0)) throw new RangeError(`A sample rate is positive, not ${sampleRate}.`);
    this._o = { ...defaults, ...options };
    this.sampleRate = sampleRate;
    this.windowSize = Math.max(1, Math.round((sampleRate * this._o.windowMs) / 1000));
    const windowMs = (this.windowSize * 1000) / sampleRate;
    this._gate = 10 ** (this._o.gateDb / 20);
    this._peak = this._gate * gainFloorOverGate;
    this._attack = 1 - Math.exp(-windowMs / this._o.attackMs);
    this._decay = 1 - Math.exp(-windowMs / this._o.decayMs);
    this._release = Math.exp(-windowMs / this._o.gainReleaseMs);
    this._history = new Float64Array(Math.max(4, Math.round(historyMs / windowMs)));
  }

  /** Length of one window in ms. */
  get windowMs(): number {
    return (this.windowSize * 1000) / this.sampleRate;
  }

  /**
   * Takes a chunk of mono samples (nominally -1..1; louder ones count as clipped) whose last sample
   * was captured at `endAt`, and returns a reading for every window the chunk completes.
   */
  push(samples: Float32Array, endAt: number): MusicReading[] {
    const readings: MusicReading[] = [];
    const msPerSample = 1000 / this.sampleRate;
    for (let i = 0; i < samples.length; i++) {
      let x = samples[i]!;
      // A sample that is not a number holds the one before it, so it makes no click of its own.
      if (Number.isNaN(x)) x = this._prevIn;
      else if (x > 1) x = 1;
      else if (x < -1) x = -1;
      // High-pass at about 40 Hz (at 48 kHz): a DC offset is no loudness.
      const y = x - this._prevIn + 0.995 * this._prevOut;
      this._prevIn = x;
      this._prevOut = y;
      this._sumSquares += y * y;
      this._filled++;
      if (this._filled === this.windowSize) {
        readings.push(this._endWindow(endAt - (samples.length - 1 - i) * msPerSample));
      }
    }
    return readings;
  }

  /** Forgets everything heard, as a new detector would. */
  reset(): void {
    this._filled = 0;
    this._sumSquares = 0;
    this._prevIn = 0;
    this._prevOut = 0;
    this._peak = this._gate * gainFloorOverGate;
    this._level = 0;
    this._prevEnergy = 0;
    this._sinceBeatMs = Infinity;
    this._history.fill(0);
    this._historyCount = 0;
    this._historyPos = 0;
    this._historySum = 0;
  }

  private _endWindow(at: number): MusicReading {
    const energy = this._sumSquares / this.windowSize;
    this._sumSquares = 0;
    this._filled = 0;
    const rms = Math.sqrt(energy);
    const gated = rms < this._gate;
    this._sinceBeatMs += this.windowMs;

    let target = 0;
    if (!gated) {
      this._peak = Math.max(rms, this._gate * gainFloorOverGate, this._peak * this._release);
      target = Math.min(1, rms / this._peak);
    }
    const rate = target > this._level ? this._attack : this._decay;
    this._level += (target - this._level) * rate;
    if (target === 0 && this._level < levelEpsilon) this._level = 0;

    const mean = this._historyCount === 0 ? 0 : this._historySum / this._historyCount;
    const beat =
      !gated &&
      this._sinceBeatMs >= this._o.refractoryMs &&
      energy > this._o.beatRatio * mean &&
      energy > 1.5 * this._prevEnergy &&
      energy > beatFloorOfPeak * this._peak * this._peak;
    if (beat) this._sinceBeatMs = 0;

    // A gated window counts as silence in the history, so the first sound after a pause is a beat.
    this._remember(gated ? 0 : energy);
    this._prevEnergy = gated ? 0 : energy;
    return { at, level: this._level, beat, gated };
  }

  private _remember(energy: number): void {
    this._historySum += energy - this._history[this._historyPos]!;
    this._history[this._historyPos] = energy;
    this._historyPos = (this._historyPos + 1) % this._history.length;
    this._historyCount = Math.min(this._historyCount + 1, this._history.length);
    if (this._historySum < 0) this._historySum = 0;
  }
}

// The onset strength of what the phone hears, hop by hop: how sharply the energy rises in a few
// frequency bands. A small speaker plays little below 150 Hz, so a kick drum shows mostly as its
// punch in the low mids, where a snare and a strummed chord show too: the bands are weighted to the
// mids. Each band's energy is taken in decibels above that band's own noise floor, so a quiet room
// and a loud one give the same strengths for the same music, and hiss gives none.

interface Band {
  low: number;
  high: number;
  weight: number;
}

const bands: readonly Band[] = [
  { low: 60, high: 150, weight: 0.5 },
  { low: 150, high: 300, weight: 0.8 },
  { low: 300, high: 600, weight: 1.0 },
  { low: 600, high: 1200, weight: 1.0 },
  { low: 1200, high: 2400, weight: 1.0 },
  { low: 2400, high: 4800, weight: 0.7 },
  { low: 4800, high: 9600, weight: 0.5 },
  { low: 9600, high: 16000, weight: 0.3 },
];

/** A band's energy counts from this far above its noise floor (dB): hiss is no onset. */
const floorMarginDb = 6;
/** The noise floor falls with this time constant and rises by at most this much a second. */
const floorFallMs = 300;
const floorRiseDbPerS = 1;

/** Coefficients of a second-order band-pass (constant 0 dB peak gain). */
function bandPass(sampleRate: number, low: number, high: number) {
  const nyquist = sampleRate / 2;
  const hi = Math.min(high, nyquist * 0.9);
  const lo = Math.min(low, hi * 0.5);
  const centre = Math.sqrt(lo * hi);
  const q = centre / (hi - lo);
  const w = (2 * Math.PI * centre) / sampleRate;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  return { b0: alpha / a0, a1: (-2 * Math.cos(w)) / a0, a2: (1 - alpha) / a0 };
}

export class BandOnsets {
  readonly hopSize: number;
  /** Band-pass coefficients and state, band after band: b0, a1, a2, x1, x2, y1, y2. */
  private readonly _f: Float64Array;
  private readonly _sums: Float64Array;
  private readonly _floorDb: Float64Array;
  private readonly _lastDb: Float64Array;
  /** Each band's level two hops back. */
  private readonly _earlierDb: Float64Array;
  private readonly _weights: Float64Array;
  private readonly _floorFall: number;
  private readonly _floorRise: number;
  private _filled = 0;
  private _sumSquares = 0;
  private _prevIn = 0;
  private _prevOut = 0;
  private _started = false;

  constructor(sampleRate: number, hopSize: number) {
    this.hopSize = hopSize;
    this._f = new Float64Array(bands.length * 7);
    bands.forEach((band, b) => {
      const c = bandPass(sampleRate, band.low, band.high);
      this._f.set([c.b0, c.a1, c.a2], b * 7);
    });
    this._sums = new Float64Array(bands.length);
    this._floorDb = new Float64Array(bands.length);
    this._lastDb = new Float64Array(bands.length);
    this._earlierDb = new Float64Array(bands.length);
    const total = bands.reduce((n, band) => n + band.weight, 0);
    this._weights = Float64Array.from(bands, (band) => band.weight / total);
    const hopMs = (hopSize * 1000) / sampleRate;
    this._floorFall = 1 - Math.exp(-hopMs / floorFallMs);
    this._floorRise = (floorRiseDbPerS * hopMs) / 1000;
    this.reset();
  }

  reset(): void {
    for (let b = 0; b < bands.length; b++) this._f.fill(0, b * 7 + 3, b * 7 + 7);
    this._sums.fill(0);
    this._floorDb.fill(-60);
    this._lastDb.fill(0);
    this._earlierDb.fill(0);
    this._filled = 0;
    this._sumSquares = 0;
    this._prevIn = 0;
    this._prevOut = 0;
    this._started = false;
  }

  /**
   * Takes one sample (already clipped to ±1); when it completes a hop, returns true and leaves the
   * hop's figures in `rms` and `strength`.
   */
  add(x: number): boolean {
    // A high-pass at about 40 Hz (at 48 kHz) for the loudness: a DC offset is no sound.
    const y = x - this._prevIn + 0.995 * this._prevOut;
    this._prevIn = x;
    this._prevOut = y;
    this._sumSquares += y * y;
    const f = this._f;
    for (let o = 0, b = 0; o < f.length; o += 7, b++) {
      const out = f[o]! * (x - f[o + 4]!) - f[o + 1]! * f[o + 5]! - f[o + 2]! * f[o + 6]!;
      f[o + 4] = f[o + 3]!;
      f[o + 3] = x;
      f[o + 6] = f[o + 5]!;
      f[o + 5] = out;
      this._sums[b]! += out * out;
    }
    if (++this._filled < this.hopSize) return false;
    this._endHop();
    return true;
  }

  /** The hop's loudness (RMS, high-passed). */
  rms = 0;
  /** The hop's onset strength: the weighted rise of the bands' energies, in dB. */
  strength = 0;
  /** The weighted rise over the last two hops, in dB: it shows a soft attack (a plucked bass, a ride) as well. */
  slowStrength = 0;

  private _endHop(): void {
    const n = this._filled;
    this.rms = Math.sqrt(this._sumSquares / n);
    this._sumSquares = 0;
    this._filled = 0;
    let strength = 0;
    let slow = 0;
    for (let b = 0; b < this._sums.length; b++) {
      const db = 10 * Math.log10(this._sums[b]! / n + 1e-12);
      this._sums[b] = 0;
      const floor = this._floorDb[b]!;
      this._floorDb[b] =
        db < floor ? floor + (db - floor) * this._floorFall : floor + Math.min(db - floor, this._floorRise);
      const above = Math.max(db, this._floorDb[b]! + floorMarginDb);
      if (this._started) {
        strength += this._weights[b]! * Math.max(0, above - this._lastDb[b]!);
        slow += this._weights[b]! * Math.max(0, above - this._earlierDb[b]!);
      }
      this._earlierDb[b] = this._lastDb[b]!;
      this._lastDb[b] = above;
    }
    this.strength = this._started ? strength : 0;
    this.slowStrength = this._started ? slow : 0;
    this._started = true;
  }
}

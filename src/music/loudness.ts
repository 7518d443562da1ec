// The light's level from the loudness, in decibels. The top of the range is the loudest sound
// lately: a sound louder than it lifts it at once, and it sinks slowly (a fraction of a decibel a
// second) while the music goes on, so a song's soft passage shows dim, its crescendo brightens over
// most of the range, and a quiet room still reaches full level after a while. The level spans
// `spanDb` below that top. The gate sits a few decibels above the room's own noise, measured as the
// quietest the room has been lately: a soft opening in a quiet room is heard, hiss is not.

export interface LoudnessReading {
  /** 0..1 */
  level: number;
  gated: boolean;
}

/** The level spans this many dB below the top. */
const spanDb = 27;
/** The top sinks this fast while the sound is above the gate, and never below this. */
const topSinkDbPerS = 0.4;
const lowestTopDb = -60;
/** Before anything is heard, the top is a phone's usual music level. */
const firstTopDb = -20;
/** The gate: this far above the room's noise, and never above a level that the range would show. */
const gateOverNoiseDb = 6;
const highestGateDb = -40;
/** The room's noise estimate falls with this time constant and rises at most this fast. */
const noiseFallMs = 300;
const noiseRiseDbPerS = 0.15;
const firstNoiseDb = -50;
/** Smoothing of the loudness in dB: quick to rise, slower to fall. */
const riseMs = 15;
const fallMs = 250;

export class LoudnessFollower {
  private readonly _hopMs: number;
  private readonly _rise: number;
  private readonly _fall: number;
  private readonly _noiseFall: number;
  private _db = -100;
  private _topDb = firstTopDb;
  private _noiseDb = firstNoiseDb;

  constructor(hopMs: number) {
    this._hopMs = hopMs;
    this._rise = 1 - Math.exp(-hopMs / riseMs);
    this._fall = 1 - Math.exp(-hopMs / fallMs);
    this._noiseFall = 1 - Math.exp(-hopMs / noiseFallMs);
  }

  reset(): void {
    this._db = -100;
    this._topDb = firstTopDb;
    this._noiseDb = firstNoiseDb;
  }

  /** The gate now, in dB below full scale. */
  get gateDb(): number {
    return Math.min(this._noiseDb + gateOverNoiseDb, highestGateDb, this._topDb - spanDb - 3);
  }

  hop(rms: number): LoudnessReading {
    const db = rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100;
    this._noiseDb =
      db < this._noiseDb
        ? this._noiseDb + (db - this._noiseDb) * this._noiseFall
        : this._noiseDb + Math.min(db - this._noiseDb, (noiseRiseDbPerS * this._hopMs) / 1000);
    const gated = db < this.gateDb;
    const heard = gated ? Math.min(db, this._db) : db;
    this._db += (heard - this._db) * (heard > this._db ? this._rise : this._fall);
    if (!gated) {
      this._topDb = Math.max(
        this._db,
        lowestTopDb,
        this._topDb - (topSinkDbPerS * this._hopMs) / 1000,
      );
    }
    const level = gated ? 0 : Math.max(0, Math.min(1, (this._db - (this._topDb - spanDb)) / spanDb));
    return { level, gated };
  }
}

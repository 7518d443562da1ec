// The light's level from the loudness, in decibels. The top of the range is about the loudest sound
// lately: a sound much louder than it lifts it at once, a little louder slowly, and it sinks slowly
// (a fraction of a decibel a second) while the music goes on, so a song's soft passage shows dim, its crescendo brightens over
// most of the range, and a quiet room still reaches full level after a while; sound that stays
// in the lowest quarter of the range brings it down within seconds. The level spans
// `spanDb` below that top. The gate sits a few decibels above the room's own noise, measured as the
// quietest the room has been lately: a soft opening in a quiet room is heard, hiss is not.

export interface LoudnessReading {
  /** 0..1; falls to 0 within half a second or so below the gate. */
  level: number;
  gated: boolean;
  /**
   * Above the room's noise, if only just: quiet music dips below the gate between its notes without
   * stopping, while talk's pauses fall to the room's noise itself.
   */
  audible: boolean;
}

/** The level spans this many dB below the top. */
const spanDb = 27;
/**
 * The top follows the loudness slowly: it rises this fast while the sound is above it, at once to
 * within `overloadDb` of a sound louder than that, and sinks this fast while the sound (above the
 * gate) is below it, never below `lowestTopDb`.
 */
const topRiseDbPerS = 1;
const overloadDb = 4;
const topSinkDbPerS = 0.3;
const lowestTopDb = -60;
/** The top sinks this fast while the sound is above the gate but in the lowest quarter of the range. */
const soonSinkDbPerS = 4;
const peakFallDbPerS = 10;
/** Before anything is heard, the top is a phone's usual music level. */
const firstTopDb = -20;
/** The gate: this far above the room's noise, and never above a plainly audible level. */
const gateOverNoiseDb = 6;
/** Sound this far above the room's noise is heard, though it may lie below the gate. */
const audibleOverNoiseDb = 3;
const highestGateDb = -40;
/** The room's noise estimate falls with this time constant and rises at most this fast. */
const noiseFallMs = 300;
const noiseRiseDbPerS = 0.15;
const firstNoiseDb = -50;
/** Smoothing of the loudness in dB: quick to rise (never more than a few dB behind), slower to fall. */
const riseMs = 15;
const riseLagDb = 3;
const fallMs = 400;

export class LoudnessFollower {
  private readonly _hopMs: number;
  private readonly _rise: number;
  private readonly _fall: number;
  private readonly _noiseFall: number;
  private _db = -100;
  /** The loudness's recent peaks: it falls from each by `peakFallDbPerS`. */
  private _peakDb = -100;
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
    this._peakDb = -100;
    this._topDb = firstTopDb;
    this._noiseDb = firstNoiseDb;
  }

  /** The gate now, in dB below full scale. */
  get gateDb(): number {
    return Math.min(this._noiseDb + gateOverNoiseDb, highestGateDb);
  }

  hop(rms: number): LoudnessReading {
    const db = rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100;
    this._noiseDb =
      db < this._noiseDb
        ? this._noiseDb + (db - this._noiseDb) * this._noiseFall
        : this._noiseDb + Math.min(db - this._noiseDb, (noiseRiseDbPerS * this._hopMs) / 1000);
    const gated = db < this.gateDb;
    const audible = !gated || db >= this._noiseDb + audibleOverNoiseDb;
    // A gated hop is silence: the level falls from wherever it was, as after any sound.
    const heard = gated ? Math.min(db, this._db) : db;
    if (heard > this._db) this._db = Math.max(this._db + (heard - this._db) * this._rise, heard - riseLagDb);
    else this._db += (heard - this._db) * this._fall;
    this._peakDb = Math.max(this._db, this._peakDb - (peakFallDbPerS * this._hopMs) / 1000);
    if (!gated) {
      const perHop = this._hopMs / 1000;
      const top = this._topDb;
      if (this._db > top + overloadDb) this._topDb = this._db - overloadDb;
      else if (this._db > top) this._topDb = Math.min(this._db, top + topRiseDbPerS * perHop);
      else {
        // Sound whose peaks stay in the lowest quarter of the range (a soft opening) brings the
        // range down quickly.
        const sink = this._peakDb < top - 0.75 * spanDb ? soonSinkDbPerS : topSinkDbPerS;
        this._topDb = Math.max(lowestTopDb, top - sink * perHop);
      }
    }
    // Below the gate the level falls as after any sound, to 0 within half a second or so.
    const level = Math.max(0, Math.min(1, (this._db - (this._topDb - spanDb)) / spanDb));
    return { level, gated, audible };
  }
}

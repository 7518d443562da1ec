// Beats by tempo and phase. Takes the onset strength of every hop and keeps the last few seconds of
// it. The tempo is the lag at which that history best matches itself (its autocorrelation, with a
// preference for tempi near 120 beats a minute so that a song is not taken at half or double its
// pace, which a pulse as clear and as even at the faster pace outweighs); the phase is where a comb
// of beats at that tempo catches the most onset strength. Together they predict the next beat, which
// the caller can act on before it is heard.
//
// A tempo is locked once the history has matched itself clearly, and the comb has stood out, for a
// while: speech, knocks and noise have onsets but no steady pulse, and do not lock. It lets go after
// a while without a pulse (the comb no longer stands out, or the pulse has faded and the tempo found
// is another: a bar whose later beats are soft keeps its beat), or at once in silence. While nothing
// is locked, a strong onset may step by itself, at most every so often, when the sound goes on (not
// a knock in a quiet room) and shows the beginning of a pulse (not talk).

export interface BeatHop {
  /** An onset (a sharp rise of energy) begins in this hop. */
  onset: boolean;
  /** An onset that steps the colour by itself: nothing is locked. */
  step: boolean;
  locked: boolean;
  /** Time of the next tracked beat in the caller's clock, while locked and the sound goes on. */
  nextBeatAt: number | null;
  /** The tracked beat period, while locked. */
  periodMs: number | null;
}

/** How the tracker's readiness follows the sensitivity (0..1). */
export interface BeatSettings {
  /** An onset stands this many times above the recent mean strength, and this many dB. */
  onsetRatio: number;
  onsetDb: number;
  /** Self-match and comb contrast needed to lock, and below which a lock wanes. */
  lockMatch: number;
  lockContrast: number;
  /** A lower self-match that locks in sound that goes on without a break (music does, talk does not). */
  continuousMatch: number;
  /** A lower self-match still that locks once the tempo has also stayed within 3 % for `steadyMs`. */
  steadyMatch: number;
  steadyMs: number;
  holdMatch: number;
  holdContrast: number;
  /** Share of the comb's beats that have an onset of their own, to lock and to hold. */
  lockSupport: number;
  holdSupport: number;
  /** How long the pulse must stand before it locks (ms). */
  lockAfterMs: number;
  /** An unlocked step: its strength over the threshold, and the least time between two. */
  stepRatio: number;
  stepGapMs: number;
}

export function beatSettings(sensitivity: number): BeatSettings {
  const s = Math.max(0, Math.min(1, Number.isFinite(sensitivity) ? sensitivity : 1));
  const ease = 1 - s;
  return {
    onsetRatio: 1.6 + 0.8 * ease,
    onsetDb: 1.5 + 2 * ease,
    lockMatch: 0.34 + 0.2 * ease,
    lockContrast: 2.2 + 1 * ease,
    continuousMatch: 0.3 + 0.1 * ease,
    steadyMatch: 0.15 + 0.1 * ease,
    steadyMs: 3000 + 2000 * ease,
    holdMatch: 0.12 + 0.1 * ease,
    holdContrast: 1.7 + 0.5 * ease,
    lockSupport: 0.6 + 0.2 * ease,
    holdSupport: 0.35 + 0.15 * ease,
    lockAfterMs: 1000 + 2000 * ease,
    stepRatio: 2 + 2 * ease,
    stepGapMs: 1000 + 1500 * ease,
  };
}

const historyMs = 5120;
const phaseMs = 4000;
const tempoEveryMs = 100;
const firstEstimateHops = 150;
const slowestBpm = 55;
const fastestBpm = 200;
/**
 * The preferred tempo and how widely (in octaves) the preference spreads: listeners tap most songs
 * within an octave of 120 beats a minute, and a wider spread lets a swing's half notes or a bar's
 * halves outweigh its beats.
 */
const preferredBpm = 120;
const preferenceOctaves = 0.7;
/**
 * The faster level's self-match, as a share of the one preferred, at which the faster level is the
 * beat: a clear fast pulse matches itself at its beat nearly as well as at its bars' halves, while a
 * beat's off-beats (a rock beat's hi-hats, a reggae's chops) match themselves much less than its beats.
 */
const fasterLevelMatch = 0.75;
/**
 * And its two halves of the preferred period rise nearly alike: a punk beat's kick and snare do, a
 * groove's beat and its softer hi-hat between the beats do not.
 */
const halvesBalance = 0.45;
/** Recent mean of the strength for the adaptive threshold. */
const meanMs = 600;
/** The least time between two onsets. */
const onsetGapMs = 80;
/** A lock lets go after this long without a pulse, or this long in silence. */
const releaseMs = 2500;
const silentReleaseMs = 1500;
/** For an unlocked step the sound must have gone on (above the gate) for this share of this time. */
const goingOnMs = 2000;
const goingOnShare = 0.9;
/**
 * No tracked beat is predicted into a silence: there was an onset within this many beats, or sound
 * above the gate for at least this share of the last beat. (A beat due when the music has just
 * stopped cannot be told from one due in a pause: at most that one more is predicted.)
 */
const onsetsLapse = 1.25;
const beatSoundShare = 0.4;
/** Phase correction per hop towards the comb's phase, and how far a new tempo must differ to replace the tracked one. */
const phaseGain = 0.15;
const tempoGain = 0.2;
const tempoJump = 0.08;
const steadyTempo = 0.03;
/**
 * Sound that goes on without a break, as music does and talk does not: its share of the last two
 * seconds heard above the room's noise (quiet music's dips between notes count, talk's pauses do not).
 */
const steadySoundShare = 0.98;

/** A locked tempo goes to another level of its metre only once that has stood this long. */
const levelChangeMs = 5000;
/** Ratios between two levels of one metre: half or double, a third or triple, 3:2 and 4:3. */
const metricRatios = [2, 3, 1.5, 4 / 3];
function metricallyRelated(ratio: number): boolean {
  const r = ratio >= 1 ? ratio : 1 / ratio;
  return metricRatios.some((m) => Math.abs(r / m - 1) <= 0.04);
}

/** Where the peak of a parabola through three neighbouring values lies, off the middle one (±0.5). */
function peakShift(before: number, at: number, after: number): number {
  const curve = before - 2 * at + after;
  return curve < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve)) : 0;
}

export class BeatTracker {
  readonly hopMs: number;
  private _settings: BeatSettings;
  private readonly _size: number;
  private readonly _strength: Float64Array;
  private readonly _rise: Float64Array;
  /**
   * The rise over two hops, compressed likewise, for the tempo: a soft attack (a plucked bass, a
   * ride, a piano) shows in it as well as a sharp one. The phase and the onsets keep the sharper
   * one-hop rise, which says where a beat falls to the hop.
   */
  private readonly _tempoRise: Float64Array;
  private readonly _slowStrength: Float64Array;
  private _slowMeanSum = 0;
  private readonly _sound: Uint8Array;
  /** The hops heard above the room's noise, if below the gate: whether the sound goes on without a break. */
  private readonly _audible: Uint8Array;
  private readonly _onset: Uint8Array;
  private readonly _acf: Float64Array;
  private readonly _fold: Float64Array;
  private readonly _minLag: number;
  private readonly _maxLag: number;
  private readonly _phaseHops: number;
  private readonly _meanHops: number;
  private _hop = 0;
  private _meanSum = 0;
  private _goingOnCount = 0;
  private _audibleCount = 0;
  private _lastOnsetHop = -Infinity;
  private _lastStepHop = -Infinity;
  /** The tempo estimate (lag in hops, 0 for none) and how well the history matched itself there. */
  private _estimate = 0;
  private _match = 0;
  private _contrast = 0;
  private _support = 0;
  /** How long the tempo estimate has stayed where it is (hops). */
  private _steadyHops = 0;
  /** The tracked period and next beat (in hops), and the lock. */
  private _period = 0;
  private _next = 0;
  private _locked = false;
  private _goodHops = 0;
  private _badHops = 0;
  private _silentHops = 0;
  private _disagreeHops = 0;
  /** The other tempo found while locked, and how long it has stood (`_disagreeHops`). */
  private _rival = 0;

  constructor(hopMs: number, sensitivity = 1) {
    this.hopMs = hopMs;
    this._settings = beatSettings(sensitivity);
    this._size = Math.ceil(historyMs / hopMs);
    this._strength = new Float64Array(this._size);
    this._rise = new Float64Array(this._size);
    this._tempoRise = new Float64Array(this._size);
    this._slowStrength = new Float64Array(this._size);
    this._sound = new Uint8Array(this._size);
    this._audible = new Uint8Array(this._size);
    this._onset = new Uint8Array(this._size);
    this._minLag = Math.floor(60_000 / fastestBpm / hopMs);
    this._maxLag = Math.ceil(60_000 / slowestBpm / hopMs);
    this._acf = new Float64Array(2 * this._maxLag + 2);
    this._fold = new Float64Array(this._maxLag + 1);
    this._phaseHops = Math.round(phaseMs / hopMs);
    this._meanHops = Math.round(meanMs / hopMs);
  }

  setSensitivity(sensitivity: number): void {
    this._settings = beatSettings(sensitivity);
  }

  reset(): void {
    this._strength.fill(0);
    this._rise.fill(0);
    this._tempoRise.fill(0);
    this._slowStrength.fill(0);
    this._slowMeanSum = 0;
    this._sound.fill(0);
    this._audible.fill(0);
    this._onset.fill(0);
    this._hop = 0;
    this._meanSum = 0;
    this._goingOnCount = 0;
    this._audibleCount = 0;
    this._lastOnsetHop = -Infinity;
    this._lastStepHop = -Infinity;
    this._estimate = 0;
    this._match = 0;
    this._contrast = 0;
    this._steadyHops = 0;
    this._period = 0;
    this._next = 0;
    this._locked = false;
    this._goodHops = 0;
    this._badHops = 0;
    this._silentHops = 0;
    this._disagreeHops = 0;
    this._rival = 0;
  }

  /** For the bench's diagnosis: the figures the lock is decided on. */
  get figures() {
    return { match: this._match, contrast: this._contrast, support: this._support, estimate: this._estimate };
  }

  /** The tempo now tracked, in beats a minute, or null. */
  get bpm(): number | null {
    return this._locked ? 60_000 / (this._period * this.hopMs) : null;
  }

  /**
   * One hop: its onset strength (dB of rise), whether it was above the gate, its end in the caller's
   * clock, whether it was heard at all (above the room's noise, if below the gate), and its rise over
   * two hops.
   */
  hop(strength: number, sound: boolean, endAt: number, audible = sound, slowStrength = strength): BeatHop {
    const st = this._settings;
    const h = this._hop++;
    const i = h % this._size;
    const value = sound ? strength : 0;
    const slowValue = sound ? slowStrength : 0;
    // The adaptive threshold: the recent mean, from the hops before this one.
    const meanCount = Math.min(h, this._meanHops);
    const mean = meanCount === 0 ? 0 : this._meanSum / meanCount;
    const slowMean = meanCount === 0 ? 0 : this._slowMeanSum / meanCount;
    const leaving = h >= this._meanHops ? (h - this._meanHops) % this._size : -1;
    this._meanSum = Math.max(0, this._meanSum + value - (leaving >= 0 ? this._strength[leaving]! : 0));
    this._slowMeanSum = Math.max(
      0,
      this._slowMeanSum + slowValue - (leaving >= 0 ? this._slowStrength[leaving]! : 0),
    );
    const goingOnHops = Math.round(goingOnMs / this.hopMs);
    this._goingOnCount +=
      (sound ? 1 : 0) - (h >= goingOnHops ? this._sound[(h - goingOnHops) % this._size]! : 0);
    this._audibleCount +=
      (audible ? 1 : 0) - (h >= goingOnHops ? this._audible[(h - goingOnHops) % this._size]! : 0);
    this._strength[i] = value;
    this._slowStrength[i] = slowValue;
    this._sound[i] = sound ? 1 : 0;
    this._audible[i] = audible ? 1 : 0;
    // Compressed, so that one loud onset (the first after a silence) does not outweigh the beats.
    this._rise[i] = Math.sqrt(Math.max(0, value - mean));
    this._tempoRise[i] = Math.sqrt(Math.max(0, slowValue - slowMean));

    const threshold = st.onsetRatio * mean + st.onsetDb;
    const onset = sound && value > threshold && (h - this._lastOnsetHop) * this.hopMs >= onsetGapMs;
    if (onset) this._lastOnsetHop = h;
    this._onset[i] = onset ? 1 : 0;

    if (h % Math.max(1, Math.round(tempoEveryMs / this.hopMs)) === 0) this._estimateTempo(h);
    this._followPulse(h, sound);

    let step = false;
    if (
      onset &&
      !this._locked &&
      value > st.stepRatio * threshold &&
      this._match >= 0.8 * st.lockMatch &&
      this._support >= st.lockSupport &&
      this._goingOnCount >= goingOnShare * goingOnHops &&
      (h - this._lastStepHop) * this.hopMs >= st.stepGapMs
    ) {
      step = true;
      this._lastStepHop = h;
    }

    let nextBeatAt: number | null = null;
    const heardLately =
      h - this._lastOnsetHop <= onsetsLapse * this._period ||
      this._soundShare(h, Math.round(this._period)) >= beatSoundShare;
    if (this._locked && heardLately) {
      // A hop's onset lies, on average, half a hop before its end.
      nextBeatAt = endAt + (this._next - h - 0.5) * this.hopMs;
    }
    return {
      onset,
      step,
      locked: this._locked,
      nextBeatAt,
      periodMs: this._locked ? this._period * this.hopMs : null,
    };
  }

  /** Share of the last `hops` hops that were above the gate. */
  private _soundShare(h: number, hops: number): number {
    const n = Math.min(hops, h + 1, this._size);
    let count = 0;
    for (let k = 0; k < n; k++) count += this._sound[(h - k) % this._size]!;
    return n === 0 ? 0 : count / n;
  }

  private _estimateTempo(h: number): void {
    const n = Math.min(h + 1, this._size);
    // A tempo is looked for once the history holds two beats of it (and a second and a half).
    const longest = Math.min(this._maxLag, Math.floor(n / 2));
    if (n < firstEstimateHops || longest < this._minLag + 2) {
      this._estimate = 0;
      this._match = 0;
      return;
    }
    const size = this._size;
    const rise = this._tempoRise;
    let sum = 0;
    for (let k = 0; k < n; k++) sum += rise[(h - k) % size]!;
    const mean = sum / n;
    const start = h - n + 1;
    let energy = 0;
    for (let k = 0; k < n; k++) {
      const v = rise[(start + k) % size]! - mean;
      energy += v * v;
    }
    if (energy <= 1e-9) {
      this._estimate = 0;
      this._match = 0;
      return;
    }
    const acf = this._acf;
    const top = Math.min(acf.length - 1, n - 1);
    for (let lag = this._minLag - 1; lag <= top; lag++) {
      let s = 0;
      for (let k = lag; k < n; k++) {
        s += (rise[(start + k) % size]! - mean) * (rise[(start + k - lag) % size]! - mean);
      }
      acf[lag] = (s / energy) * (n / (n - lag));
    }
    let best = 0;
    let bestScore = -Infinity;
    for (let lag = this._minLag; lag <= longest; lag++) {
      const double = 2 * lag <= top ? Math.max(0, acf[2 * lag]!) : 0;
      const octaves = Math.log2((lag * this.hopMs) / (60_000 / preferredBpm));
      const prior = Math.exp(-0.5 * (octaves / preferenceOctaves) ** 2);
      const score = (Math.max(0, acf[lag]!) + 0.5 * double) * prior;
      if (score > bestScore) {
        bestScore = score;
        best = lag;
      }
    }
    // A pulse that matches itself nearly as well at half the lag, with onsets as strong on both halves
    // of the lag, is the beat, and the lag its bars' halves, however far from 120 it is: a fast punk
    // beat is not taken at its half.
    let faster = 0;
    for (let lag = Math.floor(best / 2) - 1; lag <= Math.ceil(best / 2) + 1; lag++) {
      if (lag >= this._minLag && (faster === 0 || acf[lag]! > acf[faster]!)) faster = lag;
    }
    if (
      faster > 0 &&
      acf[best]! > 0 &&
      acf[faster]! >= fasterLevelMatch * acf[best]! &&
      this._halvesBalance(h, n, best, faster) >= halvesBalance
    ) {
      best = faster;
    }
    // Between hops: the peak of a parabola through the best lag and its neighbours.
    const b = acf[best]!;
    let estimate = best + peakShift(acf[best - 1]!, b, acf[best + 1] ?? b);
    // The peak near twice the lag places the period twice as finely: a comb a percent or two off
    // drifts off the beats within its four seconds.
    let far = 0;
    for (let lag = 2 * best - 2; lag <= 2 * best + 2 && lag < top; lag++) {
      if (acf[lag]! > (far === 0 ? 0 : acf[far]!)) far = lag;
    }
    if (far > 0 && b > 0) {
      const q = acf[far]!;
      const farPeak = far + peakShift(acf[far - 1]!, q, acf[far + 1]!);
      estimate = (b * estimate + (q * farPeak) / 2) / (b + q);
    }
    const previous = this._estimate;
    this._steadyHops =
      previous > 0 && Math.abs(estimate - previous) <= steadyTempo * previous
        ? this._steadyHops + Math.max(1, Math.round(tempoEveryMs / this.hopMs))
        : 0;
    this._estimate = estimate;
    this._match = b;
  }

  /**
   * How evenly the history's rise falls on the two halves of a period: the rise folded onto the
   * period, at its strongest phase and half a period on (each the most within two hops), the weaker
   * as a share of the stronger.
   */
  private _halvesBalance(h: number, n: number, lag: number, half: number): number {
    const fold = this._fold;
    fold.fill(0, 0, lag);
    const size = this._size;
    for (let k = 0; k < n; k++) {
      const rise = this._tempoRise[(h - k) % size]!;
      fold[k % lag] += rise * rise;
    }
    const near = (p: number) => {
      let most = 0;
      for (let d = -2; d <= 2; d++) most = Math.max(most, fold[(((p + d) % lag) + lag) % lag]!);
      return most;
    };
    let peak = 0;
    for (let p = 1; p < lag; p++) if (fold[p]! > fold[peak]!) peak = p;
    const strong = near(peak);
    return strong > 0 ? Math.min(strong, near(peak + half)) / strong : 0;
  }

  /** The comb's best phase for the period: hops back from `h` to the last beat, and its contrast. */
  private _comb(h: number, period: number): { back: number; contrast: number; support: number } {
    const size = this._size;
    const n = Math.min(h + 1, this._phaseHops);
    const beats = Math.floor(n / period);
    const at = (k: number) => {
      if (k < 0 || h - k < 0 || k >= size) return 0;
      const j = h - k;
      const v = this._rise[j % size]!;
      const before = j > 0 ? this._rise[(j - 1) % size]! : 0;
      const after = k > 0 ? this._rise[(j + 1) % size]! : 0;
      return Math.max(v, 0.5 * before, 0.5 * after);
    };
    let best = 0;
    let bestScore = -1;
    let total = 0;
    const phases = Math.max(1, Math.floor(period));
    for (let phase = 0; phase < phases; phase++) {
      let score = 0;
      let weight = 1;
      for (let k = 0; k < beats; k++) {
        score += weight * at(Math.round(phase + k * period));
        weight *= 0.85;
      }
      total += score;
      if (score > bestScore) {
        bestScore = score;
        best = phase;
      }
    }
    const meanScore = total / phases;
    // How many of the comb's beats have an onset of their own (within two hops).
    let hits = 0;
    for (let k = 0; k < beats; k++) {
      const back = Math.round(best + k * period);
      let hit = 0;
      for (let d = -2; d <= 2; d++) {
        const j = back + d;
        if (j >= 0 && j < n && this._onset[(h - j) % size]) hit = 1;
      }
      hits += hit;
    }
    return {
      back: best,
      contrast: meanScore > 0 ? bestScore / meanScore : 0,
      support: beats > 0 ? hits / beats : 0,
    };
  }

  private _followPulse(h: number, sound: boolean): void {
    const st = this._settings;
    this._silentHops = sound ? 0 : this._silentHops + 1;
    const estimate = this._estimate;
    if (estimate === 0) {
      this._contrast = 0;
    } else if (this._period === 0 || !this._locked) {
      this._period = estimate;
    } else if (Math.abs(estimate - this._period) <= tempoJump * this._period) {
      this._period += tempoGain * (estimate - this._period) * (this.hopMs / tempoEveryMs);
      this._disagreeHops = 0;
    } else {
      // Another tempo: followed once it has stood long enough, and much longer when it is the
      // beat's half, double or another level of the same metre (a bar's halves, a swing's half
      // notes), which the music shows now and then without changing its pace.
      if (Math.abs(estimate - this._rival) > tempoJump * this._rival) {
        this._rival = estimate;
        this._disagreeHops = 0;
      }
      const needMs = metricallyRelated(estimate / this._period) ? levelChangeMs : st.lockAfterMs;
      if (++this._disagreeHops * this.hopMs >= needMs) {
        this._period = estimate;
        this._disagreeHops = 0;
      }
    }
    if (this._period === 0) return;

    const comb = this._comb(h, this._period);
    this._contrast = comb.contrast;
    this._support = comb.support;
    // The comb's next beat, put within half a period of the tracked one.
    let candidate = h - comb.back + this._period;
    if (this._locked) {
      while (candidate - this._next > this._period / 2) candidate -= this._period;
      while (this._next - candidate > this._period / 2) candidate += this._period;
      this._next += phaseGain * (candidate - this._next);
    } else {
      this._next = candidate;
    }
    while (this._next <= h) this._next += this._period;

    // A pulse locks when the history matches itself clearly, or less clearly in sound that goes on
    // without a break, or less clearly still at a tempo that has also stayed put for a few seconds.
    const continuous = this._audibleCount >= steadySoundShare * Math.round(goingOnMs / this.hopMs);
    const steady =
      continuous && this._steadyHops * this.hopMs >= st.steadyMs && this._match >= st.steadyMatch;
    const good =
      (this._match >= st.lockMatch || (continuous && this._match >= st.continuousMatch) || steady) &&
      this._contrast >= st.lockContrast &&
      this._support >= st.lockSupport;
    // A locked pulse holds while it still shows, or while the tempo found is still the one tracked.
    const agrees = this._estimate > 0 && Math.abs(this._estimate - this._period) <= tempoJump * this._period;
    const holding =
      this._contrast >= st.holdContrast &&
      (agrees || (this._match >= st.holdMatch && this._support >= st.holdSupport));
    if (!this._locked) {
      this._goodHops = good ? this._goodHops + 1 : 0;
      if (this._goodHops * this.hopMs >= st.lockAfterMs) {
        this._locked = true;
        this._badHops = 0;
      }
    } else {
      this._badHops = holding ? 0 : this._badHops + 1;
      if (this._badHops * this.hopMs >= releaseMs || this._silentHops * this.hopMs >= silentReleaseMs) {
        this._locked = false;
        this._goodHops = 0;
      }
    }
  }
}

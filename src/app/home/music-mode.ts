// Music mode: the phone listens and the lanterns follow. Owns the microphone capture, the detector
// and the driver while it runs; no DOM. Stopping releases the microphone at once, waits for the music
// frames already handed to the link, then lets the home state give the lanterns back their look.
import { MusicDetector } from '../../music/music-detector';
import { MusicDriver, type MusicLink, type PaletteColor } from '../../music/music-driver';
import type { Microphone, MicrophoneProblem, Subscription } from '../../platform/ports';

export type MusicModeStatus = 'off' | 'starting' | 'running';

export interface PhoneMusicModeOptions {
  microphone: Microphone;
  link: MusicLink;
  /** The lanterns to drive; asked on every reading. */
  targets: () => readonly string[];
  palette: () => readonly PaletteColor[];
  maxBrightness: () => number;
  /** Called after every change of `status` or `problem`. */
  onChange: () => void;
  /** Called once the music frames of a run are written, to give the lanterns their look back. */
  onStopped: () => void;
  /** How readily the lanterns step with the music, 0..1 (the Sensitivity slider's value while it runs). */
  sensitivity?: number;
}

export class PhoneMusicMode {
  private readonly _o: PhoneMusicModeOptions;
  private _status: MusicModeStatus = 'off';
  private _problem: MicrophoneProblem | null = null;
  private _capture: Subscription | null = null;
  private _detector: MusicDetector | null = null;
  private _driver: MusicDriver | null = null;
  /** Counts runs, so that an opening that answers after a stop is let go. */
  private _run = 0;
  private _sensitivity: number;
  private _level = 0;
  private readonly _levelListeners = new Set<() => void>();

  constructor(options: PhoneMusicModeOptions) {
    this._o = options;
    this._sensitivity = options.sensitivity ?? 1;
  }

  /** The loudness heard last, 0..1; 0 while off. */
  get level(): number {
    return this._level;
  }

  /** Calls `listener` after every new loudness reading; returns the unsubscribe. */
  subscribeLevel(listener: () => void): () => void {
    this._levelListeners.add(listener);
    return () => this._levelListeners.delete(listener);
  }

  get sensitivity(): number {
    return this._sensitivity;
  }

  /** How readily the lanterns step with the music, 0..1; also while it runs. */
  setSensitivity(value: number): void {
    this._sensitivity = value;
    this._detector?.setSensitivity(value);
  }

  get status(): MusicModeStatus {
    return this._status;
  }

  /** Why the last start failed; null once a start succeeds or is tried again. */
  get problem(): MicrophoneProblem | null {
    return this._problem;
  }

  /** The running driver (its counts), or null. */
  get driver(): MusicDriver | null {
    return this._driver;
  }

  async start(): Promise<void> {
    if (this._status !== 'off') return;
    const run = ++this._run;
    this._set('starting', null);
    const opening = await this._o.microphone.open({
      onSamples: (samples, sampleRate, endAt) => {
        if (run === this._run) this._hear(samples, sampleRate, endAt);
      },
      onEnded: () => {
        if (run === this._run) void this.stop();
      },
    });
    if (run !== this._run) {
      // Stopped while the system was asking: let the microphone go at once.
      if (opening.ok) void opening.capture.cancel();
      return;
    }
    if (!opening.ok) {
      this._set('off', opening.problem);
      return;
    }
    this._capture = opening.capture;
    this._driver = new MusicDriver({
      link: this._o.link,
      targets: this._o.targets,
      palette: this._o.palette,
      maxBrightness: this._o.maxBrightness,
      now: () => performance.now(),
    });
    this._driver.stepColor(performance.now());
    this._set('running', null);
  }

  /** Releases the microphone at once; resolves once the lanterns have been handed their look back. */
  async stop(): Promise<void> {
    if (this._status === 'off') return;
    this._run++;
    const wasRunning = this._status === 'running';
    const capture = this._capture;
    const driver = this._driver;
    this._capture = null;
    this._driver = null;
    this._detector = null;
    void capture?.cancel();
    this._setLevel(0);
    this._set('off', this._problem);
    if (!wasRunning || driver === null) return;
    await driver.stop();
    this._o.onStopped();
  }

  /** The home screen ends: the microphone is let go; nothing more is sent. */
  dispose(): void {
    this._run++;
    void this._capture?.cancel();
    void this._driver?.stop();
    this._capture = null;
    this._driver = null;
    this._detector = null;
    this._status = 'off';
  }

  private _hear(samples: Float32Array, sampleRate: number, endAt: number): void {
    const driver = this._driver;
    if (driver === null) return;
    if (this._detector === null || this._detector.sampleRate !== sampleRate) {
      this._detector = new MusicDetector(sampleRate, { sensitivity: this._sensitivity });
    }
    let level: number | null = null;
    for (const reading of this._detector.push(samples, endAt)) {
      driver.onReading(reading);
      level = reading.level;
    }
    if (level !== null) this._setLevel(level);
  }

  private _setLevel(level: number): void {
    if (level === this._level) return;
    this._level = level;
    for (const listener of [...this._levelListeners]) listener();
  }

  private _set(status: MusicModeStatus, problem: MicrophoneProblem | null): void {
    this._status = status;
    this._problem = problem;
    this._o.onChange();
  }
}

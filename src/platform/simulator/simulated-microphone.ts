import type { Microphone, MicrophoneOpening, MicrophoneProblem, SoundHandlers, Subscription } from '../ports';

/** What the simulated microphone answers when it is opened. */
export type SimulatedMicrophoneAnswer = 'granted' | MicrophoneProblem;

/**
 * A microphone for tests and the benchmark: it "hears" the tracks it is given to play, in real time on
 * the global timers (so a virtual clock runs it too), one chunk every `chunkMs`, and silence between
 * tracks. Every answer to opening is a switch.
 */
export class SimulatedMicrophone implements Microphone {
  answer: SimulatedMicrophoneAnswer = 'granted';
  readonly sampleRate: number;
  readonly chunkMs: number;
  /** How long the system takes to answer an opening. */
  promptMs = 5;
  /** How many times the microphone was opened (asked for). */
  openings = 0;
  private _handlers: SoundHandlers | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _track: Float32Array | null = null;
  private _position = 0;
  private _startedAt: number | null = null;
  private _nextTickAt = 0;
  private _changed: () => void;
  private readonly _listeners = new Set<() => void>();

  constructor(options: { sampleRate?: number; chunkMs?: number; changed?: () => void } = {}) {
    this.sampleRate = options.sampleRate ?? 48_000;
    this.chunkMs = options.chunkMs ?? 10;
    const changed = options.changed ?? (() => {});
    this._changed = () => {
      changed();
      for (const listener of [...this._listeners]) listener();
    };
  }

  /** The listener is called whenever `listening` or a switch may have changed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** True while the app holds the microphone open. */
  get listening(): boolean {
    return this._handlers !== null;
  }

  /** When the current track's first sample was heard (performance.now() ms); null before it starts. */
  get trackStartedAt(): number | null {
    return this._startedAt;
  }

  /** Plays the track from the next chunk on (replacing one that is playing). */
  play(samples: Float32Array): void {
    this._track = samples;
    this._position = 0;
    this._startedAt = null;
  }

  /** The device goes away while the app listens. */
  endInput(): void {
    const handlers = this._handlers;
    this._release();
    handlers?.onEnded();
  }

  /** Stops listening without telling the app (the simulator is going away). */
  dispose(): void {
    this._release();
  }

  async open(handlers: SoundHandlers): Promise<MicrophoneOpening> {
    this.openings++;
    await new Promise((done) => setTimeout(done, this.promptMs));
    if (this.answer === 'denied') return { ok: false, problem: 'denied', message: 'Permission denied' };
    if (this.answer === 'unavailable') {
      return { ok: false, problem: 'unavailable', message: 'Requested device not found' };
    }
    this._release();
    this._handlers = handlers;
    this._nextTickAt = performance.now() + this.chunkMs;
    this._schedule();
    this._changed();
    const capture: Subscription = {
      cancel: async () => {
        if (this._handlers === handlers) this._release();
      },
    };
    return { ok: true, capture };
  }

  private _release(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._handlers === null) return;
    this._handlers = null;
    this._changed();
  }

  private _schedule(): void {
    this._timer = setTimeout(() => this._tick(), Math.max(0, this._nextTickAt - performance.now()));
  }

  private _tick(): void {
    const handlers = this._handlers;
    if (handlers === null) return;
    const now = performance.now();
    // The chunk was heard over the `chunkMs` before its due time; it reaches the app now, which a busy
    // event loop makes later than due.
    const due = this._nextTickAt;
    const n = Math.round((this.sampleRate * this.chunkMs) / 1000);
    const chunk = new Float32Array(n);
    const track = this._track;
    if (track !== null) {
      if (this._startedAt === null) this._startedAt = due - this.chunkMs;
      chunk.set(track.subarray(this._position, this._position + n));
      this._position += n;
      if (this._position >= track.length) this._track = null;
    }
    this._nextTickAt += this.chunkMs;
    this._schedule();
    handlers.onSamples(chunk, this.sampleRate, now);
  }
}

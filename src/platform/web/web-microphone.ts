// The microphone through Web Audio, in a browser and in the phone's WebView: getUserMedia gives the
// stream (on Android the WebView asks for the microphone permission the first time), an audio worklet
// hands its samples to the app. Nothing is recorded or kept: each chunk goes to the handler and is
// dropped. Cancelling the capture stops the stream's tracks and closes the audio context at once.
import type { Microphone, MicrophoneOpening, SoundHandlers, Subscription } from '../ports';
// A file of its own, never inlined: the Content-Security-Policy loads scripts from the app's origin only.
import workletUrl from './capture-worklet.js?url&no-inline';

export interface WebMicrophoneOptions {
  /** Where streams come from; default the browser's `navigator.mediaDevices`. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

/** What the browser reported, as the app's reason: refused, or no usable microphone. */
function problemOf(error: unknown): 'denied' | 'unavailable' {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
    ? 'denied'
    : 'unavailable';
}

function messageOf(error: unknown): string {
  return error instanceof Error || error instanceof DOMException
    ? error.message || error.name
    : String(error);
}

export class WebMicrophone implements Microphone {
  private readonly _mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  private readonly _listeners = new Set<() => void>();
  private _open = 0;

  constructor(options: WebMicrophoneOptions = {}) {
    this._mediaDevices =
      options.mediaDevices ?? (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices);
  }

  /** True while a capture holds the microphone. */
  get listening(): boolean {
    return this._open > 0;
  }

  /** The listener is called whenever `listening` may have changed. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async open(handlers: SoundHandlers): Promise<MicrophoneOpening> {
    const media = this._mediaDevices;
    if (media?.getUserMedia === undefined || typeof AudioWorkletNode === 'undefined') {
      return { ok: false, problem: 'unavailable', message: 'No microphone access in this browser.' };
    }
    // Made before the first wait, while the user's tap still lets audio start.
    const context = new AudioContext({ latencyHint: 'interactive' });
    let stream: MediaStream | null = null;
    try {
      stream = await media.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      await context.audioWorklet.addModule(workletUrl);
      // Not awaited: where the page may not start audio yet, the promise waits for the next tap.
      void context.resume().catch(() => {});
    } catch (error) {
      stream?.getTracks().forEach((track) => track.stop());
      void context.close().catch(() => {});
      return {
        ok: false,
        problem: stream === null ? problemOf(error) : 'unavailable',
        message: messageOf(error),
      };
    }

    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'glimora-capture', { numberOfInputs: 1, numberOfOutputs: 1 });
    // Connected to the output (it writes only silence) so that the graph keeps pulling it.
    source.connect(node).connect(context.destination);
    const sampleRate = context.sampleRate;
    let live = true;
    node.port.onmessage = (event: MessageEvent<Float32Array>) => {
      if (live) handlers.onSamples(event.data, sampleRate, performance.now());
    };
    const release = () => {
      if (!live) return;
      live = false;
      node.port.onmessage = null;
      stream.getTracks().forEach((track) => track.stop());
      source.disconnect();
      node.disconnect();
      void context.close().catch(() => {});
      this._open--;
      this._notify();
    };
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (!live) return;
        release();
        handlers.onEnded();
      });
    }
    this._open++;
    this._notify();
    const capture: Subscription = { cancel: async () => release() };
    return { ok: true, capture };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

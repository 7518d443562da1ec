// Runs on the audio rendering thread: hands the first input channel to the app in chunks of 256
// samples (about 5 ms). Nothing is kept once a chunk is handed over.
/* global AudioWorkletProcessor, registerProcessor */
const chunkSize = 256;

class GlimoraCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this._chunk = new Float32Array(chunkSize);
    this._filled = 0;
  }

  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let offset = 0;
      while (offset < channel.length) {
        const n = Math.min(chunkSize - this._filled, channel.length - offset);
        this._chunk.set(channel.subarray(offset, offset + n), this._filled);
        this._filled += n;
        offset += n;
        if (this._filled === chunkSize) {
          this.port.postMessage(this._chunk, [this._chunk.buffer]);
          this._chunk = new Float32Array(chunkSize);
          this._filled = 0;
        }
      }
    }
    return true;
  }
}

registerProcessor('glimora-capture', GlimoraCapture);

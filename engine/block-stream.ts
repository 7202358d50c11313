// Gathers reference and microphone audio into `BLOCK`-sample `audio` messages for the worker.
import { MAX_MICS } from './processor-control.ts';
import { BLOCK, type AudioMessage, type AudioPort } from './processor-messages.ts';

const BLOCK_BYTES = BLOCK * Float32Array.BYTES_PER_ELEMENT;

export class AudioBlockStream {
  private buffer = newBlockBuffer();
  private ref = new Float32Array(this.buffer, 0, BLOCK);
  private mics: Float32Array[] = [this.micView(0)];
  private fill = 0;

  /**
   * Appends n samples of the reference and of the first `mics.length` microphones, posting each
   * full block. A change in the microphone count keeps the reference gathered so far: added
   * microphones start from zeros, surplus ones are dropped.
   */
  push(port: AudioPort, ref: Float32Array, mics: readonly Float32Array[], micCount: number, n: number): void {
    this.fitMics(micCount);
    let off = 0;
    while (off < n) {
      const k = Math.min(BLOCK - this.fill, n - off);
      copySamples(this.ref, this.fill, ref, off, k);
      for (let m = 0; m < this.mics.length; m++) copySamples(this.mics[m], this.fill, mics[m], off, k);
      this.fill += k;
      off += k;
      if (this.fill === BLOCK) this.flush(port);
    }
  }

  /**
   * Posts the gathered blocks and starts fresh ones. All blocks of one message are views on one
   * buffer, transferred once: one allocation a message instead of one a block keeps the audio
   * thread's garbage low, and no buffer can appear twice in the transfer list.
   */
  private flush(port: AudioPort): void {
    const { ref, mics, buffer } = this;
    const msg: AudioMessage = { type: 'audio', ref, mic: mics[0], mics };
    port.postMessage(msg, [buffer]);
    this.buffer = newBlockBuffer();
    this.ref = new Float32Array(this.buffer, 0, BLOCK);
    this.mics = mics.map((_, k) => this.micView(k));
    this.fill = 0;
  }

  private fitMics(count: number): void {
    if (count < this.mics.length) this.mics.length = count;
    while (this.mics.length < count) {
      // a slot dropped earlier in this block may still hold samples
      const view = this.micView(this.mics.length);
      view.fill(0);
      this.mics.push(view);
    }
  }

  private micView(k: number): Float32Array {
    return new Float32Array(this.buffer, (1 + k) * BLOCK_BYTES, BLOCK);
  }
}

/** Room for the reference and the most microphones a routing can ask for. */
function newBlockBuffer(): ArrayBuffer {
  return new ArrayBuffer((1 + MAX_MICS) * BLOCK_BYTES);
}

/** Copies k samples without making a subarray view (no allocation on the audio thread). */
export function copySamples(dst: Float32Array, at: number, src: Float32Array, from: number, k: number): void {
  for (let i = 0; i < k; i++) dst[at + i] = src[from + i];
}

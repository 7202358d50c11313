// Recording of a one-shot sweep and its tail, streamed to the worker in chunks while it runs:
// one message of a whole recording inside an audio callback made drivers drop out.
import type { SignalId } from '../dsp/generator.ts';
import { copySamples } from './block-stream.ts';
import { SWEEP_CHUNK, type AudioPort, type SweepChunkMessage } from './processor-messages.ts';

export class SweepCapture {
  readonly ref: Float32Array;
  readonly mic: Float32Array;
  pos = 0;
  sent = 0;

  constructor(
    total: number,
    readonly loopback: boolean,
    readonly after: SignalId,
  ) {
    this.ref = new Float32Array(total);
    this.mic = new Float32Array(total);
  }

  get total(): number {
    return this.ref.length;
  }

  get complete(): boolean {
    return this.pos >= this.total;
  }

  /** Records up to n samples and streams what is due; returns true when the recording is complete. */
  record(ref: Float32Array, mic: Float32Array, n: number, port: AudioPort | null): boolean {
    const k = Math.min(n, this.total - this.pos);
    copySamples(this.ref, this.pos, ref, 0, k);
    copySamples(this.mic, this.pos, mic, 0, k);
    this.pos += k;
    const done = this.complete;
    if (port !== null && (done || this.pos - this.sent >= SWEEP_CHUNK)) this.sendChunk(port, done);
    return done;
  }

  private sendChunk(port: AudioPort, last: boolean): void {
    const ref = this.ref.slice(this.sent, this.pos);
    const mic = this.mic.slice(this.sent, this.pos);
    const msg: SweepChunkMessage = { type: 'sweepChunk', ref, mic, last };
    this.sent = this.pos;
    port.postMessage(msg, [ref.buffer, mic.buffer]);
  }
}

// Collects a sweep recording that the audio processor streams in chunks, up to the length it
// announced.

/** Longest recording accepted, in seconds of audio: the longest sweep with its tail fits with room to spare. */
const MAX_SECONDS = 60;

export class SweepAssembly {
  readonly ref: Float32Array;
  readonly mic: Float32Array;
  readonly total: number;
  readonly loopback: boolean;
  pos = 0;

  constructor(total: number, loopback: boolean) {
    this.total = total;
    this.loopback = loopback;
    this.ref = new Float32Array(total);
    this.mic = new Float32Array(total);
  }

  /** A recording length the worker can hold: a whole number of samples, at least one, at most a minute. */
  static acceptsTotal(total: unknown, fs: number): total is number {
    return typeof total === 'number' && Number.isInteger(total) && total > 0 && total <= MAX_SECONDS * fs;
  }

  /** Appends what still fits of one chunk; samples beyond the announced total are dropped. */
  append(ref: ArrayLike<number>, mic: ArrayLike<number>): void {
    const k = Math.min(ref.length, mic.length, this.total - this.pos);
    if (k <= 0) return;
    for (let i = 0; i < k; i++) {
      this.ref[this.pos + i] = ref[i];
      this.mic[this.pos + i] = mic[i];
    }
    this.pos += k;
  }
}

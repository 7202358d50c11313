// Level meters of the processor: sums of squares and peaks gathered over blocks and posted as one
// `meter` message about every 50 ms.
import type { MeterMessage } from './processor-messages.ts';

/** Samples gathered before a meter message (posted after the block that crosses it). */
export const METER_PERIOD = 2400;
export const METER_CHANNELS = 16;

/** What one block hands the meter; the arrays are read, never kept. */
export interface MeterBlock {
  n: number;
  /** Channels metered one by one (at most 16 are used). */
  channels: ArrayLike<Float32Array>;
  ref: Float32Array;
  mic: Float32Array;
  out: Float32Array;
  raw0: Float32Array;
  raw1: Float32Array;
  /** Microphone 1 and the reference before the input trims. */
  rawMic: Float32Array;
  rawRef: Float32Array;
}

export class InputMeter {
  private readonly chSum = new Float64Array(METER_CHANNELS);
  private readonly chPeak = new Float64Array(METER_CHANNELS);
  private chCount = 0;
  private refSum = 0;
  private micSum = 0;
  private outSum = 0;
  private raw0Sum = 0;
  private raw1Sum = 0;
  private refPk = 0;
  private micPk = 0;
  private rawMicPk = 0;
  private rawRefPk = 0;
  private count = 0;
  // arrays measured in the current block, with their results
  private readonly seen: Float32Array[] = new Array<Float32Array>(METER_CHANNELS + 5);
  private readonly seenSum = new Float64Array(METER_CHANNELS + 5);
  private readonly seenPeak = new Float64Array(METER_CHANNELS + 5);
  private seenCount = 0;
  private sum = 0;
  private peak = 0;

  /** Adds one block; returns true when a meter message is due. */
  add(b: MeterBlock): boolean {
    const n = b.n;
    this.seenCount = 0;
    this.chCount = Math.min(METER_CHANNELS, b.channels.length);
    for (let c = 0; c < this.chCount; c++) {
      this.measure(b.channels[c], n);
      this.chSum[c] += this.sum;
      this.chPeak[c] = Math.max(this.chPeak[c], this.peak);
    }
    this.measure(b.rawMic, n);
    this.rawMicPk = Math.max(this.rawMicPk, this.peak);
    this.measure(b.rawRef, n);
    this.rawRefPk = Math.max(this.rawRefPk, this.peak);
    this.measure(b.ref, n);
    this.refSum += this.sum;
    this.refPk = Math.max(this.refPk, this.peak);
    this.measure(b.mic, n);
    this.micSum += this.sum;
    this.micPk = Math.max(this.micPk, this.peak);
    this.measure(b.out, n);
    this.outSum += this.sum;
    this.measure(b.raw0, n);
    this.raw0Sum += this.sum;
    this.measure(b.raw1, n);
    this.raw1Sum += this.sum;
    this.count += n;
    return this.count >= METER_PERIOD;
  }

  /**
   * Sum of squares and peak of one block into `sum` and `peak`. The same array often stands for
   * several meters (a channel is also the reference or microphone 1), so it is read only once.
   */
  private measure(x: Float32Array, n: number): void {
    for (let j = 0; j < this.seenCount; j++) {
      if (this.seen[j] === x) {
        this.sum = this.seenSum[j];
        this.peak = this.seenPeak[j];
        return;
      }
    }
    // four running sums and peaks: one chain of additions would wait on itself every sample
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
    let p0 = 0, p1 = 0, p2 = 0, p3 = 0;
    let i = 0;
    for (; i + 3 < n; i += 4) {
      const a = x[i], b = x[i + 1], c = x[i + 2], d = x[i + 3];
      s0 += a * a;
      s1 += b * b;
      s2 += c * c;
      s3 += d * d;
      p0 = Math.max(p0, Math.abs(a));
      p1 = Math.max(p1, Math.abs(b));
      p2 = Math.max(p2, Math.abs(c));
      p3 = Math.max(p3, Math.abs(d));
    }
    for (; i < n; i++) {
      s0 += x[i] * x[i];
      p0 = Math.max(p0, Math.abs(x[i]));
    }
    const s = s0 + s1 + s2 + s3;
    const p = Math.max(p0, p1, p2, p3);
    const j = this.seenCount++;
    this.seen[j] = x;
    this.seenSum[j] = this.sum = s;
    this.seenPeak[j] = this.peak = p;
  }

  /** The message for what was gathered, clearing every accumulator. */
  take(chans: number, sweep: number): MeterMessage {
    const k = this.count > 0 ? 1 / this.count : 0;
    const chs: number[] = [];
    const chPk: number[] = [];
    for (let c = 0; c < this.chCount; c++) {
      chs.push(Math.sqrt(k * this.chSum[c]));
      chPk.push(this.chPeak[c]);
    }
    const msg: MeterMessage = {
      type: 'meter',
      ref: Math.sqrt(k * this.refSum),
      refPk: this.refPk,
      mic: Math.sqrt(k * this.micSum),
      micPk: this.micPk,
      out: Math.sqrt(k * this.outSum),
      rawMicPk: this.rawMicPk,
      rawRefPk: this.rawRefPk,
      chs,
      chPk,
      ch0: Math.sqrt(k * this.raw0Sum),
      ch1: Math.sqrt(k * this.raw1Sum),
      chans,
      sweep,
    };
    this.clear();
    return msg;
  }

  private clear(): void {
    this.chSum.fill(0);
    this.chPeak.fill(0);
    this.refSum = this.micSum = this.outSum = this.raw0Sum = this.raw1Sum = 0;
    this.refPk = this.micPk = this.rawMicPk = this.rawRefPk = 0;
    this.count = 0;
  }
}

// Drives a WorkerCore on simulated time: audio blocks arrive when they would be complete in real
// time, and the timer ticks every 20 ms.
import { WorkerCore } from '../../engine/worker-core.ts';

export const BLOCK = 512;

/** Fills one block of reference and microphones, given the index of its first sample. */
export type BlockSource = (start: number, ref: Float32Array, mics: Float32Array[]) => void;

// Messages are read by field name in tests; their shapes are checked where it matters.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Msg = Record<string, any>;

export class WorkerSim {
  t = 0;
  readonly out: Msg[] = [];
  readonly transfers: ArrayBuffer[][] = [];
  /** Simulated time of each posted message. */
  readonly at: number[] = [];
  readonly core: WorkerCore;
  readonly fs: number;
  private sent = 0;
  private nextTick = 20;

  constructor(fs = 48000) {
    this.fs = fs;
    this.core = new WorkerCore({
      post: (m, tr) => {
        this.out.push(m as Msg);
        this.transfers.push(tr ?? []);
        this.at.push(this.t);
      },
      now: () => this.t,
    });
    this.page({ type: 'init', fs });
  }

  page(msg: Msg): void {
    this.core.onPageMessage(msg);
  }

  audioPort(msg: Msg): void {
    this.core.onAudioMessage(msg);
  }

  /** Advances by ms; with a source, blocks of `mics` microphones are delivered as they fill. */
  run(ms: number, source?: BlockSource, mics = 1): void {
    const end = this.t + ms;
    for (;;) {
      const blockAt = source ? ((this.sent + BLOCK) / this.fs) * 1000 : Infinity;
      const next = Math.min(blockAt, this.nextTick);
      if (next > end) break;
      this.t = next;
      if (blockAt <= this.nextTick) {
        const ref = new Float32Array(BLOCK);
        const m = Array.from({ length: mics }, () => new Float32Array(BLOCK));
        source!(this.sent, ref, m);
        this.sent += BLOCK;
        this.audioPort({ type: 'audio', ref, mic: m[0], mics: m });
      } else {
        this.core.tick(this.t);
        this.nextTick += 20;
      }
    }
    this.t = end;
  }

  /** Runs every tick due up to time t (ms), for a caller that delivers the audio itself. */
  tickUntil(t: number): void {
    while (this.nextTick <= t) {
      this.t = this.nextTick;
      this.core.tick(this.t);
      this.nextTick += 20;
    }
    this.t = t;
  }

  /** Skips the audio clock to now, as after a gap in the stream. */
  resyncAudio(): void {
    this.sent = Math.ceil((this.t / 1000) * this.fs);
  }

  take(type: string): Msg[] {
    return this.out.filter((m) => m.type === type);
  }

  timesOf(type: string): number[] {
    return this.at.filter((_, i) => this.out[i].type === type);
  }

  clear(): void {
    this.out.length = 0;
    this.transfers.length = 0;
    this.at.length = 0;
  }
}

/** Repeating noise of 2^16 samples and its copies delayed by whole samples, scaled per microphone. */
export function delayedNoise(noise: Float64Array, delays: number[], gains: number[], refOn: (i: number) => boolean = () => true): BlockSource {
  const n = noise.length;
  return (start, ref, mics) => {
    for (let i = 0; i < ref.length; i++) {
      const s = start + i;
      ref[i] = refOn(s) ? noise[s % n] : 0;
      for (let k = 0; k < mics.length; k++) mics[k][i] = gains[k] * noise[(((s - delays[k]) % n) + n) % n];
    }
  };
}

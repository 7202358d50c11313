// The work done for every driver buffer: drop-out watch, de-interleaving with a guard against
// driver garbage, the processor call (which may throw without taking the stream down), and the
// mix of the processor's two outputs onto the chosen device channels. Nothing here allocates per
// buffer except when the buffer length changes.
import type { AsioEvent } from './asio-types.ts';

/** The processor as the host drives it: control messages in, one block of audio per call. */
export interface HostedProcessor {
  message(data: unknown): void;
  /** inputs: one array per opened input channel; outputs: [L, R], cleared by the host. */
  process(inputs: Float32Array[], outputs: Float32Array[]): void;
}

const XRUN_ARM_MS = 1000;
const XRUN_REPORT_MS = 1000;
const PROCERROR_MS = 2000;
const SAMPLE_LIMIT = 8;

/** Counts callbacks that came too late to have been on time. */
export class XrunWatch {
  private first = -1;
  private last = -1;
  private count = 0;
  private reported = 0;
  private lastReport = -Infinity;
  private lastGap = 0;

  /** Call once per callback with its time; returns an `xrun` event when one is due. */
  tick(now: number, frames: number, rate: number): AsioEvent | null {
    const expected = (frames / rate) * 1000;
    if (this.first < 0) {
      this.first = this.last = now;
      return null;
    }
    const gap = now - this.last;
    this.last = now;
    if (now - this.first >= XRUN_ARM_MS && gap > 2.5 * expected + 5) {
      this.count++;
      this.lastGap = gap;
    }
    if (this.count > this.reported && now - this.lastReport > XRUN_REPORT_MS) {
      this.reported = this.count;
      this.lastReport = now;
      return { type: 'xrun', count: this.count, gapMs: Math.round(this.lastGap), bufferMs: Math.round(expected * 10) / 10 };
    }
    return null;
  }
}

/** Turns errors into `procerror` events, at most one per 2 s: a fault repeating every buffer must not flood the page. */
export class ProcErrorReporter {
  private last = -Infinity;

  constructor(
    private readonly post: (ev: AsioEvent) => void,
    private readonly now: () => number,
  ) {}

  report(e: unknown): void {
    const now = this.now();
    if (now - this.last < PROCERROR_MS) return;
    this.last = now;
    this.post({ type: 'procerror', error: errorText(e) });
  }
}

export interface StreamParams {
  nIn: number;
  nOut: number;
  outL: number;
  outR: number;
  rate: number;
  frames: number;
  processor: HostedProcessor;
  post: (ev: AsioEvent) => void;
  now: () => number;
  /** Where a processor that throws is reported. */
  faults: ProcErrorReporter;
}

function errorText(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

export class StreamRunner {
  processor: HostedProcessor;
  private readonly watch = new XrunWatch();
  private frames = 0;
  private inBytes = new Uint8Array(0);
  private inFloats = new Float32Array(0);
  private inputs: Float32Array[] = [];
  private outputs: Float32Array[] = [];
  private outBytes = new Uint8Array(0);
  private outFloats = new Float32Array(0);

  constructor(private readonly p: StreamParams) {
    this.processor = p.processor;
    this.setFrames(p.frames);
  }

  /** Sizes the scratch buffers for n frames (the driver may pick another size than asked). */
  setFrames(n: number): void {
    const { nIn, nOut } = this.p;
    this.frames = n;
    this.inBytes = new Uint8Array(n * nIn * 4);
    this.inFloats = new Float32Array(this.inBytes.buffer);
    this.inputs = Array.from({ length: nIn }, () => new Float32Array(n));
    this.outputs = [new Float32Array(n), new Float32Array(n)];
    this.outBytes = Buffer.alloc(n * nOut * 4);
    this.outFloats = new Float32Array(this.outBytes.buffer, this.outBytes.byteOffset, n * nOut);
  }

  /** A control message for the processor; one it cannot take is reported and the stream runs on. */
  message(data: unknown): void {
    try {
      this.processor.message(data);
    } catch (e) {
      this.p.faults.report(e);
    }
  }

  /** Silence for one buffer, written before the stream starts so the driver has output queued. */
  silence(): Uint8Array | null {
    if (this.p.nOut === 0) return null;
    this.outFloats.fill(0);
    return this.outBytes;
  }

  /** One driver buffer of interleaved input bytes; returns the output to write, or null. */
  onInput(bytes: Uint8Array): Uint8Array | null {
    const { nIn, nOut } = this.p;
    const n = Math.floor(bytes.byteLength / 4 / nIn);
    if (n === 0) return null;
    const ev = this.watch.tick(this.p.now(), n, this.p.rate);
    if (ev) this.p.post(ev);
    if (n !== this.frames) this.setFrames(n);
    this.deinterleave(bytes, n, nIn);
    this.runProcessor();
    if (nOut === 0) return null;
    this.mix(n, nOut);
    return this.outBytes;
  }

  private deinterleave(bytes: Uint8Array, n: number, nIn: number): void {
    // copied into our own aligned buffer: the driver's bytes may sit at any offset
    this.inBytes.set(bytes.subarray(0, n * nIn * 4));
    const src = this.inFloats;
    for (let c = 0; c < nIn; c++) {
      const ch = this.inputs[c];
      for (let i = 0, j = c; i < n; i++, j += nIn) {
        const x = src[j];
        // drivers deliver garbage right after start and on clock changes
        ch[i] = x >= -SAMPLE_LIMIT && x <= SAMPLE_LIMIT ? x : 0;
      }
    }
  }

  private runProcessor(): void {
    const [l, r] = this.outputs;
    l.fill(0);
    r.fill(0);
    try {
      this.processor.process(this.inputs, this.outputs);
    } catch (e) {
      l.fill(0);
      r.fill(0);
      this.p.faults.report(e);
    }
  }

  private mix(n: number, nOut: number): void {
    const out = this.outFloats;
    out.fill(0);
    const [l, r] = this.outputs;
    const { outL, outR } = this.p;
    // an index past the opened outputs is left unwritten: it must never land in the next frame
    if (outL < nOut) for (let i = 0, j = outL; i < n; i++, j += nOut) out[j] += l[i];
    if (outR < nOut) for (let i = 0, j = outR; i < n; i++, j += nOut) out[j] += r[i];
  }
}

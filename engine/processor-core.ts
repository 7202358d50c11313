// The audio processor: runs once per audio block on the audio thread of whichever host carries
// it (audio worklet, native audio host, Node test host). It knows nothing of its host: it gets
// the block's channels, a `post` to the page and, once wired, a port to the analysis worker.
import type { Biquad } from '../dsp/biquad.ts';
import { SignalGenerator, isNoiseSignal } from '../dsp/generator.ts';
import { applyBandFilter, makeBandFilter } from './band-filter.ts';
import { AudioBlockStream, copySamples } from './block-stream.ts';
import { DemoRoom } from './demo-room.ts';
import { InputMeter, type MeterBlock } from './input-meter.ts';
import {
  MAX_MICS,
  isFiniteNumber,
  isPort,
  isRecord,
  isSelectableSignal,
  mergeRouting,
  mergeTrims,
  micCountOf,
  type Rec,
} from './processor-control.ts';
import type { AudioPort, Post, ProcessorToPage, Routing, SweepBeginMessage, Trims } from './processor-messages.ts';
import { SweepAssembly } from './sweep-assembly.ts';
import { SweepCapture } from './sweep-capture.ts';

const QUANTUM = 128;

export class VantelProcessor {
  readonly fs: number;
  readonly generator: SignalGenerator;
  routing: Routing = { refCh: 0, micCh: 1, micChs: [1], extRef: true, spk: 'L', send: true };
  trims: Trims = { mic: 1, ref: 1, out: 1, mute: false };
  demo = false;
  band: Biquad[] | null = null;
  readonly room: DemoRoom;
  capture: SweepCapture | null = null;
  private worker: AudioPort | null;
  private readonly post: Post<ProcessorToPage>;
  private readonly stream = new AudioBlockStream();
  private readonly meter = new InputMeter();
  // scratch, grown only when a host block is longer than it
  private genBuf: Float32Array;
  private outBuf: Float32Array;
  private refBuf: Float32Array;
  private micBufs: Float32Array[];
  private silence: Float32Array;
  // per-block views, reused so that a block allocates nothing
  private readonly rawMics: Float32Array[] = [];
  private readonly mics: Float32Array[] = [];
  private readonly demoChannels: Float32Array[] = [];
  private readonly meterIn: MeterBlock;

  constructor(fs: number, post: Post<ProcessorToPage>, worker: AudioPort | null = null) {
    this.fs = fs;
    this.post = post;
    this.worker = worker;
    this.generator = new SignalGenerator(fs);
    this.room = new DemoRoom(fs, QUANTUM);
    this.genBuf = new Float32Array(QUANTUM);
    this.outBuf = new Float32Array(QUANTUM);
    this.refBuf = new Float32Array(QUANTUM);
    this.micBufs = Array.from({ length: MAX_MICS }, () => new Float32Array(QUANTUM));
    this.silence = new Float32Array(QUANTUM);
    const s = this.silence;
    this.meterIn = { n: 0, channels: [], ref: s, mic: s, out: s, raw0: s, raw1: s, rawMic: s, rawRef: s };
  }

  /** Where `audio` and sweep messages go; the native host sets it, the browser sends `port`. */
  setWorkerPort(port: AudioPort | null): void {
    this.worker = port;
  }

  get micCount(): number {
    return micCountOf(this.routing);
  }

  /** Control messages from the page, handled between blocks. */
  handleMessage(msg: unknown): void {
    if (!isRecord(msg)) return;
    switch (msg.type) {
      case 'port':
        if (isPort(msg.port)) this.worker = msg.port;
        break;
      case 'gen':
        this.applyGen(msg);
        break;
      case 'routing':
        if (isRecord(msg.routing)) this.routing = mergeRouting(this.routing, msg.routing);
        break;
      case 'demo':
        if (typeof msg.on === 'boolean') this.demo = msg.on;
        break;
      case 'trim':
        if (isRecord(msg.trim)) this.trims = mergeTrims(this.trims, msg.trim);
        break;
      case 'sweep':
        this.startSweep(msg);
        break;
    }
  }

  /** One block of n samples: inputs and outputs are the host's channel arrays. */
  process(inputs: ArrayLike<Float32Array>, outputs: ArrayLike<Float32Array>, n: number): boolean {
    this.ensureScratch(n);
    const gen = this.genBuf;
    this.generator.render(gen, n);
    if (this.band !== null && isNoiseSignal(this.generator.type)) applyBandFilter(this.band, gen, n);
    const out = this.outBuf;
    const g = this.trims.mute ? 0 : this.trims.out;
    for (let i = 0; i < n; i++) out[i] = gen[i] * g;

    const count = this.micCount;
    const refIn = this.demo ? this.runRoom(out, outputs, n, count) : this.readInputs(inputs, outputs, out, n, count);
    const rawRef = this.demo || this.routing.extRef ? refIn : out;
    const rawMics = this.rawMics;

    const ref = scaled(this.refBuf, rawRef, this.trims.ref, n);
    const mics = this.mics;
    mics.length = count;
    for (let k = 0; k < count; k++) mics[k] = scaled(this.micBufs[k], rawMics[k], this.trims.mic, n);

    this.meterBlock(inputs, ref, mics, out, n, rawMics[0], rawRef);
    if (this.worker !== null) this.stream.push(this.worker, ref, mics, count, n);
    if (this.capture !== null) this.recordSweep(this.capture, gen, refIn, ref, mics[0], n);
    return true;
  }

  /** DEMO: the room hears the previous block's output; the loudspeaker outputs stay silent. */
  private runRoom(out: Float32Array, outputs: ArrayLike<Float32Array>, n: number, count: number): Float32Array {
    const room = this.room;
    room.run(n);
    const rm = room.micBlocks;
    this.rawMics.length = count;
    for (let k = 0; k < count; k++) this.rawMics[k] = rm[k];
    room.hear(out, n);
    for (let c = 0; c < outputs.length; c++) outputs[c].fill(0, 0, n);
    return room.ref;
  }

  /** A sound card: picks reference and microphones, routes the output; returns the raw reference input. */
  private readInputs(
    inputs: ArrayLike<Float32Array>,
    outputs: ArrayLike<Float32Array>,
    out: Float32Array,
    n: number,
    count: number,
  ): Float32Array {
    const r = this.routing;
    this.rawMics.length = count;
    this.rawMics[0] = this.input(inputs, r.micCh, n);
    for (let k = 1; k < count; k++) this.rawMics[k] = this.input(inputs, r.micChs[k], n);
    const left = r.spk !== 'R' || r.send;
    const right = r.spk !== 'L' || r.send;
    for (let c = 0; c < outputs.length; c++) {
      const on = c === 0 ? left : c === 1 ? right : false;
      if (on) copySamples(outputs[c], 0, out, 0, n);
      else outputs[c].fill(0, 0, n);
    }
    return this.input(inputs, r.refCh, n);
  }

  /** An input channel, or silence when the host does not deliver it. */
  private input(inputs: ArrayLike<Float32Array>, ch: number, n: number): Float32Array {
    const x = ch < inputs.length ? inputs[ch] : undefined;
    return x !== undefined && x.length >= n ? x : this.silence;
  }

  private meterBlock(
    inputs: ArrayLike<Float32Array>,
    ref: Float32Array,
    mics: Float32Array[],
    out: Float32Array,
    n: number,
    rawMic: Float32Array,
    rawRef: Float32Array,
  ): void {
    let channels: ArrayLike<Float32Array> = inputs;
    let raw0 = this.input(inputs, 0, n);
    let raw1 = this.input(inputs, 1, n);
    if (this.demo) {
      const dc = this.demoChannels;
      dc.length = 1 + mics.length;
      dc[0] = ref;
      for (let k = 0; k < mics.length; k++) dc[k + 1] = mics[k];
      channels = dc;
      raw0 = ref;
      raw1 = mics[0];
    }
    const b = this.meterIn;
    b.n = n;
    b.channels = channels;
    b.ref = ref;
    b.mic = mics[0];
    b.out = out;
    b.raw0 = raw0;
    b.raw1 = raw1;
    b.rawMic = rawMic;
    b.rawRef = rawRef;
    const due = this.meter.add(b);
    if (due) {
      const c = this.capture;
      this.post(this.meter.take(inputs.length, c === null ? -1 : c.pos / c.total));
    }
  }

  /** A loopback sweep records the generated signal against the cable's return, untouched by trims. */
  private recordSweep(c: SweepCapture, gen: Float32Array, refIn: Float32Array, ref: Float32Array, mic: Float32Array, n: number): void {
    const done = c.loopback ? c.record(gen, refIn, n, this.worker) : c.record(ref, mic, n, this.worker);
    if (!done) return;
    this.generator.type = c.after;
    this.capture = null;
    this.post({ type: 'sweepCaptured', loopback: c.loopback });
  }

  private applyGen(m: Rec): void {
    const gen = this.generator;
    if (isSelectableSignal(m.signal) && this.capture === null) gen.type = m.signal;
    // a non-finite level or frequency would reach the loudspeakers as NaN: keep the previous one
    if (isFiniteNumber(m.level)) gen.levelDb = m.level;
    if (isFiniteNumber(m.sine)) gen.sineHz = m.sine;
    if ('band' in m) this.band = makeBandFilter(isRecord(m.band) ? m.band : undefined, this.fs);
  }

  private startSweep(m: Rec): void {
    if (!(m.buffer instanceof Float32Array)) return;
    const tail = isFiniteNumber(m.tail) ? Math.max(0, Math.floor(m.tail)) : 0;
    const loopback = m.loopback === true;
    const after = isSelectableSignal(m.after) ? m.after : 'off';
    const total = m.buffer.length + tail;
    // the worker takes no longer recording, and a huge tail would throw while allocating it
    if (!SweepAssembly.acceptsTotal(total, this.fs)) {
      console.warn('audio processor: sweep recording of unusable length ignored', total);
      return;
    }
    this.capture = new SweepCapture(total, loopback, after);
    if (this.worker !== null) {
      const begin: SweepBeginMessage = { type: 'sweepBegin', total: this.capture.total, loopback };
      this.worker.postMessage(begin);
    }
    this.generator.startSweep(m.buffer);
  }

  private ensureScratch(n: number): void {
    if (this.genBuf.length >= n) return;
    this.genBuf = new Float32Array(n);
    this.outBuf = new Float32Array(n);
    this.refBuf = new Float32Array(n);
    this.micBufs = this.micBufs.map(() => new Float32Array(n));
    this.silence = new Float32Array(n);
  }
}

/** x times gain into dst, or x itself when the gain is 1 (host arrays are never written). */
function scaled(dst: Float32Array, x: Float32Array, gain: number, n: number): Float32Array {
  if (gain === 1) return x;
  for (let i = 0; i < n; i++) dst[i] = x[i] * gain;
  return dst;
}

// A scripted RtAudio binding of the same shape as the real one: the driver APIs it "has", their
// devices and failures, and a stream whose callbacks the test drives buffer by buffer.
import type {
  RtAudioBinding,
  RtAudioInstance,
  RtDeviceInfo,
  RtErrorCallback,
  RtInputCallback,
  RtStreamParameters,
} from '../../shell/asio-binding.ts';

export interface FakeApi {
  /** What `getApi` reports (a name, a number, or nothing). */
  name?: string | number | null;
  devices?: RtDeviceInfo[];
  createError?: string;
  devicesError?: string;
  /** How many listings come back empty before the devices show (a busy server refusing the probe). */
  emptyListings?: number;
  openError?: string;
  /** How many opens fail with `openError` before one goes through (default: all of them). */
  failedOpens?: number;
  /** The rate the driver really runs at (default: the one asked for). */
  streamRate?: number;
  /** The buffer size the driver really uses (default: the one asked for). */
  bufferFrames?: number;
  /** Latency in frames reported by the stream (default 0: unknown). */
  latency?: number;
}

export interface FakeStream {
  output: RtStreamParameters | null;
  input: RtStreamParameters | null;
  format: number;
  rate: number;
  frames: number;
  name: string;
  flags: number;
  onInput: RtInputCallback;
  onError: RtErrorCallback;
  running: boolean;
  open: boolean;
  /** Every buffer written, as floats, in order (the priming silence first). */
  writes: Float32Array[];
  /** Whether `write` was called before `start` (priming). */
  primedBeforeStart: boolean;
}

export class FakeInstance implements RtAudioInstance {
  stream: FakeStream | null = null;

  constructor(
    readonly api: number,
    private readonly spec: FakeApi,
    private readonly owner: FakeRtAudio,
  ) {}

  getApi(): string | number | null | undefined {
    return this.spec.name;
  }

  private listings = 0;
  private opens = 0;

  getDevices(): RtDeviceInfo[] {
    if (this.spec.devicesError) throw new Error(this.spec.devicesError);
    if (this.listings++ < (this.spec.emptyListings ?? 0)) return [];
    return (this.spec.devices ?? []).map((d) => ({ ...d }));
  }

  openStream(
    output: RtStreamParameters | null,
    input: RtStreamParameters | null,
    format: number,
    rate: number,
    frames: number,
    name: string,
    onInput: RtInputCallback,
    _onFrameOutput: null,
    flags: number,
    onError: RtErrorCallback,
  ): number {
    if (this.spec.openError && this.opens++ < (this.spec.failedOpens ?? Infinity)) throw new Error(this.spec.openError);
    const real = this.spec.bufferFrames ?? frames;
    const stream: FakeStream = {
      output, input, format, rate, frames: real, name, flags, onInput, onError,
      running: false, open: true, writes: [], primedBeforeStart: false,
    };
    this.stream = stream;
    this.owner.opened.push(stream);
    return real;
  }

  start(): void {
    if (!this.stream) throw new Error('no stream open');
    this.stream.primedBeforeStart = this.stream.writes.length > 0;
    this.stream.running = true;
  }

  stop(): void {
    if (this.stream) this.stream.running = false;
  }

  isStreamRunning(): boolean {
    return !!this.stream?.running;
  }

  isStreamOpen(): boolean {
    return !!this.stream?.open;
  }

  closeStream(): void {
    if (this.stream) this.stream.open = false;
    this.stream = null;
  }

  write(pcm: Uint8Array): void {
    if (!this.stream) throw new Error('no stream open');
    const floats = new Float32Array(pcm.byteLength / 4);
    new Uint8Array(floats.buffer).set(pcm);
    this.stream.writes.push(floats);
  }

  getStreamLatency(): number {
    return this.spec.latency ?? 0;
  }

  getStreamSampleRate(): number {
    return this.spec.streamRate ?? this.stream?.rate ?? 0;
  }

  /** One driver buffer arriving: interleaved floats, handed over as bytes like the real binding. */
  feed(interleaved: Float32Array): void {
    if (!this.stream?.running) throw new Error('stream not running');
    this.stream.onInput(new Uint8Array(interleaved.buffer.slice(0)));
  }
}

export class FakeRtAudio implements RtAudioBinding {
  readonly created: number[] = [];
  readonly instances: FakeInstance[] = [];
  readonly opened: FakeStream[] = [];
  asioApi?: number;
  jackApi?: number;
  float32?: number;

  /**
   * `apis`: what each API number gives. An API number missing from the table behaves like an
   * RtAudio that was compiled without it: creation falls back to `fallback` when given, else fails.
   */
  constructor(
    private readonly apis: Record<number, FakeApi>,
    opts: { asioApi?: number; jackApi?: number; float32?: number; fallback?: number } = {},
  ) {
    this.asioApi = opts.asioApi;
    this.jackApi = opts.jackApi;
    this.float32 = opts.float32;
    this.fallback = opts.fallback;
  }

  private readonly fallback?: number;

  create(api: number): FakeInstance {
    this.created.push(api);
    let spec = this.apis[api];
    if (!spec && this.fallback !== undefined) spec = this.apis[this.fallback];
    if (!spec) throw new Error(`RtAudio: no compiled support for API ${api}`);
    if (spec.createError) throw new Error(spec.createError);
    const inst = new FakeInstance(api, spec, this);
    this.instances.push(inst);
    return inst;
  }

  /** The instance whose stream is open now. */
  live(): FakeInstance {
    const inst = this.instances.find((i) => i.stream?.open);
    if (!inst) throw new Error('no open stream');
    return inst;
  }
}

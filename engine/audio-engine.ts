// The page-side owner of the audio path: the browser path (an audio context with the processor as
// a worklet node, fed by the input device) or the ASIO path (the same processor in the native
// host, reached through the desktop bridge), one analysis worker per opened path, and the wiring
// of both to the workspace's callbacks. The platform is handed in, so Node tests run it as well.
import type { MeterMessage, ProcessorToPage, Routing, SweepCapturedMessage, Trims } from './processor-messages.ts';

export interface AudioConfig {
  inputId: string;
  outputId: string;
  mode: 'loopback' | 'internal';
  refCh: number;
  micCh: number;
  extraMics: number[];
  spk: 'L' | 'R' | 'LR';
  send: boolean;
  demo: boolean;
  virtual?: boolean;
  driver?: string;
  asioDevice?: string | number;
  asioRate?: number;
  asioBuffer?: number;
  asioOutL?: number;
  asioOutR?: number;
  [key: string]: unknown;
}

export function defaultAudioConfig(): AudioConfig {
  return { inputId: '', outputId: '', mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, demo: false };
}

// ---- the platform ------------------------------------------------------------------------------

export interface PortLike {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  close(): void;
}

export interface ChannelLike {
  port1: PortLike;
  port2: PortLike;
}

export interface WorkerLike {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  terminate(): void;
}

export interface TrackLike {
  stop(): void;
  getSettings?(): { channelCount?: number };
}

export interface StreamLike {
  getTracks(): TrackLike[];
}

export interface ContextLike {
  readonly sampleRate: number;
  readonly state: string;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  setSinkId?(id: string): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** The processing node, or for ASIO an object holding only the control port. */
export interface NodeLike {
  port: PortLike;
}

export interface DeviceInfoLike {
  kind: string;
  deviceId: string;
  label: string;
  groupId?: string;
}

export interface AsioReply {
  ok: boolean;
  error?: string;
  name?: string;
  fs?: number;
  frames?: number;
  nIn?: number;
  nOut?: number;
  inputs?: number;
  outputs?: number;
  latencyMs?: number;
  [key: string]: unknown;
}

/** What the engine uses of the desktop bridge. */
export interface AsioBridge {
  asio: boolean;
  asioList(): Promise<unknown>;
  asioStop(): Promise<unknown>;
  asioWaitStarted(): Promise<AsioReply>;
}

export interface AudioPlatform {
  /** an audio context, processing nodes and media devices exist */
  hasAudio(): boolean;
  canChooseOutput(): boolean;
  bridge(): AsioBridge | undefined;
  /** an interactive-latency context at 48000 Hz */
  createContext(): ContextLike;
  /** loads the processor module and makes the "vantel" node, connected to the destination */
  createNode(ctx: ContextLike, inputChannels: number): Promise<NodeLike>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
  /** feeds a stream into the node */
  connectInput(ctx: ContextLike, stream: StreamLike, node: NodeLike): void;
  enumerateDevices(): Promise<DeviceInfoLike[]>;
  createWorker(): WorkerLike;
  createChannel(): ChannelLike;
  /** posts to the page's own window, handing over ports (the bridge picks the ASIO start up) */
  postToSelf(msg: unknown, ports: PortLike[]): void;
}

export interface AsioStartOptions {
  deviceId: string | number | undefined;
  sampleRate: number;
  frameSize: number;
  nIn: number;
  outL: number;
  outR: number;
}

type Msg = { type: string; [key: string]: unknown };

function highest(...lists: (number | number[] | undefined)[]): number {
  let h = 0;
  for (const l of lists) for (const v of Array.isArray(l) ? l : [l]) if (typeof v === 'number' && Number.isFinite(v) && v > h) h = v;
  return h;
}

function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // closing what is already gone
  }
}

export class AudioEngine {
  /** the platform the statics ask, set once by the page */
  static platform: AudioPlatform | null = null;

  static asioAvailable(p: AudioPlatform | null = AudioEngine.platform): boolean {
    const b = p?.bridge();
    return !!b && !!b.asio && typeof b.asioList === 'function';
  }

  static supported(p: AudioPlatform | null = AudioEngine.platform): boolean {
    return !!p && p.hasAudio();
  }

  static canChooseOutput(p: AudioPlatform | null = AudioEngine.platform): boolean {
    return !!p && p.canChooseOutput();
  }

  cfg: AudioConfig = defaultAudioConfig();
  trimVals: Trims = { mic: 1, ref: 1, out: 1, mute: false };
  fs = 48000;
  inputChannels = 0;
  asio: AsioReply | null = null;
  onMeter: ((m: MeterMessage) => void) | null = null;
  onWorker: ((m: Msg) => void) | null = null;
  onSweepCaptured: ((m: SweepCapturedMessage) => void) | null = null;

  private ctx: ContextLike | null = null;
  private stream: StreamLike | null = null;
  private node: NodeLike | null = null;
  private worker: WorkerLike | null = null;
  private readonly p: AudioPlatform;

  constructor(platform: AudioPlatform | null = AudioEngine.platform) {
    if (!platform) throw new Error('AudioEngine needs an audio platform');
    this.p = platform;
  }

  get running(): boolean {
    return !!this.ctx || !!this.asio;
  }

  routing(): Routing {
    const c = this.cfg;
    const loop = c.mode === 'loopback';
    const extra = (c.extraMics ?? []).filter((ch) => ch !== c.micCh && ch !== c.refCh);
    return { refCh: c.refCh, micCh: c.micCh, micChs: [c.micCh, ...extra].slice(0, 4), extRef: loop, spk: c.spk, send: loop && !!c.send };
  }

  get micCount(): number {
    return this.routing().micChs.length;
  }

  listAsio(): Promise<unknown> {
    const b = this.p.bridge();
    return b ? b.asioList() : Promise.resolve({ ok: false, error: 'ASIO chỉ có trong chương trình máy tính.' });
  }

  async listDevices(): Promise<{ inputs: DeviceInfoLike[]; outputs: DeviceInfoLike[] }> {
    let all = await this.p.enumerateDevices();
    if (!all.some((d) => d.kind === 'audioinput' && d.label)) {
      try {
        const s = await this.p.getUserMedia({ audio: true });
        for (const t of s.getTracks()) t.stop();
      } catch {
        // a refusal leaves the list without names
      }
      all = await this.p.enumerateDevices();
    }
    return { inputs: all.filter((d) => d.kind === 'audioinput'), outputs: all.filter((d) => d.kind === 'audiooutput') };
  }

  /** (Re)opens the audio path; a failure leaves nothing open. */
  async start(): Promise<void> {
    await this.stop();
    try {
      if (this.cfg.driver === 'asio' && !this.cfg.demo && AudioEngine.asioAvailable(this.p)) await this.startAsio();
      else await this.startBrowser();
    } catch (err) {
      await this.stop();
      throw err;
    }
  }

  private async startBrowser(): Promise<void> {
    const c = this.cfg;
    const ctx = this.p.createContext();
    this.ctx = ctx;
    this.fs = ctx.sampleRate;
    if (c.outputId && this.p.canChooseOutput() && ctx.setSinkId) {
      await ctx.setSinkId(c.outputId).catch((err) => console.warn('the chosen output could not be selected', err));
    }
    const top = highest(c.refCh, c.micCh, c.extraMics);
    this.node = await this.p.createNode(ctx, Math.max(2, Math.min(8, 1 + top)));
    if (!c.demo) {
      const audio: MediaTrackConstraints = {
        channelCount: { ideal: Math.max(2, 1 + top) },
        sampleRate: { ideal: 48000 },
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      };
      if (c.inputId) audio.deviceId = { exact: c.inputId };
      this.stream = await this.p.getUserMedia({ audio });
      const track = this.stream.getTracks()[0];
      this.inputChannels = track?.getSettings?.().channelCount || 1;
      this.p.connectInput(ctx, this.stream, this.node);
    } else {
      this.inputChannels = 0;
    }
    this.worker = this.p.createWorker();
    const ch = this.p.createChannel();
    this.node.port.postMessage({ type: 'port', port: ch.port1 }, [ch.port1 as unknown as Transferable]);
    this.worker.postMessage({ type: 'init', fs: this.fs, port: ch.port2 }, [ch.port2 as unknown as Transferable]);
    this.wire();
    if (ctx.state !== 'running') await ctx.resume();
  }

  asioOptions(): AsioStartOptions {
    const c = this.cfg;
    return {
      deviceId: c.asioDevice,
      sampleRate: c.asioRate || 48000,
      frameSize: c.asioBuffer || 256,
      nIn: 1 + highest(c.refCh, c.micCh, this.routing().micChs, c.extraMics),
      outL: c.asioOutL ?? 0,
      outR: c.asioOutR ?? 1,
    };
  }

  private async startAsio(): Promise<void> {
    const bridge = this.p.bridge()!;
    const control = this.p.createChannel();
    const audio = this.p.createChannel();
    const started = bridge.asioWaitStarted();
    this.p.postToSelf({ __vantelAsio: 'start', opts: this.asioOptions() }, [control.port2, audio.port2]);
    const reply = await started;
    if (!reply || !reply.ok) {
      quiet(() => control.port1.close());
      quiet(() => audio.port1.close());
      throw new Error(reply?.error || 'Không mở được ASIO');
    }
    this.asio = reply;
    this.fs = Number(reply.fs) || 48000;
    this.inputChannels = Number(reply.inputs) || 0;
    this.node = { port: control.port1 };
    this.worker = this.p.createWorker();
    this.worker.postMessage({ type: 'init', fs: this.fs, port: audio.port1 }, [audio.port1 as unknown as Transferable]);
    this.wire();
  }

  private wire(): void {
    const node = this.node!;
    this.worker!.onmessage = (e) => this.onWorker?.(e.data as Msg);
    node.port.onmessage = (e) => {
      const m = e.data as ProcessorToPage;
      if (m?.type === 'meter') this.onMeter?.(m);
      else if (m?.type === 'sweepCaptured') this.onSweepCaptured?.(m);
    };
    node.port.postMessage({ type: 'routing', routing: this.routing() });
    this.worker!.postMessage({ type: 'mics', n: this.micCount });
    node.port.postMessage({ type: 'demo', on: !!this.cfg.demo });
    node.port.postMessage({ type: 'trim', trim: { ...this.trimVals } });
  }

  /** Closes the path; the configuration, the trims and the callbacks survive. */
  async stop(): Promise<void> {
    const { stream, worker, ctx, node, asio } = this;
    this.stream = null;
    this.worker = null;
    this.ctx = null;
    this.node = null;
    this.asio = null;
    for (const t of stream?.getTracks() ?? []) quiet(() => t.stop());
    if (worker) quiet(() => worker.terminate());
    if (ctx) await ctx.close().catch(() => {});
    if (asio) {
      const b = this.p.bridge();
      if (b) await b.asioStop().catch(() => {});
      if (node) quiet(() => node.port.close());
    }
  }

  setTrim(t: Partial<Trims>): void {
    Object.assign(this.trimVals, t);
    this.node?.port.postMessage({ type: 'trim', trim: { ...this.trimVals } });
  }

  gen(fields: Record<string, unknown>): void {
    this.node?.port.postMessage({ type: 'gen', ...fields });
  }

  setRouting(): void {
    this.node?.port.postMessage({ type: 'routing', routing: this.routing() });
    this.send({ type: 'mics', n: this.micCount });
  }

  send(msg: Msg, transfer?: Transferable[]): void {
    this.worker?.postMessage(msg, transfer);
  }

  sweep(buffer: Float32Array, tail: number, loopback: boolean, after?: string): void {
    if (!this.node) throw new Error('Chưa mở kết nối âm thanh');
    this.send({ type: 'sweepStart' });
    this.node.port.postMessage({ type: 'sweep', buffer, tail, loopback, after }, [buffer.buffer as ArrayBuffer]);
  }

  info(): string {
    const c = this.cfg;
    const refText = c.mode === 'loopback' ? 'dây loopback' : 'nội bộ (tín hiệu phát)';
    const a = this.asio;
    if (a) {
      const lat = Number(a.latencyMs);
      return `ASIO: ${a.name ?? ''} | SR ${a.fs} Hz | Vào ${a.inputs} / Ra ${a.outputs} kênh | Buffer ${a.frames} mẫu (~${Number.isFinite(lat) ? lat.toFixed(1) : '--'} ms) | REF: ${refText}`;
    }
    const ctx = this.ctx;
    if (!ctx) return 'Chưa kết nối âm thanh';
    const source = c.demo ? 'Mô phỏng phòng' : c.virtual ? 'Soundcard ảo (micro + loa của máy)' : 'Soundcard';
    const inputs = c.demo ? '' : `Ngõ vào ${this.inputChannels} kênh | `;
    const outMs = ((ctx.baseLatency ?? 0) + (ctx.outputLatency ?? 0)) * 1000;
    return `${source} | SR ${this.fs} Hz | ${inputs}Độ trễ ra ~${outMs.toFixed(0)} ms | REF: ${refText}`;
  }
}

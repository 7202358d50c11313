// The audio platform simulated in Node: an audio context that runs the real processor core in
// 128-sample quanta on simulated time, a sound card whose inputs a test computes from the outputs,
// workers that run the analysis worker core on the same clock, message ports with the browser's delivery rules,
// device lists and, when given, a desktop bridge. Every step the controller takes is logged.
import type {
  AsioBridge,
  AudioPlatform,
  EngineAudioContext,
  EngineAudioNode,
  EngineDestination,
  EngineDeviceInfo,
  EngineMediaStream,
  EnginePort,
  EngineProcessorNode,
  EngineTrack,
  EngineWorker,
} from '../../engine/audio-platform.ts';
import { cloneForPost, FakeChannel, FakePort } from './fake-ports.ts';
import { VantelProcessor } from '../../engine/processor-core.ts';
import { WorkerCore } from '../../engine/worker-core.ts';
import type { PostFn } from '../../engine/worker-protocol.ts';

const QUANTUM = 128;
/** Worker cores are ticked on this period of simulated time, as their timer would. */
export const TICK_MS = 20;

/** One quantum of the simulated sound card: fill `inputs` from what was played (`outputs`). */
export type SoundCard = (inputs: Float32Array[], outputs: readonly Float32Array[], frame: number) => void;

export interface FakeInputDevice {
  deviceId: string;
  label: string;
  channels: number;
}

/** What the fake runs inside a worker: the analysis worker core, or a stand-in of its shape. */
export interface SimWorker {
  onPageMessage(msg: unknown): void;
  tick(nowMs: number): void;
}

export type SimWorkerFactory = (post: PostFn, clock: () => number) => SimWorker;

/** The real analysis worker core on the fake's clock. */
export const analysisWorker: SimWorkerFactory = (post, now) => new WorkerCore({ post, now });

/** A stand-in worker that only keeps what it gets: page messages and the audio port's messages. */
export function recordingWorker(): SimWorkerFactory & { instances: RecordingWorker[] } {
  const instances: RecordingWorker[] = [];
  const make = (post: PostFn) => {
    const w = new RecordingWorker(post);
    instances.push(w);
    return w;
  };
  return Object.assign(make, { instances });
}

export class RecordingWorker implements SimWorker {
  readonly messages: unknown[] = [];
  readonly audio: unknown[] = [];
  constructor(readonly post: PostFn) {}
  onPageMessage(msg: unknown): void {
    this.messages.push(msg);
    const port = (msg as { type?: string; port?: FakePort }).port;
    if ((msg as { type?: string }).type === 'init' && port) port.onmessage = (e) => this.audio.push(e.data);
  }
  tick(): void {}
}

class FakeTrack implements EngineTrack {
  stopped = false;
  constructor(private readonly channels: number) {}
  stop(): void {
    this.stopped = true;
  }
  getSettings(): { channelCount?: number } {
    return { channelCount: this.channels };
  }
}

export class FakeMediaStream implements EngineMediaStream {
  readonly tracks: FakeTrack[];
  constructor(readonly channels: number) {
    this.tracks = [new FakeTrack(channels)];
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks;
  }
  get live(): boolean {
    return this.tracks.some((t) => !t.stopped);
  }
}

class FakeSource implements EngineAudioNode {
  target: unknown = null;
  constructor(readonly stream: FakeMediaStream) {}
  connect(destination: unknown): unknown {
    this.target = destination;
    return destination;
  }
}

export class FakeProcessorNode implements EngineProcessorNode {
  readonly port: FakePort;
  readonly core: VantelProcessor;
  readonly outputs = [new Float32Array(QUANTUM), new Float32Array(QUANTUM)];
  connected: unknown = null;
  private readonly inner: FakePort;

  constructor(
    readonly ctx: FakeAudioContext,
    readonly options: AudioWorkletNodeOptions,
  ) {
    const channel = new FakeChannel();
    this.port = channel.port1;
    this.inner = channel.port2;
    this.core = new VantelProcessor(ctx.sampleRate, (msg, transfer) => this.inner.postMessage(msg, transfer ?? []));
    this.inner.onmessage = (e) => this.core.handleMessage(e.data);
  }

  connect(destination: unknown): unknown {
    this.connected = destination;
    return destination;
  }
}

export class FakeAudioContext implements EngineAudioContext {
  state: AudioContextState = 'suspended';
  readonly destination: EngineDestination = { channelInterpretation: 'speakers' };
  readonly baseLatency = 0.005;
  readonly outputLatency = 0.02;
  sinkId = '';
  modules = 0;
  node: FakeProcessorNode | null = null;
  source: FakeSource | null = null;
  frame = 0;
  /** Samples the clock has reached since the context started running. */
  due = 0;
  private readonly inputs: Float32Array[] = [];

  constructor(
    private readonly platform: FakeAudioPlatform,
    readonly sampleRate: number,
  ) {}

  async setSinkId(sinkId: string): Promise<void> {
    this.platform.log.push(`sink ${sinkId}`);
    if (this.platform.failSink) throw new DOMException('no such output', 'NotFoundError');
    this.sinkId = sinkId;
  }

  createMediaStreamSource(stream: EngineMediaStream): EngineAudioNode {
    this.source = new FakeSource(stream as FakeMediaStream);
    return this.source;
  }

  async resume(): Promise<void> {
    this.platform.log.push('resume');
    if (this.state !== 'closed') this.state = 'running';
  }

  async close(): Promise<void> {
    this.platform.log.push('context closed');
    this.state = 'closed';
    this.node?.port.close();
  }

  /** One quantum: the node's input (discrete channels of the connected source), then the processor. */
  render(card: SoundCard): void {
    const node = this.node;
    if (!node || this.state !== 'running') return;
    const src = this.source;
    const connected = src !== null && src.target === node && src.stream.live;
    const count = connected ? Number(node.options.channelCount ?? 2) : 0;
    while (this.inputs.length < count) this.inputs.push(new Float32Array(QUANTUM));
    const inputs = this.inputs.slice(0, count);
    for (const x of inputs) x.fill(0);
    if (connected) card(inputs.slice(0, Math.min(count, src.stream.channels)), node.outputs, this.frame);
    node.core.process(inputs, node.outputs, QUANTUM);
    this.frame += QUANTUM;
  }
}

export class FakeWorker implements EngineWorker {
  terminated = false;
  readonly core: SimWorker;
  private readonly page = new FakeChannel();
  private readonly inside: FakePort;

  constructor(factory: SimWorkerFactory, clock: () => number) {
    this.inside = this.page.port2;
    this.core = factory((msg, transfer) => this.inside.postMessage(msg, transfer ?? []), clock);
    this.inside.onmessage = (e) => this.core.onPageMessage(e.data);
  }

  get onmessage(): ((ev: MessageEvent) => void) | null {
    return this.page.port1.onmessage;
  }

  set onmessage(fn: ((ev: MessageEvent) => void) | null) {
    this.page.port1.onmessage = fn;
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if (!this.terminated) this.page.port1.postMessage(message, transfer);
  }

  /** Ends the worker and, with it, the ports it was handed. */
  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.page.port1.close();
    for (const m of this.inside.received) {
      const port = (m as { port?: unknown }).port;
      if (port instanceof FakePort) port.close();
    }
  }
}

/** A desktop bridge for the fake: it sees the page's window messages and runs on the same clock. */
export interface FakeBridge extends AsioBridge {
  onWindowMessage?(msg: unknown, ports: EnginePort[]): void;
  render?(ms: number): void;
}

export interface FakePlatformOptions {
  /** The rate the audio service actually runs at (it may differ from the 48000 asked for). */
  rate?: number;
  worker?: SimWorkerFactory;
  bridge?: FakeBridge;
  inputs?: FakeInputDevice[];
  outputs?: { deviceId: string; label: string }[];
  hasAudio?: boolean;
  canChooseOutput?: boolean;
}

export class FakeAudioPlatform implements AudioPlatform {
  readonly log: string[] = [];
  readonly contexts: FakeAudioContext[] = [];
  readonly streams: FakeMediaStream[] = [];
  readonly workers: FakeWorker[] = [];
  readonly constraints: MediaStreamConstraints[] = [];
  /** Milliseconds of simulated time. */
  now = 0;
  /** The sound card: by default its inputs stay silent. */
  card: SoundCard = () => {};
  /** Set to make the next requests fail as the browser would. */
  refuseInput: DOMException | null = null;
  failModule: Error | null = null;
  failSink = false;
  /** Whether the page may see device labels (granted by a successful input request). */
  granted = false;
  private readonly workerFactory: SimWorkerFactory;

  constructor(private readonly opts: FakePlatformOptions = {}) {
    this.workerFactory = opts.worker ?? analysisWorker;
  }

  hasAudio(): boolean {
    return this.opts.hasAudio ?? true;
  }

  canChooseOutput(): boolean {
    return this.opts.canChooseOutput ?? true;
  }

  bridge(): AsioBridge | undefined {
    return this.opts.bridge;
  }

  createContext(options: AudioContextOptions): FakeAudioContext {
    this.log.push(`context ${options.sampleRate} ${String(options.latencyHint)}`);
    const ctx = new FakeAudioContext(this, this.opts.rate ?? options.sampleRate ?? 48000);
    this.contexts.push(ctx);
    return ctx;
  }

  async loadProcessor(ctx: EngineAudioContext): Promise<void> {
    this.log.push('module');
    if (this.failModule) throw this.failModule;
    (ctx as FakeAudioContext).modules++;
  }

  createProcessorNode(ctx: EngineAudioContext, name: string, options: AudioWorkletNodeOptions): FakeProcessorNode {
    const c = ctx as FakeAudioContext;
    if (name !== 'vantel' || c.modules === 0) throw new DOMException(`no processor "${name}"`, 'InvalidStateError');
    this.log.push(`node ${options.channelCount}`);
    c.node = new FakeProcessorNode(c, options);
    return c.node;
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeMediaStream> {
    this.constraints.push(constraints);
    this.log.push('input');
    if (this.refuseInput) throw this.refuseInput;
    const audio = constraints.audio;
    const wanted = typeof audio === 'object' ? (audio.deviceId as ConstrainDOMStringParameters | undefined)?.exact : undefined;
    const devices = this.opts.inputs ?? [{ deviceId: 'default', label: 'Fake input', channels: 2 }];
    const device = wanted === undefined ? devices[0] : devices.find((d) => d.deviceId === wanted);
    if (!device) throw new DOMException('Requested device not found', 'NotFoundError');
    this.granted = true;
    const stream = new FakeMediaStream(device.channels);
    this.streams.push(stream);
    return stream;
  }

  async enumerateDevices(): Promise<EngineDeviceInfo[]> {
    this.log.push('devices');
    const label = (l: string) => (this.granted ? l : '');
    const inputs = (this.opts.inputs ?? [{ deviceId: 'default', label: 'Fake input', channels: 2 }]).map((d) => ({
      deviceId: d.deviceId,
      kind: 'audioinput' as const,
      label: label(d.label),
      groupId: '',
    }));
    const outputs = (this.opts.outputs ?? [{ deviceId: 'default', label: 'Fake output' }]).map((d) => ({
      deviceId: d.deviceId,
      kind: 'audiooutput' as const,
      label: label(d.label),
      groupId: '',
    }));
    return [...inputs, ...outputs];
  }

  createWorker(): FakeWorker {
    this.log.push('worker');
    const w = new FakeWorker(this.workerFactory, () => this.now);
    this.workers.push(w);
    return w;
  }

  createChannel(): FakeChannel {
    return new FakeChannel();
  }

  postToWindow(message: unknown, ports: EnginePort[]): void {
    this.log.push(`window ${(message as { __vantelAsio?: string }).__vantelAsio}`);
    const data = cloneForPost(message, ports);
    queueMicrotask(() => this.opts.bridge?.onWindowMessage?.(data, ports));
  }

  /** What is still open: running contexts, live input tracks, workers not ended. */
  openParts(): string[] {
    return [
      ...this.contexts.filter((c) => c.state !== 'closed').map(() => 'context'),
      ...this.streams.filter((s) => s.live).map(() => 'input'),
      ...this.workers.filter((w) => !w.terminated).map(() => 'worker'),
    ];
  }

  /**
   * Runs `ms` of simulated time: the open context renders its quanta, worker cores are ticked
   * every `TICK_MS`, and messages are delivered between the steps.
   */
  async run(ms: number): Promise<void> {
    const end = this.now + ms;
    while (this.now < end - 1e-9) {
      const step = Math.min(TICK_MS, end - this.now);
      for (const ctx of this.contexts) this.renderFor(ctx, step);
      this.opts.bridge?.render?.(step);
      this.now += step;
      for (const w of this.workers) if (!w.terminated) w.core.tick(this.now);
      await settle();
    }
  }

  private renderFor(ctx: FakeAudioContext, ms: number): void {
    if (ctx.state !== 'running') return;
    ctx.due += (ms / 1000) * ctx.sampleRate;
    while (ctx.frame + QUANTUM <= ctx.due + 1e-6) ctx.render(this.card);
  }
}

/** Lets every queued message reach its port (and the messages those handlers post). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// The page's owner of the audio path: opens the browser path (an audio context with the processor
// node, fed by the input device) or the native host through the desktop bridge, starts one
// analysis worker for it, wires both to the workspace's callbacks and forwards generator, trim,
// sweep and analysis messages. Everything it touches of the platform comes through `AudioPlatform`.
import type { SignalId } from '../dsp/generator.ts';
import {
  asioOptions,
  defaultAudioConfig,
  inputConstraints,
  nodeInputChannels,
  routingOf,
  type AudioConfig,
} from './audio-config.ts';
import type {
  AsioBridge,
  AudioPlatform,
  EngineAudioContext,
  EngineAudioNode,
  EngineDeviceInfo,
  EngineMediaStream,
  EnginePort,
  EngineWorker,
} from './audio-platform.ts';
import type { BridgeReply } from './native-bridge.ts';
import { asioInfo, browserInfo, NOT_CONNECTED, type AsioStreamInfo } from './engine-info.ts';
import { mergeTrims } from './processor-control.ts';
import type { MeterMessage, ProcessorControl, Routing, SweepCapturedMessage, Trims } from './processor-messages.ts';
import type { WorkerMessage, WorkerRequest } from './worker-protocol.ts';

export const ASIO_FAILED = 'Không mở được ASIO';

/** The native host's start reply, kept as it came (`ok` true). */
export type AsioStream = AsioStreamInfo & BridgeReply;

export type GenFields = Omit<Extract<ProcessorControl, { type: 'gen' }>, 'type'>;

export interface DeviceLists {
  inputs: EngineDeviceInfo[];
  outputs: EngineDeviceInfo[];
}

/** The parts of one open path; filled as it opens, so a failure can close exactly what was opened. */
interface OpenPath {
  fs: number;
  inputChannels: number;
  ctx?: EngineAudioContext;
  stream?: EngineMediaStream;
  source?: EngineAudioNode;
  /** The processing node, or for the native host an object holding only its control port. */
  node?: { readonly port: EnginePort };
  worker?: EngineWorker;
  asio?: AsioStream;
}

function isAsioBridge(b: AsioBridge | undefined): b is AsioBridge & Required<Pick<AsioBridge, 'asioList'>> {
  return !!b && b.asio === true && typeof b.asioList === 'function';
}

/** Runs a closing step whose failure (something already closed) changes nothing. */
async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {
    // already closed or gone
  }
}

function asioError(reply: BridgeReply | undefined): string {
  return typeof reply?.error === 'string' && reply.error ? reply.error : ASIO_FAILED;
}

function validRate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

export class AudioEngine {
  cfg: AudioConfig = defaultAudioConfig();
  trimVals: Trims = { mic: 1, ref: 1, out: 1, mute: false };
  fs = 48000;
  inputChannels = 0;
  asio: AsioStream | null = null;
  onMeter: ((msg: MeterMessage) => void) | null = null;
  onWorker: ((msg: WorkerMessage) => void) | null = null;
  onSweepCaptured: ((msg: SweepCapturedMessage) => void) | null = null;

  private path: OpenPath | null = null;
  // Opening and closing run one after another: two overlapping starts would share the bridge's
  // single start reply and could leave a device open that nothing owns.
  private chain: Promise<void> = Promise.resolve();

  /** `platform` is where the engine runs: the browser's audio, or a stand-in the caller chose. */
  constructor(private readonly platform: AudioPlatform) {}

  static asioAvailable(platform: AudioPlatform): boolean {
    return isAsioBridge(platform.bridge());
  }

  static supported(platform: AudioPlatform): boolean {
    return platform.hasAudio();
  }

  static canChooseOutput(platform: AudioPlatform): boolean {
    return platform.canChooseOutput();
  }

  get running(): boolean {
    return this.path !== null;
  }

  get micCount(): number {
    return this.routing().micChs.length;
  }

  routing(): Routing {
    return routingOf(this.cfg);
  }

  listAsio(): Promise<BridgeReply> {
    const bridge = this.platform.bridge();
    if (!isAsioBridge(bridge)) return Promise.resolve({ ok: false, error: ASIO_FAILED });
    return bridge.asioList();
  }

  async listDevices(): Promise<DeviceLists> {
    let devices = await this.platform.enumerateDevices();
    if (!devices.some((d) => d.kind === 'audioinput' && d.label)) {
      // labels appear only once the page may use the microphone
      try {
        const s = await this.platform.getUserMedia({ audio: true });
        for (const t of s.getTracks()) t.stop();
      } catch {
        // refused: the list stays without labels
      }
      devices = await this.platform.enumerateDevices();
    }
    return { inputs: devices.filter((d) => d.kind === 'audioinput'), outputs: devices.filter((d) => d.kind === 'audiooutput') };
  }

  /** (Re)opens the audio path. A failure leaves the engine closed, with nothing open. */
  start(): Promise<void> {
    return this.serial(() => this.open());
  }

  stop(): Promise<void> {
    return this.serial(() => this.close());
  }

  setTrim(trim: Partial<Trims>): void {
    this.trimVals = mergeTrims(this.trimVals, trim);
    this.toProcessor({ type: 'trim', trim: { ...this.trimVals } });
  }

  gen(fields: GenFields): void {
    this.toProcessor({ type: 'gen', ...fields });
  }

  setRouting(): void {
    this.toProcessor({ type: 'routing', routing: this.routing() });
    this.send({ type: 'mics', n: this.micCount });
  }

  send(msg: WorkerRequest, transfer: Transferable[] = []): void {
    this.path?.worker?.postMessage(msg, transfer);
  }

  /** Plays `buffer` once and records it plus `tail` samples; the worker analyses the recording. */
  sweep(buffer: Float32Array, tail: number, loopback: boolean, after?: SignalId): void {
    const port = this.path?.node?.port;
    if (!port) throw new Error(NOT_CONNECTED);
    this.send({ type: 'sweepStart' });
    const msg: ProcessorControl = { type: 'sweep', buffer, tail, loopback, ...(after !== undefined ? { after } : {}) };
    port.postMessage(msg, buffer.buffer instanceof ArrayBuffer ? [buffer.buffer] : []);
  }

  info(): string {
    const path = this.path;
    if (!path) return NOT_CONNECTED;
    if (path.asio) return asioInfo(path.asio, this.cfg);
    const latencyS = (path.ctx?.baseLatency ?? 0) + (path.ctx?.outputLatency ?? 0);
    return browserInfo({ fs: this.fs, inputChannels: this.inputChannels, latencyS }, this.cfg);
  }

  private serial(step: () => Promise<void>): Promise<void> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => {});
    return run;
  }

  private toProcessor(msg: ProcessorControl): void {
    this.path?.node?.port.postMessage(msg);
  }

  private async open(): Promise<void> {
    await this.close();
    const path: OpenPath = { fs: this.fs, inputChannels: 0 };
    const bridge = this.platform.bridge();
    try {
      if (this.cfg.driver === 'asio' && !this.cfg.demo && isAsioBridge(bridge)) await this.openAsio(path, bridge);
      else await this.openBrowser(path);
    } catch (e) {
      await this.release(path);
      throw e;
    }
    this.path = path;
    this.fs = path.fs;
    this.inputChannels = path.inputChannels;
    this.asio = path.asio ?? null;
    this.wire(path);
    const ctx = path.ctx;
    // not awaited: a context waiting for a user gesture must not hold up the next start or stop
    if (ctx && ctx.state !== 'running') ctx.resume().catch((e: unknown) => console.warn('audio context resume:', e));
  }

  private async openBrowser(path: OpenPath): Promise<void> {
    const { platform, cfg } = this;
    const ctx = platform.createContext({ latencyHint: 'interactive', sampleRate: 48000 });
    path.ctx = ctx;
    path.fs = ctx.sampleRate;
    if (cfg.outputId && platform.canChooseOutput() && ctx.setSinkId) {
      await ctx.setSinkId(cfg.outputId).catch((e: unknown) => console.warn('output device not selected, default plays:', e));
    }
    await platform.loadProcessor(ctx);
    const node = platform.createProcessorNode(ctx, 'vantel', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: nodeInputChannels(cfg),
      channelCountMode: 'explicit',
      channelInterpretation: 'discrete',
    });
    path.node = node;
    ctx.destination.channelInterpretation = 'discrete';
    node.connect(ctx.destination);
    if (!cfg.demo) {
      const stream = await platform.getUserMedia(inputConstraints(cfg));
      path.stream = stream;
      path.inputChannels = Math.max(1, stream.getAudioTracks()[0]?.getSettings().channelCount ?? 1);
      path.source = ctx.createMediaStreamSource(stream);
      path.source.connect(node);
    }
    const worker = platform.createWorker();
    path.worker = worker;
    const channel = platform.createChannel();
    node.port.postMessage({ type: 'port', port: channel.port1 }, [channel.port1 as unknown as Transferable]);
    worker.postMessage({ type: 'init', fs: path.fs, port: channel.port2 }, [channel.port2 as unknown as Transferable]);
  }

  private async openAsio(path: OpenPath, bridge: AsioBridge): Promise<void> {
    const { platform } = this;
    const opts = asioOptions(this.cfg, this.routing());
    const control = platform.createChannel();
    const audio = platform.createChannel();
    const nearEnds = [control.port1, audio.port1];
    let reply: BridgeReply | undefined;
    try {
      // registered before the start goes out, so the reply cannot be missed
      const started = bridge.asioWaitStarted?.();
      if (!started) throw new Error(ASIO_FAILED);
      platform.postToWindow({ __vantelAsio: 'start', opts }, [control.port2, audio.port2]);
      reply = await started;
    } catch {
      reply = undefined;
    }
    if (!reply || reply.ok !== true || !validRate(reply.fs)) {
      for (const port of nearEnds) void quietly(() => port.close());
      // a stream the host did open, with a reply we cannot use, must not go on playing
      if (reply?.ok === true) await quietly(() => bridge.asioStop?.());
      throw new Error(asioError(reply?.ok === true ? undefined : reply));
    }
    path.asio = reply as AsioStream;
    path.fs = reply.fs;
    path.inputChannels = Number.isInteger(reply.inputs) ? (reply.inputs as number) : 0;
    path.node = { port: control.port1 };
    const worker = platform.createWorker();
    path.worker = worker;
    worker.postMessage({ type: 'init', fs: path.fs, port: audio.port1 }, [audio.port1 as unknown as Transferable]);
  }

  private wire(path: OpenPath): void {
    const { node, worker } = path;
    if (!node || !worker) return;
    worker.onmessage = (e) => this.onWorker?.(e.data as WorkerMessage);
    node.port.onmessage = (e) => {
      const msg = e.data as { type?: unknown } | null;
      if (msg?.type === 'meter') this.onMeter?.(msg as MeterMessage);
      else if (msg?.type === 'sweepCaptured') this.onSweepCaptured?.(msg as SweepCapturedMessage);
    };
    node.port.postMessage({ type: 'routing', routing: this.routing() });
    worker.postMessage({ type: 'mics', n: this.micCount });
    node.port.postMessage({ type: 'demo', on: this.cfg.demo === true });
    node.port.postMessage({ type: 'trim', trim: { ...this.trimVals } });
  }

  private async close(): Promise<void> {
    const path = this.path;
    this.path = null;
    this.asio = null;
    if (path) await this.release(path);
  }

  /** Closes whatever of a path is open: input tracks, worker, context, native stream, control port. */
  private async release(path: OpenPath): Promise<void> {
    const { stream, worker, ctx, asio, node } = path;
    for (const t of stream?.getTracks() ?? []) void quietly(() => t.stop());
    const steps = [quietly(() => worker?.terminate()), quietly(() => ctx?.close())];
    if (asio) {
      steps.push(quietly(() => this.platform.bridge()?.asioStop?.()));
      steps.push(quietly(() => node?.port.close()));
    }
    await Promise.all(steps);
  }
}

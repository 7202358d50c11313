// The desktop bridge and the native audio host as the page sees them, simulated for the Node fake:
// the page's window message with the two ports starts a stream that runs the real processor core
// in driver-sized blocks on the fake's clock; its audio reaches the worker copied, not transferred,
// as it does across the process boundary.
import type { EnginePort } from '../../engine/audio-platform.ts';
import type { BridgeReply } from '../../engine/native-bridge.ts';
import type { FakeBridge, SoundCard } from './fake-audio-platform.ts';
import { VantelProcessor } from '../../engine/processor-core.ts';

export interface FakeAsioOptions {
  /** The host's answer to a start; by default it opens what was asked for on a 2-in/2-out device. */
  reply?: (opts: Record<string, unknown>) => BridgeReply;
  card?: SoundCard;
}

interface Stream {
  core: VantelProcessor;
  frames: number;
  fs: number;
  inputs: Float32Array[];
  outputs: Float32Array[];
  ports: EnginePort[];
  due: number;
  frame: number;
}

export function openedReply(opts: Record<string, unknown>): BridgeReply {
  const fs = typeof opts.sampleRate === 'number' ? opts.sampleRate : 48000;
  const frames = typeof opts.frameSize === 'number' ? opts.frameSize : 256;
  return { ok: true, name: 'Fake ASIO', fs, frames, nIn: 2, nOut: 2, inputs: 2, outputs: 2, latencyMs: (2 * frames * 1000) / fs };
}

export class FakeAsioBridge implements FakeBridge {
  readonly asio = true;
  /** Options of every start the page asked for. */
  readonly starts: Record<string, unknown>[] = [];
  stops = 0;
  stream: Stream | null = null;
  private waiters: ((reply: BridgeReply) => void)[] = [];

  constructor(private readonly opts: FakeAsioOptions = {}) {}

  async asioList(): Promise<BridgeReply> {
    return { ok: true, api: 6, devices: [{ id: 0, name: 'Fake ASIO', inputs: 2, outputs: 2, rates: [48000], preferred: 48000 }], tried: [] };
  }

  async asioStop(): Promise<BridgeReply> {
    this.stops++;
    this.closeStream();
    return { ok: true };
  }

  asioWaitStarted(): Promise<BridgeReply> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  onWindowMessage(msg: unknown, ports: EnginePort[]): void {
    const m = msg as { __vantelAsio?: unknown; opts?: Record<string, unknown> };
    if (m?.__vantelAsio !== 'start' || ports.length < 2) return;
    const opts = m.opts ?? {};
    this.starts.push(opts);
    this.closeStream();
    const reply = (this.opts.reply ?? openedReply)(opts);
    if (reply.ok === true && Number(reply.fs) > 0) this.openStream(reply, ports);
    else for (const p of ports) p.close();
    for (const w of this.waiters.splice(0)) w(reply);
  }

  render(ms: number): void {
    const s = this.stream;
    if (!s) return;
    s.due += (ms / 1000) * s.fs;
    while (s.frame + s.frames <= s.due + 1e-6) {
      for (const x of s.inputs) x.fill(0);
      this.opts.card?.(s.inputs, s.outputs, s.frame);
      for (const y of s.outputs) y.fill(0);
      s.core.process(s.inputs, s.outputs, s.frames);
      s.frame += s.frames;
    }
  }

  private openStream(reply: BridgeReply, ports: EnginePort[]): void {
    const [control, audio] = ports;
    const fs = Number(reply.fs);
    const frames = Number(reply.frames);
    // across the process boundary the data is copied: no transfer list
    const worker = { postMessage: (msg: unknown) => audio.postMessage(msg) };
    const core = new VantelProcessor(fs, (msg) => control.postMessage(msg), worker);
    control.onmessage = (e) => core.handleMessage(e.data);
    const nIn = Number(reply.nIn);
    this.stream = {
      core,
      frames,
      fs,
      inputs: Array.from({ length: nIn }, () => new Float32Array(frames)),
      outputs: [new Float32Array(frames), new Float32Array(frames)],
      ports,
      due: 0,
      frame: 0,
    };
  }

  private closeStream(): void {
    for (const p of this.stream?.ports ?? []) p.close();
    this.stream = null;
  }
}

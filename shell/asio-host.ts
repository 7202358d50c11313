// The native audio host: answers the desktop process's requests (list, diag, start, stop) over
// one RtAudio instance and runs the audio processor inside the stream's input callback. It knows
// nothing of processes: the entry file connects it to the IPC channel.
import type { BindingLoad, RtAudioBinding, RtAudioInstance } from './asio-binding.ts';
import { checkStartOptions, chooseDevice, streamFrames, streamLayout, streamRate } from './asio-options.ts';
import type { ProcessorFactory } from './asio-processor.ts';
import { describeDevices, matchesRegistry, probe, type HeldInstance } from './asio-probe.ts';
import { ProcErrorReporter, StreamRunner } from './asio-stream.ts';
import type {
  AsioEvent,
  AsioListReply,
  AsioRequest,
  AsioStartResult,
  AsioStartSuccess,
  HostDiagReply,
  HostInbound,
  HostOutbound,
  HostRuntime,
  PortName,
  ProbeRow,
} from './asio-types.ts';
import { isPortTraffic } from './asio-types.ts';

const FLOAT32 = 0x10;
const EMPTY_LIST_RETRIES = 3;
const EMPTY_LIST_RETRY_MS = 250;
const OPEN_RETRIES = 2;
const STREAM_NAME = 'Vantel';
// RtAudio's error types that are only warnings
const RT_WARNING = 0;
const RT_DEBUG_WARNING = 1;
const OPEN_ADVICE =
  'Đóng phần mềm khác đang dùng soundcard (DAW, Smaart...), kiểm tra tần số lấy mẫu và buffer trong bảng điều khiển ASIO của soundcard.';

export interface HostDeps {
  load: BindingLoad;
  /** Made on first `start`: loading the processor module can fail, and that is the start's error. */
  processorFactory: () => ProcessorFactory | Promise<ProcessorFactory>;
  send(msg: HostOutbound): void;
  now(): number;
  /** Resolves after ms milliseconds. */
  wait(ms: number): Promise<void>;
  runtime: HostRuntime;
}

interface OpenStream {
  sid: number;
  runner: StreamRunner | null;
  closed: boolean;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class AsioHost {
  private held: HeldInstance | null = null;
  private stream: OpenStream | null = null;
  private factory: ProcessorFactory | null = null;
  /** Requests run one at a time, in arrival order, even when one waits for the processor module. */
  private queue: Promise<void> = Promise.resolve();
  /** Nothing a message or the processor throws may end the process: it is reported and the stream runs on. */
  private readonly faults: ProcErrorReporter;

  constructor(private readonly deps: HostDeps) {
    this.faults = new ProcErrorReporter((ev) => this.event(ev), deps.now);
  }

  handle(msg: HostInbound): void {
    if (isPortTraffic(msg)) {
      // control messages reach the processor between callbacks, after the request that opened it
      this.enqueue(() => this.portIn(msg.port, msg.sid, msg.data));
      return;
    }
    if (typeof msg !== 'object' || msg === null || typeof (msg as Partial<AsioRequest>).id !== 'number') {
      this.faults.report(new Error(`message without a request id ignored: ${String(JSON.stringify(msg)).slice(0, 80)}`));
      return;
    }
    const req = msg as AsioRequest;
    this.enqueue(async () => {
      let reply: Record<string, unknown>;
      try {
        reply = { ...(await this.answer(req)) };
      } catch (e) {
        reply = { ok: false, error: message(e) };
        // the diagnostics screen reads these even when the diagnosis itself failed
        if (req.type === 'diag') reply = { ...reply, module: this.deps.load.module, runtime: this.deps.runtime };
      }
      this.deps.send({ ...reply, id: req.id });
    });
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue = this.queue.then(step).catch((e: unknown) => this.faults.report(e));
  }

  /** Resolves once every request received so far has been answered. */
  idle(): Promise<void> {
    return this.queue;
  }

  private async answer(req: AsioRequest): Promise<object> {
    const load = this.deps.load;
    if (req.type === 'diag') return this.diag(req.registry ?? []);
    if (!load.ok) return { ok: false, error: load.error };
    switch (req.type) {
      case 'list':
        return this.list(load.binding, req.registry ?? []);
      case 'start':
        return this.start(load.binding, req.id, req.opts ?? {}, req.registry ?? req.opts?.registry ?? []);
      case 'stop':
        this.stopStream();
        return { ok: true };
      default:
        return { ok: false, error: 'unknown ' + req.type };
    }
  }

  private probeHere(binding: RtAudioBinding, registry: string[]) {
    const r = probe(binding, registry, this.held);
    if (r.instance && r.api !== null) this.held = { instance: r.instance, api: r.api };
    return r;
  }

  /**
   * The probe for a list or a start. A driver API that lists no device at all is asked again a
   * little later: JACK's listing opens a client of its own, which a busy server refuses for a moment.
   */
  private async probeDevices(binding: RtAudioBinding, registry: string[]) {
    const first = this.probeHere(binding, registry);
    let r = first;
    for (let i = 0; i < EMPTY_LIST_RETRIES && r.instance && r.devices.length === 0; i++) {
      await this.deps.wait(EMPTY_LIST_RETRY_MS);
      r = this.probeHere(binding, registry);
    }
    // The retry re-lists the instance the first probe kept, which reads as a driver in use; the
    // diagnostics should show the first probe's rows, with the devices the retry found.
    if (r === first || this.stream !== null) return r;
    const found = r;
    const tried = first.tried.map((row) => {
      if (row.api !== found.api) return row;
      const again: ProbeRow = { ...row };
      describeDevices(again, found.devices, registry);
      return again;
    });
    return { ...found, tried };
  }

  private async list(binding: RtAudioBinding, registry: string[]): Promise<AsioListReply> {
    const r = await this.probeDevices(binding, registry);
    if (!r.instance || r.api === null) {
      return {
        ok: false,
        error: 'Module ASIO đã nạp nhưng KHÔNG có hỗ trợ ASIO (RtAudio biên dịch thiếu ASIO). Chi tiết: ' + JSON.stringify(r.tried),
        tried: r.tried,
      };
    }
    const devices = r.devices
      .filter((d) => d.inputs > 0 || d.outputs > 0 || matchesRegistry(d.name, registry))
      .map((d) => ({ ...d, busy: d.inputs === 0 && d.outputs === 0 }));
    return { ok: true, api: r.api, devices, tried: r.tried };
  }

  private diag(registry: string[]): HostDiagReply {
    const { load, runtime } = this.deps;
    if (!load.ok) return { ok: false, error: load.error, module: load.module, runtime };
    const r = this.probeHere(load.binding, registry);
    return { ok: true, api: r.api, tried: r.tried, devices: r.devices, module: load.module, runtime };
  }

  private async start(binding: RtAudioBinding, sid: number, rawOpts: unknown, registry: string[]): Promise<AsioStartResult> {
    this.stopStream();
    const r = await this.probeDevices(binding, registry);
    if (!this.held || !r.instance) return { ok: false, error: 'Module ASIO không có hỗ trợ ASIO: ' + JSON.stringify(r.tried) };
    const opts = checkStartOptions(rawOpts);
    if (typeof opts === 'string') return { ok: false, error: opts };
    const dev = chooseDevice(r.devices, opts.deviceId);
    if (typeof dev === 'string') return { ok: false, error: dev };
    const layout = streamLayout(dev, opts);
    if (typeof layout === 'string') return { ok: false, error: layout };
    const rate = streamRate(dev, opts.sampleRate);
    let frames = streamFrames(opts.frameSize);
    this.factory ??= await this.deps.processorFactory();

    const stream: OpenStream = { sid, runner: null, closed: false };
    const inst = r.instance;
    const runnerAt = (fs: number) =>
      new StreamRunner({
        ...layout,
        rate: fs,
        frames,
        processor: this.makeProcessor(stream, fs),
        post: (ev) => this.event(ev),
        now: this.deps.now,
        faults: this.faults,
      });
    const runner = runnerAt(rate);
    stream.runner = runner;
    this.stream = stream;
    try {
      const id = Number(dev.id);
      const got = await this.openWithRetry(() =>
        inst.openStream(
          layout.nOut > 0 ? { deviceId: id, nChannels: layout.nOut, firstChannel: 0 } : null,
          { deviceId: id, nChannels: layout.nIn, firstChannel: 0 },
          binding.float32 ?? FLOAT32,
          rate,
          frames,
          STREAM_NAME,
          (bytes) => this.callback(stream, inst, bytes),
          null,
          0,
          (type, msg) => this.driverError(type, msg),
        ),
      );
      if (got > 0) frames = got;
      runner.setFrames(frames);
      const silence = runner.silence();
      if (silence) inst.write(silence);
      inst.start();
    } catch (e) {
      this.stopStream();
      return { ok: false, error: 'Không mở được driver ASIO: ' + message(e) + '\n' + OPEN_ADVICE };
    }
    const fs = inst.getStreamSampleRate() || rate;
    const latency = inst.getStreamLatency();
    if (fs !== rate) {
      // generator and filters must run at the rate the driver really took
      try {
        stream.runner = runnerAt(fs);
      } catch (e) {
        this.stopStream();
        throw e;
      }
    }
    const latencyMs = ((latency > 0 ? latency : 2 * frames) / fs) * 1000;
    const result: AsioStartSuccess = {
      ok: true, name: dev.name, fs, frames, nIn: layout.nIn, nOut: layout.nOut,
      inputs: dev.inputs, outputs: dev.outputs, latencyMs,
    };
    return result;
  }

  /**
   * A driver that refuses the stream is asked again a little later: a JACK server still clearing
   * away a client that died refuses new ones for a moment.
   */
  private async openWithRetry(open: () => number): Promise<number> {
    for (let i = 0; ; i++) {
      try {
        return open();
      } catch (e) {
        if (i >= OPEN_RETRIES) throw e;
        await this.deps.wait(EMPTY_LIST_RETRY_MS);
      }
    }
  }

  private makeProcessor(stream: OpenStream, fs: number) {
    const factory = this.factory!;
    return factory(fs, {
      toPage: (msg) => this.portOut(stream, 'control', msg),
      toWorker: (msg) => this.portOut(stream, 'worker', msg),
    });
  }

  private callback(stream: OpenStream, inst: RtAudioInstance, bytes: Uint8Array): void {
    if (stream.closed || !stream.runner) return;
    try {
      const out = stream.runner.onInput(bytes);
      if (out && !stream.closed) inst.write(out);
    } catch (e) {
      // thrown into the binding's callback, it would end the process
      this.faults.report(e);
    }
  }

  private portOut(stream: OpenStream, port: PortName, data: unknown): void {
    // posting into a closed port is ignored
    if (stream.closed) return;
    this.deps.send({ port, sid: stream.sid, data });
  }

  private portIn(port: PortName, sid: number, data: unknown): void {
    const s = this.stream;
    if (!s || s.closed || s.sid !== sid || port !== 'control' || !s.runner) return;
    s.runner.message(data);
  }

  private driverError(type: number, msg: string): void {
    // RtAudio reports warnings through the same callback, among them those of the probe's spare
    // instances as they are released: they are not the stream's errors
    if (type === RT_WARNING || type === RT_DEBUG_WARNING) return;
    this.event({ type: 'error', error: msg || String(type) });
  }

  private event(ev: AsioEvent): void {
    this.deps.send(ev);
  }

  /** Stops and closes the stream (errors ignored) and forgets it; the instance is kept. */
  stopStream(): void {
    const s = this.stream;
    this.stream = null;
    if (s) s.closed = true;
    const inst = this.held?.instance;
    if (!inst) return;
    try {
      if (inst.isStreamRunning()) inst.stop();
    } catch {
      // a driver that fails to stop is closed next
    }
    try {
      if (inst.isStreamOpen()) inst.closeStream();
    } catch {
      // nothing left to release
    }
  }
}

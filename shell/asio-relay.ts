// The desktop process's side of the native audio host: forks it on first use, numbers and times
// out requests, carries the stream's two ports across the process boundary, and turns a dead
// host into failed requests and an `exit` event (the next request forks a fresh one).
import { fork } from 'node:child_process';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION } from './app-info.ts';
import { bindingInstalled } from './asio-binding.ts';
import type {
  AppInfo,
  AsioDiagReport,
  AsioEvent,
  AsioFailure,
  AsioListReply,
  AsioRequestType,
  AsioStartOptions,
  AsioStartResult,
  HostDiagReply,
  HostInbound,
  PortName,
} from './asio-types.ts';
import { isPortTraffic } from './asio-types.ts';
import type { Reply } from './bridge-types.ts';
import type { AsioRegistryResult } from './driver-registry.ts';
import { ASIO_WINDOWS_ONLY, type NativeAudioHost, type RelayPort } from './native-audio-host.ts';

export const TIMED_OUT = 'Driver ASIO không phản hồi (hết thời gian chờ).';
export const REQUEST_TIMEOUT_MS = 20000;
export const DIAG_TIMEOUT_MS = 30000;

export function hostStopped(code: number): string {
  return `Tiến trình ASIO đã dừng (mã ${code}).`;
}

/** The host process as the relay sees it: a message channel that can die. */
export interface HostChild {
  send(msg: HostInbound): void;
  onMessage(fn: (msg: unknown) => void): void;
  onExit(fn: (code: number) => void): void;
  kill(): void;
}

/** The processor's control port, then the worker's audio port. */
export type StreamPorts = [control: RelayPort, worker: RelayPort];

export interface AsioRelayOptions {
  /** Whether this machine has a driver API for the host (default: `asioAvailable()`). */
  available?: boolean;
  fork?: () => HostChild;
  registry?: () => Promise<AsioRegistryResult>;
  /** The ASIO binding's build stamp (null when there is none). */
  buildStamp?: () => unknown | Promise<unknown>;
  app?: AppInfo;
  timeoutMs?: number;
  diagTimeoutMs?: number;
}

const PORT_NAMES: readonly PortName[] = ['control', 'worker'];
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/**
 * ASIO exists on Windows; elsewhere the host streams through JACK, which the installed RtAudio
 * binding carries. Without the binding there is nothing to stream through.
 */
export function asioAvailable(platform: string = process.platform): boolean {
  return platform === 'win32' || bindingInstalled();
}

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  // killed by a signal: the shell's convention, so the user sees a number either way
  const n = signal ? (constants.signals as Record<string, number>)[signal] : undefined;
  return n ? 128 + n : -1;
}

/** Forks the host process: the TypeScript entry run through tsx, typed arrays kept intact. */
export function forkAsioHost(): HostChild {
  const child = fork(join(here, 'asio-host-main.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    // never let a JACK client start a server of its own behind the user's back
    env: { ...process.env, JACK_NO_START_SERVER: process.env.JACK_NO_START_SERVER ?? '1' },
  });
  child.stderr?.setEncoding('utf8');
  let partial = '';
  child.stderr?.on('data', (text: string) => {
    const lines = (partial + text).split('\n');
    partial = lines.pop() ?? '';
    // ALSA complains about every missing card while RtAudio probes: not worth a console line
    const kept = lines.filter((l) => l.trim() && !l.startsWith('ALSA lib '));
    if (kept.length) process.stderr.write(kept.map((l) => `[asio-host] ${l}\n`).join(''));
  });
  return {
    send: (msg) => {
      if (child.connected) child.send(msg, () => undefined);
    },
    onMessage: (fn) => child.on('message', fn),
    onExit: (fn) => child.on('exit', (code, signal) => fn(exitCode(code, signal))),
    kill: () => child.kill('SIGKILL'),
  };
}

function defaultApp(): AppInfo {
  return { version: APP_VERSION, shell: `Node ${process.versions.node}`, packaged: false, resources: root };
}

interface Pending {
  resolve: (reply: Record<string, unknown>) => void;
  timer: ReturnType<typeof setTimeout>;
}

export class AsioRelay implements NativeAudioHost {
  private child: HostChild | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private stream: { sid: number; ports: StreamPorts } | null = null;
  private readonly listeners: ((ev: AsioEvent) => void)[] = [];
  private readonly available: boolean;
  private readonly spawn: () => HostChild;
  private readonly registry: () => Promise<AsioRegistryResult>;

  constructor(private readonly opts: AsioRelayOptions = {}) {
    this.available = opts.available ?? asioAvailable();
    this.spawn = opts.fork ?? forkAsioHost;
    this.registry = opts.registry ?? (async () => ({ x64: [], x86: [] }));
  }

  /** Host events (drop-outs, errors, its exit) for the main window. */
  onEvent(listener: (ev: AsioEvent) => void): void {
    this.listeners.push(listener);
  }

  /** `asio-list`: the host's device list with the registry names added. */
  async list(): Promise<AsioListReply & { registry: AsioRegistryResult }> {
    const registry = await this.registry();
    const reply = (await this.request('list', { registry: registry.x64 })) as unknown as AsioListReply;
    return { ...reply, registry };
  }

  /** `asio-diag`: everything the diagnostics screen explains. */
  async diag(): Promise<AsioDiagReport> {
    const registry = await this.registry();
    const host = (await this.request('diag', { registry: registry.x64 }, this.opts.diagTimeoutMs ?? DIAG_TIMEOUT_MS)) as unknown as
      | HostDiagReply
      | AsioFailure;
    const build = (await this.opts.buildStamp?.()) ?? null;
    return { ok: host.ok, registry, build, host, app: this.opts.app ?? defaultApp() };
  }

  /** `asio-start`: opens the stream and carries the two ports for as long as it runs. */
  async start(options: AsioStartOptions, ports: StreamPorts): Promise<AsioStartResult> {
    if (!this.available) {
      for (const port of ports) port.close();
      return { ok: false, error: ASIO_WINDOWS_ONLY };
    }
    const registry = await this.registry();
    const opts = { ...options, registry: registry.x64 };
    this.detachPorts();
    const { id, reply } = this.send('start', { opts, registry: registry.x64 }, this.opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
    // attached after the request went out, so the host has the processor before any message
    this.attachPorts(id, ports);
    const result = (await reply) as unknown as AsioStartResult;
    if (!result.ok && this.stream?.sid === id) {
      this.detachPorts();
      // a start that timed out may still open later: make sure no stream runs that the page
      // believes failed
      if (result.error === TIMED_OUT && this.child) void this.request('stop', {});
    }
    return result;
  }

  /** `asio-stop`: stops the stream when the host runs, else answers at once. */
  async stop(): Promise<{ ok: boolean; error?: string }> {
    this.detachPorts();
    if (!this.child) return { ok: true };
    return (await this.request('stop', {})) as { ok: boolean; error?: string };
  }

  /** Kills the host process (before the desktop process quits). */
  kill(): void {
    this.child?.kill();
  }

  private request(type: AsioRequestType, fields: Record<string, unknown>, timeoutMs = this.opts.timeoutMs ?? REQUEST_TIMEOUT_MS) {
    if (!this.available) return Promise.resolve({ ok: false, error: ASIO_WINDOWS_ONLY });
    return this.send(type, fields, timeoutMs).reply;
  }

  private send(type: AsioRequestType, fields: Record<string, unknown>, timeoutMs: number) {
    const child = this.ensureChild();
    const id = this.nextId++;
    const reply = new Promise<Record<string, unknown>>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ ok: false, error: TIMED_OUT });
      }, timeoutMs);
      this.pending.set(id, { resolve, timer });
    });
    child.send({ ...fields, id, type });
    return { id, reply };
  }

  private ensureChild(): HostChild {
    if (this.child) return this.child;
    const child = this.spawn();
    this.child = child;
    child.onMessage((msg) => this.fromHost(msg));
    child.onExit((code) => this.hostExited(child, code));
    return child;
  }

  private fromHost(msg: unknown): void {
    if (typeof msg !== 'object' || msg === null) return;
    if (isPortTraffic(msg)) {
      const s = this.stream;
      const i = PORT_NAMES.indexOf(msg.port);
      if (s && s.sid === msg.sid && i >= 0) s.ports[i].postMessage(msg.data);
      return;
    }
    const rec = msg as Record<string, unknown>;
    if (typeof rec.id === 'number') {
      // a reply whose request already timed out is dropped
      const p = this.pending.get(rec.id);
      if (!p) return;
      this.pending.delete(rec.id);
      clearTimeout(p.timer);
      const { id: _id, ...reply } = rec;
      p.resolve(reply);
      return;
    }
    if (typeof rec.type === 'string') this.emit(rec as unknown as AsioEvent);
  }

  private hostExited(child: HostChild, code: number): void {
    if (this.child !== child) return;
    this.child = null;
    this.detachPorts();
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(id);
      p.resolve({ ok: false, error: hostStopped(code) });
    }
    this.emit({ type: 'exit', code });
  }

  private emit(ev: AsioEvent): void {
    for (const fn of this.listeners) fn(ev);
  }

  private attachPorts(sid: number, ports: StreamPorts): void {
    this.stream = { sid, ports };
    PORT_NAMES.forEach((name, i) => {
      ports[i].onmessage = (data) => {
        if (this.stream?.sid === sid) this.child?.send({ port: name, sid, data });
      };
    });
  }

  private detachPorts(): void {
    const s = this.stream;
    this.stream = null;
    if (!s) return;
    for (const port of s.ports) {
      port.onmessage = null;
      port.close();
    }
  }
}

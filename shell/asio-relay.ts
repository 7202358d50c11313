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
  ShellInfo,
} from './asio-types.ts';
import { isPortTraffic } from './asio-types.ts';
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
  /** The process id, when it is a real process. */
  readonly pid?: number;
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
  /** The desktop shell the windows run in, for the diagnostics (asked when they are made). */
  shell?: () => ShellInfo;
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
    pid: child.pid,
    send: (msg) => {
      if (child.connected) child.send(msg, () => undefined);
    },
    onMessage: (fn) => child.on('message', fn),
    onExit: (fn) => child.on('exit', (code, signal) => fn(exitCode(code, signal))),
    kill: () => child.kill('SIGKILL'),
  };
}

/** Without a window host to ask, the shell is the system's Chromium of unknown version. */
const UNKNOWN_SHELL: ShellInfo = { name: 'Chromium', version: null };

function appInfo(shell: ShellInfo): AppInfo {
  const named = shell.version ? `${shell.name} ${shell.version}` : shell.name;
  return { version: APP_VERSION, shell: named, packaged: false, resources: root };
}

interface Pending {
  resolve: (reply: Record<string, unknown>) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The process the request went to: only its death fails the request. */
  child: HostChild;
}

type Reply = Record<string, unknown>;

export class AsioRelay implements NativeAudioHost {
  private child: HostChild | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private stream: { sid: number; ports: StreamPorts; child: HostChild } | null = null;
  /** Settles once the latest request has been sent: each request goes out after those made before it. */
  private turn: Promise<void> = Promise.resolve();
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
    const { registry, reply } = await this.inTurn(async () => {
      const registry = await this.registry();
      return { registry, reply: this.request('list', { registry: registry.x64 }) };
    });
    return { ...((await reply) as unknown as AsioListReply), registry };
  }

  /** `asio-diag`: everything the diagnostics screen explains. */
  async diag(): Promise<AsioDiagReport> {
    const { registry, reply } = await this.inTurn(async () => {
      const registry = await this.registry();
      return { registry, reply: this.request('diag', { registry: registry.x64 }, this.opts.diagTimeoutMs ?? DIAG_TIMEOUT_MS) };
    });
    let host = (await reply) as unknown as HostDiagReply | AsioFailure;
    const build = (await this.opts.buildStamp?.()) ?? null;
    const shell = this.opts.shell?.() ?? UNKNOWN_SHELL;
    // the host process runs on Node; the shell it belongs to is known out here
    if ('runtime' in host && host.runtime) host = { ...host, runtime: { ...host.runtime, shell: shell.version } };
    return { ok: host.ok, registry, build, host, app: this.opts.app ?? appInfo(shell) };
  }

  /** `asio-start`: opens the stream and carries the two ports for as long as it runs. */
  async start(options: AsioStartOptions, ports: StreamPorts): Promise<AsioStartResult> {
    if (!this.available) {
      for (const port of ports) port.close();
      return { ok: false, error: ASIO_WINDOWS_ONLY };
    }
    const { id, reply } = await this.inTurn(async () => {
      const registry = await this.registry();
      const opts = { ...options, registry: registry.x64 };
      this.detachPorts();
      const sent = this.send('start', { opts, registry: registry.x64 }, this.opts.timeoutMs ?? REQUEST_TIMEOUT_MS);
      // attached after the request went out, so the host has the processor before any message
      this.attachPorts(sent.id, ports);
      return sent;
    });
    const result = (await reply) as unknown as AsioStartResult;
    // a host that timed out was ended, and with it any stream it opened late
    if (!result.ok && this.stream?.sid === id) this.detachPorts();
    return result;
  }

  /** `asio-stop`: stops the stream when the host runs, else answers at once. */
  async stop(): Promise<{ ok: boolean; error?: string }> {
    const { reply } = await this.inTurn(async () => {
      this.detachPorts();
      return { reply: this.child ? this.request('stop', {}) : Promise.resolve<Reply>({ ok: true }) };
    });
    return (await reply) as { ok: boolean; error?: string };
  }

  /** Kills the host process (before the desktop process quits). */
  kill(): void {
    this.child?.kill();
  }

  /**
   * Runs `send` once every request made before has been sent, so the host gets them in the page's
   * order even when one waits for the registry first. Only the sending waits: replies come as
   * the host gives them.
   */
  private inTurn<T>(send: () => Promise<T>): Promise<T> {
    const sent = this.turn.then(send);
    this.turn = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent;
  }

  private request(type: AsioRequestType, fields: Record<string, unknown>, timeoutMs = this.opts.timeoutMs ?? REQUEST_TIMEOUT_MS): Promise<Reply> {
    if (!this.available) return Promise.resolve({ ok: false, error: ASIO_WINDOWS_ONLY });
    return this.send(type, fields, timeoutMs).reply;
  }

  private send(type: AsioRequestType, fields: Record<string, unknown>, timeoutMs: number) {
    const child = this.ensureChild();
    const id = this.nextId++;
    const reply = new Promise<Reply>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve({ ok: false, error: TIMED_OUT });
        this.retire(child);
      }, timeoutMs);
      this.pending.set(id, { resolve, timer, child });
    });
    child.send({ ...fields, id, type });
    return { id, reply };
  }

  /**
   * A host that let a request time out is hung (a driver stuck in a call, a stopped process): it
   * is ended, its death goes the usual way (failed requests, `exit`), and the next request forks
   * a fresh one.
   */
  private retire(child: HostChild): void {
    if (this.child === child) this.child = null;
    child.kill();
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
    if (this.child === child) this.child = null;
    if (this.stream?.child === child) this.detachPorts();
    for (const [id, p] of this.pending) {
      if (p.child !== child) continue;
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
    const child = this.child!;
    this.stream = { sid, ports, child };
    PORT_NAMES.forEach((name, i) => {
      ports[i].onmessage = (data) => {
        if (this.stream?.sid === sid) child.send({ port: name, sid, data });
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

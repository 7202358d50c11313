// The desktop process's side of the bridge: it answers only the program's own main page, checks
// every payload's shape, and carries the two relayed ports between the page and the native audio host.
import type { PortEnvelope, PushChannel, Reply } from './bridge-types.ts';
import type { NativeAudioHost, RelayPort } from './native-audio-host.ts';
import { decodeRelayValue, encodeRelayValue } from './relay-codec.ts';
import type { BridgeCaller, HostWindow } from './window-host.ts';

/** The phone remote's side of its channels. */
export interface PhoneRemote {
  info(): Promise<Reply>;
  frame(dataUrl: string): void;
  /**
   * Given once, the way to reach the main page with commands and the watching flag; `push` tells
   * whether there was a main page to take the message.
   */
  connect(push: (channel: 'remote-cmd' | 'remote-active', payload: unknown) => boolean): void;
}

export interface DesktopBridgeDeps {
  origin: string;
  audioHost: NativeAudioHost;
  remote?: PhoneRemote;
  checkUpdate: (url: unknown) => Promise<Reply>;
}

const REFUSED: Reply = Object.freeze({ ok: false, error: 'bridge refused: not the main page' });
const MAX_FRAME_CHARS = 8 * 1024 * 1024;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function isSession(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

/** The desktop's end of one page port: posting goes to the page, in order. */
class PageRelayPort implements RelayPort {
  onmessage: ((message: unknown) => void) | null = null;
  closed = false;

  constructor(
    private readonly win: HostWindow,
    readonly session: number,
    private readonly index: 0 | 1,
  ) {}

  postMessage(message: unknown): void {
    if (this.closed || this.win.closed) return;
    this.win.push('asio-port', { session: this.session, port: this.index, data: encodeRelayValue(message) });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.win.closed) this.win.push('asio-port-close', { session: this.session, port: this.index });
  }
}

export class DesktopBridge {
  private main: HostWindow | null = null;
  private ports: [PageRelayPort, PageRelayPort] | null = null;

  constructor(private readonly deps: DesktopBridgeDeps) {
    deps.audioHost.onEvent((event) => this.pushToMain('asio-event', event));
    deps.remote?.connect((channel, payload) => this.pushToMain(channel, payload));
  }

  /** The window whose page the bridge serves; no other window gets an answer. */
  attach(main: HostWindow): void {
    this.main = main;
  }

  /** False when there is no main page to take it. */
  pushToMain(channel: PushChannel, payload: unknown): boolean {
    if (!this.main || this.main.closed) return false;
    this.main.push(channel, payload);
    return true;
  }

  /** One call from a page. Never throws: a refused or malformed call gets `ok: false`. */
  async handle(caller: BridgeCaller, message: unknown): Promise<unknown> {
    if (!this.fromMainPage(caller)) {
      console.warn(`Vantel: bridge call refused from ${caller.url}`);
      return REFUSED;
    }
    if (!isRecord(message) || typeof message.channel !== 'string') return { ok: false, error: 'bad bridge message' };
    try {
      return await this.dispatch(caller.window, message.channel, message.payload);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }

  private fromMainPage(caller: BridgeCaller): boolean {
    if (caller.window !== this.main || caller.window.closed || !caller.topFrame) return false;
    try {
      return new URL(caller.url).origin === this.deps.origin;
    } catch {
      return false;
    }
  }

  private async dispatch(win: HostWindow, channel: string, payload: unknown): Promise<unknown> {
    const { audioHost, remote } = this.deps;
    switch (channel) {
      case 'check-update':
        return this.deps.checkUpdate(payload);
      case 'asio-list':
        return audioHost.list();
      case 'asio-diag':
        return audioHost.diag();
      case 'asio-stop':
        return audioHost.stop();
      case 'asio-start':
        return this.start(win, payload);
      case 'asio-port':
        return this.portMessage(payload);
      case 'remote-info':
        return remote ? remote.info() : { ok: false, error: 'phone remote not available' };
      case 'remote-frame':
        if (typeof payload === 'string' && payload.startsWith('data:image/') && payload.length <= MAX_FRAME_CHARS) remote?.frame(payload);
        return undefined;
      default:
        return { ok: false, error: `unknown channel ${channel.slice(0, 40)}` };
    }
  }

  private start(win: HostWindow, payload: unknown): undefined {
    if (!isRecord(payload) || !isSession(payload.session)) return undefined;
    const session = payload.session;
    this.ports?.forEach((p) => p.close());
    const ports: [PageRelayPort, PageRelayPort] = [new PageRelayPort(win, session, 0), new PageRelayPort(win, session, 1)];
    this.ports = ports;
    const opts = isRecord(payload.opts) ? payload.opts : {};
    this.deps.audioHost
      .start(opts, ports)
      .catch((e: unknown): Reply => ({ ok: false, error: e instanceof Error ? e.message : String(e) }))
      .then((reply) => {
        if (!win.closed) win.push('asio-started', reply);
      });
    return undefined;
  }

  private portMessage(payload: unknown): undefined {
    if (!isRecord(payload) || !this.ports) return undefined;
    const envelope = payload as Partial<PortEnvelope>;
    if (envelope.session !== this.ports[0].session || (envelope.port !== 0 && envelope.port !== 1)) return undefined;
    const port = this.ports[envelope.port];
    if (!port.closed) port.onmessage?.(decodeRelayValue(envelope.data));
    return undefined;
  }
}

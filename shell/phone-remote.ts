// The phone remote: a small HTTP server on the local network that serves the phone's page, hands
// out the latest frame of the main window and passes command words on to it. It is plain HTTP on
// purpose (a phone cannot trust a certificate this program makes up), so the code only keeps out
// whoever does not see the screen; see the README.
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Reply } from './bridge-types.ts';
import type { PhoneRemote } from './desktop-bridge.ts';
import { phonePageHtml } from './phone-page.ts';
import { allowedHostNames, hostAllowed, lanAddresses, remoteAddresses, type InterfaceList } from './remote-addresses.ts';
import { remoteCommandOf } from './remote-commands.ts';
import { drawPin, PinGate } from './remote-pin.ts';

export const REMOTE_PORT = 8765;
export const ALL_INTERFACES = '0.0.0.0';
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
/** How long after the last frame request a phone counts as watching. */
export const WATCHING_MS = 3000;
export const ACTIVE_TICK_MS = 1000;
export const MAX_COMMAND_BODY = 1024;
export const PIN_HEADER = 'x-vantel-pin';

// A slow or stalled client must not hold a connection for long: the same loop relays audio.
const HEADERS_TIMEOUT_MS = 5000;
const REQUEST_TIMEOUT_MS = 10000;
const KEEP_ALIVE_MS = 5000;
/** How often a Host we do not know may make us look at the interfaces again (they change with DHCP). */
const INTERFACE_REFRESH_MS = 1000;

export interface PhoneRemoteOptions {
  /** Bind address; every IPv4 interface by default, since the local network is the point. */
  host?: string;
  /** 0 takes any free port. */
  port?: number;
  pin?: string;
  /** Monotonic clock in milliseconds. */
  now?: () => number;
  interfaces?: () => InterfaceList;
  log?: (line: string) => void;
}

export interface PhoneRemoteServer extends PhoneRemote {
  close(): Promise<void>;
  /** Where it listens, or null before the first `info` and after `close`. */
  address(): { address: string; port: number } | null;
}

type Push = (channel: 'remote-cmd' | 'remote-active', payload: unknown) => boolean;

/** `VANTEL_REMOTE_HOST` and `VANTEL_REMOTE_PORT`, so tests keep the remote on the loopback address. */
export function remoteOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): PhoneRemoteOptions {
  const out: PhoneRemoteOptions = {};
  if (env.VANTEL_REMOTE_HOST) out.host = env.VANTEL_REMOTE_HOST;
  const port = env.VANTEL_REMOTE_PORT;
  if (port !== undefined && /^\d{1,5}$/.test(port) && Number(port) <= 65535) out.port = Number(port);
  return out;
}

function portInUse(port: number): string {
  return `Cổng ${port} đang bị chương trình khác dùng.`;
}

function answer(res: ServerResponse, status: number, body: string | Buffer, headers: OutgoingHttpHeaders = {}): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': bytes.length,
    ...headers,
  });
  res.end(bytes);
}

/** The path and query of an origin-form target, or null for anything else (absolute form, `*`, junk). */
function targetOf(raw: string | undefined): URL | null {
  if (!raw || !raw.startsWith('/') || raw.startsWith('//')) return null;
  try {
    return new URL(raw, 'http://remote.invalid');
  } catch {
    return null;
  }
}

function isJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/**
 * Reads a body of at most `limit` bytes, never buffering more: 'too-large' as soon as it is declared
 * or sent larger, 'gone' when the client went away first.
 */
function readSmallBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too-large' | 'gone'> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) return Promise.resolve('too-large');
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve('too-large');
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    // settles nothing once the body is in; otherwise the request ended before its body did
    req.once('error', () => resolve('gone'));
    req.once('close', () => resolve('gone'));
  });
}

function wordOf(body: Buffer): string | null {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const c = (parsed as Record<string, unknown>).c;
      if (typeof c === 'string') return c;
    }
  } catch {
    // not JSON: refused below like any other malformed body
  }
  return null;
}

class Remote implements PhoneRemoteServer {
  private readonly pin: string;
  private readonly gate: PinGate;
  private readonly now: () => number;
  private readonly interfaces: () => InterfaceList;
  private readonly log: (line: string) => void;
  private readonly bindHost: string;
  private readonly wantedPort: number;
  private server: Server | null = null;
  private starting: Promise<Reply> | null = null;
  private closed = false;
  private port = 0;
  private urls: string[] = [];
  private hostNames: Set<string> = allowedHostNames([]);
  private interfacesSeenAt = -Infinity;
  private lastFrame: Buffer = Buffer.alloc(0);
  private lastAsk = -Infinity;
  private push: Push | null = null;
  private ticker: NodeJS.Timeout | null = null;

  constructor(opts: PhoneRemoteOptions) {
    this.pin = opts.pin ?? drawPin();
    this.now = opts.now ?? (() => performance.now());
    this.gate = new PinGate(this.pin, this.now);
    this.interfaces = opts.interfaces ?? networkInterfaces;
    this.log = opts.log ?? ((line) => console.warn(line));
    this.bindHost = opts.host ?? ALL_INTERFACES;
    this.wantedPort = opts.port ?? REMOTE_PORT;
  }

  connect(push: Push): void {
    this.push = push;
  }

  async info(): Promise<Reply> {
    if (this.closed) return { ok: false, error: 'phone remote closed' };
    if (!this.server) {
      this.starting ??= this.listen().finally(() => (this.starting = null));
      const started = await this.starting;
      if (!started.ok) return started;
    }
    this.seeInterfaces();
    return { ok: true, urls: this.urls, pin: this.pin };
  }

  frame(dataUrl: string): void {
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) return;
    this.lastFrame = Buffer.from(dataUrl.slice(JPEG_DATA_URL_PREFIX.length), 'base64');
  }

  address(): { address: string; port: number } | null {
    return this.server ? { address: this.bindHost, port: this.port } : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.starting) await this.starting;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** Whether a phone asked for a frame within the last three seconds. */
  private watching(): boolean {
    return this.now() - this.lastAsk < WATCHING_MS;
  }

  private seeInterfaces(): void {
    let list: InterfaceList = {};
    try {
      list = this.interfaces();
    } catch (e) {
      this.log(`Vantel: phone remote: network interfaces: ${e instanceof Error ? e.message : e}`);
    }
    const addresses = remoteAddresses(this.bindHost, list);
    this.interfacesSeenAt = this.now();
    this.urls = addresses.map((a) => `http://${a}:${this.port}`);
    // An address literal cannot be pointed elsewhere by a foreign site, so every own one may stand.
    this.hostNames = allowedHostNames([...addresses, ...lanAddresses(list)]);
  }

  private async listen(): Promise<Reply> {
    try {
      // built now so that the first phone does not wait for it
      phonePageHtml();
    } catch (e) {
      this.log(`Vantel: phone remote: the phone page: ${e instanceof Error ? e.message : e}`);
    }
    const server = this.makeServer();
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once('error', resolve);
      server.listen(this.wantedPort, this.bindHost, () => {
        server.off('error', resolve);
        resolve(null);
      });
    });
    if (error) {
      // The next ask tries again: whatever held the port may have gone by then.
      server.close();
      this.log(`Vantel: phone remote: cannot listen on port ${this.wantedPort}: ${error.code ?? error.message}`);
      if (error.code === 'EADDRINUSE') return { ok: false, error: portInUse(this.wantedPort) };
      return { ok: false, error: `Không mở được cổng ${this.wantedPort}: ${error.code ?? error.message}` };
    }
    if (this.closed) {
      server.close();
      return { ok: false, error: 'phone remote closed' };
    }
    server.on('error', (e) => this.log(`Vantel: phone remote: ${e.message}`));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.ticker = setInterval(() => this.push?.('remote-active', this.watching()), ACTIVE_TICK_MS);
    this.ticker.unref();
    return { ok: true };
  }

  private makeServer(): Server {
    const server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => this.handle(req, res));
    server.headersTimeout = HEADERS_TIMEOUT_MS;
    server.requestTimeout = REQUEST_TIMEOUT_MS;
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
      if (!socket.writable || err.code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    });
    return server;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    this.route(req, res).catch((e: unknown) => {
      // the message only: the request's headers, which carry the code, stay out of the log
      this.log(`Vantel: phone remote: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) answer(res, 500, 'error', { connection: 'close' });
      else res.destroy();
    });
  }

  private knownHost(header: string | undefined): boolean {
    if (hostAllowed(header, this.hostNames, this.port)) return true;
    if (this.now() - this.interfacesSeenAt < INTERFACE_REFRESH_MS) return false;
    this.seeInterfaces();
    return hostAllowed(header, this.hostNames, this.port);
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.knownHost(req.headers.host)) return answer(res, 421, 'host');
    const target = targetOf(req.url);
    if (!target) return answer(res, 400, 'url');
    // An address with the code in it ends up in histories and logs: refuse it before looking at it.
    if (target.searchParams.has('pin')) return answer(res, 400, 'pin-in-url');
    const path = target.pathname;
    if (path === '/' || path === '/index.html') {
      return answer(res, 200, phonePageHtml(), { 'content-type': 'text/html; charset=utf-8' });
    }
    const header = req.headers[PIN_HEADER];
    const verdict = this.gate.check(typeof header === 'string' ? header : undefined);
    if (verdict.kind === 'locked') return answer(res, 429, 'locked', { 'retry-after': String(verdict.retryAfterS) });
    if (verdict.kind !== 'ok') return answer(res, 403, 'pin');
    if (path === '/frame') {
      this.lastAsk = this.now();
      return answer(res, 200, this.lastFrame, { 'content-type': 'image/jpeg' });
    }
    if (path === '/cmd') return this.command(req, res);
    return answer(res, 404, '');
  }

  private async command(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return answer(res, 405, 'method', { allow: 'POST' });
    const body = await readSmallBody(req, MAX_COMMAND_BODY);
    if (body === 'gone') return;
    // the rest of an oversized body is never read: the connection goes with the answer
    if (body === 'too-large') return answer(res, 413, 'too-large', { connection: 'close' });
    const raw = isJson(req) ? wordOf(body) : null;
    if (raw === null) return answer(res, 400, 'json');
    const command = remoteCommandOf(raw);
    if (!command) return answer(res, 400, 'cmd');
    if (!this.push?.('remote-cmd', command)) return answer(res, 503, 'no-window');
    return answer(res, 200, 'ok');
  }
}

/** The remote, not yet listening: the first `info` starts it. */
export function createPhoneRemote(opts: PhoneRemoteOptions = {}): PhoneRemoteServer {
  return new Remote(opts);
}

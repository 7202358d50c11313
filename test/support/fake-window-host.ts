// A window host with no windows, for tests of the desktop process: it records what it was asked to
// do, with the time, and lets a test play the part of the pages and the user.
import type { PushChannel } from '../../shell/bridge-types.ts';
import type { PageBridgeOptions } from '../../shell/page-bridge.ts';
import type { GrantedPermission } from '../../shell/permissions.ts';
import type { WebResponse } from '../../shell/web-files.ts';
import { WindowHostEvents, type BridgeHandler, type HostWindow, type WindowHost, type WindowOptions, type WindowRole } from '../../shell/window-host.ts';

export interface FakeEvent {
  at: number;
  what: string;
}

export class FakeWindow implements HostWindow {
  closed = false;
  url = 'about:blank';
  shown = false;
  size: { width: number; height: number };
  title: string;
  readonly pushed: Array<{ channel: PushChannel; payload: unknown }> = [];
  private readonly closedListeners: Array<() => void> = [];

  constructor(
    private readonly host: FakeWindowHost,
    readonly role: WindowRole,
    readonly options: Partial<WindowOptions>,
  ) {
    this.size = { width: options.width ?? 0, height: options.height ?? 0 };
    this.title = options.title ?? '';
  }

  async load(url: string): Promise<void> {
    this.host.record(`load ${this.role} ${url}`);
    const delay = this.host.loadDelay[this.role] ?? 0;
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    this.url = url;
    this.host.record(`ready ${this.role}`);
  }

  async show(how: { maximize?: boolean } = {}): Promise<void> {
    this.shown = true;
    this.host.record(`show ${this.role}${how.maximize ? ' maximized' : ''}`);
  }

  async adopt(options: Pick<WindowOptions, 'width' | 'height' | 'title'>): Promise<void> {
    this.size = { width: options.width, height: options.height };
    this.title = options.title;
    this.host.record(`adopt ${this.role}`);
  }

  async focus(): Promise<void> {
    this.host.record(`focus ${this.role}`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.host.record(`close ${this.role}`);
    for (const listener of this.closedListeners) listener();
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  push(channel: PushChannel, payload: unknown): void {
    this.pushed.push({ channel, payload });
  }
}

export class FakeWindowHost extends WindowHostEvents implements WindowHost {
  readonly events: FakeEvent[] = [];
  readonly windows: FakeWindow[] = [];
  /** How long each kind of page takes to be ready, in ms. */
  loadDelay: Partial<Record<WindowRole, number>> = {};
  granted: { origin: string; permissions: readonly GrantedPermission[] } | null = null;
  bridgeOptions: PageBridgeOptions | null = null;
  private respond: ((url: URL) => Promise<WebResponse>) | null = null;
  private bridge: BridgeHandler | null = null;

  record(what: string): void {
    this.events.push({ at: Date.now(), what });
  }

  /** The recorded events' names, in order. */
  get log(): string[] {
    return this.events.map((e) => e.what);
  }

  at(what: string): number | undefined {
    return this.events.find((e) => e.what === what)?.at;
  }

  window(role: WindowRole): FakeWindow {
    const win = this.windows.find((w) => w.role === role);
    if (!win) throw new Error(`no ${role} window`);
    return win;
  }

  async launch(profileDir: string): Promise<void> {
    this.record(`launch ${profileDir}`);
  }

  async serve(origin: string, respond: (url: URL) => Promise<WebResponse>): Promise<void> {
    this.respond = respond;
    this.record(`serve ${origin}`);
  }

  async grantPermissions(origin: string, permissions: readonly GrantedPermission[]): Promise<void> {
    this.granted = { origin, permissions };
    this.record('grant');
  }

  exposeBridge(options: PageBridgeOptions, handler: BridgeHandler): void {
    this.bridgeOptions = options;
    this.bridge = handler;
    this.record('bridge');
  }

  async openWindow(options: WindowOptions): Promise<HostWindow> {
    const win = new FakeWindow(this, options.role, options);
    this.windows.push(win);
    this.record(`open ${options.role}`);
    return win;
  }

  async quit(): Promise<void> {
    this.record('quit');
    for (const w of this.windows) w.closed = true;
  }

  // What pages and the user do:

  /** A request of a window for `url`, as the private origin would answer it. */
  fetch(url: string): Promise<WebResponse> {
    if (!this.respond) throw new Error('nothing served');
    return this.respond(new URL(url));
  }

  /** A bridge call from `win`'s page at `url` (its top document unless `topFrame` is false). */
  call(win: FakeWindow, message: unknown, where: { url?: string; topFrame?: boolean } = {}): Promise<unknown> {
    if (!this.bridge) throw new Error('no bridge exposed');
    return this.bridge({ window: win, url: where.url ?? win.url, topFrame: where.topFrame ?? true }, message);
  }

  /** A page opens a window of its own. */
  pageOpensWindow(): FakeWindow {
    const win = new FakeWindow(this, 'report', {});
    this.windows.push(win);
    this.emitWindowOpened(win);
    return win;
  }

  /** A page tries to go to `url` outside the origin. */
  leaveOrigin(url: string): void {
    this.emitLeaveOrigin(url);
  }

  /** The browser dies. */
  die(): void {
    this.emitGone();
  }
}

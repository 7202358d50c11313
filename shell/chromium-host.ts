// The window host on this platform: the system's Chromium, driven through playwright-core over a
// pipe. A persistent profile keeps the pages' storage; `--app` windows carry no browser chrome.
// Chromium cannot hide a window, so a hidden window waits off screen until it is shown.
import { mkdir } from 'node:fs/promises';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { BRIDGE_BINDING, BRIDGE_DELIVER, type PushChannel, type PushMessage } from './bridge-types.ts';
import { chromiumArgs } from './chromium-path.ts';
import type { PageBridgeOptions } from './page-bridge.ts';
import { pageBridgeScript } from './page-bridge-script.ts';
import type { GrantedPermission } from './permissions.ts';
import type { WebResponse } from './web-files.ts';
import { WindowHostEvents, type BridgeHandler, type HostWindow, type WindowHost, type WindowOptions, type WindowRole } from './window-host.ts';

export interface ChromiumHostOptions {
  executablePath: string;
  /** The environment Chromium runs in (its display among others). */
  env?: NodeJS.ProcessEnv;
  extraArgs?: string[];
}

const OFF_SCREEN = -32000;
const FIRST_PAGE = 'data:text/html,<html style="background:%23000"></html>';

/** What each granted permission is called in Chromium's own permission table. */
const CHROMIUM_PERMISSIONS: Record<GrantedPermission, string[]> = {
  // the microphone only: the program uses no camera
  media: ['audioCapture'],
  'speaker-selection': ['speakerSelection'],
  // Full screen needs a user gesture in Chromium, not a permission.
  fullscreen: [],
  'clipboard-sanitized-write': ['clipboardSanitizedWrite'],
};

// Chromium grants permissions per origin, and a report window shares the main page's. A window
// that is not the main page gets the media entry points of its realm taken away instead.
const MEDIA_OFF = `function vantelMediaOff(w) {
  const proto = w.MediaDevices && w.MediaDevices.prototype;
  const done = proto && Object.getOwnPropertyDescriptor(proto, 'getUserMedia');
  if (!proto || (done && !done.configurable)) return;
  const refuse = () => w.Promise.reject(new w.DOMException('Permission denied', 'NotAllowedError'));
  const fixed = (value) => ({ value, configurable: false, writable: false });
  for (const name of ['getUserMedia', 'getDisplayMedia', 'selectAudioOutput']) Object.defineProperty(proto, name, fixed(refuse));
  Object.defineProperty(proto, 'enumerateDevices', fixed(() => w.Promise.resolve([])));
}`;

/** Runs in every document of a report window before its own scripts. */
const REPORT_WINDOW_SCRIPT = `(() => { ${MEDIA_OFF}; vantelMediaOff(window); })();`;

// Pages open windows with window.open; without popup features Chromium would make a tabbed
// browser window of it. Every window a program page opens becomes a plain popup instead. The page
// keeps its handle to fill the window in, but the window loses its opener at once: through it a
// report would reach the main page and its bridge.
const PAGE_WINDOWS_SCRIPT = `(() => {
  ${MEDIA_OFF}
  const open = window.open;
  window.open = function (url, target, features) {
    const f = typeof features === 'string' ? features : '';
    const w = open.call(this, url, target, /popup|width/i.test(f) ? f : (f ? f + ',' : '') + 'popup,width=1200,height=900');
    if (w) {
      try {
        w.opener = null;
        vantelMediaOff(w);
      } catch {
        // another origin's window: it never had this page as a reachable opener
      }
    }
    return w;
  };
})();`;

/** Tells the desktop process when the window's size changed, so it can hold the minimum size. */
const RESIZE_BINDING = '__vantelResized';
const RESIZE_SCRIPT = `if (window === window.top) window.addEventListener('resize', () => { window.${RESIZE_BINDING}?.().catch(() => {}); });`;

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export class ChromiumWindow implements HostWindow {
  private readonly queue: PushMessage[] = [];
  private flushing = false;
  private session: Promise<{ cdp: CDPSession; windowId: number }> | null = null;
  private readonly closedListeners: Array<() => void> = [];
  private title: string;

  constructor(
    readonly page: Page,
    readonly role: WindowRole,
    title: string,
  ) {
    this.title = title;
    // Without a listener Playwright would dismiss alert() and confirm() on the person's behalf.
    page.on('dialog', () => {});
    page.on('close', () => {
      for (const listener of this.closedListeners) listener();
    });
  }

  get closed(): boolean {
    return this.page.isClosed();
  }

  private cdp(): Promise<{ cdp: CDPSession; windowId: number }> {
    this.session ??= (async () => {
      const cdp = await this.page.context().newCDPSession(this.page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      return { cdp, windowId };
    })();
    return this.session;
  }

  async setBounds(bounds: Bounds): Promise<void> {
    const { cdp, windowId } = await this.cdp();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  }

  /** Chromium has no minimum window size: a window resized below it is set back to it. */
  async holdMinimumSize(min: { width: number; height: number }): Promise<void> {
    const { cdp, windowId } = await this.cdp();
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, min.width);
    const height = Math.max(bounds.height ?? 0, min.height);
    if (width !== bounds.width || height !== bounds.height) await this.setBounds({ width, height });
  }

  async setBackground(color: string): Promise<void> {
    const n = Number.parseInt(color.slice(1), 16);
    const { cdp } = await this.cdp();
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 },
    });
  }

  private async applyTitle(): Promise<void> {
    await this.page.evaluate((t) => {
      if (!document.title) document.title = t;
    }, this.title);
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
    await this.applyTitle();
  }

  async show(how: { maximize?: boolean } = {}): Promise<void> {
    const { cdp, windowId } = await this.cdp();
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    const screen = await this.page.evaluate(() => ({
      x: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
      y: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
      w: window.screen.availWidth,
      h: window.screen.availHeight,
    }));
    const width = bounds.width ?? 0;
    const height = bounds.height ?? 0;
    await this.setBounds({
      left: screen.x + Math.max(0, Math.round((screen.w - width) / 2)),
      top: screen.y + Math.max(0, Math.round((screen.h - height) / 2)),
    });
    if (how.maximize) await this.setBounds({ windowState: 'maximized' });
    await this.page.bringToFront();
  }

  async adopt(options: Pick<WindowOptions, 'width' | 'height' | 'title'>): Promise<void> {
    this.title = options.title;
    // Chromium would open it where the program's first window started: off screen.
    await this.setBounds({ width: options.width, height: options.height });
    await this.show();
    await this.page.waitForLoadState('domcontentloaded');
    await this.applyTitle();
  }

  async focus(): Promise<void> {
    const { cdp, windowId } = await this.cdp();
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    if (!this.closed) await this.page.close();
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  push(channel: PushChannel, payload: unknown): void {
    this.queue.push({ channel, payload });
    if (!this.flushing) void this.flush();
  }

  // One evaluation at a time, each carrying whatever queued up meanwhile: order holds and a burst
  // of port traffic costs one round trip.
  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.queue.length && !this.closed) {
      const batch = this.queue.splice(0);
      await this.page
        .evaluate(([name, messages]) => (window as unknown as Record<string, (b: unknown) => void>)[name as string]?.(messages), [BRIDGE_DELIVER, batch] as const)
        .catch(() => {});
    }
    this.queue.length = 0;
    this.flushing = false;
  }
}

export class ChromiumHost extends WindowHostEvents implements WindowHost {
  private context: BrowserContext | null = null;
  private firstPage: Page | null = null;
  private origin = '';
  private bridge: { script: string; handler: BridgeHandler } | null = null;
  private readonly windows = new Map<Page, ChromiumWindow>();
  private ownWindowsPending = 0;
  private browserSession: CDPSession | null = null;

  constructor(private readonly options: ChromiumHostOptions) {
    super();
  }

  private get ctx(): BrowserContext {
    if (!this.context) throw new Error('window host not launched');
    return this.context;
  }

  async launch(profileDir: string): Promise<void> {
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    const asRoot = process.getuid?.() === 0;
    this.context = await chromium.launchPersistentContext(profileDir, {
      headless: false,
      viewport: null,
      executablePath: this.options.executablePath,
      env: this.options.env,
      chromiumSandbox: !asRoot,
      ignoreDefaultArgs: ['--enable-automation'],
      args: chromiumArgs([
        `--app=${FIRST_PAGE}`,
        `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
        '--class=Vantel',
        '--hide-crash-restore-bubble',
        // As root the sandbox is off (see chromiumArgs); this keeps Chromium from saying so in a bar
        // across the program's window.
        ...(asRoot ? ['--test-type'] : []),
        ...(this.options.extraArgs ?? []),
      ]),
    });
    this.firstPage = this.context.pages()[0] ?? null;
    // Playwright keeps downloads in a folder it deletes on exit; the person's files go where
    // Chromium saves them. Settings made through a session last as long as it, so it stays open.
    const browser = this.context.browser();
    if (!browser) throw new Error('Chromium started without a browser session');
    this.browserSession = await browser.newBrowserCDPSession();
    await this.browserSession.send('Browser.setDownloadBehavior', { behavior: 'default' });
    await this.context.addInitScript({ content: PAGE_WINDOWS_SCRIPT });
    this.context.on('close', () => this.emitGone());
    this.context.on('page', (page) => this.pageOpened(page));
  }

  private pageOpened(page: Page): void {
    if (this.ownWindowsPending > 0 || this.windows.has(page)) return;
    const win = this.track(new ChromiumWindow(page, 'report', ''));
    // the document the page writes into is covered by the page's own window.open; what loads later is not
    page.addInitScript({ content: REPORT_WINDOW_SCRIPT }).catch(() => {});
    this.emitWindowOpened(win);
  }

  private track(win: ChromiumWindow): ChromiumWindow {
    this.windows.set(win.page, win);
    win.onClosed(() => this.windows.delete(win.page));
    return win;
  }

  /** The browser the windows run in, with its version once it has started. */
  shell(): { name: string; version: string | null } {
    return { name: 'Chromium', version: this.context?.browser()?.version() ?? null };
  }

  async serve(origin: string, respond: (url: URL) => Promise<WebResponse>): Promise<void> {
    this.origin = origin;
    await this.ctx.route(
      (url) => url.origin === origin,
      async (route) => {
        const res = await respond(new URL(route.request().url()));
        const headers = { ...res.headers, 'cache-control': 'no-cache' };
        await route.fulfill({ status: res.status, contentType: res.contentType, body: res.body, headers }).catch(() => {});
      },
    );
    await this.ctx.route(
      (url) => (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin,
      (route) => this.leaveOrigin(route),
    );
  }

  /** Top-level navigations away from the origin go to the listeners; the window stays put. */
  private async leaveOrigin(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.fallback();
    let topLevel = true;
    try {
      const frame = request.frame();
      topLevel = frame === frame.page().mainFrame();
    } catch {
      // No frame yet: the first navigation of a window being opened.
    }
    if (!topLevel) return route.fallback();
    this.emitLeaveOrigin(request.url());
    // "No content" leaves an existing page as it was, and a window being opened is never made.
    await route.fulfill({ status: 204 }).catch(() => {});
  }

  async grantPermissions(origin: string, permissions: readonly GrantedPermission[]): Promise<void> {
    if (!this.browserSession) throw new Error('window host not launched');
    // Chromium grants these and refuses every other permission for the origin.
    const names = permissions.flatMap((p) => CHROMIUM_PERMISSIONS[p]);
    await this.browserSession.send('Browser.grantPermissions', { origin, permissions: names as never });
  }

  exposeBridge(options: PageBridgeOptions, handler: BridgeHandler): void {
    this.bridge = { script: pageBridgeScript(options), handler };
  }

  async openWindow(options: WindowOptions): Promise<HostWindow> {
    const page = await this.newPage();
    const win = this.track(new ChromiumWindow(page, options.role, options.title));
    await win.setBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width: options.width, height: options.height });
    await win.setBackground(options.background);
    if (options.minWidth || options.minHeight) {
      const min = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
      await page.exposeBinding(RESIZE_BINDING, () => win.holdMinimumSize(min));
      await page.addInitScript({ content: RESIZE_SCRIPT });
    }
    if (options.bridge && this.bridge) {
      const { script, handler } = this.bridge;
      await page.exposeBinding(BRIDGE_BINDING, (source, message: unknown) =>
        handler({ window: win, url: source.frame.url(), topFrame: source.frame === source.page.mainFrame() }, message),
      );
      await page.addInitScript({ content: script });
    }
    return win;
  }

  /** The window Chromium started with, then new ones opened from a program page that is already up. */
  private async newPage(): Promise<Page> {
    if (this.firstPage) {
      const page = this.firstPage;
      this.firstPage = null;
      return page;
    }
    const opener = [...this.windows.keys()].find((p) => !p.isClosed());
    if (!opener) throw new Error('no window to open a new one from');
    this.ownWindowsPending++;
    try {
      const [page] = await Promise.all([
        this.ctx.waitForEvent('page'),
        opener.evaluate(() => {
          window.open('about:blank', '_blank', 'popup,noopener');
        }),
      ]);
      return page;
    } finally {
      this.ownWindowsPending--;
    }
  }

  async quit(): Promise<void> {
    await this.context?.close();
  }
}

// The few things the desktop process needs from whatever shows its windows. The real host drives
// the system's Chromium; tests use a fake with the same shape.
import type { PushChannel } from './bridge-types.ts';
import type { PageBridgeOptions } from './page-bridge.ts';
import type { GrantedPermission } from './permissions.ts';
import type { WebResponse } from './web-files.ts';

export type WindowRole = 'splash' | 'main' | 'report';

export interface WindowOptions {
  role: WindowRole;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown until the page paints. */
  background: string;
  /** The window's title while its page sets none. */
  title: string;
  alwaysOnTop?: boolean;
  /** Expose the page bridge to this window's pages before their scripts run. */
  bridge?: boolean;
}

/** Who called the bridge: the window, and whether it was its top document at `url`. */
export interface BridgeCaller {
  window: HostWindow;
  url: string;
  topFrame: boolean;
}

export type BridgeHandler = (caller: BridgeCaller, message: unknown) => Promise<unknown>;

export interface HostWindow {
  readonly role: WindowRole;
  readonly closed: boolean;
  /** Loads `url`; resolves once the page is ready to show. */
  load(url: string): Promise<void>;
  /** Brings a hidden window on screen, centred, or maximised. */
  show(how?: { maximize?: boolean }): Promise<void>;
  /** Sizes a window the page opened and gives it a title when its page has none. */
  adopt(options: Pick<WindowOptions, 'width' | 'height' | 'title'>): Promise<void>;
  /** Restores a minimised window and gives it the focus. */
  focus(): Promise<void>;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
  /** Delivers a message to the page bridge; messages arrive in the order sent. */
  push(channel: PushChannel, payload: unknown): void;
}

export interface WindowHost {
  /** Starts the host with its persistent profile in `profileDir`. */
  launch(profileDir: string): Promise<void>;
  /** Answers every request for `origin` from `respond`, for the program's windows only. */
  serve(origin: string, respond: (url: URL) => Promise<WebResponse>): Promise<void>;
  /** Grants exactly `permissions` to `origin`, refusing all others everywhere. */
  grantPermissions(origin: string, permissions: readonly GrantedPermission[]): Promise<void>;
  /** Where every bridge call of a window opened with `bridge` goes, and what the page bridge is told. */
  exposeBridge(options: PageBridgeOptions, handler: BridgeHandler): void;
  /** Opens a hidden, empty window. */
  openWindow(options: WindowOptions): Promise<HostWindow>;
  /** A page opened a window of its own (a report). */
  onWindowOpened(listener: (win: HostWindow) => void): void;
  /** A window tried to go to `url`, outside `origin`, at top level; it stays where it was. */
  onLeaveOrigin(listener: (url: string) => void): void;
  /** The host went away (crashed, or its last window closed). */
  onGone(listener: () => void): void;
  quit(): Promise<void>;
}

/** The listener lists every host keeps, and their emitters. */
export abstract class WindowHostEvents {
  private readonly opened: Array<(win: HostWindow) => void> = [];
  private readonly left: Array<(url: string) => void> = [];
  private readonly gone: Array<() => void> = [];

  onWindowOpened(listener: (win: HostWindow) => void): void {
    this.opened.push(listener);
  }

  onLeaveOrigin(listener: (url: string) => void): void {
    this.left.push(listener);
  }

  onGone(listener: () => void): void {
    this.gone.push(listener);
  }

  protected emitWindowOpened(win: HostWindow): void {
    for (const listener of this.opened) listener(win);
  }

  protected emitLeaveOrigin(url: string): void {
    for (const listener of this.left) listener(url);
  }

  protected emitGone(): void {
    for (const listener of this.gone) listener();
  }
}

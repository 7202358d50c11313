// The desktop program: one instance per profile, the private origin, the splash and then the main
// window, report windows, web links, and the page bridge. Closing the main window ends it all.
import { APP_ORIGIN, MAIN_TITLE, MAIN_URL, REPORT_TITLE, SPLASH_URL } from './app-info.ts';
import type { Reply } from './bridge-types.ts';
import { DesktopBridge, type PhoneRemote } from './desktop-bridge.ts';
import { openExternal } from './external-links.ts';
import type { NativeAudioHost } from './native-audio-host.ts';
import { GRANTED_PERMISSIONS, permissionsPolicy } from './permissions.ts';
import type { InstanceLock } from './single-instance.ts';
import { relayUpdateCheck } from './update-relay.ts';
import { readWebFile } from './web-files.ts';
import type { HostWindow, WindowHost, WindowOptions } from './window-host.ts';

/** The splash stays up at least this long, so it reads as a start screen and not a flicker. */
export const SPLASH_MIN_MS = 2200;

export const SPLASH_WINDOW: WindowOptions = {
  role: 'splash',
  width: 820,
  height: 460,
  background: '#000000',
  title: 'Vantel',
  alwaysOnTop: true,
};

export const MAIN_WINDOW: WindowOptions = {
  role: 'main',
  width: 1600,
  height: 960,
  minWidth: 1200,
  minHeight: 720,
  background: '#0d1014',
  title: MAIN_TITLE,
  bridge: true,
};

export const REPORT_WINDOW = { width: 1200, height: 900, title: REPORT_TITLE } as const;

export interface DesktopDeps {
  host: WindowHost;
  audioHost: NativeAudioHost;
  remote?: PhoneRemote;
  webDir: string;
  profileDir: string;
  /** Takes the instance lock, or hands over to the holder and gives null (see acquireSingleInstance). */
  singleInstance: (onSecondStart: () => void) => Promise<InstanceLock | null>;
  platform?: NodeJS.Platform;
  /** The page's `asio` flag: whether a native driver API is there (default: on Windows). */
  asio?: boolean;
  openExternal?: (url: string) => void;
  checkUpdate?: (url: unknown) => Promise<Reply>;
  log?: (line: string) => void;
}

export interface Desktop {
  readonly splash: HostWindow;
  readonly main: HostWindow;
  /** Resolves once the main window is up: maximised, shown, splash gone. */
  readonly shown: Promise<void>;
  /** Resolves when the program has ended: audio host killed, windows gone, lock released. */
  readonly ended: Promise<void>;
  quit(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The origin, the permissions, the bridge, links and report windows: all before any window. */
async function prepareHost(deps: DesktopDeps, log: (line: string) => void): Promise<DesktopBridge> {
  const { host } = deps;
  const mainPath = new URL(MAIN_URL).pathname;
  await host.serve(APP_ORIGIN, async (url) => ({
    ...(await readWebFile(deps.webDir, url.pathname)),
    headers: { 'permissions-policy': permissionsPolicy(url.pathname === mainPath) },
  }));
  await host.grantPermissions(APP_ORIGIN, GRANTED_PERMISSIONS);
  const bridge = new DesktopBridge({
    origin: APP_ORIGIN,
    audioHost: deps.audioHost,
    remote: deps.remote,
    checkUpdate: deps.checkUpdate ?? relayUpdateCheck,
  });
  const asio = deps.asio ?? (deps.platform ?? process.platform) === 'win32';
  host.exposeBridge({ asio, origin: APP_ORIGIN }, (caller, message) => bridge.handle(caller, message));
  const open = deps.openExternal ?? openExternal;
  host.onLeaveOrigin((url) => open(url));
  host.onWindowOpened((win) => {
    win.adopt(REPORT_WINDOW).catch((e) => log(`Vantel: report window: ${e}`));
  });
  return bridge;
}

/** Shows the main window once its page is ready and the splash has been up long enough. */
async function showMainAfterSplash(main: HostWindow, splash: HostWindow, splashStart: number, log: (line: string) => void): Promise<void> {
  await main.load(MAIN_URL).catch((e) => log(`Vantel: main page: ${e}`));
  const wait = SPLASH_MIN_MS - (Date.now() - splashStart);
  if (wait > 0) await sleep(wait);
  if (main.closed) return;
  await main.show({ maximize: true });
  await splash.close();
  log('Vantel: main window shown');
}

/**
 * Starts the program, or hands over to the instance already running and resolves null.
 */
export async function startDesktop(deps: DesktopDeps): Promise<Desktop | null> {
  const log = deps.log ?? ((line: string) => console.log(line));
  let windows: { splash: HostWindow; main: HostWindow } | null = null;
  const lock = await deps.singleInstance(() => {
    log('Vantel: a second start handed over; bringing the window forward');
    if (!windows) return;
    const first = windows.splash.closed ? windows.main : windows.splash;
    first.focus().catch(() => {});
  });
  if (!lock) {
    log('Vantel is already running: its window was brought forward.');
    return null;
  }

  const { host, audioHost } = deps;
  let ending: Promise<void> | null = null;
  let endedResolve!: () => void;
  const ended = new Promise<void>((resolve) => (endedResolve = resolve));
  // The audio host goes first: no sound may go on playing once the main window is gone.
  const end = () =>
    (ending ??= (async () => {
      audioHost.kill();
      await host.quit().catch(() => {});
      await lock.release();
      log('Vantel: ended');
      endedResolve();
    })());

  try {
    await host.launch(deps.profileDir);
    host.onGone(end);
    const bridge = await prepareHost(deps, log);
    const splash = await host.openWindow(SPLASH_WINDOW);
    await splash.load(SPLASH_URL).catch((e) => log(`Vantel: splash page: ${e}`));
    await splash.show();
    const splashStart = Date.now();

    const main = await host.openWindow(MAIN_WINDOW);
    bridge.attach(main);
    main.onClosed(end);
    windows = { splash, main };
    const shown = showMainAfterSplash(main, splash, splashStart, log).catch((e) => log(`Vantel: showing the main window failed: ${e}`));
    return { splash, main, shown, ended, quit: end };
  } catch (e) {
    await end();
    throw e;
  }
}

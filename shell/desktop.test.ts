import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN, MAIN_URL, SPLASH_URL } from './app-info.ts';
import type { Reply } from './bridge-types.ts';
import { startDesktop, type Desktop, type DesktopDeps } from './desktop.ts';
import { FakeWindowHost, type FakeWindow } from '../test/support/fake-window-host.ts';
import type { NativeAudioHost, RelayPort } from './native-audio-host.ts';
import { GRANTED_PERMISSIONS } from './permissions.ts';
import { encodeRelayValue } from './relay-codec.ts';
import { acquireSingleInstance } from './single-instance.ts';

const tmp = mkdtempSync(join(tmpdir(), 'vantel-desktop-'));
const webDir = join(tmp, 'dist');
mkdirSync(webDir);
writeFileSync(join(webDir, 'index.html'), '<title>Vantel V9 by Meridex</title>');
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A native audio host that records into the window host's log, so the order of the two shows. */
function fakeAudioHost(host: FakeWindowHost) {
  let emit: (event: unknown) => void = () => {};
  const started: Array<{ opts: Record<string, unknown>; ports: [RelayPort, RelayPort] }> = [];
  const audio: NativeAudioHost = {
    list: async () => ({ ok: true, devices: [] }),
    diag: async () => ({ ok: true }),
    stop: async () => ({ ok: true }),
    start: async (opts, ports) => {
      started.push({ opts, ports });
      return { ok: true, name: 'Fake ASIO', fs: 48000 };
    },
    onEvent: (listener) => (emit = listener),
    kill: () => host.record('kill audio host'),
  };
  return { audio, started, emit: (e: unknown) => emit(e) };
}

async function start(over: Partial<DesktopDeps> = {}, host = new FakeWindowHost()) {
  const audio = fakeAudioHost(host);
  const opened: string[] = [];
  const desktop = (await startDesktop({
    host,
    audioHost: audio.audio,
    webDir,
    profileDir: '/profile',
    singleInstance: async () => ({ release: async () => host.record('release lock') }),
    openExternal: (url) => opened.push(url),
    checkUpdate: async (url): Promise<Reply> => ({ ok: true, data: { asked: url } }),
    log: () => {},
    platform: 'linux',
    ...over,
  })) as Desktop;
  return { host, desktop, audio, opened, main: host.window('main'), splash: host.window('splash') };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting the desktop program', () => {
  it('serves the origin and sets permissions before any window, shows the splash, then the main window', async () => {
    const { host, desktop } = await start();
    await vi.advanceTimersByTimeAsync(2200);
    await desktop.shown;
    expect(host.log).toEqual([
      'launch /profile',
      `serve ${APP_ORIGIN}`,
      'grant',
      'bridge',
      'open splash',
      `load splash ${SPLASH_URL}`,
      'ready splash',
      'show splash',
      'open main',
      `load main ${MAIN_URL}`,
      'ready main',
      'show main maximized',
      'close splash',
    ]);
    expect(host.granted).toEqual({ origin: APP_ORIGIN, permissions: GRANTED_PERMISSIONS });
    expect(host.bridgeOptions).toEqual({ asio: false, origin: APP_ORIGIN });
    expect(SPLASH_URL).toBe(`${APP_ORIGIN}/splash.html?v=9.0.0`);
  });

  it.each([
    ['a quick main page waits for the splash', 500, 2200],
    ['a slow main page is shown at once', 3100, 3100],
  ])('%s', async (_name, mainLoadMs, shownAfterSplashMs) => {
    const host = new FakeWindowHost();
    host.loadDelay = { splash: 40, main: mainLoadMs };
    const starting = start({}, host);
    await vi.advanceTimersByTimeAsync(40);
    const { desktop } = await starting;
    expect(host.log).toContain('show splash');
    await vi.advanceTimersByTimeAsync(shownAfterSplashMs - 1);
    expect(host.window('main').shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await desktop.shown;
    const splashShown = host.at('show splash')!;
    expect(host.at('show main maximized')! - splashShown).toBe(shownAfterSplashMs);
    expect(host.at('close splash')).toBe(host.at('show main maximized'));
    expect(host.log.indexOf('close splash')).toBeGreaterThan(host.log.indexOf('show main maximized'));
  });

  it('answers requests of its windows from the web folder only', async () => {
    const { host } = await start();
    expect((await host.fetch(`${APP_ORIGIN}/index.html`)).body.toString()).toBe('<title>Vantel V9 by Meridex</title>');
    expect((await host.fetch(`${APP_ORIGIN}/..%2F..%2Fetc%2Fpasswd`)).body.toString()).toBe('Not found');
    // the microphone is for the main page only, the camera for none
    const policy = async (url: string) => (await host.fetch(url)).headers?.['permissions-policy'];
    expect(await policy(MAIN_URL)).toBe('camera=(), display-capture=()');
    expect(await policy(SPLASH_URL)).toBe('camera=(), display-capture=(), microphone=(), speaker-selection=()');
  });

  it('hands a second start over to the first, which brings its window forward', async () => {
    const socket = join(tmp, 'instance.sock');
    const singleInstance = (cb: () => void) => acquireSingleInstance(socket, cb);
    const { host, desktop } = await start({ singleInstance });
    expect(await startDesktop({ ...({} as DesktopDeps), singleInstance, log: () => {} })).toBeNull();
    await vi.waitFor(() => expect(host.log).toContain('focus splash'));
    await vi.advanceTimersByTimeAsync(2200);
    await desktop.shown;
    expect(await startDesktop({ ...({} as DesktopDeps), singleInstance, log: () => {} })).toBeNull();
    await vi.waitFor(() => expect(host.log).toContain('focus main'));
    await desktop.quit();
  });
});

describe('ending', () => {
  it.each([
    ['the main window is closed', (w: { main: FakeWindow }) => w.main.close()],
    ['the browser goes away', (w: { host: FakeWindowHost }) => w.host.die()],
  ])('when %s, the native audio host is killed first, then everything closes', async (_name, act) => {
    const env = await start();
    await vi.advanceTimersByTimeAsync(2200);
    await act(env);
    await env.desktop.ended;
    const tail = env.host.log.slice(env.host.log.indexOf('kill audio host'));
    expect(tail).toEqual(['kill audio host', 'quit', 'release lock']);
  });

  it('a report window left open does not keep the program running', async () => {
    const { host, desktop, main } = await start();
    await vi.advanceTimersByTimeAsync(2200);
    const report = host.pageOpensWindow();
    await main.close();
    await desktop.ended;
    expect(report.closed).toBe(true);
  });
});

describe('windows and links the page opens', () => {
  it('gives a report window its size and title, and sends web links to the system browser', async () => {
    const { host, opened } = await start();
    const report = host.pageOpensWindow();
    await vi.advanceTimersByTimeAsync(0);
    expect([report.size, report.title]).toEqual([{ width: 1200, height: 900 }, 'Báo cáo - Vantel']);
    host.leaveOrigin('https://meridex.example/download');
    expect(opened).toEqual(['https://meridex.example/download']);
  });
});

describe('the bridge in the desktop process', () => {
  it.each([
    ['the splash window', (e: { splash: FakeWindow; main: FakeWindow }) => [e.splash, {}] as const],
    ['a frame inside the main page', (e: { main: FakeWindow }) => [e.main, { topFrame: false }] as const],
    ['the main window on another origin', (e: { main: FakeWindow }) => [e.main, { url: 'https://example.com/' }] as const],
    ['a page with no usable address', (e: { main: FakeWindow }) => [e.main, { url: 'about:blank' }] as const],
  ])('refuses calls from %s', async (_name, from) => {
    const env = await start();
    const [win, where] = from(env as never);
    const reply = await env.host.call(win, { channel: 'check-update', payload: 'https://x/vantel/update.json' }, where);
    expect(reply).toEqual({ ok: false, error: 'bridge refused: not the main page' });
  });

  it.each([
    ['no record', 'check-update', { ok: false, error: 'bad bridge message' }],
    ['a channel that does not exist', { channel: 'shell-exec', payload: 'rm -rf /' }, { ok: false, error: 'unknown channel shell-exec' }],
    ['no channel name', { payload: 1 }, { ok: false, error: 'bad bridge message' }],
  ])('answers a message with %s by ok: false', async (_name, message, reply) => {
    const { host, main } = await start();
    expect(await host.call(main, message)).toEqual(reply);
  });

  it('relays requests of the main page', async () => {
    const { host, main } = await start();
    expect(await host.call(main, { channel: 'check-update', payload: 'https://u' })).toEqual({ ok: true, data: { asked: 'https://u' } });
    expect(await host.call(main, { channel: 'asio-list' })).toEqual({ ok: true, devices: [] });
    expect(await host.call(main, { channel: 'remote-info' })).toEqual({ ok: false, error: 'phone remote not available' });
  });

  it('carries both relayed ports in order between the page and the native audio host', async () => {
    const { host, main, audio } = await start();
    await host.call(main, { channel: 'asio-start', payload: { session: 0 } });
    await host.call(main, { channel: 'asio-start', payload: { session: 1, opts: 'not a record' } });
    await host.call(main, { channel: 'asio-start', payload: { session: 2, opts: { deviceId: 'x' } } });
    expect(audio.started.map((s) => s.opts)).toEqual([{}, { deviceId: 'x' }]);

    const [control, audioPort] = audio.started[1].ports;
    const toProcessor: unknown[] = [];
    audioPort.onmessage = () => toProcessor.push('wrong port');
    control.onmessage = (m) => toProcessor.push(m);
    for (const payload of [
      { session: 1, port: 0, data: 'old session' },
      { session: 2, port: 5, data: 'no such port' },
      { session: 2, port: 0, data: encodeRelayValue({ type: 'gen', buf: new Float32Array([1, 2]) }) },
      { session: 2, port: 0, data: { type: 'gen', n: 2 } },
    ]) {
      await host.call(main, { channel: 'asio-port', payload });
    }
    expect(toProcessor).toEqual([{ type: 'gen', buf: new Float32Array([1, 2]) }, { type: 'gen', n: 2 }]);

    control.postMessage({ type: 'meter', rms: [0.1] });
    audioPort.postMessage({ type: 'blk', ref: new Float32Array([0.5]) });
    audio.emit({ type: 'xrun', count: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The second start closes the first one's ports.
    expect(main.pushed.map((p) => p.channel)).toEqual(['asio-started', 'asio-port-close', 'asio-port-close', 'asio-started', 'asio-port', 'asio-port', 'asio-event']);
    expect(main.pushed[4].payload).toEqual({ session: 2, port: 0, data: { type: 'meter', rms: [0.1] } });
    expect(main.pushed[5].payload).toEqual({ session: 2, port: 1, data: encodeRelayValue({ type: 'blk', ref: new Float32Array([0.5]) }) });
    expect(main.pushed[3].payload).toEqual({ ok: true, name: 'Fake ASIO', fs: 48000 });
  });
});

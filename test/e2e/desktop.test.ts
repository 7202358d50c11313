// The desktop program for real: the system's Chromium on a private X server, looked at from outside
// with the X tools, as a person would see it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, MAIN_URL, SPLASH_URL } from '../../shell/app-info.ts';
import type { Reply } from '../../shell/bridge-types.ts';
import { ChromiumHost, type ChromiumWindow } from '../../shell/chromium-host.ts';
import { findChromium } from '../../shell/chromium-path.ts';
import { startDesktop, type Desktop } from '../../shell/desktop.ts';
import type { NativeAudioHost } from '../../shell/native-audio-host.ts';
import { WEB_DIR } from '../../shell/paths.ts';
import { acquireSingleInstance } from '../../shell/single-instance.ts';
import { readWebFile } from '../../shell/web-files.ts';
import { launchBrowser } from './support/browser.ts';
import { closeWithKeys, pressKeys, programWindows, resizeWindow, screenshot, startXvfb, until, visibleWindows, type XDisplay } from './x-display.ts';

const root = resolve(import.meta.dirname, '../..');
const shots = join(root, 'test-results', 'screenshots');
const tmp = mkdtempSync(join(tmpdir(), 'vantel-e2e-desktop-'));
let x: XDisplay;

beforeAll(async () => {
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  x = await startXvfb();
});

afterAll(() => {
  x?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** `npm start`'s program as its own process, with its output kept line by line. */
function startProgram(dataDir: string): { child: ChildProcess; out: string[]; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'shell/start.ts'], {
    cwd: root,
    env: { ...x.env, VANTEL_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  child.stdout!.on('data', (d: Buffer) => out.push(...d.toString().split('\n').filter(Boolean)));
  child.stderr!.on('data', (d: Buffer) => out.push(...d.toString().split('\n').filter(Boolean)));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, out, exited };
}

const byTitle = (title: string) => visibleWindows(x).filter((w) => w.title === title);

describe('the desktop program', () => {
  it('shows the splash, then the main window; a second start hands over; closing the main window ends it', async () => {
    const data = join(tmp, 'program');
    const first = startProgram(data);
    try {
      const splash = await until(() => byTitle('Vantel')[0], 'the splash window');
      expect([splash.width, splash.height]).toEqual([820, 460]);
      expect([splash.x, splash.y]).toEqual([(1920 - 820) / 2, (1080 - 460) / 2]);
      expect(byTitle('Vantel V9 by Meridex')).toEqual([]);
      screenshot(x, join(shots, 'desktop-splash.png'));

      await until(() => (first.out.includes('Vantel: main window shown') ? true : undefined), 'the main window');
      const mains = await until(() => {
        const shown = byTitle('Vantel V9 by Meridex');
        return shown.length && !byTitle('Vantel').length ? shown : undefined;
      }, 'the main window on screen and the splash gone');
      expect(mains.map((w) => [w.width, w.height])).toEqual([[1600, 960]]);
      screenshot(x, join(shots, 'desktop-main.png'));

      const second = startProgram(data);
      expect(await second.exited).toBe(0);
      expect(second.out).toContain('Vantel is already running: its window was brought forward.');
      await until(() => (first.out.some((l) => l.includes('second start handed over')) ? true : undefined), 'the hand-over');
      expect(first.child.exitCode).toBeNull();
      expect(byTitle('Vantel V9 by Meridex')).toHaveLength(1);

      await closeWithKeys(x, mains[0].id, 'ctrl+w');
      expect(await first.exited).toBe(0);
      await until(() => (visibleWindows(x).length ? undefined : true), 'every window to go');
    } finally {
      first.child.kill();
    }
  });
});

/** A native audio host that answers at once and plays both ports back. */
function echoAudioHost(): NativeAudioHost {
  return {
    list: async () => ({ ok: true, devices: [] }),
    diag: async () => ({ ok: true }),
    stop: async () => ({ ok: true }),
    start: async (opts, [control, audio]) => {
      control.onmessage = (m) => control.postMessage({ echo: m });
      audio.postMessage({ type: 'blk', ref: new Float32Array([0.25, -0.5]) });
      return { ok: true, name: 'Echo', opts };
    },
    onEvent: () => {},
    kill: () => {},
  };
}

describe('the page bridge in a real main window', () => {
  let desktop: Desktop;
  const home = join(tmp, 'home');
  const opened: string[] = [];
  /** What the splash page held while it was up (it is gone once the main window shows). */
  let splashBridge = '';

  // Every case starts from the main window on screen, whichever runs first or alone.
  beforeAll(async () => {
    const sock = join(tmp, 'bridge.sock');
    desktop = (await startDesktop({
      host: new ChromiumHost({ executablePath: findChromium()!, env: { ...x.env, HOME: home }, extraArgs: ['--use-fake-device-for-media-stream'] }),
      audioHost: echoAudioHost(),
      webDir: WEB_DIR,
      profileDir: join(tmp, 'bridge-profile'),
      singleInstance: (cb) => acquireSingleInstance(sock, cb),
      openExternal: (url) => opened.push(url),
      log: () => {},
    }))!;
    splashBridge = await (desktop.splash as ChromiumWindow).page.evaluate(() => typeof window.vantelNative);
    await desktop.shown;
  });

  afterAll(async () => {
    await desktop?.quit();
  });

  it('exists in the main page only, and answers it', async () => {
    expect(splashBridge).toBe('undefined');
    const page = (desktop.main as ChromiumWindow).page;
    const answers = await page.evaluate(async () => {
      const native = window.vantelNative!;
      return { asio: native.asio, update: await native.checkUpdate('http://example.com/vantel/update.json'), list: await native.asioList() };
    });
    expect(answers).toEqual({ asio: false, update: { ok: false, error: 'URL không hợp lệ' }, list: { ok: true, devices: [] } });
  });

  it('refuses a frame inside the main page', async () => {
    const page = (desktop.main as ChromiumWindow).page;
    const fromFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/splash.html';
      document.body.append(frame);
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const w = frame.contentWindow as Window & { __vantelBridge: (m: unknown) => Promise<Reply> };
      const reply = { native: typeof w.vantelNative, raw: await w.__vantelBridge({ channel: 'asio-list' }) };
      frame.remove();
      return reply;
    });
    expect(fromFrame).toEqual({ native: 'undefined', raw: { ok: false, error: 'bridge refused: not the main page' } });
  });

  it('relays the two ports of an ASIO start both ways, binary blocks included', async () => {
    const page = (desktop.main as ChromiumWindow).page;
    const result = await page.evaluate(async () => {
      const control = new MessageChannel();
      const audio = new MessageChannel();
      const started = window.vantelNative!.asioWaitStarted();
      const block = new Promise<{ ref: unknown }>((r) => (audio.port1.onmessage = (e) => r(e.data)));
      const echo = new Promise<unknown>((r) => (control.port1.onmessage = (e) => r(e.data)));
      window.postMessage({ __vantelAsio: 'start', opts: { deviceId: '1' } }, '*', [control.port2, audio.port2]);
      const reply = await started;
      control.port1.postMessage({ type: 'gen', on: true });
      const b = await block;
      return { reply, float32: b.ref instanceof Float32Array, samples: Array.from(b.ref as Float32Array), echo: await echo };
    });
    expect(result).toEqual({
      reply: { ok: true, name: 'Echo', opts: { deviceId: '1' } },
      float32: true,
      samples: [0.25, -0.5],
      echo: { echo: { type: 'gen', on: true } },
    });
  });

  it('grants the measuring permissions and refuses the others; the camera never', async () => {
    const page = (desktop.main as ChromiumWindow).page;
    const states = await page.evaluate(async () => {
      const out: Record<string, string> = {};
      for (const name of ['microphone', 'camera', 'clipboard-write', 'geolocation', 'notifications', 'midi']) {
        out[name] = (await navigator.permissions.query({ name: name as PermissionName })).state;
      }
      return out;
    });
    expect(states).toEqual({
      microphone: 'granted', camera: 'denied', 'clipboard-write': 'granted', geolocation: 'denied', notifications: 'denied', midi: 'denied',
    });
    expect(await page.evaluate(mediaAccess)).toEqual({ audio: 'granted', video: 'NotAllowedError' });
  });

  it('opens reports in a window of their own and web links in the system browser', async () => {
    const page = (desktop.main as ChromiumWindow).page;
    const reportPage = page.context().waitForEvent('page');
    await page.evaluate(() => {
      const w = window.open('', '_blank')!;
      w.document.write('<body style="background:#fff"><h1>BÁO CÁO ĐO</h1></body>');
      w.document.close();
      window.open('https://meridex.example/tai-ve', '_blank');
      location.href = 'https://meridex.example/elsewhere';
    });
    const report = await until(() => byTitle('Báo cáo - Vantel')[0], 'the report window');
    expect([report.width, report.height]).toEqual([1200, 900]);
    // the page filled it in, but the report cannot reach back to the page, its bridge or the microphone
    const inReport = await reportPage;
    expect(await inReport.evaluate(() => ({ heading: document.querySelector('h1')?.textContent, opener: window.opener }))).toEqual({
      heading: 'BÁO CÁO ĐO',
      opener: null,
    });
    expect(await inReport.evaluate(mediaAccess)).toEqual({ audio: 'NotAllowedError', video: 'NotAllowedError' });
    expect(await inReport.evaluate(() => navigator.mediaDevices.enumerateDevices().then((d) => d.length))).toBe(0);
    await until(() => (opened.length === 2 ? true : undefined), 'both links');
    expect(opened).toEqual(['https://meridex.example/tai-ve', 'https://meridex.example/elsewhere']);
    expect(page.url()).toBe(MAIN_URL);
    expect(visibleWindows(x).map((w) => w.title).sort()).toEqual(['Báo cáo - Vantel', 'Vantel V9 by Meridex']);
    screenshot(x, join(shots, 'desktop-report.png'));

    await closeWithKeys(x, report.id, 'ctrl+w');
    expect(byTitle('Báo cáo - Vantel')).toEqual([]);
    expect(desktop.main.closed).toBe(false);
  });

  it('shows the full report in a report window of its own, under the report\'s title', async () => {
    await desktop.shown;
    const page = (desktop.main as ChromiumWindow).page;
    await page.waitForFunction(() => 'Vantel' in window);
    const html = page.evaluate(() => (window as unknown as { Vantel: { exportReport(): Promise<string | null> } }).Vantel.exportReport());
    await page.waitForSelector('#af1');
    await page.fill('#af0', 'Hội trường A');
    await page.click('[data-af="ok"]');
    expect(await html).toContain('<title>Báo cáo đo - Hội trường A</title>');
    const report = await until(() => byTitle('Báo cáo đo - Hội trường A')[0], 'the report window');
    expect([report.width, report.height]).toEqual([1200, 900]);
    screenshot(x, join(shots, 'desktop-full-report.png'));
    // the report reaches neither the program's page nor its bridge
    const titles = await Promise.all(page.context().pages().map(async (p) => [p, await p.title()] as const));
    const reportPage = titles.find(([, t]) => t === 'Báo cáo đo - Hội trường A')![0];
    expect(await reportPage.evaluate(() => [typeof window.vantelNative, window.opener])).toEqual(['undefined', null]);
    await reportPage.close();
    await until(() => (byTitle('Báo cáo đo - Hội trường A').length ? undefined : true), 'the report window to close');
    expect(desktop.main.closed).toBe(false);
  });

  it('saves downloads where the person finds them and leaves confirmations to the person', async () => {
    const page = (desktop.main as ChromiumWindow).page;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['Hz;dB\r\n'], { type: 'text/plain' }));
      a.download = 'Vantel_trace.txt';
      a.click();
    });
    const saved = join(home, 'Downloads', 'Vantel_trace.txt');
    await until(() => (existsSync(saved) ? true : undefined), 'the downloaded file');
    expect(readFileSync(saved, 'utf8')).toBe('Hz;dB\r\n');
    screenshot(x, join(shots, 'desktop-download.png'));

    const asked = new Promise((r) => page.once('dialog', r));
    const answer = page.evaluate(() => confirm('Xoá hết vết đo?'));
    await asked;
    screenshot(x, join(shots, 'desktop-confirm.png'));
    await pressKeys(x, byTitle('Vantel V9 by Meridex')[0].id, 'Return');
    expect(await answer).toBe(true);
  });

  it('holds the main window at its minimum size when it is made smaller', async () => {
    const main = byTitle('Vantel V9 by Meridex')[0];
    resizeWindow(x, main.id, 800, 500);
    const held = await until(() => {
      const w = programWindows(x).find((v) => v.id === main.id);
      return w && w.width === 1200 && w.height === 720 ? w : undefined;
    }, 'the main window back at its minimum size');
    expect(held.x + held.width).toBeGreaterThan(0);
    screenshot(x, join(shots, 'desktop-main-minimum.png'));
  });
});

/** Whether the page may open the microphone and the camera: 'granted', or the refusal's name. */
async function mediaAccess(): Promise<{ audio: string; video: string }> {
  const ask = async (constraints: MediaStreamConstraints) => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      return (e as DOMException).name;
    }
  };
  return { audio: await ask({ audio: true }), video: await ask({ video: true }) };
}

describe('the splash page', () => {
  it('runs the start animation under the version line', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 820, height: 460 } });
      await page.route(`${APP_ORIGIN}/**`, async (route) => {
        const res = await readWebFile(WEB_DIR, new URL(route.request().url()).pathname);
        await route.fulfill({ status: res.status, contentType: res.contentType, body: res.body });
      });
      await page.goto(SPLASH_URL);
      // two pictures a few animation frames apart: the carpet is drawn, and it moves
      const picture = () =>
        page.evaluate(async () => {
          for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
          const cv = document.getElementById('splashCanvas') as HTMLCanvasElement;
          const data = cv.getContext('2d')!.getImageData(0, Math.round(cv.height * 0.6), cv.width, Math.round(cv.height * 0.4)).data;
          let lit = 0;
          let sum = 0;
          for (let i = 0; i < data.length; i += 4) {
            if (data[i] > 40) lit++;
            sum += data[i] * (i + 1);
          }
          return { lit: lit / (data.length / 4), sum };
        });
      const a = await picture();
      const b = await picture();
      expect(a.lit).toBeGreaterThan(0.2);
      expect(b.sum).not.toBe(a.sum);
      expect(await page.textContent('#version')).toBe('Phiên bản 9.0.0 · Đang khởi động...');
      await page.screenshot({ path: join(shots, 'desktop-splash-page.png') });
    } finally {
      await browser.close();
    }
  });
});

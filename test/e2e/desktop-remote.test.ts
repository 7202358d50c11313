// The phone remote behind a real main window: the page asks for the addresses through the bridge,
// a phone's requests on the loopback address reach the page, and the page's frames reach the phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost, type ChromiumWindow } from '../../shell/chromium-host.ts';
import { findChromium } from '../../shell/chromium-path.ts';
import { startDesktop, type Desktop } from '../../shell/desktop.ts';
import type { NativeAudioHost } from '../../shell/native-audio-host.ts';
import { WEB_DIR } from '../../shell/paths.ts';
import { createPhoneRemote, type PhoneRemoteServer } from '../../shell/phone-remote.ts';
import { acquireSingleInstance } from '../../shell/single-instance.ts';
import { ask, type Answer } from '../support/http-client.ts';
import { launchBrowser, screenshotPath } from './support/browser.ts';
import { startXvfb, type XDisplay } from './x-display.ts';

const root = resolve(import.meta.dirname, '../..');
const tmp = mkdtempSync(join(tmpdir(), 'vantel-e2e-remote-'));
let x: XDisplay;
let desktop: Desktop;
let remote: PhoneRemoteServer;

const noAudio: NativeAudioHost = {
  list: async () => ({ ok: true, devices: [] }),
  diag: async () => ({ ok: true }),
  stop: async () => ({ ok: true }),
  start: async () => ({ ok: false, error: 'no audio here' }),
  onEvent: () => {},
  kill: () => {},
};

beforeAll(async () => {
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  x = await startXvfb();
  remote = createPhoneRemote({ host: '127.0.0.1', port: 0 });
  desktop = (await startDesktop({
    host: new ChromiumHost({ executablePath: findChromium()!, env: { ...x.env, HOME: join(tmp, 'home') } }),
    audioHost: noAudio,
    remote,
    webDir: WEB_DIR,
    profileDir: join(tmp, 'profile'),
    singleInstance: (cb) => acquireSingleInstance(join(tmp, 'remote.sock'), cb),
    log: () => {},
  }))!;
});

afterAll(async () => {
  await desktop?.quit();
  await remote?.close();
  x?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** Asks until `accept` takes the answer; the page's frames and flags arrive a tick later. */
async function askUntil(port: number, pin: string, path: string, accept: (a: Answer) => boolean): Promise<Answer> {
  for (let i = 0; i < 400; i++) {
    const got = await ask(port, { path, pin });
    if (accept(got)) return got;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no acceptable answer from ${path}`);
}

describe('phone remote with the desktop program', () => {
  it('starts when the page asks, passes a phone\'s command to the page and the page\'s frame to the phone', async () => {
    await desktop.shown;
    const page = (desktop.main as ChromiumWindow).page;
    expect(remote.address()).toBeNull();
    const info = (await page.evaluate(() => window.vantelNative!.remoteInfo())) as { ok: boolean; urls: string[]; pin: string };
    const port = remote.address()?.port ?? 0;
    expect(info.ok).toBe(true);
    expect(info.urls).toEqual([`http://127.0.0.1:${port}`]);
    expect(info.pin).toMatch(/^\d{4}$/);

    await page.evaluate(() => {
      const w = window as unknown as { __remoteCmds: string[] };
      w.__remoteCmds = [];
      window.vantelNative!.onRemote((c) => w.__remoteCmds.push(c));
    });
    const sent = await ask(port, { method: 'POST', path: '/cmd', pin: info.pin, headers: { 'content-type': 'application/json' }, body: '{"c":"rta"}' });
    expect(sent.status).toBe(200);
    await page.waitForFunction(() => (window as unknown as { __remoteCmds: string[] }).__remoteCmds.join() === 'rta', null, { polling: 20 });

    expect(await page.evaluate(() => window.vantelNative!.wantFrame())).toBe(false);
    expect((await ask(port, { path: '/frame', pin: info.pin })).body.length, 'nothing pushed yet').toBe(0);
    await page.waitForFunction(() => window.vantelNative!.wantFrame(), null, { polling: 50 });

    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 36;
      window.vantelNative!.pushFrame(canvas.toDataURL('image/jpeg', 0.6));
    });
    const frame = await askUntil(port, info.pin, '/frame', (a) => a.body.length > 0);
    expect([frame.status, frame.headers['content-type'], frame.body[0], frame.body[1]]).toEqual([200, 'image/jpeg', 0xff, 0xd8]);
  });

  it('shows the code in its dialog, and a phone watching on the loopback address sees the window and switches its view', async () => {
    await desktop.shown;
    const page = (desktop.main as ChromiumWindow).page;
    await page.evaluate(() => (window as unknown as { Vantel: { setView(id: string): void } }).Vantel.setView('tf3'));
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnRemote');
    await page.waitForSelector('.remoteUrl');
    const port = remote.address()?.port ?? 0;
    const shown = await page.evaluate(() => ({
      urls: [...document.querySelectorAll('.remoteUrl')].map((e) => e.textContent),
      pin: document.querySelector('#remotePin b')?.textContent ?? '',
    }));
    expect(shown.urls).toEqual([`http://127.0.0.1:${port}`]);
    expect(shown.pin).toMatch(/^\d{4}$/);
    expect((await ask(port, { path: '/frame', pin: shown.pin })).status, 'the code the dialog shows opens the remote').toBe(200);
    await page.screenshot({ path: screenshotPath('desktop-remote-dialog') });
    await page.click('#dlgClose');

    const browser = await launchBrowser();
    try {
      const phone = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })).newPage();
      const hosts = new Set<string>();
      phone.on('request', (r) => {
        // the page's own frame objects (blob: addresses) stay in the phone
        const u = new URL(r.url());
        if (u.protocol !== 'blob:') hosts.add(`${u.protocol}//${u.hostname}`);
      });
      phone.on('dialog', (d) => void d.accept(shown.pin));
      await phone.goto(shown.urls[0]!);
      // only the main window's own pictures are this size
      await phone.waitForFunction(() => (document.getElementById('imgFrame') as HTMLImageElement).naturalWidth === 1280, null, { polling: 50, timeout: 30_000 });
      expect(await phone.locator('#imgFrame').evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(717);
      await phone.getByRole('button', { name: 'RTA', exact: true }).tap();
      await page.waitForFunction(() => (window as unknown as { Vantel: { S: { view: string } } }).Vantel.S.view === 'rta', null, { polling: 20 });
      expect(await page.isVisible('#cvBottom')).toBe(false);
      // two frames later the phone shows a picture made after the switch
      const src = await phone.locator('#imgFrame').getAttribute('src');
      await phone.waitForFunction(
        (first) => {
          const w = window as unknown as { __seen?: string[] };
          const now = (document.getElementById('imgFrame') as HTMLImageElement).src;
          w.__seen ??= [first ?? ''];
          if (w.__seen[w.__seen.length - 1] !== now) w.__seen.push(now);
          return w.__seen.length >= 3;
        },
        src,
        { polling: 20 },
      );
      await phone.screenshot({ path: screenshotPath('desktop-remote-phone') });
      expect([...hosts]).toEqual(['http://127.0.0.1']);
    } finally {
      await browser.close();
    }
  });
});

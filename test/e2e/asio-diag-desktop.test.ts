// The ASIO diagnostics inside the desktop program on a private X server, with the native host on
// a JACK dummy sound card: the card the host opens is listed, and with no Windows registry here
// the verdict is the one for a machine without 64-bit ASIO drivers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AsioRelay, asioAvailable } from '../../shell/asio-relay.ts';
import { ChromiumHost, type ChromiumWindow } from '../../shell/chromium-host.ts';
import { findChromium } from '../../shell/chromium-path.ts';
import { startDesktop, type Desktop } from '../../shell/desktop.ts';
import { acquireSingleInstance } from '../../shell/single-instance.ts';
import { startJack, type JackServer } from './jack-server.ts';
import { buildApp } from './support/page-build.ts';
import { screenshot, startXvfb, type XDisplay } from './x-display.ts';
import { screenshotPath } from './support/browser.ts';

const tmp = mkdtempSync(join(tmpdir(), 'vantel-e2e-asio-diag-'));
let x: XDisplay;
let jack: JackServer;
let relay: AsioRelay;
let desktop: Desktop;
let page: Page;
let web = '';
const savedEnv = { ...process.env };

beforeAll(async () => {
  web = await buildApp();
  x = await startXvfb();
  jack = await startJack({ rate: 48000, period: 256, channels: 4 });
  process.env.JACK_DEFAULT_SERVER = jack.name;
  relay = new AsioRelay();
  desktop = (await startDesktop({
    host: new ChromiumHost({ executablePath: findChromium()!, env: { ...x.env, HOME: join(tmp, 'home') } }),
    audioHost: relay,
    asio: asioAvailable(),
    webDir: web,
    profileDir: join(tmp, 'profile'),
    singleInstance: (cb) => acquireSingleInstance(join(tmp, 'instance.sock'), cb),
    log: () => {},
  }))!;
  await desktop.shown;
  page = (desktop.main as ChromiumWindow).page;
  await page.waitForFunction(() => 'Vantel' in window);
});

afterAll(async () => {
  await desktop?.quit();
  relay?.kill();
  process.env = savedEnv;
  await jack?.stop();
  x?.stop();
  rmSync(tmp, { recursive: true, force: true });
  if (web) rmSync(web, { recursive: true, force: true });
});

it('lists the JACK card the host opens and says no 64-bit ASIO driver is installed', async () => {
  await page.evaluate(() => (window as unknown as { Vantel: { openAsioDiag(): void } }).Vantel.openAsioDiag());
  await page.waitForSelector('#asioReport .asioVerdict', { timeout: 40000 });
  const text = (await page.textContent('#asioReport')) ?? '';
  const lines = text.split('\n');
  expect(lines[0]).toMatch(/^PHẦN MỀM: Vantel V9 \(9\.0\) · .+ · chạy từ mã nguồn · \w+, N-API \d+$/);
  expect(lines[2]).toMatch(/^MODULE ASIO TRONG PHẦN MỀM: OK - /);
  expect(lines).toContain('DRIVER ASIO CÀI TRONG WINDOWS (64-bit): (không có)');
  expect(lines.find((l) => l.startsWith('DRIVER PHẦN MỀM MỞ ĐƯỢC: '))).toMatch(/system \(4 vào \/ 4 ra\)/);
  expect(await page.getAttribute('.asioVerdict', 'class')).toBe('asioVerdict warn');
  expect(text).toContain('KẾT LUẬN: Windows chưa cài driver ASIO 64-bit nào.');
  screenshot(x, screenshotPath('asio-diag-desktop'));
});

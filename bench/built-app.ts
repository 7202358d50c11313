// Runs a benchmark against the built page: builds it, serves it on loopback, launches the
// Chromium found on PATH, and cleans all of it up afterwards.
import { rmSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../shell/chromium-path.ts';
import { serveWeb } from '../shell/web-server.ts';
import { buildApp } from '../test/e2e/support/page-build.ts';

export async function withBuiltApp<T>(fn: (browser: Browser, url: string) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const dir = await buildApp();
  const server = await serveWeb(dir, 0);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    return await fn(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

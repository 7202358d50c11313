// Runs a benchmark against the built page: builds it, serves it on loopback, launches the
// Chromium found on PATH, and cleans all of it up afterwards.
import { rmSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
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

/** A script run in the page before its own: a function (with the argument it takes) or source text. */
export type InitScript = string | (() => void) | [script: (arg: never) => void, arg: unknown];

export interface AppPageOptions {
  /** stored as the page's settings before its scripts run */
  settings?: unknown;
  /** run in the page, in order, before its own scripts */
  init?: InitScript[];
}

/** A fresh 1600 x 900 page of the built app, returned once its automation handle is there. */
export async function openAppPage(browser: Browser, url: string, opts: AppPageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (opts.settings !== undefined) await page.addInitScript((s) => localStorage.setItem('vantel.settings', s), JSON.stringify(opts.settings));
  for (const script of opts.init ?? []) {
    if (Array.isArray(script)) await page.addInitScript(script[0] as (arg: unknown) => void, script[1]);
    else await page.addInitScript(script);
  }
  await page.goto(`${url}?nosplash`);
  await page.waitForFunction(() => 'Vantel' in window);
  return page;
}

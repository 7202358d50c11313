// The built main page in headless Chromium: a production build of the page into a scratch
// folder, served on the loopback address (audio worklets load only from a real server), and a
// fresh browser context per opened page so storage starts empty unless a test stores settings.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { serveWeb, type WebServer } from '../../../shell/web-server.ts';
import { launchBrowser } from './browser.ts';
import { buildApp } from './page-build.ts';

export interface AppRun {
  page: Page;
  context: BrowserContext;
  /** uncaught page errors and console errors seen so far */
  errors: string[];
}

export interface OpenOptions {
  /** the settings record stored under `vantel.settings` before the page starts */
  settings?: Record<string, unknown> | string;
  /** address suffix, "?nosplash" unless told otherwise */
  query?: string;
  /** a stand-in for the desktop bridge: ASIO events can then be pushed with `pushAsioEvent` */
  fakeBridge?: boolean;
  viewport?: { width: number; height: number };
  /** runs in the page before any of its own scripts, on the first load only (e.g. to fill the storage) */
  beforeStart?: () => void;
}

export interface App {
  readonly browser: Browser;
  readonly url: string;
  open(opts?: OpenOptions): Promise<AppRun>;
}

/**
 * Builds and serves the page for one test file, with one browser; all is closed afterwards.
 * `launchArgs`: further Chromium flags for that browser.
 */
export function useApp(launchArgs: string[] = []): App {
  let dir = '';
  let server: WebServer | null = null;
  let browser: Browser | null = null;
  const runs: AppRun[] = [];
  beforeAll(async () => {
    dir = await buildApp();
    server = await serveWeb(dir, 0);
    browser = await launchBrowser(launchArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    for (const r of runs) expect(r.errors).toEqual([]);
  });
  return {
    get browser() {
      return browser!;
    },
    get url() {
      return server!.url;
    },
    async open(opts: OpenOptions = {}) {
      const context = await browser!.newContext({ viewport: opts.viewport ?? { width: 1600, height: 900 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      if (opts.settings !== undefined) {
        const text = typeof opts.settings === 'string' ? opts.settings : JSON.stringify(opts.settings);
        await page.addInitScript((t) => {
          if (!sessionStorage.getItem('__seeded')) {
            localStorage.setItem('vantel.settings', t);
            sessionStorage.setItem('__seeded', '1');
          }
        }, text);
      }
      if (opts.beforeStart) {
        await page.addInitScript(`if (!sessionStorage.getItem('__before')) { sessionStorage.setItem('__before', '1'); (${opts.beforeStart.toString()})(); }`);
      }
      if (opts.fakeBridge) {
        await page.addInitScript(() => {
          const listeners: ((e: unknown) => void)[] = [];
          const w = window as unknown as Record<string, unknown>;
          w.__pushAsioEvent = (e: unknown) => listeners.forEach((l) => l(e));
          w.vantelNative = {
            asio: false,
            onAsioEvent: (cb: (e: unknown) => void) => listeners.push(cb),
          };
        });
      }
      await page.goto(server!.url + (opts.query ?? '?nosplash'));
      await page.waitForFunction(() => 'Vantel' in window);
      const run = { page, context, errors };
      runs.push(run);
      return run;
    },
  };
}

/** The text of each element, by id. */
export function textsOf(page: Page, ids: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((list) => Object.fromEntries(list.map((id) => [id, document.getElementById(id)?.textContent ?? null])), ids);
}

/** The class attribute of the first element of each selector. */
export function classesOf(page: Page, selectors: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((list) => Object.fromEntries(list.map((s) => [s, document.querySelector(s)?.className ?? null])), selectors);
}

// Starts what the browser tests and benchmarks run against: a Vite dev server over the repository
// (so pages import the TypeScript modules as they are) and Debian's Chromium through playwright-core.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../../../shell/chromium-path.ts';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const screenshotDir = join(repoRoot, 'test-results', 'screenshots');

export interface Harness {
  server: ViteDevServer;
  browser: Browser;
  page: Page;
  /** base address of the server, ending in "/" */
  base: string;
  /** uncaught page errors and console errors seen so far */
  errors: string[];
  close(): Promise<void>;
}

export async function startServer(): Promise<{ server: ViteDevServer; base: string }> {
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    appType: 'mpa',
    // The page's own images, at the addresses the built page has them.
    publicDir: join(repoRoot, 'assets', 'public'),
    // Sandboxed frames have an opaque origin and load their module scripts cross-origin.
    server: { host: '127.0.0.1', port: 0, cors: { origin: '*' }, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('the test server did not start');
  return { server, base: `http://127.0.0.1:${addr.port}/` };
}

/** `extra`: further Chromium flags, for instance the fake capture device's. */
export async function launchBrowser(extra: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium"');
  return chromium.launch({ executablePath, args: chromiumArgs(extra), headless: true });
}

/**
 * Opens the harness page (or another page of the repository) in a fresh browser, ready once the
 * page has set its global `ready`.
 */
export async function openHarness(path = 'test/e2e/harness/index.html', ready = 'V'): Promise<Harness> {
  const { server, base } = await startServer();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1500, height: 900 }, deviceScaleFactor: 1, acceptDownloads: true });
  // tsx compiles with kept function names, wrapping named functions in `__name(...)` calls that
  // travel inside functions handed to page.evaluate; the page needs the helper too.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(base + path);
  await page.waitForFunction((g) => (window as unknown as Record<string, unknown>)[g] !== undefined, ready);
  return {
    server,
    browser,
    page,
    base,
    errors,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** Path of a screenshot kept as a test artifact. */
export function screenshotPath(name: string): string {
  mkdirSync(screenshotDir, { recursive: true });
  return join(screenshotDir, `${name}.png`);
}

// The phone's remote page in Chromium on a phone-sized touch screen, against the running remote
// server on the loopback address.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPhoneRemote, type PhoneRemoteServer } from '../../shell/phone-remote.ts';
import { ask } from '../support/http-client.ts';
import { launchBrowser, screenshotPath } from './support/browser.ts';

const PIN = '5830';
const ASK_TEXT = 'Nhập mã truy cập hiện trên máy tính (4 số):';

// What each button says and the word it sends, as the program's remote contract has them.
const BUTTONS: Array<[string, string]> = [
  ['● CHỤP VẾT', 'capture'],
  ['▶/■ ĐO', 'measure'],
  ['Find', 'find'],
  ['Insert', 'insert'],
  ['Pink', 'pink'],
  ['Sweep', 'sweep'],
  ['Sum', 'sum'],
  ['TF', 'tf'],
  ['RTA', 'rta'],
  ['Phổ', 'spec'],
  ['3D', 'rta3d'],
  ['IR', 'ir'],
  ['A-Phase', 'aphase'],
  ['A-PEQ', 'peq'],
  ['Hiện hết', 'showall'],
  ['Ẩn hết', 'hideall'],
  ['▲ dB', 'up'],
  ['▼ dB', 'down'],
];

/** Before the page's own script: every status text shown, and every vibration asked for. */
const WATCH_PAGE = `
  window.__statuses = [];
  window.__vibrations = [];
  window.__frameUrls = { made: [], freed: [] };
  const make = URL.createObjectURL.bind(URL);
  const free = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (b) => { const u = make(b); window.__frameUrls.made.push(u); return u; };
  URL.revokeObjectURL = (u) => { window.__frameUrls.freed.push(u); free(u); };
  Object.defineProperty(Navigator.prototype, 'vibrate', { configurable: true, value: (ms) => (window.__vibrations.push(ms), true) });
  new MutationObserver(() => {
    const el = document.getElementById('phoneStatus');
    const text = el ? el.textContent : null;
    if (text !== null && window.__statuses[window.__statuses.length - 1] !== text) window.__statuses.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

let browser: Browser;
let remote: PhoneRemoteServer;
let context: BrowserContext;
let clock: { t: number };
let commands: string[];
/** Whether the program's main window is there to take commands. */
let windowOpen: boolean;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  await remote?.close();
});

async function startRemote(): Promise<number> {
  clock = { t: 10_000 };
  commands = [];
  windowOpen = true;
  remote = createPhoneRemote({ host: '127.0.0.1', port: 0, pin: PIN, now: () => clock.t });
  remote.connect((channel, payload) => {
    if (channel === 'remote-cmd' && windowOpen) commands.push(String(payload));
    return windowOpen;
  });
  const info = await remote.info();
  if (!info.ok) throw new Error(String(info.error));
  return remote.address()?.port ?? 0;
}

/** A phone: 390 × 844, touch, with `storedPin` already in its storage when given. */
async function openPhone(storedPin?: string): Promise<{ page: Page; port: number }> {
  const port = await startRemote();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(WATCH_PAGE);
  if (storedPin !== undefined) {
    await context.addInitScript(`if (!sessionStorage.getItem('seeded')) { localStorage.setItem('vantelPin', ${JSON.stringify(storedPin)}); sessionStorage.setItem('seeded', '1'); }`);
  }
  const page = await context.newPage();
  return { page, port };
}

const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
/** Waits until the status line has shown `text` (a command's tick lasts only until the next poll). */
const waitStatus = (page: Page, text: string) =>
  page.waitForFunction((t) => (window as unknown as { __statuses: string[] }).__statuses.includes(t), text, { polling: 20 });

/** A real JPEG of the given size, drawn by the browser. */
async function jpeg(page: Page, width: number, height: number, color: string): Promise<string> {
  return page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = c as string;
      g.fillRect(0, 0, w as number, h as number);
      return canvas.toDataURL('image/jpeg', 0.6);
    },
    [width, height, color],
  );
}

describe('phone remote page', () => {
  it('asks for the code once, keeps it, sends it only in a header and shows the frames as they change', async () => {
    const { page, port } = await openPhone();
    const dialogs: Array<{ type: string; message: string }> = [];
    page.on('dialog', (d) => {
      dialogs.push({ type: d.type(), message: d.message() });
      void d.accept(PIN);
    });
    const urls: string[] = [];
    const pinHeaders: Array<string | undefined> = [];
    page.on('request', (r) => {
      urls.push(r.url());
      if (new URL(r.url()).pathname === '/frame') pinHeaders.push(r.headers()['x-vantel-pin']);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    expect(await page.title()).toBe('Vantel - Điều khiển');
    await waitStatus(page, 'Đã kết nối');
    expect(dialogs).toEqual([{ type: 'prompt', message: ASK_TEXT }]);
    expect(await page.evaluate(() => localStorage.getItem('vantelPin'))).toBe(PIN);
    expect((await statuses(page)).slice(0, 2)).toEqual(['đang kết nối...', 'Đã kết nối']);

    remote.frame(await jpeg(page, 320, 180, '#1a7f37'));
    await page.waitForFunction(() => (document.getElementById('imgFrame') as HTMLImageElement).naturalWidth === 320, null, { polling: 20 });
    remote.frame(await jpeg(page, 640, 358, '#b3261e'));
    await page.waitForFunction(() => (document.getElementById('imgFrame') as HTMLImageElement).naturalWidth === 640, null, { polling: 20 });
    // each frame's object goes once a newer one has loaded: no more than the shown one and the next
    await page.waitForFunction(
      () => {
        const { made, freed } = (window as unknown as { __frameUrls: { made: string[]; freed: string[] } }).__frameUrls;
        const kept = made.filter((u) => !freed.includes(u));
        return made.length >= 6 && kept.length <= 2 && kept.includes((document.getElementById('imgFrame') as HTMLImageElement).src);
      },
      null,
      { polling: 20 },
    );
    const shown = await page.locator('#imgFrame').boundingBox();
    expect(shown?.width).toBe(390);
    await page.screenshot({ path: screenshotPath('phone-remote-frame') });

    await page.reload();
    await waitStatus(page, 'Đã kết nối');
    expect(dialogs.length, 'the kept code is used after a reload').toBe(1);
    expect(urls.filter((u) => u.includes('pin')), 'the code never travels in an address').toEqual([]);
    expect(new Set(pinHeaders)).toEqual(new Set([PIN]));
    expect((await ask(port, { path: '/frame', pin: PIN })).status, 'no wrong code was counted').toBe(200);

    await remote.close();
    await waitStatus(page, 'Mất kết nối');
    expect(await page.locator('#imgFrame').evaluate((img: HTMLImageElement) => img.naturalWidth), 'the last frame stays').toBe(640);
  });

  it('never has two frame requests in flight while the server takes a second for each', async () => {
    const { page, port } = await openPhone(PIN);
    let inFlight = 0;
    let most = 0;
    let done = 0;
    await page.route((url) => url.pathname === '/frame', async (route) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const response = await route.fetch();
      inFlight--;
      done++;
      await route.fulfill({ response });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await waitStatus(page, 'Đã kết nối');
    await expect.poll(() => done, { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(4);
    expect(most).toBe(1);
  });

  it('shows "Sai mã" for a wrong code and asks again until the code is right', async () => {
    // the stored code is wrong, then one typed on a full-width keyboard cannot travel in a header
    const { page, port } = await openPhone('0000');
    const answers = ['１２３４', PIN];
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept(answers.shift() ?? PIN);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await waitStatus(page, 'Đã kết nối');
    expect(await statuses(page)).toEqual(['đang kết nối...', 'Sai mã', 'Đã kết nối']);
    expect(asked).toEqual([ASK_TEXT, ASK_TEXT]);
    expect(await page.evaluate(() => localStorage.getItem('vantelPin'))).toBe(PIN);
  });

  it('waits out a lock of the remote, showing for how long, and goes on once it is open', async () => {
    const { page, port } = await openPhone(PIN);
    // wrong codes from elsewhere: the fifth closes the remote for 1 s, the sixth for 2 s; its clock
    // stands still until the test moves it
    for (let i = 0; i < 5; i++) expect((await ask(port, { path: '/frame', pin: '9999' })).status).toBe(403);
    clock.t += 1000;
    expect((await ask(port, { path: '/frame', pin: '9999' })).status).toBe(403);
    const lockedAt: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/frame' && r.status() === 429) lockedAt.push(Date.now());
    });
    const sent: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/frame') sent.push(Date.now());
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await waitStatus(page, 'Tạm khóa - thử lại sau 2 s');
    await expect.poll(() => lockedAt.length, { timeout: 30_000, interval: 50 }).toBeGreaterThanOrEqual(2);
    // the page waited the 2 s it was told before asking again, instead of polling every 450 ms
    expect(sent[1] - lockedAt[0]).toBeGreaterThanOrEqual(1950);
    await page.screenshot({ path: screenshotPath('phone-remote-locked') });
    clock.t += 2000;
    await waitStatus(page, 'Đã kết nối');
  });

  it('sends each button\'s word, says which one went through and vibrates for each press', async () => {
    const { page, port } = await openPhone(PIN);
    await page.goto(`http://127.0.0.1:${port}/`);
    await waitStatus(page, 'Đã kết nối');
    const labels = await page.locator('#phoneButtons button').allTextContents();
    expect(labels).toEqual(BUTTONS.map(([label]) => label));
    const columns = await page.locator('#phoneButtons').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(4);
    const wide = await page.getByRole('button', { name: '● CHỤP VẾT' }).boundingBox();
    const narrow = await page.getByRole('button', { name: '▶/■ ĐO' }).boundingBox();
    expect((wide?.width ?? 0) / (narrow?.width ?? 1)).toBeGreaterThan(1.9);
    await page.screenshot({ path: screenshotPath('phone-remote-buttons') });

    for (const [label, command] of BUTTONS) {
      const before = commands.length;
      await page.getByRole('button', { name: label, exact: true }).tap();
      await waitStatus(page, `✓ ${label}`);
      expect(commands.slice(before)).toEqual([command]);
    }
    expect(await page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations)).toEqual(BUTTONS.map(() => 30));

    windowOpen = false;
    await page.getByRole('button', { name: 'Sum', exact: true }).tap();
    await waitStatus(page, 'Lỗi');
  });
});

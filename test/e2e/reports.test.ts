// The HTML reports on the built page: what they hold, how hostile names are written, the policy
// that lets only the print button's script run, the window cut off from the program, printing,
// and the saved file when no window may open.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { recordDownloads, takeDownloads, textOf } from './support/downloads.ts';
import { addTraces, clearToasts, fillForm, press, toasts } from './support/actions.ts';

const app = useApp();

/** The page as built, or without its logo picture when `logo` is false (the server answers 404). */
async function open(logo = true) {
  const run = await app.open();
  if (!logo) await run.context.route('**/img/logo_light.png', (r) => r.fulfill({ status: 404, body: '' }));
  await recordDownloads(run.page);
  await run.page.reload();
  await run.page.waitForFunction(() => 'Vantel' in window);
  return run;
}


/** Runs the full report through its menu entry and returns the report window. */
async function reportWindow(page: Page, context: BrowserContext, values: string[]): Promise<Page> {
  await press(page, 'btnReport');
  await page.waitForSelector('#af1');
  const popup = context.waitForEvent('page');
  await fillForm(page, values);
  const win = await popup;
  await win.waitForLoadState();
  return win;
}

const lastHtml = (page: Page) => page.evaluate(() => (window as unknown as { Vantel: { S: { lastReportHtml?: string } } }).Vantel.S.lastReportHtml ?? '');

/** Every element of a document as its tag and attribute names, read by the browser's parser. */
function shape(page: Page, html: string) {
  return page.evaluate((h) => {
    const doc = new DOMParser().parseFromString(h, 'text/html');
    return [...doc.querySelectorAll('*')].map((e) => `${e.tagName.toLowerCase()}[${e.getAttributeNames().sort().join(',')}]`);
  }, html);
}

describe('full report', () => {
  it('writes hostile names, project, engineer, position and colour as text, adding no element or attribute', async () => {
    const { page, context } = await open();
    const evil = `<img src=x onerror="window.__pwned=1">"'&<script>window.__pwned=2</script>`;
    await addTraces(page, [
      { name: evil, position: evil, color: `#ff0000" onmouseover="window.__pwned=3` },
      { name: 'Plain', color: '#00ff00' },
    ]);
    const win = await reportWindow(page, context, [evil, evil]);
    const hostile = await lastHtml(page);
    await win.close();
    // the same workspace with harmless texts of its own
    await page.evaluate(() => {
      const S = (window as unknown as { Vantel: { S: { traces: { name: string; color: string; meta: { position?: string } }[] } } }).Vantel.S;
      S.traces[0].name = 'a';
      S.traces[0].meta.position = 'b';
      S.traces[0].color = 'red';
    });
    const win2 = await reportWindow(page, context, ['c', 'd']);
    const plain = await lastHtml(page);
    await win2.close();
    expect(await shape(page, hostile)).toEqual(await shape(page, plain));
    const seen = await page.evaluate((h) => {
      const doc = new DOMParser().parseFromString(h, 'text/html');
      return {
        title: doc.title,
        first: doc.querySelector('tbody td:nth-child(2)')?.textContent,
        names: [...doc.querySelectorAll('table')[1].querySelectorAll('tr td:first-child')].map((td) => td.textContent),
        swatches: [...doc.querySelectorAll('.sw')].map((s) => s.getAttribute('style')),
      };
    }, hostile);
    expect(seen.title).toBe(`Báo cáo đo - ${evil}`);
    expect(seen.first).toBe(evil);
    expect(seen.names).toEqual([evil, 'Plain']);
    expect(seen.swatches).toEqual([null, 'background:#00ff00']);
    expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
    await context.close();
  });

  it('opens in a window without opener whose policy admits only the print script; printing hides the button and keeps blocks whole', async () => {
    const { page, context } = await open();
    await addTraces(page, [{ name: 'Full' }, { name: 'Sub' }]);
    await clearToasts(page);
    const win = await reportWindow(page, context, ['Hội trường', 'Kỹ thuật viên']);
    expect(await toasts(page)).toEqual(['Báo cáo đã mở trong cửa sổ mới - bấm "In / Lưu PDF".']);
    const html = await lastHtml(page);
    expect(await win.evaluate(() => document.documentElement.outerHTML.length)).toBeGreaterThan(html.length / 2);
    expect(await win.title()).toBe('Báo cáo đo - Hội trường');
    expect(html).toMatch(/<header><img src="data:image\/png;base64,[A-Za-z0-9+/=]+" alt="">/);
    expect(await win.evaluate(() => window.opener)).toBeNull();

    // the policy names exactly the inline scripts' hashes
    const policy = /content="([^"]*)"/.exec(html)![1];
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    const hashes = [...policy.matchAll(/'sha256-([^']+)'/g)].map((m) => m[1]);
    expect(hashes).toEqual(scripts.map((s) => createHash('sha256').update(s, 'utf8').digest('base64')));
    expect(policy).toBe(`default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'sha256-${hashes[0]}'; base-uri 'none'; form-action 'none'`);

    // the print button works under the policy, and no other script may run there
    await win.evaluate(() => {
      (window as unknown as { __printed: number }).__printed = 0;
      window.print = () => void (window as unknown as { __printed: number }).__printed++;
    });
    await win.click('#btnPrint');
    expect(await win.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
    const blocked = await win.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          document.addEventListener('securitypolicyviolation', () => resolve(true), { once: true });
          const s = document.createElement('script');
          s.textContent = 'window.__ran = 1';
          document.body.append(s);
          setTimeout(() => resolve(!('__ran' in window)), 1000);
        }),
    );
    expect(blocked).toBe(true);

    await win.screenshot({ path: screenshotPath('report'), fullPage: true });
    await win.emulateMedia({ media: 'print' });
    const print = await win.evaluate(() => {
      const br = (sel: string) => [...document.querySelectorAll(sel)].map((e) => getComputedStyle(e).breakInside);
      return { button: getComputedStyle(document.getElementById('btnPrint')!).display, tables: br('table'), pre: br('pre'), img: br('img.plot') };
    });
    expect(print.button).toBe('none');
    for (const list of [print.tables, print.pre, print.img]) {
      expect(list.length).toBeGreaterThan(0);
      expect(new Set(list)).toEqual(new Set(['avoid']));
    }
    const h2 = await win.$$eval('h2', (h) => h.map((x) => x.textContent));
    expect(h2).toEqual([
      'Thông tin chung', 'Đáp tuyến tần số (Magnitude)', 'Pha (Phase)', 'RTA', 'Danh sách vết đo', 'Delay & căn chỉnh',
      'EQ đề xuất (AVG EQ)', 'Mức âm thanh (SPL)',
    ]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings')!).engineer);
    expect(stored).toBe('Kỹ thuật viên');
    await context.close();
  });

  it('sums up a fixed SPL log in its paragraph and draws the log', async () => {
    const { page, context } = await open();
    // one hour: a 10-second cycle of 80..89 dB(A), LCpeak 100 + (i mod 7)
    const n = 3600;
    const la = (i: number) => 80 + (i % 10);
    await page.evaluate((count) => {
      const S = (window as unknown as { Vantel: { S: { splLog: unknown[] } } }).Vantel.S;
      const t0 = Date.UTC(2026, 11, 31, 12);
      S.splLog = Array.from({ length: count }, (_, i) => ({ t: t0 + i * 1000, la: 80 + (i % 10), cpk: 100 + (i % 7) }));
    }, n);
    const win = await reportWindow(page, context, ['A', 'B']);
    const para = await win.$$eval('p.blk', (p) => p.map((x) => x.textContent));
    const levels = Array.from({ length: n }, (_, i) => la(i));
    const leq = 10 * Math.log10(levels.reduce((s, v) => s + 10 ** (v / 10), 0) / n);
    const sorted = [...levels].sort((a, b) => b - a);
    const lp = (p: number) => sorted[Math.min(n - 1, Math.floor((p / 100) * n))];
    expect(para).toEqual([
      `Ghi theo thời gian 1 giờ 0 phút 0 giây: LAeq ${leq.toFixed(1)} · LAmax 89.0 · L10 ${lp(10).toFixed(1)} · L50 ${lp(50).toFixed(1)} · L90 ${lp(90).toFixed(1)} · LCpeak max 106.0`,
    ]);
    expect(leq.toFixed(1)).toBe('85.4');
    expect(await win.$$eval('img.plot', (i) => i.length)).toBe(4);
    await context.close();
  });

  it('saves the same document as "BaoCao_A_B.html" without a toast when no window may open, also without a logo', async () => {
    const { page, context, errors } = await open(false);
    await page.evaluate(() => {
      window.open = () => null;
    });
    await clearToasts(page);
    await press(page, 'btnReport');
    await page.waitForSelector('#af1');
    await fillForm(page, ['A/B', 'E']);
    const [file] = await takeDownloads(page);
    expect(file.name).toBe('BaoCao_A_B.html');
    expect(file.type).toBe('text/html;charset=utf-8');
    expect(textOf(file)).toBe(await lastHtml(page));
    expect(textOf(file)).not.toMatch(/<header><img/);
    expect(await toasts(page)).toEqual([]);
    // the missing picture is the 404 answer, nothing of the program's
    expect(errors.splice(0)).toEqual(['Failed to load resource: the server responded with a status of 404 (Not Found)']);
    await context.close();
  });
});

describe('SPL report', () => {
  it('needs a log, then reports the event and is saved as "BaoCaoSPL_A_B.html" when no window opens', async () => {
    const { page, context } = await open();
    await press(page, 'btnSplReport');
    expect(await toasts(page)).toEqual(['Chưa có dữ liệu SPL theo thời gian - bấm "Ghi SPL theo thời gian".']);
    await page.evaluate(() => {
      const S = (window as unknown as { Vantel: { S: { splLog: unknown[] } } }).Vantel.S;
      S.splLog = [0, 1, 2, 3].map((i) => ({ t: Date.UTC(2026, 11, 31, 12, 0, i), la: 90 + i, cpk: 110 }));
      window.open = () => null;
    });
    await clearToasts(page);
    await press(page, 'btnSplReport');
    expect(await page.textContent('#dlgTitle')).toBe('Báo cáo SPL');
    await fillForm(page, ['A/B', 'Người đo', 'mic ở FOH <b>']);
    const [file] = await takeDownloads(page);
    expect(file.name).toBe('BaoCaoSPL_A_B.html');
    const html = textOf(file);
    const doc = await page.evaluate((h) => {
      const d = new DOMParser().parseFromString(h, 'text/html');
      return { title: d.title, h1: d.querySelector('h1')?.textContent, h2: [...d.querySelectorAll('h2')].map((x) => x.textContent), notes: [...d.querySelectorAll('td')].map((x) => x.textContent), b: d.querySelectorAll('main b').length };
    }, html);
    expect(doc.title).toBe('Báo cáo SPL - A/B');
    expect(doc.h1).toBe('BÁO CÁO ĐO MỨC ÂM THANH (SPL) THEO THỜI GIAN');
    expect(doc.h2).toEqual(['Thông tin', 'Kết quả', 'Biểu đồ']);
    expect(doc.notes).toContain('mic ở FOH <b>');
    expect(doc.notes).toContain('CHƯA - giá trị là tương đối (dBFS)');
    expect(doc.b).toBe(0);
    expect(await toasts(page)).toEqual([]);
    // nothing of the SPL form is stored
    expect(await page.evaluate(() => localStorage.getItem('vantel.settings'))).toBeNull();
    await context.close();
  });
});

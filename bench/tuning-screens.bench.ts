// The tuning screens on the built page in headless Chromium: AVG EQ and Auto PEQ fitting in the
// tuning worker (click to refreshed result, and the main thread's tasks over 50 ms meanwhile),
// one drag step of a band with 31 bands, and the trace query of 20 adjusted traces with the Sum.
import type { Browser, Page } from 'playwright-core';
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';
import { timedClick, watchLongTasks } from './page-scripts.ts';
import { roughCurve } from './tuning.bench.ts';

interface Seen {
  Vantel: {
    S: { traces: { adj?: unknown; visible: boolean }[]; showSum?: boolean; settings: { bandOverride: Record<string, number> } };
    T: { viewTraces(): unknown[]; openPeq(t?: unknown): void };
    addTrace(t: unknown): unknown;
    openEq(): void;
  };
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await openAppPage(browser, url, { init: [watchLongTasks] });
  const rough = roughCurve();
  await page.evaluate((t) => (window as unknown as Seen).Vantel.addTrace({ ...t, phase: t.freq.map(() => 0), coh: t.freq.map(() => 1) }), rough);
  return page;
}

async function avgEq(browser: Browser, url: string): Promise<Figure[]> {
  const page = await openPage(browser, url);
  await page.evaluate(() => (window as unknown as Seen).Vantel.openEq());
  await page.fill('#eqBands', '16');
  const r = await timedClick(page, 'eqGo', () => document.getElementById('eqOut')!.textContent!.startsWith('EQ ĐỀ XUẤT'));
  await page.context().close();
  return [
    { name: 'tuning.screens.avgEq.16bands.click_to_text_ms', value: r.ms, unit: 'ms', better: 'lower' },
    { name: 'tuning.screens.avgEq.16bands.long_tasks', value: r.long, unit: 'tasks', goal: 0, better: 'lower' },
  ];
}

async function autoPeq(browser: Browser, url: string): Promise<Figure[]> {
  const page = await openPage(browser, url);
  await page.evaluate(() => {
    const V = (window as unknown as Seen).Vantel;
    V.S.settings.bandOverride = { 'pa2.high': 31 };
    V.T.openPeq();
  });
  await page.waitForSelector('#pqTable');
  const r = await timedClick(page, 'pqAuto', () => document.querySelectorAll('#pqTable tbody tr').length > 0 && !(document.getElementById('pqAuto') as HTMLButtonElement).disabled);
  const bands = await page.locator('#pqTable tbody tr').count();
  // one drag step: 31 bands, a move of the 16th node (the one colour no other band shares) refreshes the table and redraws the graph
  await page.evaluate(() => {
    const S = (window as unknown as { Vantel: { S: { peq: { bands: unknown[] } } } }).Vantel.S;
    const b = S.peq.bands;
    while (b.length < 31) b.push({ type: 'peaking', freq: 100 + 600 * b.length, q: 4, gain: -2, on: true });
  });
  // labels off: the node disc is then the only area of that band's colour
  await page.click('#pqLbl');
  const drag = await page.evaluate(() => {
    const cv = document.getElementById('pqCv') as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < cv.height; y++)
      for (let x = 0; x < cv.width; x++) {
        const i = (y * cv.width + x) * 4;
        if (Math.abs(d[i] - 0x60) + Math.abs(d[i + 1] - 0x7d) + Math.abs(d[i + 2] - 0x8b) < 12) {
          sx += x;
          sy += y;
          n++;
        }
      }
    const before = (window as unknown as { Vantel: { S: { peq: { bands: { freq: number }[] } } } }).Vantel.S.peq.bands[15].freq;
    const r = cv.getBoundingClientRect();
    const x0 = r.left + sx / n;
    const y0 = r.top + sy / n;
    cv.dispatchEvent(new MouseEvent('mousedown', { clientX: x0, clientY: y0, button: 0, bubbles: true }));
    const out: number[] = [];
    for (let k = 1; k <= 40; k++) {
      const t = performance.now();
      cv.dispatchEvent(new MouseEvent('mousemove', { clientX: x0 + k, clientY: y0 - (k % 7), bubbles: true }));
      out.push(performance.now() - t);
    }
    window.dispatchEvent(new MouseEvent('mouseup'));
    const now = (window as unknown as { Vantel: { S: { peq: { bands: { freq: number }[] } } } }).Vantel.S.peq.bands[15].freq;
    return { out, moved: now !== before };
  });
  await page.context().close();
  const steps = drag.out;
  if (!drag.moved) throw new Error('the drag did not reach the band');
  return [
    { name: 'tuning.screens.autoPeq.31bandLimit.click_to_table_ms', value: r.ms, unit: 'ms', goal: 1500, better: 'lower' },
    { name: 'tuning.screens.autoPeq.31bandLimit.long_tasks', value: r.long, unit: 'tasks', goal: 0, better: 'lower' },
    { name: 'tuning.screens.autoPeq.31bandLimit.bands_placed', value: bands, unit: 'bands', better: 'higher' },
    { name: 'tuning.screens.autoPeq.drag_step.31bands_ms_median', value: percentile(steps, 50), unit: 'ms', better: 'lower' },
    { name: 'tuning.screens.autoPeq.drag_step.31bands_ms_p95', value: percentile(steps, 95), unit: 'ms', goal: 16, better: 'lower' },
  ];
}

async function views(browser: Browser, url: string): Promise<Figure[]> {
  const page = await openPage(browser, url);
  const r = await page.evaluate(() => {
    const V = (window as unknown as Seen).Vantel;
    const src = V.S.traces[0] as Record<string, unknown>;
    V.S.traces.length = 0;
    for (let k = 0; k < 20; k++) V.addTrace({ ...src, name: `T${k}`, adj: { delayMs: k * 0.1, gainDb: -k / 4, polarity: k % 2 ? -1 : 1 } });
    V.S.showSum = true;
    V.T.viewTraces();
    const n = 2000;
    let t = performance.now();
    for (let i = 0; i < n; i++) V.T.viewTraces();
    const hit = (performance.now() - t) / n;
    const m = 200;
    t = performance.now();
    for (let i = 0; i < m; i++) {
      V.S.traces[i % 20].adj = { delayMs: i * 0.01, gainDb: 0, polarity: 1 };
      V.T.viewTraces();
    }
    return { hit, miss: (performance.now() - t) / m };
  });
  await page.context().close();
  return [
    { name: 'tuning.screens.viewTraces.20adjusted_sum.hit_ms', value: r.hit, unit: 'ms', goal: 0.05, better: 'lower' },
    { name: 'tuning.screens.viewTraces.20adjusted_sum.one_changed_ms', value: r.miss, unit: 'ms', goal: 2, better: 'lower' },
  ];
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => [...(await avgEq(browser, url)), ...(await autoPeq(browser, url)), ...(await views(browser, url))]);
}

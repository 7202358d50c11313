// The file and report screens on the built page in headless Chromium: the chart picture of the
// default window's three graphs, the full report with 20 traces, room-decay metrics and a day of
// SPL seconds, and a project of the same workspace saved and opened again (drawing excluded).
import type { Browser, Page } from 'playwright-core';
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';

const RUNS = 7;

/** 20 transfer-function traces and a day of SPL seconds in the running window. */
function fillWorkspace(): void {
  const V = (window as unknown as {
    Vantel: { addTrace(t: unknown): unknown; S: { splLog: unknown[] }; decayPlot: { set(m: unknown, b: unknown, r: unknown): void } };
  }).Vantel;
  const freq: number[] = [];
  for (let f = 16; f <= 20000; f *= 2 ** (1 / 48)) freq.push(f);
  for (let k = 0; k < 20; k++) {
    const mag = freq.map((f) => 3 * Math.sin(Math.log2(f) * (1 + k / 7)) - k / 4);
    const phase = freq.map((f) => ((Math.log2(f) * 97 * (k + 1)) % 360) - 180);
    V.addTrace({ name: `T${k + 1}`, kind: 'tf', freq, mag, phase, coh: freq.map(() => 0.9), meta: { timestamp: Date.now(), position: 'FOH' } });
  }
  const t0 = Date.now() - 86400e3;
  V.S.splLog = Array.from({ length: 86400 }, (_, i) => ({ t: t0 + i * 1000, la: 70 + 15 * Math.sin(i / 900), cpk: 100 + (i % 13) }));
  const schroeder = Float64Array.from({ length: 2000 }, (_, i) => -i * 0.06);
  V.decayPlot.set({ edt: 1.1, t20: 1.2, t30: 1.25, c50: -1.5, c80: 1.8, dr: 2.2, schroeder, dt: 0.001, dynamicRangeDb: 60 }, [], [0.8, 1.2]);
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await openAppPage(browser, url);
  await page.evaluate(fillWorkspace);
  // no file leaves the page during the runs
  await page.evaluate(() => {
    HTMLAnchorElement.prototype.click = function () {
      (window as unknown as { __savedAt: number }).__savedAt = performance.now();
    };
    window.confirm = () => true;
  });
  await page.waitForFunction(() => ['cvIr', 'cvTop', 'cvBottom'].every((id) => (document.getElementById(id) as HTMLCanvasElement).width > 0));
  return page;
}

/** The picture button's whole handler: picture, PNG bytes, the saved file. */
function chartMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    document.getElementById('btnExport')!.click();
    const b = document.querySelector<HTMLElement>('[data-xc="png"]')!;
    const t0 = performance.now();
    b.click();
    return performance.now() - t0;
  });
}

/** From the report form's confirmation to the opened window's document. */
function reportMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const V = (window as unknown as { Vantel: { exportReport(): Promise<string | null> } }).Vantel;
    const done = V.exportReport();
    const t0 = performance.now();
    document.querySelector<HTMLElement>('[data-af="ok"]')!.click();
    await done;
    return performance.now() - t0;
  });
}

/** Saving: from the form's confirmation to the file handed out; opening: from the picked file's change to the closing toast. */
function projectMs(page: Page): Promise<{ save: number; open: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __savedAt: number };
    let text = '';
    const saveBlob = URL.createObjectURL;
    URL.createObjectURL = (b: Blob | MediaSource) => {
      void (b as Blob).text().then((t) => (text = t));
      return saveBlob.call(URL, b);
    };
    document.getElementById('btnSaveProj')!.click();
    const t0 = performance.now();
    document.querySelector<HTMLElement>('[data-af="ok"]')!.click();
    while (!(w.__savedAt >= t0)) await new Promise((r) => setTimeout(r, 1));
    const save = w.__savedAt - t0;
    URL.createObjectURL = saveBlob;
    while (!text) await new Promise((r) => setTimeout(r, 5));
    // the chooser stays shut: the file is handed to its input directly
    HTMLInputElement.prototype.click = function () {};
    document.getElementById('btnOpenProj')!.click();
    const input = document.getElementById('fileInput') as HTMLInputElement;
    const dt = new DataTransfer();
    dt.items.add(new File([text], 'bench.vantel.json', { type: 'application/json' }));
    input.files = dt.files;
    const opened = new Promise<number>((r) => {
      const mo = new MutationObserver(() => {
        if ([...document.querySelectorAll('.toast')].some((t) => t.textContent?.startsWith('Đã mở dự án'))) {
          mo.disconnect();
          r(performance.now());
        }
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
    const t1 = performance.now();
    input.dispatchEvent(new Event('change'));
    const open = (await opened) - t1;
    for (const t of document.querySelectorAll('.toast')) t.remove();
    return { save, open };
  });
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const page = await openPage(browser, url);
    const context = page.context();
    const chart: number[] = [];
    const report: number[] = [];
    const save: number[] = [];
    const open: number[] = [];
    for (let i = 0; i < RUNS; i++) chart.push(await chartMs(page));
    for (let i = 0; i < RUNS; i++) {
      report.push(await reportMs(page));
      for (const p of context.pages()) if (p !== page) await p.close();
    }
    for (let i = 0; i < RUNS; i++) {
      const r = await projectMs(page);
      save.push(r.save);
      open.push(r.open);
    }
    await context.close();
    return [
      { name: 'files.chartPng.tf3_1600x900.ms_median', value: percentile(chart, 50), unit: 'ms', goal: 100, better: 'lower' },
      { name: 'files.exportReport.20tf_decay_86400spl.ms_median', value: percentile(report, 50), unit: 'ms', goal: 400, better: 'lower' },
      { name: 'files.project.page.20tf_86400spl.save_ms_median', value: percentile(save, 50), unit: 'ms', goal: 150, better: 'lower' },
      { name: 'files.project.page.20tf_86400spl.open_ms_median', value: percentile(open, 50), unit: 'ms', goal: 150, better: 'lower' },
    ];
  });
}

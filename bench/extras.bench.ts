// The extras in headless Chromium (software rendering), on the built page: measuring the DEMO
// room with its four microphones and the white live average, in view tf3 and in the RTA 3D view,
// 10 s each (main-thread time of each drawn frame, tasks over 50 ms); and the IR filter on 20
// stored transfer functions of 494 points: the first frame after a change of the cycles, and the
// frames while the slider is dragged (one change per frame), beside the filtering alone and the
// same redraw of 20 fresh traces without the filter.
import type { Browser, Page } from 'playwright-core';
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';
import { recordFrames } from './page-scripts.ts';

const MEASURE_S = 10;
const DEMO4 = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [2, 3, 4], spk: 'L', send: true, inputId: '', outputId: '' } };

// tsx keeps function names by wrapping them in `__name(...)`, which travels into the page's scripts.
const openPage = (browser: Browser, url: string, settings: Record<string, unknown>): Promise<Page> =>
  openAppPage(browser, url, { settings, init: ['globalThis.__name = (f) => f;', [recordFrames, null]] });

const resetCounters = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    w.__frames.length = 0;
    w.__long.length = 0;
  });

const counters = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    return { frames: [...w.__frames], long: [...w.__long] };
  });

async function measuring(browser: Browser, url: string, view: string): Promise<{ p95: number; median: number; long: number }> {
  const page = await openPage(browser, url, { ...DEMO4, avgTf: true, lastView: view });
  await page.click('#btnMeasure');
  await page.waitForFunction(
    () => {
      const S = (window as unknown as { Vantel: { S: { snap: { lives: { tfValid: boolean }[] } | null; avgLive: unknown } } }).Vantel.S;
      return S.snap?.lives.length === 3 && S.snap.lives.every((l) => l.tfValid) && !!S.avgLive;
    },
    undefined,
    { timeout: 30000 },
  );
  await page.waitForTimeout(2000); // the averages and the waterfall fill
  await resetCounters(page);
  await page.waitForTimeout(MEASURE_S * 1000);
  const { frames, long } = await counters(page);
  await page.context().close();
  return { p95: percentile(frames, 95), median: percentile(frames, 50), long: long.length };
}

/** Adds n transfer-function traces of 48 points per octave over the audio band (494 points). */
function addTraces(n: number): void {
  const V = (window as unknown as { Vantel: { addTrace(t: unknown): unknown } }).Vantel;
  const freq: number[] = [];
  for (let f = 16; f <= 20000; f *= 2 ** (1 / 48)) freq.push(f);
  for (let k = 0; k < n; k++) {
    const mag = freq.map((f) => 3 * Math.sin(Math.log2(f) * (1 + k / 7)) - k / 4);
    const phase = freq.map((f) => ((Math.log2(f) * 97 * (k + 1)) % 360) - 180);
    V.addTrace({ name: `T${k + 1}`, kind: 'tf', freq, mag, phase, coh: freq.map(() => 0.9), meta: {} });
  }
}

/** Moves the IR filter slider to `cycles` and waits for the frame that drew it; returns its time. */
function stepSlider(cycles: number): Promise<number> {
  const w = window as unknown as { __frames: number[] };
  const slider = document.getElementById('rngIrf') as HTMLInputElement;
  const before = w.__frames.length;
  slider.value = String(cycles);
  slider.dispatchEvent(new Event('input'));
  return new Promise((resolve) => {
    const check = (): void => {
      if (w.__frames.length > before) resolve(w.__frames[before]);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

async function irFilter(browser: Browser, url: string): Promise<{ first: number[]; drag: number[]; filter: number[]; redraw: number[] }> {
  const page = await openPage(browser, url, { irf: { on: true, cycles: 8 }, lastView: 'tf' });
  await page.evaluate(addTraces, 20);
  await page.waitForTimeout(500);
  const first: number[] = [];
  for (const c of [5, 9, 13, 17, 21, 25, 29, 33, 37, 11]) first.push(await page.evaluate(stepSlider, c));
  const drag: number[] = [];
  for (let k = 0; k < 60; k++) drag.push(await page.evaluate(stepSlider, 3 + (k % 38)));
  const filter = await page.evaluate(filterOnly);
  await page.click('#chkIrf');
  const redraw: number[] = [];
  for (let k = 0; k < 10; k++) redraw.push(await page.evaluate(freshArrays));
  await page.context().close();
  return { first, drag, filter, redraw };
}

/** The same redraw without the filter: every trace gets new arrays; the time of the frame that drew them. */
function freshArrays(): Promise<number> {
  type T = { S: { traces: { mag: number[]; phase: number[] }[] }; setView(id: string): void };
  const V = (window as unknown as { Vantel: T }).Vantel;
  const w = window as unknown as { __frames: number[] };
  const before = w.__frames.length;
  for (const t of V.S.traces) {
    t.mag = t.mag.slice();
    t.phase = t.phase.slice();
  }
  V.setView('tf');
  return new Promise((resolve) => {
    const check = (): void => {
      if (w.__frames.length > before) resolve(w.__frames[before]);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** The filtering alone after each change of the cycles: 20 traces, ms per change. */
function filterOnly(): number[] {
  type T = { S: { traces: unknown[]; settings: { irf: { cycles: number } } }; X: { filterTraces(t: unknown[]): unknown[] } };
  const V = (window as unknown as { Vantel: T }).Vantel;
  const out: number[] = [];
  for (const c of [4, 6, 8, 12, 16, 24, 32]) {
    V.S.settings.irf.cycles = c;
    const t0 = performance.now();
    V.X.filterTraces(V.S.traces);
    out.push(performance.now() - t0);
  }
  return out;
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const figures: Figure[] = [];
    const tf3 = await measuring(browser, url, 'tf3');
    figures.push(
      { name: 'extras.demo4.avg.tf3.frame_ms_median', value: tf3.median, unit: 'ms', better: 'lower' },
      { name: 'extras.demo4.avg.tf3.frame_ms_p95', value: tf3.p95, unit: 'ms', goal: 8, better: 'lower' },
      { name: 'extras.demo4.avg.tf3.long_tasks', value: tf3.long, unit: 'tasks', goal: 0, better: 'lower' },
    );
    const rta3d = await measuring(browser, url, 'rta3d');
    figures.push(
      { name: 'extras.demo4.rta3d.frame_ms_median', value: rta3d.median, unit: 'ms', better: 'lower' },
      { name: 'extras.demo4.rta3d.frame_ms_p95', value: rta3d.p95, unit: 'ms', goal: 8, better: 'lower' },
      { name: 'extras.demo4.rta3d.long_tasks', value: rta3d.long, unit: 'tasks', goal: 0, better: 'lower' },
    );
    const irf = await irFilter(browser, url);
    figures.push(
      { name: 'extras.irf.20traces.first_frame_ms_median', value: percentile(irf.first, 50), unit: 'ms', better: 'lower' },
      { name: 'extras.irf.20traces.first_frame_ms_max', value: Math.max(...irf.first), unit: 'ms', goal: 30, better: 'lower' },
      { name: 'extras.irf.20traces.filter_ms_median', value: percentile(irf.filter, 50), unit: 'ms', better: 'lower' },
      { name: 'extras.irf.20traces.unfiltered_redraw_frame_ms_median', value: percentile(irf.redraw, 50), unit: 'ms', better: 'lower' },
      { name: 'extras.irf.20traces.drag_frame_ms_p95', value: percentile(irf.drag, 95), unit: 'ms', goal: 30, better: 'lower' },
    );
    return figures;
  });
}

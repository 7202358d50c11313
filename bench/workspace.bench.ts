// The main window while it measures the DEMO room in headless Chromium (software rendering),
// view tf3, for 10 s: drawn frames per second, main-thread time of each drawn frame (median and
// 95th percentile), and tasks over 50 ms; with no traces, with 20 traces, and in lite mode.
import type { Browser } from 'playwright-core';
import { withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';

const MEASURE_S = 10;
const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

/**
 * Runs in the page before its scripts: times every animation-frame callback and notes whether it
 * drew (every canvas repaint sets its transform first), and counts long tasks.
 */
function instrument(): void {
  const w = window as unknown as { __frames: number[]; __long: number[]; __drew: boolean };
  w.__frames = [];
  w.__long = [];
  w.__drew = false;
  const setT = CanvasRenderingContext2D.prototype.setTransform;
  CanvasRenderingContext2D.prototype.setTransform = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
    w.__drew = true;
    return (setT as (...x: unknown[]) => void).apply(this, a);
  } as typeof setT;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((ts) => {
      w.__drew = false;
      const t0 = performance.now();
      cb(ts);
      if (w.__drew) w.__frames.push(performance.now() - t0);
    });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Adds n transfer-function traces of 48 points per octave over the audio band. */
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

export interface Run {
  fps: number;
  median: number;
  p95: number;
  longTasks: number;
}

/** `settings`: further stored settings (the interface language, say). */
export async function measure(browser: Browser, url: string, traces: number, lite: boolean, settings: Record<string, unknown> = {}): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript((s) => localStorage.setItem('vantel.settings', s), JSON.stringify({ ...DEMO, ...settings, lite }));
  await page.addInitScript(instrument);
  await page.goto(`${url}?nosplash`);
  await page.waitForFunction(() => 'Vantel' in window);
  await page.evaluate(addTraces, traces);
  await page.click('#btnMeasure');
  await page.waitForTimeout(2000); // the engine and the averages settle
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    w.__frames.length = 0;
    w.__long.length = 0;
  });
  await page.waitForTimeout(MEASURE_S * 1000);
  const { frames, long } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    return { frames: [...w.__frames], long: [...w.__long] };
  });
  await context.close();
  return { fps: frames.length / MEASURE_S, median: percentile(frames, 50), p95: percentile(frames, 95), longTasks: long.length };
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const figures: Figure[] = [];
    for (const traces of [0, 20]) {
      const r = await measure(browser, url, traces, false);
      const p = `workspace.measuring.tf3.${traces}traces`;
      figures.push(
        { name: `${p}.drawn_fps`, value: r.fps, unit: 'frames/s', better: 'higher' },
        { name: `${p}.frame_ms_median`, value: r.median, unit: 'ms', better: 'lower' },
        { name: `${p}.frame_ms_p95`, value: r.p95, unit: 'ms', better: 'lower', ...(traces === 20 ? { goal: 8 } : {}) },
        { name: `${p}.long_tasks`, value: r.longTasks, unit: 'tasks', goal: 0, better: 'lower' },
      );
    }
    const lite = await measure(browser, url, 20, true);
    figures.push(
      { name: 'workspace.measuring.tf3.lite.drawn_fps', value: lite.fps, unit: 'frames/s', goal: 12.5, better: 'lower' },
      { name: 'workspace.measuring.tf3.lite.frame_ms_p95', value: lite.p95, unit: 'ms', better: 'lower' },
    );
    return figures;
  });
}

// Scripts the page benchmarks run inside the built page: the frame and long-task recorder and the
// traces that load the plots.
import type { Page } from 'playwright-core';

/**
 * Runs in the page before its scripts: times every animation-frame callback that drew (every canvas
 * repaint sets its transform first; with a canvas id only that canvas counts) and counts long tasks.
 */
export function recordFrames(canvasId: string | null): void {
  const w = window as unknown as { __frames: number[]; __long: number[]; __drew: boolean };
  w.__frames = [];
  w.__long = [];
  w.__drew = false;
  const setT = CanvasRenderingContext2D.prototype.setTransform;
  CanvasRenderingContext2D.prototype.setTransform = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
    if (canvasId === null || this.canvas.id === canvasId) w.__drew = true;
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

/** Runs in the page: adds n transfer-function traces of 48 points per octave over the audio band. */
export function addTraces(n: number): void {
  const V = (window as unknown as { Vantel: { addTrace(t: unknown): unknown } }).Vantel;
  const freq: number[] = [];
  for (let f = 16; f <= 20000; f *= 2 ** (1 / 48)) freq.push(f);
  for (let k = 0; k < n; k++) {
    const mag = freq.map((f) => 3 * Math.sin(Math.log2(f) * (1 + k / 7)) - k / 4);
    const phase = freq.map((f) => ((Math.log2(f) * 97 * (k + 1)) % 360) - 180);
    V.addTrace({ name: `T${k + 1}`, kind: 'tf', freq, mag, phase, coh: freq.map(() => 0.9), meta: {} });
  }
}

type LongTasks = { __long: number[] };

/** Runs in the page before its scripts: keeps the duration of every long task. */
export function watchLongTasks(): void {
  const w = window as unknown as LongTasks;
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Runs a click's search and returns the time to `done` and the long tasks on the way (page opened with `watchLongTasks`). */
export async function timedClick(page: Page, click: string, done: () => boolean): Promise<{ ms: number; long: number }> {
  await page.evaluate(() => ((window as unknown as LongTasks).__long.length = 0));
  const t0 = await page.evaluate((id) => {
    const t = performance.now();
    (document.getElementById(id) as HTMLButtonElement).click();
    return t;
  }, click);
  await page.waitForFunction(done, undefined, { timeout: 30000, polling: 'raf' });
  const t1 = await page.evaluate(() => performance.now());
  // a task that ended just before the answer is reported on the next frame
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const long = await page.evaluate(() => (window as unknown as LongTasks).__long.filter((d) => d > 50).length);
  return { ms: t1 - t0, long };
}

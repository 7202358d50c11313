// The main window while it measures the DEMO room in headless Chromium (software rendering),
// view tf3, for 10 s: drawn frames per second, main-thread time of each drawn frame (median and
// 95th percentile), and tasks over 50 ms; with no traces, with 20 traces, and in lite mode.
import type { Browser } from 'playwright-core';
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';
import { addTraces, recordFrames } from './page-scripts.ts';

const MEASURE_S = 10;
const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

export interface Run {
  fps: number;
  median: number;
  p95: number;
  longTasks: number;
}

/** `settings`: further stored settings (the interface language, say). */
export async function measure(browser: Browser, url: string, traces: number, lite: boolean, settings: Record<string, unknown> = {}): Promise<Run> {
  const page = await openAppPage(browser, url, { settings: { ...DEMO, ...settings, lite }, init: [[recordFrames, null]] });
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
  await page.context().close();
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

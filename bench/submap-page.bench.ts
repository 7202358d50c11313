// The sub map dialog on the built page in headless Chromium (software rendering): the 2D field of
// 64 subs at 200 x 300 cells recomputed after a change, and an orbit drag of the 3D relief at the
// mesh's largest size with 64 subs and with 8. Figures: tasks over 50 ms while the page works,
// the time until the new field is whole, and the main-thread time of each drawn map frame.
import type { Browser, Page } from 'playwright-core';
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';
import { recordFrames } from './page-scripts.ts';

/** n subs over the left of a 40 x 60 m plan, every other one cardioid, some delayed or inverted. */
function layoutOf(n: number, depth: number): Record<string, unknown> {
  const subs = Array.from({ length: n }, (_, i) => ({
    x: -18 + (i % 8) * 1.2,
    y: -0.4 * depth + Math.floor(i / 8) * (depth / 10),
    delayMs: (i % 4) * 1.5,
    gainDb: -(i % 3),
    pol: i % 5 === 4 ? -1 : 1,
    rot: (i * 45) % 360,
    cardioid: i % 2 === 0,
  }));
  return {
    f: 63, width: 40, depth, floor: -24, range: 36, view: '2d', orbit: 300, tilt: 52, sel: 0, listener: 0,
    subs, listeners: [{ x: 8, y: 0 }],
  };
}

async function openWith(browser: Browser, url: string, layout: Record<string, unknown>): Promise<Page> {
  const page = await openAppPage(browser, url, { init: [[recordFrames, 'smCv']] });
  await page.evaluate((m) => ((window as unknown as { Vantel: { S: { subMap: unknown } } }).Vantel.S.subMap = m), layout);
  await page.click('.menuBtn[data-menu="tools"]');
  await page.click('#btnSubMap');
  await page.waitForFunction(() => document.getElementById('smCv')?.dataset.field === 'ready', undefined, { timeout: 30000 });
  return page;
}

const reset = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    w.__frames.length = 0;
    w.__long.length = 0;
  });

const collected = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __long: number[] };
    return { frames: [...w.__frames], long: [...w.__long] };
  });

/** A new frequency: the whole field is recomputed; returns ms until it is whole and the long tasks meanwhile. */
async function recompute(page: Page): Promise<{ ms: number; longTasks: number }> {
  await reset(page);
  await page.evaluate(() => {
    const f = document.getElementById('smF') as HTMLInputElement;
    (window as unknown as { __t0: number }).__t0 = performance.now();
    f.value = f.value === '71' ? '72' : '71';
    f.dispatchEvent(new Event('change'));
  });
  await page.waitForFunction(() => document.getElementById('smCv')!.dataset.field === 'ready', undefined, { polling: 'raf', timeout: 30000 });
  const ms = await page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0);
  const { long } = await collected(page);
  return { ms, longTasks: long.length };
}

/** An orbit drag of 120 pointer moves across the canvas, each waited for by the page. */
async function orbit(page: Page): Promise<{ median: number; p95: number; longTasks: number }> {
  await page.click('#sm3d');
  const box = (await page.locator('#smCv').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 100, y);
  await page.mouse.down();
  await reset(page);
  for (let k = 1; k <= 120; k++) await page.mouse.move(box.x + 100 + k * 5, y + (k % 20) - 10);
  await page.mouse.up();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const { frames, long } = await collected(page);
  return { median: percentile(frames, 50), p95: percentile(frames, 95), longTasks: long.length };
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const figures: Figure[] = [];
    const big = await openWith(browser, url, layoutOf(64, 60));
    const r = await recompute(big);
    figures.push(
      { name: 'submap.page.field.64subs.200x300.recompute_ms', value: r.ms, unit: 'ms', better: 'lower' },
      { name: 'submap.page.field.64subs.200x300.long_tasks', value: r.longTasks, unit: 'tasks', goal: 0, better: 'lower' },
    );
    const o64 = await orbit(big);
    figures.push(
      { name: 'submap.page.orbit3d.64subs.70x105.frame_ms_median', value: o64.median, unit: 'ms', better: 'lower' },
      { name: 'submap.page.orbit3d.64subs.70x105.frame_ms_p95', value: o64.p95, unit: 'ms', better: 'lower' },
      { name: 'submap.page.orbit3d.64subs.70x105.long_tasks', value: o64.longTasks, unit: 'tasks', goal: 0, better: 'lower' },
    );
    // a change while the relief is shown: its levels are evaluated again, the field recomputed in bands
    const c3 = await recompute(big);
    figures.push({ name: 'submap.page.relief3d.64subs.70x105.change_long_tasks', value: c3.longTasks, unit: 'tasks', goal: 0, better: 'lower' });
    await big.context().close();
    const small = await openWith(browser, url, layoutOf(8, 30));
    const o8 = await orbit(small);
    figures.push(
      { name: 'submap.page.orbit3d.8subs.70x53.frame_ms_median', value: o8.median, unit: 'ms', goal: 10, better: 'lower' },
      { name: 'submap.page.orbit3d.8subs.70x53.long_tasks', value: o8.longTasks, unit: 'tasks', goal: 0, better: 'lower' },
    );
    await small.context().close();
    return figures;
  });
}

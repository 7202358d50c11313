// The translation layer on the built main window measuring the DEMO room with 20 traces: the
// time of one language change over the whole page (the picker's click, which sets the language
// and closes the picker), the extra time a rebuilt 60-node panel costs under a translated
// language (the observer translating it) over the same rebuild under Vietnamese, and the drawn
// frames while measuring under English beside the same under Vietnamese.
import type { Page } from 'playwright-core';
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';
import { addTraces } from './page-scripts.ts';
import { measure } from './workspace.bench.ts';

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };
const SWITCHES = 40;
const REBUILDS = 200;

/** Milliseconds of each picker click, cycling through the given languages. */
async function switchTimes(page: Page, codes: string[]): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    const code = codes[i % codes.length];
    await page.evaluate(() => document.getElementById('btnLang')!.click());
    await page.waitForSelector('.langGrid');
    out.push(
      await page.evaluate((c) => {
        const b = document.querySelector<HTMLElement>(`[data-lang-pick="${c}"]`)!;
        const t0 = performance.now();
        b.click();
        return performance.now() - t0;
      }, code),
    );
  }
  return out;
}

/** Median milliseconds of rebuilding a 60-node panel and letting the observer take it. */
function rebuildMs(page: Page): Promise<number> {
  return page.evaluate(async (n) => {
    const host = document.createElement('div');
    document.getElementById('footer')!.append(host);
    const texts = ['Tốt', 'Thấp', 'Mất tín hiệu', 'Kênh', 'Mức', 'Trạng thái', 'Đang phát', 'Không gian', 'Hủy', 'Lưu'];
    const times: number[] = [];
    for (let r = 0; r < n; r++) {
      const t0 = performance.now();
      const rows: HTMLElement[] = [];
      for (let i = 0; i < 30; i++) {
        const b = document.createElement('span');
        b.textContent = texts[(i + r) % texts.length];
        rows.push(b);
      }
      host.replaceChildren(...rows);
      await new Promise<void>((res) => queueMicrotask(res));
      times.push(performance.now() - t0);
    }
    host.remove();
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, REBUILDS);
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const page = await openAppPage(browser, url, { settings: DEMO });
    await page.evaluate(addTraces, 20);
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: { S: { snap: unknown } } }).Vantel.S.snap !== null);
    const nodes = await page.evaluate(() => {
      const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let n = 0;
      while (w.nextNode()) n++;
      return n;
    });
    const switches = await switchTimes(page, ['en', 'fr', 'ko', 'th', 'vi']);
    await page.evaluate(() => document.getElementById('btnLang')!.click());
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-lang-pick="vi"]')!.click());
    const viRebuild = await rebuildMs(page);
    await page.evaluate(() => document.getElementById('btnLang')!.click());
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-lang-pick="ko"]')!.click());
    const koRebuild = await rebuildMs(page);
    await page.context().close();
    const frames: Figure[] = [];
    for (const lang of ['vi', 'en']) {
      const r = await measure(browser, url, 20, false, { lang });
      frames.push(
        { name: `i18n.measuring.tf3.20traces.${lang}.frame_ms_p95`, value: r.p95, unit: 'ms', better: 'lower' },
        { name: `i18n.measuring.tf3.20traces.${lang}.long_tasks`, value: r.longTasks, unit: 'tasks', better: 'lower' },
      );
    }
    return [
      ...frames,
      { name: 'i18n.set_language.main_window_ms_median', value: percentile(switches, 50), unit: 'ms', better: 'lower' },
      { name: 'i18n.set_language.main_window_ms_p95', value: percentile(switches, 95), unit: 'ms', goal: 10, better: 'lower' },
      // the first change into a language also builds its template matcher
      { name: 'i18n.set_language.main_window_ms_max', value: Math.max(...switches), unit: 'ms', better: 'lower' },
      { name: 'i18n.set_language.text_nodes', value: nodes, unit: 'nodes', better: 'lower' },
      { name: 'i18n.rebuilt_panel_60_nodes.extra_ms', value: Math.max(0, koRebuild - viRebuild), unit: 'ms', goal: 0.5, better: 'lower' },
    ];
  });
}

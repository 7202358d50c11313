// The Full/Sub screens on the built page in headless Chromium: the widest Auto Phase search, AUTO
// X-OVER on a dbx PA2 and the assistant's analysis, each from the click to its shown result, and
// the main thread's tasks over 50 ms meanwhile (the searches run in the tuning worker).
import type { Browser, Page } from 'playwright-core';
import { openAppPage, withBuiltApp } from './built-app.ts';
import type { Figure } from './figure.ts';
import { timedClick, watchLongTasks } from './page-scripts.ts';
import { fullSubPair } from './fullsub.bench.ts';

interface Seen {
  Vantel: {
    addTrace(t: unknown): unknown;
    T: { openAutoPhase(): void; openXover(): void };
  };
}

async function openPage(browser: Browser, url: string, settings: Record<string, unknown> = {}): Promise<Page> {
  const page = await openAppPage(browser, url, { settings, init: [watchLongTasks] });
  await page.evaluate((ts) => {
    for (const t of ts) (window as unknown as Seen).Vantel.addTrace(t);
  }, fullSubPair());
  return page;
}

async function autoPhase(browser: Browser, url: string): Promise<Figure[]> {
  const page = await openPage(browser, url);
  await page.evaluate(() => (window as unknown as Seen).Vantel.T.openAutoPhase());
  await page.fill('#apF1', '20');
  await page.fill('#apF2', '20000');
  await page.fill('#apMax', '100');
  await page.dispatchEvent('#apMax', 'change');
  const r = await timedClick(page, 'apGo', () => document.getElementById('apOut')!.textContent!.startsWith('PHƯƠNG ÁN'));
  await page.context().close();
  return [
    { name: 'tuning.screens.autoPhase.20-20000Hz.100ms.click_to_text_ms', value: r.ms, unit: 'ms', better: 'lower' },
    { name: 'tuning.screens.autoPhase.20-20000Hz.100ms.long_tasks', value: r.long, unit: 'tasks', goal: 0, better: 'lower' },
  ];
}

async function autoXover(browser: Browser, url: string): Promise<Figure[]> {
  const page = await openPage(browser, url, { device: 'pa2' });
  await page.evaluate(() => (window as unknown as Seen).Vantel.T.openXover());
  const r = await timedClick(page, 'xoAuto', () => document.querySelectorAll('#xoList tr[data-i]').length > 0);
  await page.context().close();
  return [
    { name: 'tuning.screens.autoXover.pa2.click_to_list_ms', value: r.ms, unit: 'ms', better: 'lower' },
    { name: 'tuning.screens.autoXover.pa2.long_tasks', value: r.long, unit: 'tasks', goal: 0, better: 'lower' },
  ];
}

async function assistant(browser: Browser, url: string): Promise<Figure[]> {
  const page = await openPage(browser, url);
  await page.click('.menuBtn[data-menu="tools"]');
  await page.click('#btnAssist');
  // the pair carries a full and a sub role, so the analysis runs once by itself: let it end first
  await page.waitForFunction(() => (document.getElementById('asOut') as HTMLTextAreaElement).value.startsWith('TRỢ LÝ'), undefined, { timeout: 30000 });
  await page.evaluate(() => ((document.getElementById('asOut') as HTMLTextAreaElement).value = ''));
  const r = await timedClick(page, 'asGo', () => (document.getElementById('asOut') as HTMLTextAreaElement).value.startsWith('TRỢ LÝ'));
  await page.context().close();
  return [
    { name: 'tuning.screens.assistant.analysis.click_to_text_ms', value: r.ms, unit: 'ms', better: 'lower' },
    { name: 'tuning.screens.assistant.analysis.long_tasks', value: r.long, unit: 'tasks', goal: 0, better: 'lower' },
  ];
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => [...(await autoPhase(browser, url)), ...(await autoXover(browser, url)), ...(await assistant(browser, url))]);
}

// Project files on the built page: the workspace saved and opened again whole, a refusal or a
// bad trace leaving it as it was, and measurement files told apart from projects on opening.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildMeasureFile } from '../../dsp/measure-file.ts';
import type { ProjectTexts } from '../../dsp/project-file.ts';
import { useApp } from './support/app.ts';
import { recordDownloads, takeDownloads, textOf } from './support/downloads.ts';
import { addTraces, clearToasts, fillForm, toasts } from './support/actions.ts';

const app = useApp();

async function open() {
  const run = await app.open();
  await recordDownloads(run.page);
  await run.page.reload();
  await run.page.waitForFunction(() => 'Vantel' in window);
  const dialogs = { answer: true, asked: [] as string[] };
  run.page.on('dialog', (d) => {
    dialogs.asked.push(`${d.type()}: ${d.message()}`);
    void (dialogs.answer || d.type() === 'alert' ? d.accept() : d.dismiss());
  });
  return { ...run, dialogs };
}

async function menu(page: Page, id: string): Promise<void> {
  await page.click('.menuBtn[data-menu="file"]');
  await page.click(`#${id}`);
}

async function openFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menu(page, 'btnOpenProj');
  const c = await chooser;
  expect(c.element()).toBeTruthy();
  await c.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

interface Seen extends ProjectTexts {
  traces: { id: number; name: string; color: string; visible: boolean; mag: number[]; adj?: unknown }[];
  project: string;
  delays: { name: string; delayMs: number }[];
  splLog: { t: number; la: number; cpk: number }[];
  settings: { venue: string };
  offline?: unknown;
}

const state = (page: Page): Promise<Seen> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { Vantel: { S: unknown } }).Vantel.S, (k, v) => (k === 'settings' ? { venue: (v as { venue: string }).venue } : v))));

async function fillWorkspace(page: Page): Promise<void> {
  await addTraces(page, [{ name: 'Full', color: '#123456' }, { name: 'Sub', visible: false }]);
  await page.evaluate(() => {
    const S = (window as unknown as { Vantel: { S: Record<string, unknown> & { traces: { adj?: unknown; mag: number[] }[] } } }).Vantel.S;
    S.traces[0].mag[3] = NaN;
    S.traces[1].adj = { gainDb: -3, delayMs: 1.25, polarity: -1 };
    Object.assign(S, { alignText: 'căn', eqText: 'eq', assistText: 'trợ lý', planText: 'plan', peqText: 'peq' });
    S.delays = [{ id: 1, t: 2, name: 'Sub FOH', role: 'sub', zone: 'FOH', delayMs: 3.5, polarity: 1, confidence: 'trusted' }];
    S.splLog = [0, 1, 2].map((i) => ({ t: Date.UTC(2026, 11, 31, 12, 0, i), la: 90 + i, cpk: 100 + i }));
    (S.settings as { venue: string }).venue = 'hall';
  });
}

describe('project file', () => {
  it('saves the workspace and opens it again with fresh ids, keeping colours, visibility, texts, delays, SPL log and venue', async () => {
    const { page, context, dialogs } = await open();
    await fillWorkspace(page);
    const before = await state(page);
    await menu(page, 'btnSaveProj');
    expect(await page.textContent('#dlgTitle')).toBe('Lưu dự án');
    expect(await page.inputValue('#af0')).toBe('CongTrinh');
    await fillForm(page, ['  Nhà / hát  ']);
    const [file] = await takeDownloads(page);
    expect(file.name).toBe('Nhà _ hát.vantel.json');
    expect(file.type).toBe('application/json;charset=utf-8');
    const text = textOf(file);
    const rec = JSON.parse(text);
    expect(Object.keys(rec)).toEqual([
      'app', 'version', 'project', 'delayComp', 'alignText', 'eqText', 'assistText', 'planText', 'peqText', 'venue', 'delays', 'splLog', 'traces',
    ]);
    expect(rec.app).toBe('Vantel V9 by Meridex');
    expect(rec.project).toBe('Nhà / hát');
    expect(rec.traces[0].mag[3]).toBeNull();
    expect('id' in rec.traces[0]).toBe(false);

    // the workspace moves on, then the project comes back
    await page.evaluate(() => {
      const S = (window as unknown as { Vantel: { S: Record<string, unknown> & { settings: { venue: string } } } }).Vantel.S;
      Object.assign(S, { alignText: 'x', eqText: 'x', assistText: 'x', planText: 'x', peqText: 'x', xoText: 'x', project: 'other', delays: [], splLog: [] });
      S.settings.venue = 'club';
    });
    await addTraces(page, [{ name: 'Later' }]);
    await clearToasts(page);
    await openFile(page, 'Nhà _ hát.vantel.json', text);
    await page.waitForFunction(() => document.querySelector('.toast') !== null);
    expect(dialogs.asked).toEqual(['confirm: Mở dự án sẽ thay các vết đang có trên đồ thị. Tiếp tục?']);
    expect(await toasts(page)).toEqual(['Đã mở dự án "Nhà / hát" (2 vết)']);
    const after = await state(page);
    expect(after.traces.map((t) => [t.name, t.color, t.visible])).toEqual([['Full', '#123456', true], ['Sub', before.traces[1].color, false]]);
    expect(Math.min(...after.traces.map((t) => t.id))).toBeGreaterThan(Math.max(...before.traces.map((t) => t.id), 3));
    expect(after.traces[1].adj).toEqual({ gainDb: -3, delayMs: 1.25, polarity: -1 });
    expect(await page.evaluate(() => Number.isNaN((window as unknown as { Vantel: { S: { traces: { mag: number[] }[] } } }).Vantel.S.traces[0].mag[3]))).toBe(true);
    expect([after.alignText, after.eqText, after.assistText, after.planText, after.peqText, after.xoText, after.phaseText]).toEqual(['căn', 'eq', 'trợ lý', 'plan', 'peq', '', '']);
    expect(after.project).toBe('Nhà / hát');
    expect(after.delays).toEqual(before.delays);
    expect(after.splLog).toEqual(before.splLog);
    expect(after.settings.venue).toBe('hall');
    expect(await page.inputValue('#selVenue')).toBe('hall');
    expect(await page.textContent('#btnPlan')).toBe('Phương án delay (1)');
    expect(await page.$$eval('#traceList .tr-main', (e) => e.length)).toBe(2);
    await context.close();
  });

  it('leaves everything as it was when the person refuses or the file has a bad trace', async () => {
    const { page, context, dialogs } = await open();
    await fillWorkspace(page);
    const before = await state(page);
    const label = await page.textContent('#btnPlan');
    const good = JSON.stringify({ project: 'P', traces: [{ name: 'N', kind: 'tf', freq: [1, 2], mag: [0, 0] }] });
    dialogs.answer = false;
    await openFile(page, 'p.vantel.json', good);
    await expect.poll(() => dialogs.asked.length).toBe(1);
    const cases: [string, string][] = [
      [JSON.stringify({ traces: [{ name: 'ok', kind: 'tf', freq: [1], mag: [0] }, { name: 'bad', kind: 'tf', freq: [1, 2], mag: ['x', 0] }] }), 'alert: File dự án không hợp lệ: vết đo thứ 2 không hợp lệ'],
      ['{"traces":', 'alert: File dự án không hợp lệ: '],
      [JSON.stringify({ project: 'no list' }), 'alert: File dự án không hợp lệ: không có vết đo'],
    ];
    dialogs.answer = true;
    for (const [text, said] of cases) {
      await openFile(page, 'bad.json', text);
      await expect.poll(() => dialogs.asked.length).toBe(2 + cases.findIndex((c) => c[1] === said));
      expect(dialogs.asked.at(-1)!.startsWith(said)).toBe(true);
    }
    expect(dialogs.asked[0]).toBe('confirm: Mở dự án sẽ thay các vết đang có trên đồ thị. Tiếp tục?');
    expect(await state(page)).toEqual(before);
    expect(await page.textContent('#btnPlan')).toBe(label);
    await context.close();
  });

  it('routes a compact measurement file named ".json" to offline analysis and opens a pretty-printed one as a project', async () => {
    const { page, context } = await open();
    const measure = await buildMeasureFile({
      app: { name: 'Vantel V9 by Meridex', version: '9.0' },
      meta: { project: 'Đo' },
      traces: [{ name: 'M', kind: 'tf', freq: [100, 200], mag: [1, 2], meta: {} }],
    });
    await openFile(page, 'measure.json', measure);
    await page.waitForSelector('#offBanner:not([hidden])');
    expect(await page.textContent('#offText')).toBe('measure.json · mã kiểm tra hợp lệ');
    await page.click('#offExit');
    await clearToasts(page);
    const pretty = JSON.stringify(JSON.parse(measure), null, 2);
    expect(pretty.slice(0, 200)).toContain('"format": "vantel-measure"');
    await openFile(page, 'pretty.json', pretty);
    await page.waitForFunction(() => document.querySelector('.toast') !== null);
    expect(await toasts(page)).toEqual(['Đã mở dự án "" (1 vết)']);
    expect(await page.isHidden('#offBanner')).toBe(true);
    expect((await state(page)).traces.map((t) => t.name)).toEqual(['M']);

    await openFile(page, 'empty.vantel.json', JSON.stringify({ project: 'E', traces: [] }));
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Đã mở dự án "E" (0 vết)');
    expect((await state(page)).traces).toEqual([]);
    await context.close();
  });
});

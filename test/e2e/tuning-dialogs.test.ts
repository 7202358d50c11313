// The align and AVG EQ dialogs on the built page, on traces measured in the DEMO room: the
// searches run in the tuning worker, the texts go into the workspace, the plots draw the curves
// and the results are kept as traces.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearToasts, type PageTrace as T } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { captureFresh, DEMO_SETTINGS, startDemo } from './support/demo.ts';
import { countColor } from './support/pixels.ts';

const app = useApp();

interface V {
  Vantel: {
    S: { traces: T[]; alignText: string; eqText: string };
    addTrace(t: Partial<T>): T;
    closeDialog(): void;
  };
}

const traces = (page: Page) => page.evaluate(() => (window as unknown as V).Vantel.S.traces);
const text = async (page: Page, id: string) => (await page.textContent(`#${id}`)) ?? '';

async function openTool(page: Page, id: string): Promise<void> {
  await page.click('.menuBtn[data-menu="tools"]');
  await page.click(`#${id}`);
}

describe('Căn chỉnh Full / Sub', () => {
  it('aligns a DEMO capture with its inverted copy, warns of the compensations, keeps the report and the sum', async () => {
    const { page, context } = await app.open({ settings: DEMO_SETTINGS });
    await startDemo(page);
    await captureFresh(page, 'Full DEMO', 'full');
    await page.evaluate(() => {
      const V = (window as unknown as V).Vantel;
      const a = V.S.traces[0];
      const phase = a.phase!.map((p) => ((((p + 360) % 360) + 360) % 360) - 180);
      V.addTrace({ name: 'Sub <b>đảo</b>', kind: 'tf', freq: a.freq, mag: a.mag, phase, meta: { ...a.meta, delayCompMs: Number(a.meta.delayCompMs ?? 0) + 1 } });
    });
    await page.click('#btnMeasure');
    await openTool(page, 'btnAlign');
    expect(await text(page, 'dlgTitle')).toBe('Căn chỉnh Full / Sub');
    expect(await text(page, 'alOut')).toBe('Chọn 2 vết đo cùng vị trí mic, cùng delay bù.');
    // a name with markup is shown as text
    expect(await page.$$eval('#alB option', (o) => o.map((x) => x.textContent))).toEqual(['Full DEMO', 'Sub <b>đảo</b>']);
    expect(await page.inputValue('#alB')).toBe(String((await traces(page))[1].id));

    await page.fill('#alMax', '500');
    await page.click('#alGo');
    await page.waitForFunction(() => document.getElementById('alOut')!.textContent !== 'Chọn 2 vết đo cùng vị trí mic, cùng delay bù.');
    const out = await text(page, 'alOut');
    expect(out.startsWith('CẢNH BÁO: 2 vết có delay bù khác nhau - kết quả sẽ sai, hãy đo lại cùng delay bù.\n\nKẾT QUẢ CĂN CHỈNH 2 LOA - Vantel by Meridex\n')).toBe(true);
    expect(out).toContain('Loa A: Full DEMO | Loa B: Sub <b>đảo</b>');
    expect(out).toContain('- Delay cần thêm: 0.00 ms');
    expect(out).toContain('- Cực tính loa B: ĐẢO CỰC (-)');
    expect(out).toContain('=> Thêm delay cho loa B (Sub). Đảo cực loa B.');
    // the report goes into the workspace with its warning, as shown
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.alignText)).toBe(out);
    expect(await page.isEnabled('#alGo')).toBe(true);
    // both speakers, the sum before (grey, dashed) and after (green) are drawn
    expect(await countColor(page, 'alCv', [0x2e, 0xcc, 0x71], 30)).toBeGreaterThan(200);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('align-dialog-demo') });

    await page.click('#alSave');
    const all = await traces(page);
    expect(all.map((t) => t.name)).toEqual(['Full DEMO', 'Sub <b>đảo</b>', 'Tổng sau căn 01']);
    const [a, , sum] = all;
    expect(sum.meta.source).toBe('Mô phỏng căn chỉnh');
    expect(sum.phase).toBeUndefined();
    // A plus A inverted and inverted back: twice A, +6.02 dB, wherever A has a value
    const at = new Map(a.freq.map((f, i) => [f, a.mag[i]]));
    expect(sum.freq.length).toBeGreaterThan(50);
    for (let i = 0; i < sum.freq.length; i += 7) expect(sum.mag[i]).toBeCloseTo(at.get(sum.freq[i])! + 20 * Math.log10(2), 2);
    await context.close();
  });
});

describe('AVG EQ', () => {
  it('averages two DEMO captures, fits in the worker, shows, stores, exports and keeps the average', async () => {
    const { page, context } = await app.open({ settings: DEMO_SETTINGS });
    await startDemo(page);
    await captureFresh(page, 'Ghế 1', 'full');
    await captureFresh(page, 'Ghế 2', 'full');
    await page.click('#btnMeasure');
    await openTool(page, 'btnAvgEq');
    expect(await text(page, 'dlgTitle')).toBe('AVG EQ - trung bình đáp tuyến và tự tính EQ');
    expect(await text(page, 'eqOut')).toBe('EQ đề xuất là DỰ ĐOÁN - chưa áp vào DSP. Nhập vào DSP rồi đo lại để xác nhận.');
    expect(await page.inputValue('#eqTarget')).toBe('1');

    await page.uncheck('#eqList input >> nth=0');
    await page.uncheck('#eqList input >> nth=1');
    await page.click('#eqGo');
    expect(await text(page, 'eqOut')).toBe('Hãy chọn ít nhất 1 vết.');
    await page.check('#eqList input >> nth=0');
    await page.check('#eqList input >> nth=1');
    await page.fill('#eqBands', '40');
    await page.click('#eqGo');
    await page.waitForFunction(() => document.getElementById('eqOut')!.textContent!.startsWith('EQ ĐỀ XUẤT'));
    expect(await page.inputValue('#eqBands')).toBe('16');
    const shown = await page.evaluate(() => document.getElementById('eqOut')!.textContent!);
    const stored = await page.evaluate(() => (window as unknown as V).Vantel.S.eqText);
    expect(stored).toBe(shown);
    expect(stored).toContain('Target: Live / PA (+6 dB bass, -3 dB @10k)\r\n');
    expect(stored).toMatch(/Số vết trung bình: 2\r\nMức lệch target: -?\d+\.\d dB\r\n$/);
    expect((stored.match(/^Band \d+: PEQ/gm) ?? []).length).toBeLessThanOrEqual(16);
    expect(await text(page, 'eqWarn')).toBe('Điều kiện đo khớp nhau.');
    // measured (white), predicted (green) and the EQ curve (red) are drawn
    expect(await countColor(page, 'eqCv', [255, 255, 255], 20)).toBeGreaterThan(100);
    expect(await countColor(page, 'eqCv', [0x2e, 0xcc, 0x71], 30)).toBeGreaterThan(100);
    expect(await countColor(page, 'eqCv', [0xd7, 0x26, 0x2e], 30)).toBeGreaterThan(50);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('avg-eq-demo') });

    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#eqExport')]);
    expect(dl.suggestedFilename()).toBe('EQ_Vantel.txt');
    expect(readFileSync(await dl.path(), 'utf8')).toBe(`${stored}\r\nVantel V9 by Meridex\r\n`);

    await page.click('#eqSave');
    const all = await traces(page);
    expect(all.map((t) => t.name)).toEqual(['Ghế 1', 'Ghế 2', 'AVG 01']);
    const [a, b, avg] = all;
    expect(avg.meta.source).toBe('AVG 2 vết');
    expect(avg.freq).toEqual(a.freq);
    // power average, point by point on the shared grid
    for (let i = 0; i < avg.freq.length; i += 11) {
      if (!Number.isFinite(a.mag[i]) || !Number.isFinite(b.mag[i])) continue;
      expect(avg.mag[i]).toBeCloseTo(10 * Math.log10((10 ** (a.mag[i] / 10) + 10 ** (b.mag[i] / 10)) / 2), 6);
    }
    expect(await page.textContent('.toast:last-child')).toBe('Đã lưu vết AVG');
    await context.close();
  });
});

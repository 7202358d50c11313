// The X-Over dialog, Auto Phase and the Full/Sub assistant on the built page: traces from exact
// filter responses (an LR24 pair) or DEMO captures, searches in the tuning worker, texts into the
// workspace, sheets and traces out.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { xoFilter } from '../../dsp/crossover.ts';
import { cascade, delayed, gridBetween, mul, traceOf } from '../support/tuning-traces.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { clearToasts } from './support/actions.ts';
import { DEMO_SETTINGS } from './support/demo.ts';
import { countColor } from './support/pixels.ts';

const app = useApp();

interface T {
  id: number;
  name: string;
  kind: string;
  freq: number[];
  mag: number[];
  phase?: number[];
  color?: string;
  visible: boolean;
  adj?: { delayMs: number; polarity: number; gainDb: number };
  meta: Record<string, unknown>;
}
interface V {
  Vantel: {
    S: { traces: T[]; xoText?: string; phaseText?: string; assistText: string; aphase?: unknown; measuring: boolean; settings: Record<string, unknown> };
    addTrace(t: Partial<T>): T;
    closeDialog(): void;
  };
}

const freq = gridBetween(20, 20000);
const lr24 = (hp: boolean) => xoFilter({ type: 'LR', slope: 24, freq: 100, hp }, 48000);
/** An LR24 pair at 100 Hz, the sub `subLateMs` late. */
function pair(subLateMs: number): { full: Partial<T>; sub: Partial<T> } {
  const full = traceOf(freq, (f) => cascade(lr24(true), f), 'Full LR24');
  const sub = traceOf(freq, (f) => mul(cascade(lr24(false), f), delayed(f, subLateMs)), 'Sub LR24');
  return { full: { ...full, meta: { role: 'full' } }, sub: { ...sub, meta: { role: 'sub' } } };
}

/** Two unfiltered speakers, flat, the sub `subLateMs` late: the dialog's filters are the only ones. */
function flatPair(subLateMs: number): { full: Partial<T>; sub: Partial<T> } {
  const full = traceOf(freq, () => ({ re: 1, im: 0 }), 'Full');
  const sub = traceOf(freq, (f) => delayed(f, subLateMs), 'Sub');
  return { full: { ...full, meta: { role: 'full' } }, sub: { ...sub, meta: { role: 'sub' } } };
}

const traces = (page: Page) => page.evaluate(() => (window as unknown as V).Vantel.S.traces);
const text = async (page: Page, id: string) => (await page.textContent(`#${id}`)) ?? '';
const addAll = (page: Page, list: Partial<T>[]) =>
  page.evaluate((l) => {
    for (const t of l) (window as unknown as V).Vantel.addTrace(t);
  }, list);
const options = (page: Page, id: string) => page.$$eval(`#${id} option`, (o) => o.map((x) => (x as HTMLOptionElement).value));

/** Waits for the live transfer function to hold values down to 50 Hz (the low bands fill last),
 *  after the delay compensation when `compensated`. */
async function lowBandsFilled(page: Page, compensated: boolean): Promise<void> {
  await page.waitForFunction((comp) => {
    type L = { tfValid: boolean; tfFreq?: ArrayLike<number>; tfMag?: ArrayLike<number> };
    const snap = (window as unknown as { Vantel: { S: { snap: { live: L; delayComp: number } | null } } }).Vantel.S.snap;
    const L = snap?.live;
    if (!L?.tfValid || !L.tfFreq || !L.tfMag || (comp && !((snap?.delayComp ?? 0) > 0))) return false;
    for (let i = 0; i < L.tfFreq.length; i++) if (L.tfFreq[i] >= 50) return Number.isFinite(L.tfMag[i]);
    return false;
  }, compensated, { timeout: 30000 });
}

async function openTool(page: Page, id: string): Promise<void> {
  await page.click('.menuBtn[data-menu="tools"]');
  await page.click(`#${id}`);
}

describe('X-Over', () => {
  it('offers the device families, ranks choices in the worker, aligns a late sub, writes sheets and traces', async () => {
    const { page, context } = await app.open({ settings: { device: 'xair' } });
    await openTool(page, 'btnXover');
    expect(await page.textContent('.toast:last-child')).toBe('Chưa có vết Transfer Function - đo và chụp vết loa Full / Sub trước.');
    const { full, sub } = flatPair(3);
    await addAll(page, [full, sub]);
    await openTool(page, 'btnXover');
    expect(await text(page, 'dlgTitle')).toBe('X-Over / Auto X-Over - chọn bộ lọc giao Full ↔ Sub');
    // a device without crossovers: both families, and the warning
    expect(await options(page, 'xoHpType')).toEqual(['LR', 'BW']);
    expect(await text(page, 'xoNote')).toContain('Máy này không có crossover - kết quả dùng cho processor khác.');
    expect(await page.$eval('#xoNote .tuneWarn', (e) => e.textContent)).toContain('Máy này không có crossover');
    await page.waitForFunction(() => ((window as unknown as V).Vantel.S.xoText ?? '').includes('X-OVER · LOA SUB (Sub)'));
    const sheet = await page.evaluate(() => (window as unknown as V).Vantel.S.xoText!);
    expect(sheet).toContain('X-OVER · LOA FULL (Full) - Vantel by Meridex\r\n');
    // the sub's sheet goes to the aux bus, the sheets are apart by one empty line
    expect(sheet).toContain('\r\n\r\nX-OVER · LOA SUB (Sub) - Vantel by Meridex\r\nThiết bị: Behringer X Air (XR12/XR16/XR18, MR12/MR18)   ·   Đường: Aux bus (6-band PEQ)');

    // "= HPF" links the low pass
    await page.fill('#xoHpF', '80');
    await page.dispatchEvent('#xoHpF', 'change');
    expect(await page.inputValue('#xoLpF')).toBe('80');
    await page.fill('#xoHpF', '100');
    await page.dispatchEvent('#xoHpF', 'change');
    // a typed negative delay reads as none
    await page.fill('#xoSubD', '-2');
    await page.dispatchEvent('#xoSubD', 'change');
    expect(await page.evaluate(() => ((window as unknown as V).Vantel.S as unknown as { xover: { subDelay: number } }).xover.subDelay)).toBe(0);

    // the sub arrives 3 ms late: delay the full-range by 3 ms
    await page.click('#xoAlign');
    await page.waitForFunction(() => (document.getElementById('xoFullD') as HTMLInputElement).value !== '0');
    expect(await page.inputValue('#xoFullD')).toBe('3');
    expect(await page.inputValue('#xoSubD')).toBe('0');
    expect(await page.textContent('.toast:last-child')).toBe('Delay Full 3.00 ms');
    expect(await page.isEnabled('#xoAlign')).toBe(true);

    await page.click('#xoAuto');
    await page.waitForSelector('#xoList tr[data-i]');
    const rows = await page.$$eval('#xoList tr[data-i]', (r) => r.map((x) => x.textContent ?? ''));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(6);
    expect(rows[0]).toMatch(/^(LR|BW)\d+/);
    expect(await page.isChecked('#xoLink')).toBe(true);
    // the full (yellow), the sub (violet) and the sum (green) are drawn
    for (const rgb of [[0xff, 0xd4, 0x00], [0xb3, 0x88, 0xff], [0x33, 0xd1, 0x7a]] as [number, number, number][]) {
      expect(await countColor(page, 'xoMag', rgb, 30)).toBeGreaterThan(100);
    }
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('xover-xair') });

    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#xoTxt')]);
    expect(dl.suggestedFilename()).toBe('XOver_Vantel.txt');
    const file = readFileSync(await dl.path(), 'utf8');
    expect(file).toBe(await page.evaluate(() => (window as unknown as V).Vantel.S.xoText!));
    expect(file.split('\n').slice(0, -1).every((l) => l.endsWith('\r'))).toBe(true);

    await page.click('#xoMake');
    const made = (await traces(page)).slice(2);
    expect(made.map((t) => t.meta.role)).toEqual(['full', 'sub', 'fullsub']);
    expect(made[0].name).toMatch(/^Full \+ HPF (LR|BW)\d+ \d+ Hz$/);
    expect(made[2].name).toBe('Tổng X-Over');
    expect(made.every((t) => t.meta.source === 'X-Over (mô phỏng)' && t.adj === undefined)).toBe(true);
    expect(await page.textContent('.toast:last-child')).toBe('Đã tạo vết mô phỏng');
    await context.close();
  });

  it('lists per device (pa2, kx180) and keeps the choice of no sub across openings', async () => {
    const { page, context } = await app.open({ settings: { device: 'pa2' } });
    const { full, sub } = flatPair(0);
    await addAll(page, [full, sub]);
    await openTool(page, 'btnXover');
    await page.click('#xoAuto');
    await page.waitForSelector('#xoList tr[data-i]');
    expect((await page.$$('#xoList tr[data-i]')).length).toBeLessThanOrEqual(6);
    expect(await page.$eval('#xoList', (e) => e.textContent)).toContain('Bấm 1 dòng để áp dụng.');

    await page.selectOption('#xoDev', 'kx180');
    await page.selectOption('#xoHpType', 'LR');
    expect(await options(page, 'xoHpSlope')).toEqual(['12', '24']);
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.settings.device)).toBe('kx180');
    // venu360's sub sheet is its output stage, not the input PEQ
    await page.selectOption('#xoDev', 'venu360');
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.xoText)).toContain('Đường: Output PEQ (mỗi đường ra)\r\n\r\nCROSSOVER\r\n  LPF');

    await page.selectOption('#xoSub', '');
    expect(await page.isHidden('#xoSubBox')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.xoText)).not.toContain('LOA SUB');
    await page.click('#xoAuto');
    expect(await page.textContent('.toast:last-child')).toBe('Chọn vết Sub để tự tìm bộ lọc giao.');
    await page.evaluate(() => (window as unknown as V).Vantel.closeDialog());
    await openTool(page, 'btnXover');
    expect(await page.inputValue('#xoSub')).toBe('');
    expect(await page.isHidden('#xoSubBox')).toBe(true);
    await context.close();
  });
});

describe('Auto Phase', () => {
  it('searches in the worker, previews without storing, applies on the right traces, resets, copies and sums', async () => {
    const { page, context } = await app.open();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTool(page, 'btnAPhase');
    expect(await page.textContent('.toast:last-child')).toBe('Cần ít nhất 2 vết Transfer Function (VD: Full và Sub).');
    // B is the sub 2 ms late, shown inverted by its own virtual polarity
    const { full } = pair(0);
    const late = { ...traceOf(freq, (f) => mul(cascade(lr24(false), f), delayed(f, 2)), 'Sub LR24'), meta: { role: 'sub' } };
    await addAll(page, [full, { ...late, adj: { delayMs: 0, polarity: -1, gainDb: 0 } }]);
    await openTool(page, 'btnAPhase');
    expect(await text(page, 'dlgTitle')).toBe('Auto Phase / Phase Match - căn pha 2 vết theo vùng tần số');
    const [a, b] = await traces(page);
    expect([await page.inputValue('#apA'), await page.inputValue('#apB')]).toEqual([String(a.id), String(b.id)]);

    await page.selectOption('#apB', String(a.id));
    await page.click('#apGo');
    expect(await text(page, 'apOut')).toBe('Chọn 2 vết khác nhau.');
    await page.selectOption('#apB', String(b.id));
    await page.click('#apPre [data-f1="70"]');
    expect([await page.inputValue('#apF1'), await page.inputValue('#apF2')]).toEqual(['70', '300']);
    await page.fill('#apF1', '60,5');
    await page.dispatchEvent('#apF1', 'change');
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.aphase)).toEqual({ f1: 60.5, f2: 300, maxMs: 20 });
    expect(await page.inputValue('#apF1')).toBe('60,5');

    await page.click('#apGo');
    await page.waitForFunction(() => document.getElementById('apOut')!.textContent!.startsWith('PHƯƠNG ÁN'));
    const out = await text(page, 'apOut');
    expect(out.startsWith('PHƯƠNG ÁN TỐT NHẤT · Độ tin cậy: ')).toBe(true);
    // the view of B is the sub inverted: undo that, and give A the 2 ms
    expect(out).toContain('BƯỚC 1: ĐẢO CỰC "Sub LR24"');
    expect(out).toMatch(/BƯỚC 2: THÊM 2\.0\d ms DELAY CHO "Full LR24"/);
    expect(await page.$eval('#apCands tr[data-i="0"]', (r) => r.textContent)).toMatch(/^★Đảo-2\.0\d ms/);
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.phaseText)).toMatch(/^PHASE MATCH 60\.5-300 Hz: ĐẢO CỰC "Sub LR24"; THÊM 2\.0\d ms DELAY CHO "Full LR24"\. Độ khớp pha/);
    // the preview stores nothing
    const stored = await traces(page);
    expect([stored[0].adj, stored[1].adj]).toEqual([undefined, { delayMs: 0, polarity: -1, gainDb: 0 }]);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('auto-phase-preview') });

    await page.click('#apCopy');
    await page.waitForFunction(() => document.querySelector('.toast:last-child')?.textContent === 'Đã chép thông số DSP');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe('Phase Match (60.5-300 Hz) - Vantel by Meridex');
    expect(copied).not.toContain('\r');

    await page.click('#apApply');
    const applied = await traces(page);
    expect(applied[0].adj!.delayMs).toBeCloseTo(2, 1);
    expect(applied[0].adj!.polarity).toBe(1);
    // B's virtual polarity flips back to normal, its delay untouched
    expect(applied[1].adj).toEqual({ delayMs: 0, polarity: 1, gainDb: 0 });

    await page.click('#apSum');
    const all = await traces(page);
    expect(all[2].name).toBe('Tổng Full LR24 + Sub LR24');
    expect(all[2].meta.role).toBe('fullsub');
    expect(all[2].meta.source).toBe('Tổng (mô phỏng)');
    await page.click('#apReset');
    const reset = await traces(page);
    expect([reset[0].adj, reset[1].adj]).toEqual([undefined, undefined]);
    await context.close();
  });
});

describe('Full/Sub assistant', () => {
  it('leads through measuring, finding and capturing in DEMO, runs by itself and keeps the prediction', async () => {
    const { page, context } = await app.open({ settings: DEMO_SETTINGS });
    await page.keyboard.press('a');
    expect(await text(page, 'dlgTitle')).toBe('Trợ lý căn chỉnh Full / Sub (tự động)');
    expect(await text(page, 'asLive')).toBe('Chưa đo - bấm "▶ Đo".');
    await page.click('#asFind');
    expect(await page.textContent('.toast:last-child')).toBe('Bấm "▶ Đo" trước, đợi 2-3 giây.');
    await page.click('#asMeasure1');
    await page.waitForFunction(() => document.getElementById('asLive')!.textContent!.startsWith('Đang đo · coherence '));
    expect(await text(page, 'asMeasure2')).toBe('■ Dừng');
    await lowBandsFilled(page, false);
    await page.click('#asFind');
    await page.waitForFunction(() => /^(Đã bù delay|Không tìm được delay)/.test(document.querySelector('.toast:last-child')?.textContent ?? ''), undefined, { timeout: 15000 });
    // the compensation starts the averages again: wait for them as the wizard says
    await lowBandsFilled(page, true);
    await page.click('#asCapFull');
    expect(await page.textContent('.toast:last-child')).toBe('Đã chụp FULL. Giờ tắt Full, mở Sub (giữ nguyên mic và delay bù) → Chụp SUB.');
    await page.click('#asCapSub');
    const caps = await traces(page);
    expect(caps.map((t) => t.meta.role)).toEqual(['full', 'sub']);
    expect(await page.$eval('#wz2', (e) => e.classList.contains('done'))).toBe(true);
    await page.click('#asMeasure1');
    await page.waitForFunction(() => !(window as unknown as V).Vantel.S.measuring);

    // opened again with a full and a sub: the analysis runs by itself
    await page.evaluate(() => (window as unknown as V).Vantel.closeDialog());
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnAssist');
    await page.waitForFunction(() => !(document.getElementById('asOut') as HTMLTextAreaElement).value.startsWith('Làm theo'), undefined, { timeout: 20000 });
    const out = await page.inputValue('#asOut');
    expect(out).toMatch(/^TRỢ LÝ CĂN CHỈNH FULL \/ SUB - Vantel by Meridex\nKhông gian: /);
    expect(out).toContain('\nCÁC BƯỚC HIỆU CHỈNH:\n1. ĐIỂM GIAO (CROSSOVER) ĐỀ XUẤT: ');
    expect(out).toContain('\nGỢI Ý CHO KHÔNG GIAN NÀY:\n- ');
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.assistText)).toBe(out);
    expect(await countColor(page, 'asCv', [0x2e, 0xcc, 0x71], 30)).toBeGreaterThan(100);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('assistant-demo') });

    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#asExport')]);
    expect(dl.suggestedFilename()).toBe('TroLy_FullSub_Vantel.txt');
    expect(readFileSync(await dl.path(), 'utf8')).toBe(`${out}\r\nVantel V9 by Meridex\r\n`);
    await page.click('#asSave');
    const saved = (await traces(page))[2];
    expect(saved.name).toBe('Dự đoán Full + Sub sau chỉnh');
    expect(saved.meta).toMatchObject({ source: 'Trợ lý (mô phỏng)', role: 'fullsub' });
    await context.close();
  });
});

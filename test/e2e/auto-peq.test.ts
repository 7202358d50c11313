// The Auto PEQ designer on the built page: its limits and fields, AUTO in the tuning worker on
// traces made of known peaking filters, the simulated trace, exports, the mouse on the graph,
// the target creator, bands handed over, and the whole road in the DEMO room.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Biquad } from '../../dsp/biquad.ts';
import { activeBands, eqCurve, type PeqBand } from '../../dsp/peq.ts';
import { makeTarget } from '../../dsp/target-creator.ts';
import { cascade, gridBetween, traceOf } from '../support/tuning-traces.ts';
import { clearToasts, type PageTrace as T } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { captureFresh, DEMO_SETTINGS, startDemo } from './support/demo.ts';

const app = useApp();

interface V {
  Vantel: {
    S: { traces: T[]; peq?: { bands: PeqBand[]; offset: number }; peqText?: string; settings: { bandOverride: Record<string, unknown> } };
    T: { openPeq(t?: T): void; addBands(b: PeqBand[]): void };
    addTrace(t: Partial<T>): T;
    closeDialog(): void;
  };
}

const FS = 48000;
const freq = gridBetween(20, 20000);

function peaks(name: string, bands: [number, number, number][]): Partial<T> {
  const secs = bands.map(([f, g, q]) => Biquad.peaking(FS, f, q, g));
  const t = traceOf(freq, (f) => cascade(secs, f), name);
  return { ...t, coh: freq.map(() => 0.95) } as Partial<T>;
}

const S = (page: Page) => page.evaluate(() => (window as unknown as V).Vantel.S);
const bandsOf = async (page: Page) => (await S(page)).peq?.bands ?? [];
const lastToast = (page: Page) => page.evaluate(() => document.querySelector('.toast:last-child')?.textContent ?? '');

async function change(page: Page, id: string, value: string): Promise<void> {
  await page.fill(`#${id}`, value);
  await page.dispatchEvent(`#${id}`, 'change');
}

async function addAndOpen(page: Page, t: Partial<T>): Promise<void> {
  await page.evaluate((tr) => {
    const V = (window as unknown as V).Vantel;
    V.T.openPeq(V.addTrace(tr));
  }, t);
  await page.waitForSelector('#pqTable');
}

async function auto(page: Page): Promise<PeqBand[]> {
  const before = await page.evaluate(() => (window as unknown as V).Vantel.S.peq?.bands);
  await page.click('#pqAuto');
  await page.waitForFunction((b) => {
    const now = (window as unknown as V).Vantel.S.peq?.bands;
    return now !== b && !(document.getElementById('pqAuto') as HTMLButtonElement).disabled;
  }, before);
  return bandsOf(page);
}

/** Centre of the pixels of one band colour on the graph (its node disc). */
function nodeCentre(page: Page, rgb: [number, number, number]): Promise<{ x: number; y: number }> {
  return page.evaluate((c) => {
    const cv = document.getElementById('pqCv') as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < cv.height; y++) {
      for (let x = 0; x < cv.width; x++) {
        const i = (y * cv.width + x) * 4;
        if (Math.abs(d[i] - c[0]) + Math.abs(d[i + 1] - c[1]) + Math.abs(d[i + 2] - c[2]) < 12) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    const r = cv.getBoundingClientRect();
    return { x: r.left + sx / n, y: r.top + sy / n };
  }, rgb);
}

describe('Auto PEQ designer', () => {
  it('with no transfer function offers only the average; device limits, band field and range clamp', async () => {
    const { page, context } = await app.open();
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnPeq');
    expect(await page.textContent('#dlgTitle')).toBe('Auto PEQ - thiết kế EQ cho DSP');
    expect(await page.$$eval('#pqTrace option', (o) => o.map((x) => x.textContent))).toEqual(['Trung bình các vết đang hiện']);
    expect(await page.textContent('#pqInfo')).toBe('Chọn một vết Transfer Function.');
    await page.click('#pqAuto');
    expect(await lastToast(page)).toBe('Chọn vết cần EQ trước.');

    await change(page, 'pqBoost', '20');
    await page.selectOption('#pqDev', 'kx180');
    expect(await page.inputValue('#pqBoost')).toBe('12');
    expect(await page.textContent('#pqDevNote')).toContain('Theo manual KX180');
    await page.selectOption('#pqOut', '2');
    expect(await page.inputValue('#pqBands')).toBe('5');
    await change(page, 'pqBands', '40');
    expect(await page.inputValue('#pqBands')).toBe('31');
    expect((await S(page)).settings.bandOverride['kx180.sub']).toBe(31);
    await change(page, 'pqBands', '0');
    expect((await S(page)).settings.bandOverride['kx180.sub']).toBe(1);
    await page.selectOption('#pqDev', 'vang');
    expect(await page.textContent('#pqDevNote')).toContain('(thông số mặc định - sửa số band cho đúng máy)');
    await page.selectOption('#pqDev', 'xair');
    expect(await page.isDisabled('#pqHpOn')).toBe(true);
    await change(page, 'pqF1', '15000');
    await change(page, 'pqF2', '16000');
    expect([await page.inputValue('#pqF1'), await page.inputValue('#pqF2')]).toEqual(['15000', '20000']);
    await change(page, 'pqF1', '');
    expect(await page.inputValue('#pqF1')).toBe('60');
    await context.close();
  });

  it('fits known peaks in the worker, applies them as a trace and exports the device sheet', async () => {
    const { page, context } = await app.open();
    const truth: [number, number, number][] = [[150, 6, 4], [1200, -8, 3], [5000, 5, 5]];
    await addAndOpen(page, { ...peaks('Peaks: A/B', truth), name: 'Peaks: A/B' });
    await page.selectOption('#pqDev', 'venu360');
    const bands = await auto(page);
    for (const [f, g] of truth) {
      const near = bands.find((b) => Math.abs(Math.log2(b.freq / f)) <= 1 / 12);
      expect(near, `band near ${f} Hz`).toBeDefined();
      expect(Math.sign(near!.gain)).toBe(-Math.sign(g));
    }
    expect(await lastToast(page)).toMatch(/^Auto PEQ: \d+ band/);
    expect(await page.locator('#pqTable tbody tr').count()).toBe(bands.length);
    expect(await page.textContent('#pqInfo')).toMatch(/^Sai lệch so với target \(vùng 60.0–16.0k Hz\): \d+\.\d dB → \d+\.\d dB · \d+\/8 band · Phẳng \(Flat\)$/);
    const sheet = (await S(page)).peqText!;
    expect(sheet.split('\r\n').slice(0, 3)).toEqual([
      'AUTO PEQ - Peaks: A/B - Vantel by Meridex', 'Thiết bị: dbx DriveRack VENU360   ·   Đường: Output PEQ (mỗi đường ra)', 'Target: Phẳng (Flat)',
    ]);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('auto-peq-known-peaks') });

    const [txt] = await Promise.all([page.waitForEvent('download'), page.click('#pqTxt')]);
    expect(txt.suggestedFilename()).toBe('PEQ_Peaks_ A_B.txt');
    expect(readFileSync(await txt.path(), 'utf8')).toBe(sheet);
    const [csv] = await Promise.all([page.waitForEvent('download'), page.click('#pqCsv')]);
    expect(csv.suggestedFilename()).toBe('PEQ_Peaks_ A_B.csv');
    expect(readFileSync(await csv.path(), 'utf8').split('\r\n')).toHaveLength(bands.length + 2);

    // apply: the measurement times the bands, as the bands' own responses predict
    await page.click('#pqApply');
    const all = (await S(page)).traces;
    const [m, eq] = [all[0], all.at(-1)!];
    expect(eq.name).toBe('Peaks: A/B EQ');
    expect(eq.meta.source).toBe('Auto PEQ (mô phỏng)');
    expect(eq.color).toBe(m.color);
    const curve = eqCurve(activeBands(bands), m.freq, FS);
    m.freq.forEach((_, i) => expect(eq.mag[i]).toBeCloseTo(m.mag[i] + curve[i], 6));
    expect(await lastToast(page)).toBe('Đã tạo vết sau EQ - so sánh với vết gốc trên đồ thị chính');

    // more active bands than the output has: the line and the sheet say so
    while ((await bandsOf(page)).length < 9) await page.click('#pqAdd');
    const infoLine = (await page.textContent('#pqInfo'))!;
    expect(infoLine).toMatch(/ · 9\/8 band · Phẳng \(Flat\) · nhiều hơn số band của máy!$/);
    expect(await page.textContent('#pqInfo .tuneWarn')).toBe('nhiều hơn số band của máy!');
    expect((await S(page)).peqText).toContain('\r\n  (!) Nhiều hơn số band của máy (8)\r\n');
    await context.close();
  });

  it('with cut only cuts the peak beside a deeper dip and never boosts', async () => {
    const { page, context } = await app.open();
    await addAndOpen(page, peaks('Dip', [[500, -14, 2], [3000, 6, 3]]));
    await page.check('#pqOnlyCut');
    await page.dispatchEvent('#pqOnlyCut', 'change');
    const bands = await auto(page);
    expect(bands.length).toBeGreaterThan(0);
    for (const b of bands) expect(b.gain).toBeLessThanOrEqual(0);
    expect(bands.some((b) => Math.abs(Math.log2(b.freq / 3000)) <= 1 / 12)).toBe(true);
    await context.close();
  });

  it('edits bands with the mouse: wheel for Q, drag for frequency and gain, double and right click', async () => {
    const { page, context } = await app.open();
    await addAndOpen(page, peaks('Flat', []));
    await page.click('#pqLbl');
    await page.click('#pqAdd');
    expect(await bandsOf(page)).toEqual([{ type: 'peaking', freq: 1000, gain: -3, q: 2, on: true }]);
    const node = await nodeCentre(page, [0xe9, 0x1e, 0x8c]);
    await page.mouse.move(node.x, node.y);
    const qs: number[] = [];
    for (let k = 0; k < 5; k++) {
      const was = (await bandsOf(page))[0].q;
      await page.mouse.wheel(0, -100);
      await page.waitForFunction((q) => (window as unknown as V).Vantel.S.peq!.bands[0].q !== q, was);
      qs.push((await bandsOf(page))[0].q);
    }
    expect(qs).toEqual([2.24, 2.51, 2.81, 3.15, 3.53]);
    await page.mouse.down();
    await page.mouse.move(node.x + 80, node.y - 40, { steps: 4 });
    await page.mouse.up();
    const moved = (await bandsOf(page))[0];
    expect(moved.freq).toBeGreaterThan(1200);
    expect(moved.gain).toBeGreaterThan(-3);
    // a double click away from the node meets the target there (the flat trace sits on it)
    await page.check('#pqOnlyCut');
    await page.dispatchEvent('#pqOnlyCut', 'change');
    await page.mouse.dblclick(node.x - 200, node.y + 60);
    const two = await bandsOf(page);
    expect(two).toHaveLength(2);
    expect(two[1].gain).toBeLessThanOrEqual(0);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('auto-peq-mouse') });
    const at = await nodeCentre(page, [0x12, 0xa3, 0x7a]);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    expect(await bandsOf(page)).toHaveLength(1);
    await context.close();
  });

  it('creates a target, keeps it as a trace, takes handed-over bands and shows names as text', async () => {
    const { page, context } = await app.open();
    await page.evaluate(() => (window as unknown as V).Vantel.T.addBands([{ type: 'peaking', freq: 2000, q: 8, gain: -10, on: true }]));
    await addAndOpen(page, { ...peaks('x', [[1000, 3, 2]]), name: '<b>đỏ</b>' });
    expect(await page.$$eval('#pqTrace option', (o) => o.map((x) => x.textContent))).toEqual(['Trung bình các vết đang hiện', '<b>đỏ</b>']);
    expect(await page.locator('#pqTable tbody tr').count()).toBe(1);
    expect(await page.inputValue('#pqTable tbody tr input[data-f="freq"]')).toBe('2000.0');
    await change(page, 'pqTable tbody tr input[data-f="gain"]', '0');
    expect((await bandsOf(page))[0].gain).toBe(0);

    await page.selectOption('#pqTgt', 'c');
    expect(await page.isVisible('#pqCreator')).toBe(true);
    await page.click('#pqCreator .chip:text-is("Bù độ to (phon)")');
    expect(await page.textContent('#pqInfo')).toContain('Bù độ to 70 phon (so với 85)');
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('auto-peq-creator') });
    await page.click('#pqSaveTgt');
    const t = (await S(page)).traces.at(-1)!;
    const offset = (await S(page)).peq!.offset;
    const want = makeTarget({ type: 'loudness' });
    expect(t).toMatchObject({ name: '[Target] Bù độ to 70 phon (so với 85)', color: '#33d17a', kind: 'tf', meta: { source: 'Target' } });
    expect(t.freq.length).toBe(want.freq.length);
    t.freq.forEach((f, i) => expect(f).toBeCloseTo(want.freq[i], 9));
    t.mag.forEach((v, i) => expect(v).toBeCloseTo(want.db[i] + offset, 9));
    expect(t.phase!.every((p) => p === 0)).toBe(true);
    await context.close();
  });

  it('in the DEMO room: measure, capture, AUTO, apply', async () => {
    const { page, context } = await app.open({ settings: DEMO_SETTINGS });
    await startDemo(page);
    await captureFresh(page, 'Loa chính', 'full');
    await page.click('#btnMeasure');
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnPeq');
    expect(await page.inputValue('#pqTrace')).toBe(String((await S(page)).traces[0].id));
    await page.selectOption('#pqTgt', 't:6');
    const bands = await auto(page);
    expect(bands.length).toBeGreaterThan(0);
    await page.click('#pqApply');
    expect((await S(page)).traces.map((t) => t.name)).toEqual(['Loa chính', 'Loa chính EQ']);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('auto-peq-demo') });
    await context.close();
  });
});

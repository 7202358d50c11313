// The tuning hub on the built page: adjusted traces drawn where their views put them, their
// labels in the list, the edit dialog's adjustment box, and the Sum drawn and kept.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearToasts, type PageTrace as T } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { countColor, medianRow } from './support/pixels.ts';

const app = useApp();

interface V {
  Vantel: {
    S: { traces: T[] };
    T: { viewTraces(): T[]; sumTrace(): T | null };
    addTrace(t: Partial<T>): T;
    editTrace(t: T): void;
    setView(id: string): void;
  };
}

function flat(f0: number, f1: number, db: number): Partial<T> {
  const freq: number[] = [];
  for (let f = f0; f <= f1 * 1.0001; f *= 2 ** (1 / 24)) freq.push(f);
  return { kind: 'tf', freq, mag: freq.map(() => db), phase: freq.map(() => 0), meta: { source: 'test' } };
}

const YELLOW: [number, number, number] = [0xff, 0xd4, 0x00];
const BLUE: [number, number, number] = [0x4d, 0xa3, 0xff];

/** Waits until the magnitude canvas shows A (yellow, right half) on the row of B (blue, left part), or not. */
async function waitRows(page: Page, together: boolean): Promise<{ a: number; b: number }> {
  let rows = { a: NaN, b: NaN };
  for (let k = 0; ; k++) {
    if (k === 600) {
      await page.screenshot({ path: screenshotPath('tuning-hub-rows-not-reached') });
      throw new Error(`rows ${JSON.stringify(rows)}`);
    }
    rows = { a: await medianRow(page, 'cvBottom', YELLOW, 0.6, 0.9, 120), b: await medianRow(page, 'cvBottom', BLUE, 0.1, 0.25, 120) };
    const close = Math.abs(rows.a - rows.b) <= 2;
    if (Number.isFinite(rows.a) && Number.isFinite(rows.b) && close === together) return rows;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

describe('tuning hub on the built page', () => {
  it('draws an adjusted trace where its view is, labels it, edits it and sums the visible transfer functions', async () => {
    const { page, context } = await app.open();
    await page.evaluate(
      ([a, b]) => {
        const V = (window as unknown as V).Vantel;
        V.addTrace({ ...a, name: 'A <i>x</i>' });
        V.addTrace({ ...b, name: 'B' });
        V.setView('tf');
      },
      [flat(20, 20000, 0), flat(20, 200, 6)] as const,
    );
    const before = await waitRows(page, false);
    expect(before.a).toBeGreaterThan(before.b + 10);

    // the edit dialog's adjustment box, a comma read as a decimal point
    await page.evaluate(() => (window as unknown as V).Vantel.editTrace((window as unknown as V).Vantel.S.traces[0]));
    expect(await page.textContent('#dlgBody legend')).toBe('Chỉnh ảo (chỉ trên đồ thị, không đổi dữ liệu đo)');
    expect(await page.inputValue('#tpAdjD')).toBe('0');
    await page.fill('#tpAdjG', '6');
    await page.fill('#tpAdjD', '0,25');
    await page.click('#tpSave');
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.traces[0].adj)).toEqual({ delayMs: 0.25, gainDb: 6, polarity: 1 });
    const info = await page.textContent('#traceList .tr-row:first-child .tr-info');
    expect(info?.startsWith('[+0.25 ms / +6.0 dB] ')).toBe(true);
    // the stored data stay; the plot draws the view, 6 dB up: on B's row
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.traces[0].mag[100])).toBe(0);
    await waitRows(page, true);

    // the Sum: A's view (+6 dB, 0.25 ms late) plus B over B's range
    await page.check('#chkSum');
    const sum = await page.evaluate(() => (window as unknown as V).Vantel.T.viewTraces().at(-1)!);
    expect(sum.name).toBe('Tổng (Sum)');
    sum.freq.forEach((f, i) => {
      const re = Math.cos(-2 * Math.PI * f * 0.00025) + 1;
      const im = Math.sin(-2 * Math.PI * f * 0.00025);
      expect(sum.mag[i]).toBeCloseTo(6 + 20 * Math.log10(Math.hypot(re, im)), 6);
    });
    for (;;) {
      if ((await countColor(page, 'cvBottom', [0xff, 0x9f, 0x1c], 30)) > 30) break;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('tuning-hub-adjusted-and-sum') });
    await page.click('#btnSumSave');
    const saved = await page.evaluate(() => (window as unknown as V).Vantel.S.traces.at(-1)!);
    expect(saved).toMatchObject({ name: 'Tổng', kind: 'tf', meta: { source: 'Tổng (mô phỏng)', role: 'fullsub' } });
    expect(saved.mag).toEqual(sum.mag);

    // views without a common range: no Sum, and saving says what it needs
    await page.evaluate(
      ([lo, hi]) => {
        const V = (window as unknown as V).Vantel;
        for (const t of V.S.traces) t.visible = false;
        V.addTrace({ ...lo, name: 'thấp' });
        V.addTrace({ ...hi, name: 'cao' });
      },
      [flat(20, 100, 0), flat(200, 2000, 0)] as const,
    );
    expect(await page.evaluate(() => (window as unknown as V).Vantel.T.sumTrace())).toBeNull();
    await page.click('#btnSumSave');
    expect(await page.textContent('.toast:last-child')).toBe('Cần ít nhất 2 vết TF đang hiện để tính Tổng.');
    expect(await page.evaluate(() => (window as unknown as V).Vantel.S.traces.length)).toBe(5);
    await context.close();
  });
});

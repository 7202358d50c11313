// The extras in the built page, measuring the DEMO room with its four microphones: the TF list
// with a delay find per microphone, the overlays and the white live average, capture of every
// microphone at once, the RTA 3D view, the advanced delay finder and the feedback dialog with
// its notches handed to Auto PEQ.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TAPS } from '../../engine/demo-room.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO4 = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [2, 3, 4], spk: 'L', send: true, inputId: '', outputId: '' } };
/** Direct sound of each DEMO microphone, ms: the room's own taps. */
const ARRIVALS = DEMO_TAPS.map((n) => (n / 48000) * 1000);

interface Tr {
  name: string;
  kind: string;
  color: string;
  visible: boolean;
  freq: number[];
  meta: Record<string, unknown>;
}
interface V {
  S: {
    measuring: boolean;
    view: string;
    traces: Tr[];
    delays: { name: string; delayMs: number; polarity: number }[];
    snap: { live: { tfValid: boolean }; lives: { tfValid: boolean; delayCompMs: number }[] } | null;
    settings: Record<string, unknown>;
    avgLive: unknown;
  };
  X: { waterfall: { frames: unknown[]; freqs: ArrayLike<number> } };
  setView(id: string): void;
}
declare const Vantel: V;

/** Presses a control the way its handler sees a click, also inside a closed menu or panel. */
const press = (page: Page, id: string) => page.$eval(`#${id}`, (b) => (b as HTMLElement).click());
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

async function waitToast(page: Page, re: RegExp): Promise<string> {
  const h = await page.waitForFunction(
    (src) => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '').find((t) => new RegExp(src).test(t)) ?? false,
    re.source,
    { timeout: 20000 },
  );
  return (await h.jsonValue()) as string;
}

/** Pixels of a canvas within 12 of a colour in every channel. */
function colourPixels(page: Page, id: string, hex: string): Promise<number> {
  return page.evaluate(
    ([cid, h]) => {
      const rgb = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
      const cv = document.getElementById(cid) as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - rgb[0]) <= 12 && Math.abs(d[i + 1] - rgb[1]) <= 12 && Math.abs(d[i + 2] - rgb[2]) <= 12) n++;
      return n;
    },
    [id, hex] as const,
  );
}

/** Presses Find on a row until the worker's answer is trusted (it improves as history fills). */
async function findTrusted(page: Page, i: number): Promise<string> {
  for (let k = 0; k < 8; k++) {
    await clearToasts(page);
    await page.click(`#tfListCard button[data-find="${i}"]`);
    const t = await waitToast(page, new RegExp(`^TF${i + 1}: `));
    if (t.includes('(tin cậy)')) return t;
  }
  throw new Error(`TF${i + 1}: no trusted delay`);
}

let page: Page;

describe('four microphones in DEMO', () => {
  it('the feedback dialog waits for a measurement: a toast and no dialog', async () => {
    ({ page } = await app.open({ settings: DEMO4 }));
    await press(page, 'btnFeedback');
    expect(await toasts(page)).toContain('Bấm BẮT ĐẦU ĐO trước (có thể chọn tín hiệu "Không phát" và nói/hát vào micro)');
    expect(await page.isHidden('#modal')).toBe(true);
  });

  it('lists TF1-TF4, finds and compensates TF2-TF4, draws their overlays and the white average', async () => {
    await page.click('#btnMeasure');
    await page.waitForFunction(() => Vantel.S.snap?.lives.length === 3 && Vantel.S.snap.lives.every((l) => l.tfValid) && Vantel.S.snap.live.tfValid, undefined, {
      timeout: 20000,
    });
    await page.waitForFunction(() => document.querySelectorAll('#tfListCard .tf-row').length === 4);
    const names = await page.$$eval('#tfListCard .tf-name b', (bs) => bs.map((b) => b.textContent));
    expect(names).toEqual(['TF1', 'TF2', 'TF3', 'TF4']);
    expect(await page.textContent('#tfListCard .tf-row[data-i="1"] .tf-info')).toMatch(/^kênh 3 · bù 0\.00 ms · coh (\d+%|--)$/);

    await page.click('#tfListCard button[data-apply="1"]');
    expect(await toasts(page)).toContain('Bấm Find trước');

    for (const i of [1, 2, 3]) {
      const t = await findTrusted(page, i);
      const ms = Number(/delay ([\d.]+) ms/.exec(t)![1]);
      expect(t).toBe(`TF${i + 1}: delay ${ms.toFixed(2)} ms (tin cậy) - đã bù`);
      expect(Math.abs(ms - ARRIVALS[i])).toBeLessThanOrEqual(0.05);
      await page.waitForFunction(
        ([k, text]) => document.querySelector(`#tfListCard .tf-row[data-i="${k}"] .tf-info`)?.textContent?.includes(text),
        [i, `bù ${ms.toFixed(2)} ms`] as const,
        { timeout: 10000 },
      );
    }
    // Compensated, the extra microphones line up with the main one and each draws its own colour.
    const [c2, c3, c4] = await Promise.all(['#4da3ff', '#ff5ccd', '#ff9f1c'].map((c) => colourPixels(page, 'cvBottom', c)));
    expect(Math.min(c2, c3, c4)).toBeGreaterThan(40);
    const whiteBefore = await colourPixels(page, 'cvBottom', '#ffffff');
    await page.check('#chkAvgTf');
    await page.waitForFunction(() => !!Vantel.S.avgLive);
    await page.waitForFunction(
      (before) => {
        const cv = document.getElementById('cvBottom') as HTMLCanvasElement;
        const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] >= 243 && d[i + 1] >= 243 && d[i + 2] >= 243) n++;
        return n > before + 400;
      },
      whiteBefore,
      { timeout: 10000 },
    );
    await clearToasts(page);
    await page.locator('#tfPanel').screenshot({ path: screenshotPath('extras-tf-list') });
    await page.screenshot({ path: screenshotPath('extras-four-mics') });
  });

  it('captures every shown microphone and the average; with TF1 hidden, TF1 stays out', async () => {
    await page.click('#btnCapAll');
    await waitToast(page, /^Đã chụp 5 vết$/);
    let S = await page.evaluate(() => Vantel.S);
    const base = 'Loa Full';
    expect(S.traces.map((t) => [t.name, t.color, t.meta.source])).toEqual([
      [`${base} TF1`, expect.any(String), 'TF1'],
      [`${base} TF2`, '#4da3ff', 'TF2'],
      [`${base} TF3`, '#ff5ccd', 'TF3'],
      [`${base} TF4`, '#ff9f1c', 'TF4'],
      [`${base} AVG`, '#ffffff', 'AVG TF'],
    ]);
    const tf3 = S.traces[2];
    expect(tf3.meta).toMatchObject({ role: 'full', timestamp: S.traces[0].meta.timestamp });
    expect(Math.abs((tf3.meta.delayCompMs as number) - ARRIVALS[2])).toBeLessThanOrEqual(0.05);
    expect(tf3.meta.sampleRate).toBeUndefined();
    expect(tf3.meta.arrivalMs).toBeUndefined();
    expect(S.traces[4].meta).not.toHaveProperty('fdwCycles');

    await page.uncheck('#tfListCard input[data-show="0"]');
    expect((await page.evaluate(() => Vantel.S.settings.tfShow)) as boolean[]).toEqual([false, true, true, true]);
    await clearToasts(page);
    await page.click('#btnCapAll');
    await waitToast(page, /^Đã chụp 4 vết$/);
    S = await page.evaluate(() => Vantel.S);
    expect(S.traces.slice(5).map((t) => t.name)).toEqual([`${base} TF2 (2)`, `${base} TF3 (2)`, `${base} TF4 (2)`, `${base} AVG (2)`]);
    await page.check('#tfListCard input[data-show="0"]');
  });

  it('fills the RTA 3D view', async () => {
    await page.evaluate(() => Vantel.setView('rta3d'));
    await page.waitForFunction(() => Vantel.X.waterfall.frames.length >= 40, undefined, { timeout: 20000 });
    const lit = await page.evaluate(() => {
      const cv = document.getElementById('cvTop') as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      const [r0, g0, b0] = [d[0], d[1], d[2]];
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] !== r0 || d[i + 1] !== g0 || d[i + 2] !== b0) n++;
      return n / (d.length / 4);
    });
    expect(lit).toBeGreaterThan(0.3);
    // With the pointer over no plot, the readout line names the RTA's highest band.
    await page.mouse.move(5, 5);
    await page.waitForFunction(() => /^RTA đỉnh lớn nhất: .+-?\d+\.\d dB$/.test(document.getElementById('readout')?.textContent ?? ''), undefined, { timeout: 10000 });
    await page.screenshot({ path: screenshotPath('extras-rta3d') });
    await page.evaluate(() => Vantel.setView('tf3'));
  });

  it('finds TF3 with the advanced delay finder, inserts, stores and clears the list', async () => {
    await press(page, 'btnAdvDelay');
    expect(await page.textContent('#dlgTitle')).toBe('Advanced Delay Finder - ETC, lọc 80 Hz cho sub');
    expect(await page.$$eval('#advPair option', (o) => o.map((x) => x.textContent))).toEqual(['TF1', 'TF2', 'TF3', 'TF4']);
    await page.selectOption('#advPair', '2');
    await page.click('#advFind');
    await page.waitForFunction(() => /ms/.test(document.getElementById('advMeas')?.textContent ?? ''), undefined, { timeout: 20000 });
    const meas = (await page.textContent('#advMeas'))!;
    const ms = Number(/^(-?[\d.]+) ms \(([\d.]+) m\)/.exec(meas)![1]);
    expect(Math.abs(ms - ARRIVALS[2])).toBeLessThanOrEqual(0.05);
    expect(meas).toContain(`(${((ms / 1000) * 343).toFixed(2)} m)`);
    await clearToasts(page);
    await page.click('#advInsert');
    expect(await toasts(page)).toContain(`Đã bù ${ms.toFixed(2)} ms`);
    await page.fill('#advName', 'Sub "trái" <b>');
    await page.click('#advStore');
    await page.fill('#advName', 'Loa 2');
    await page.click('#advStore');
    const rows = await page.$$eval('#advTable tr', (trs) => trs.slice(1).map((tr) => [...tr.querySelectorAll('td')].slice(1, 3).map((td) => td.textContent)));
    expect(rows).toEqual([
      ['Sub "trái" <b>', '+0.00'],
      ['Loa 2', '+0.00'],
    ]);
    expect(await page.isChecked('#advTable tr:nth-child(2) input[type=radio]')).toBe(true);
    expect(await page.textContent('#btnPlan')).toBe('Phương án delay (2)');
    await page.locator('#dlgBox').screenshot({ path: screenshotPath('extras-adv-delay') });
    page.once('dialog', (d) => void d.accept());
    await page.click('#advClear');
    expect(await page.evaluate(() => Vantel.S.delays.length)).toBe(0);
    expect(await page.textContent('#btnPlan')).toBe('Phương án delay (0)');
    await page.click('#dlgClose');
  });

  it('rings out a 1 kHz sine: a notch row, the sheet and the clipboard', async () => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.selectOption('#selSignal', 'sine');
    // Every refresh timer of 500 ms that runs, to see that reopening the dialog leaves one.
    await page.evaluate(() => {
      const live = new Set<unknown>();
      const set = window.setInterval.bind(window);
      const clear = window.clearInterval.bind(window);
      (window as unknown as { __refreshers: Set<unknown> }).__refreshers = live;
      window.setInterval = ((fn: () => void, ms?: number) => {
        const id = set(fn, ms);
        if (ms === 500) live.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        live.delete(id);
        clear(id);
      }) as typeof window.clearInterval;
    });
    const refreshers = () => page.evaluate(() => (window as unknown as { __refreshers: Set<unknown> }).__refreshers.size);
    await press(page, 'btnFeedback');
    await press(page, 'btnFeedback');
    expect(await refreshers()).toBe(1);
    expect(await page.textContent('#dlgTitle')).toBe('Tìm hú (feedback) → đề xuất notch');
    await page.waitForFunction(() => /Q 8\.6/.test(document.getElementById('fbRows')?.textContent ?? ''), undefined, { timeout: 20000 });
    const row = await page.$$eval('#fbRows tr:first-child td', (tds) => tds.map((t) => t.textContent));
    expect(row[0]).toBe('1');
    const f = Number(/^([\d.]+) Hz/.exec(row[4]!)![1]);
    expect(Math.abs(Math.log2(f / 1005))).toBeLessThan(1 / 12);
    await page.locator('#dlgBox').screenshot({ path: screenshotPath('extras-feedback') });
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#fbTxt')]);
    expect(dl.suggestedFilename()).toBe('NotchChongHu_Vantel.txt');
    await clearToasts(page);
    await page.click('#fbCopy');
    await waitToast(page, /^Đã sao chép$/);
    const clip = await page.evaluate(() => navigator.clipboard.readText());
    expect(clip.split('\r\n')[0]).toBe('NOTCH CHỐNG HÚ - Vantel by Meridex');
    expect(clip).toMatch(/\| 8\.60  \|/);
    await clearToasts(page);
    await page.click('#fbPeq');
    expect(await refreshers()).toBe(0);
    expect(await page.textContent('#dlgTitle')).toBe('Auto PEQ - thiết kế EQ cho DSP');
    const peq = await page.evaluate(() => (Vantel.S as unknown as { peq: { bands: { q: number; type: string }[] } }).peq.bands);
    expect(peq.length).toBeGreaterThan(0);
    expect(peq.every((b) => b.q === 8.6 && b.type === 'peaking')).toBe(true);
    expect(await toasts(page)).toContain(`Đã thêm ${peq.length} notch vào Auto PEQ`);
    await page.click('#dlgClose');
  });
});

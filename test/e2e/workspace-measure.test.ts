// Measuring in the DEMO room through the built page: live curves, quality, meters, delay find
// and compensation, a room sweep with its impulse and decay, the generator panel, the big SPL
// number, and a screenshot of the window while it measures.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { classesOf, textsOf, useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

type V = {
  S: {
    measuring: boolean;
    view: string;
    traces: { name: string; meta: Record<string, unknown> }[];
    lastImpulse: { fs: number; ir: ArrayLike<number> } | null;
    snap: { delayComp: number } | null;
    settings: Record<string, unknown>;
    sweepRunning: boolean;
  };
  audio: { running: boolean };
  decayPlot: { m: { t30: number } | null };
  setMeasuring(on: boolean): Promise<void>;
  setView(id: string): void;
  startSweep(loopback?: boolean): Promise<void>;
};

const vantel = (page: Page) => page.evaluateHandle(() => (window as unknown as { Vantel: V }).Vantel);

/** Pixels of a canvas within 10 of the live-curve colour in every channel. */
function livePixels(page: Page, id: string): Promise<number> {
  return page.evaluate((cid) => {
    const cv = document.getElementById(cid) as HTMLCanvasElement;
    const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (Math.abs(d[i] - 0x3d) <= 10 && Math.abs(d[i + 1] - 0xdc) <= 10 && Math.abs(d[i + 2] - 0x84) <= 10) n++;
    }
    return n;
  }, id);
}

async function startMeasuring(page: Page): Promise<void> {
  await page.click('#btnMeasure');
  await page.waitForFunction(() => (window as unknown as { Vantel: V }).Vantel.S.measuring);
}

describe('measuring in DEMO', () => {
  it('draws the live curve within 3 s, shows quality digits and meter classes; stopping keeps the engine', async () => {
    const { page, context } = await app.open({ settings: DEMO });
    expect(await livePixels(page, 'cvBottom')).toBe(0);
    const t0 = Date.now();
    await startMeasuring(page);
    expect(await page.textContent('#btnMeasure')).toBe('■ DỪNG ĐO');
    expect(await page.getAttribute('#btnMeasure', 'class')).toContain('stop');
    await page.waitForFunction(
      () => {
        const cv = document.getElementById('cvBottom') as HTMLCanvasElement;
        const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0x3d) <= 10 && Math.abs(d[i + 1] - 0xdc) <= 10 && Math.abs(d[i + 2] - 0x84) <= 10) n++;
        return n > 300;
      },
      undefined,
      { timeout: 3000, polling: 100 },
    );
    expect(Date.now() - t0).toBeLessThan(3500);
    await page.waitForFunction(() => /^\d+$/.test(document.getElementById('qValue')!.textContent ?? ''), undefined, { timeout: 3000 });
    expect(await classesOf(page, ['#qValue', '#stRef b', '#stMic b', '#connChip'])).toEqual({
      '#qValue': expect.stringMatching(/^big-num (good|warn|bad)$/),
      '#stRef b': 'ok',
      '#stMic b': 'ok',
      '#connChip': 'chip conn on',
    });
    const seen = await textsOf(page, ['stRef', 'stMic', 'valMic', 'connText', 'status', 'splTitle']);
    expect(seen).toMatchObject({ stRef: 'REF: Tốt', stMic: 'MIC: Tốt', connText: 'DEMO - mô phỏng phòng', splTitle: 'SPL (chưa hiệu chuẩn - dBFS)' });
    expect(seen.valMic).toMatch(/^-\d+\.\d dBFS$/);
    expect(seen.status).toMatch(/^Mô phỏng phòng \| SR 48000 Hz/);
    await page.screenshot({ path: screenshotPath('workspace-measuring-demo') });

    await page.click('#btnMeasure');
    const after = await page.evaluate(() => {
      const V = (window as unknown as { Vantel: V }).Vantel;
      return { measuring: V.S.measuring, running: V.audio.running, button: document.getElementById('btnMeasure')!.textContent };
    });
    expect(after).toEqual({ measuring: false, running: true, button: '▶ BẮT ĐẦU ĐO' });
    // the meters go on without measuring; with the generator silent the REF reads as waiting
    const meter = await page.evaluateHandle(() => (window as unknown as { Vantel: { S: { meter: unknown } } }).Vantel.S.meter);
    await page.waitForFunction((m) => (window as unknown as { Vantel: { S: { meter: unknown } } }).Vantel.S.meter !== m, meter);
    await page.waitForFunction(() => document.getElementById('stRef')!.textContent === 'REF: chờ đo');
    expect(await page.getAttribute('#stRef b', 'class')).toBe('');
    await context.close();
  });

  it('finds the DEMO delay (6.35 ms, trusted) and compensates it in the same press', async () => {
    const { page, context } = await app.open({ settings: DEMO });
    await page.click('#btnFind');
    expect(await page.textContent('.toast')).toBe('Bấm BẮT ĐẦU ĐO trước, đợi 2-3 giây rồi Tìm delay.');
    await startMeasuring(page);
    await page.waitForTimeout(2500);
    await page.click('#btnFind');
    await page.waitForFunction(() => document.getElementById('dValue')!.textContent !== '-- ms', undefined, { timeout: 5000 });
    // 305 samples of delay line plus the loudspeaker colour's little group delay: 6.354-6.356 ms
    const shown = (await page.textContent('#dValue'))!;
    expect(shown).toMatch(/^6\.3[56] ms$/);
    const found = await page.evaluate(() => (window as unknown as { Vantel: { S: { lastDelay: { delayMs: number } } } }).Vantel.S.lastDelay.delayMs);
    expect(found).toBeCloseTo(6.355, 2);
    expect(await page.getAttribute('#dValue', 'class')).toBe('big-num good');
    expect(await page.textContent('#dConf')).toMatch(/^Đáng tin cậy \(\d+ dB\)$/);
    expect(await page.textContent('#dInfo')).toBe(`${((found / 1000) * 343).toFixed(2)} m  |  Cực tính +`);
    await page.waitForFunction(
      (ms) => [...document.querySelectorAll('.toast')].some((t) => t.textContent === `Tìm và bù delay ${ms} ms`),
      found.toFixed(2),
    );
    await page.waitForFunction(() => (window as unknown as { Vantel: V }).Vantel.S.snap?.delayComp !== 0, undefined, { timeout: 3000 });
    const comp = await page.evaluate(() => (window as unknown as { Vantel: V }).Vantel.S.snap!.delayComp);
    expect(comp).toBeCloseTo(found, 6);
    const two = found.toFixed(2);
    await page.waitForFunction((t) => document.getElementById('qInfo')!.textContent!.endsWith(`đang bù ${t} ms`), two);
    expect(await page.inputValue('#txtComp')).toBe(two);
    await page.click('#btnInsert');
    await page.waitForFunction((t) => [...document.querySelectorAll('.toast')].some((x) => x.textContent === `Đã bù ${t} ms`), two);
    // with the delay compensated the averages settle into a flat phase
    await page.waitForTimeout(2500);
    await page.screenshot({ path: screenshotPath('workspace-measuring-demo-compensated') });
    await context.close();
  });

  it('runs a room sweep: its status sequence, a trace "Sweep 01", an impulse and a finite T30', async () => {
    const { page, context } = await app.open({ settings: DEMO });
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __sweepStatus: string[] }).__sweepStatus = seen;
      const el = document.getElementById('sweepStatus')!;
      new MutationObserver(() => {
        const t = el.textContent ?? '';
        const last = seen[seen.length - 1] ?? '';
        // progress lines are one entry
        if (t.startsWith('Đang đo sweep: ') && last.startsWith('Đang đo sweep: ')) seen[seen.length - 1] = t;
        else if (t !== last) seen.push(t);
      }).observe(el, { childList: true, characterData: true, subtree: true });
    });
    await startMeasuring(page);
    await page.evaluate(() => (window as unknown as { Vantel: V }).Vantel.setView('ir'));
    await page.click('#btnSweep');
    expect(await page.isDisabled('#btnSweep')).toBe(true);
    await page.waitForFunction(() => (window as unknown as { Vantel: V }).Vantel.S.traces.length === 1, undefined, { timeout: 20000 });
    const got = await page.evaluate(() => {
      const V = (window as unknown as { Vantel: V }).Vantel;
      return {
        statuses: (window as unknown as { __sweepStatus: string[] }).__sweepStatus,
        trace: V.S.traces[0].name,
        source: V.S.traces[0].meta.source,
        fs: V.S.lastImpulse?.fs,
        irLength: V.S.lastImpulse?.ir.length,
        t30: V.decayPlot.m?.t30,
        disabled: (document.getElementById('btnSweep') as HTMLButtonElement).disabled,
        measuring: V.S.measuring,
      };
    });
    expect(got.statuses[0]).toBe('Tạm dừng nhiễu 1 giây cho phòng lặng...');
    expect(got.statuses[1]).toBe('Đang đo sweep...');
    expect(got.statuses[2]).toMatch(/^Đang đo sweep: \d+%$/);
    expect(got.statuses[3]).toBe('Đang xử lý kết quả sweep...');
    expect(got.statuses[4]).toMatch(/^Sweep xong: delay 6\.3[56] ms$/);
    expect(got.statuses.length).toBe(5);
    expect(got).toMatchObject({ trace: 'Sweep 01', source: 'Sweep', fs: 48000, disabled: false, measuring: true });
    expect(got.irLength).toBeGreaterThan(48000);
    expect(Number.isFinite(got.t30)).toBe(true);
    expect(got.t30).toBeGreaterThan(0.3);
    expect(got.t30).toBeLessThan(1.5);
    await page.screenshot({ path: screenshotPath('workspace-sweep-ir') });
    await context.close();
  });
});

describe('panels', () => {
  it('drives the generator panel: signal, sine row, level steps and the play switch', async () => {
    const { page, context } = await app.open({ settings: DEMO });
    expect(await page.isVisible('#sineRow')).toBe(false);
    await page.selectOption('#selSignal', 'sine');
    expect(await page.isVisible('#sineRow')).toBe(true);
    expect(await page.textContent('#sineVal')).toBe(`${Math.round(20 * 1000 ** 0.567)} Hz`);
    await page.click('#genUp');
    await page.click('#genUp');
    await page.click('#genDn');
    expect(await page.textContent('#lvlVal')).toBe('-23 dBFS');
    await page.click('#btnGenOn');
    await page.waitForFunction(() => document.getElementById('btnGenOn')!.textContent === 'Đang phát');
    expect(await page.getAttribute('#btnGenOn', 'class')).toContain('on');
    expect(await page.textContent('#genInfo')).toBe('DEMO: không phát ra loa');
    const v = await vantel(page);
    expect(await v.evaluate((x) => x.audio.running)).toBe(true);
    // the DEMO reference follows what plays
    await page.waitForFunction(() => document.querySelector('#stRef b')?.className === 'ok', undefined, { timeout: 3000 });
    await page.click('#btnGenOn');
    expect(await page.textContent('#btnGenOn')).toBe('Phát');
    await context.close();
  });

  it('steps the big SPL number through its metrics and stores the choice', async () => {
    const { page, context } = await app.open({ settings: DEMO });
    await page.evaluate(() => (window as unknown as { Vantel: V }).Vantel.setView('spl'));
    expect(await page.isVisible('#bigSpl')).toBe(true);
    const units: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.click('#bigSpl');
      units.push((await page.textContent('#bigSplU'))!);
    }
    const u = ' (dBFS - chưa hiệu chuẩn)';
    expect(units).toEqual([`dBA F${u}`, `dBC${u}`, `dBZ${u}`, `LAeq 10s${u}`, `dBC pk${u}`, `dBA${u}`]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vantel.settings')))!).bigSpl).toBe('LAS');
    await startMeasuring(page);
    await page.waitForFunction(() => /^-?\d+\.\d$/.test(document.getElementById('bigSplV')!.textContent ?? ''), undefined, { timeout: 3000 });
    expect(await page.$$eval('#splGrid select', (s) => s.map((e) => (e as HTMLSelectElement).selectedOptions[0].textContent))).toEqual([
      'LA Slow dB(A)', 'LC Slow dB(C)', 'LZ Slow dB(Z)', 'LAeq 1 phút', 'LAeq 15 phút', 'LCpeak dB(C)',
    ]);
    await page.waitForFunction(() => /^-?\d+\.\d$/.test(document.querySelector('#splGrid .tv')?.textContent ?? ''), undefined, { timeout: 10000 });
    await context.close();
  });
});

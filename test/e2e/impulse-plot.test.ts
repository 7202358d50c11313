// Impulse and decay plots in real Chromium: windows and their grids, log clipping, the cached
// body, the cursor, bar colours against a venue's target range.
import { describe, expect, it } from 'vitest';
import type {} from './harness/main.ts';
import { screenshotPath } from './support/browser.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness();

describe('the impulse plot', () => {
  it('without an impulse shows its axes and the hint, and no cursor', async () => {
    const texts = await H.page.evaluate(() => {
      const V = window.V;
      const p = new V.ImpulsePlot();
      const cv = V.canvas(800, 300);
      const ctx = cv.getContext('2d')!;
      p.cursorX = 400;
      const seen = V.spyText();
      p.draw(ctx, 800, 300);
      return seen.map((t) => t.text);
    });
    expect(texts).toContain('Chưa có Impulse Response - bấm "Tìm delay" khi đang đo, hoặc "Đo Sweep"');
    expect(texts).toContain('100%');
    expect(texts.some((t) => t.includes(' ms  /  '))).toBe(false);
    expect(texts.some((t) => t.startsWith('IMPULSE'))).toBe(false);
  });

  it.each([
    ['a live window of 80 ms labels every line', 0, ['-40', '-35', '-30', '-25', '-20', '-15', '-10', '-5', '12.50', '5', '10', '15', '20', '25', '30', '35', '40']],
    ['a live window widened to 100 ms labels the even steps', 10, ['-50', '-40', '-30', '-20', '-10', '12.50', '10', '20', '30', '40', '50']],
  ])('%s', async (_name, widen, want) => {
    const r = await H.page.evaluate((widen) => {
      const V = window.V;
      const p = new V.ImpulsePlot();
      const imp = V.syntheticImpulse(48000, 12.5, 100);
      p.set(imp, 0, true);
      const win = [p.from, p.to];
      p.from -= widen;
      p.to += widen;
      const cv = V.canvas(900, 300);
      const ctx = cv.getContext('2d')!;
      const seen = V.spyText();
      p.draw(ctx, 900, 300);
      const labels = seen.filter((t) => t.y === 282).map((t) => t.text);
      const centre = seen.find((t) => t.text === '12.50')!.color;
      const title = seen.find((t) => t.text.startsWith('IMPULSE'))!.text;
      return { win, labels, centre, title };
    }, widen);
    expect(r.win).toEqual([-27.5, 52.5]);
    expect(r.labels).toEqual(want);
    expect(r.centre).toBe('#d7262e');
    expect(r.title).toBe('IMPULSE RESPONSE (LIN)   Đỉnh: 12.50 ms');
  });

  it('puts a window longer than 400 ms on a 50 ms grid', async () => {
    const labels = await H.page.evaluate(() => {
      const V = window.V;
      const p = new V.ImpulsePlot();
      p.set(V.syntheticImpulse(48000, 3, 600), 0, false);
      p.from = -20;
      p.to = 500;
      const cv = V.canvas(900, 300);
      const seen = V.spyText();
      p.draw(cv.getContext('2d')!, 900, 300);
      return seen.filter((t) => t.y === 282).map((t) => t.text);
    });
    expect(labels).toEqual(['0 ms', '50 ms', '100 ms', '150 ms', '200 ms', '250 ms', '300 ms', '350 ms', '400 ms', '450 ms', '500 ms']);
  });

  it('draws samples of 1e-5 of the peak or less on the bottom edge in log mode', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const fs = 48000;
      const ir = new Float64Array(fs / 10);
      ir[480] = 1;
      for (let i = 481; i < ir.length; i++) ir[i] = i % 2 ? 1e-5 : -1e-6;
      const p = new V.ImpulsePlot();
      p.mode = 'log';
      p.set({ ir, zeroIndex: 0, fs, peakIndex: 480, peakFrac: 0 });
      const { cv } = V.show(p, 800, 300);
      const a = { x: 46, y: 6, w: 744, h: 272 };
      const tail = { x: Math.round(a.x + a.w * 0.5), y: a.y, w: 200, h: a.h - 2 };
      const bottom = { x: tail.x, y: a.y + a.h - 2, w: 200, h: 3 };
      const green: [number, number, number] = [0x3d, 0xdc, 0x84];
      return { above: V.countColor(cv, green, 60, tail), onEdge: V.countColor(cv, green, 60, bottom) };
    });
    expect(r.above).toBe(0);
    expect(r.onEdge).toBeGreaterThan(150);
  });

  it('repaints its cached body only when what it shows changes; the pointer redraws only the cursor', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const p = new V.ImpulsePlot();
      const body = V.countCalls(p, 'drawBody');
      const imp = V.syntheticImpulse(48000, 2, 200);
      p.set(imp);
      const { view } = V.show(p, 800, 300);
      const seen = V.spyText();
      const counts: number[] = [body.n];
      p.cursorX = 46 + 744 / 2;
      view.render();
      counts.push(body.n);
      const cursor = seen.map((t) => t.text);
      p.cursorX = 300;
      view.render();
      counts.push(body.n);
      imp.ir[10] = 0.5;
      view.render();
      counts.push(body.n);
      p.mode = 'etc';
      view.render();
      counts.push(body.n);
      p.set({ ...imp });
      view.render();
      counts.push(body.n);
      return { counts, cursor };
    });
    expect(r.counts).toEqual([1, 1, 1, 1, 2, 3]);
    // window -18..122 ms: the middle is 52 ms, 17.84 m at 343 m/s
    expect(r.cursor).toEqual(['52.00 ms  /  17.84 m']);
  });
});

describe('the decay plot', () => {
  const line = (t60: number, n: number, dt: number) => Array.from({ length: n }, (_, i) => (-60 * i * dt) / t60);

  it('colours bars against the venue range with 10 % tolerance and shades exactly the range', async () => {
    const r = await H.page.evaluate((lineSrc) => {
      const V = window.V;
      const mk = new Function(`return ${lineSrc}`)() as (t: number, n: number, dt: number) => number[];
      const vals = [0.55, 0.85, 0.9, 0.5];
      const bands = [125, 250, 500, 1000].map((centerHz, i) => V.octave({ centerHz, t30: vals[i], r2t30: 0.99 }));
      const p = new V.DecayPlot();
      const m = V.roomMetrics({ schroeder: mk(0.7, 900, 0.001), edt: 0.6, t20: 0.7, t30: 0.7, c50: 1, c80: 3, dr: -2, dynamicRangeDb: 55 });
      p.set(m, bands, [0.6, 0.8]);
      const { cv } = V.show(p, 1200, 380);
      const { right: a } = p.layout(1200, 380);
      const share = a.w / 4;
      // value axis: vMax = max(0.5, 1.3 * 0.8, 1.15 * 0.9) = 1.04
      const yOf = (v: number) => a.y + a.h - (v / 1.04) * a.h;
      const colours = vals.map((v, i) => V.px(cv, a.x + share * (i + 0.5), yOf(v) + 4));
      const gapX = a.x + share; // between the first two bars: only the zone
      const zone = [V.px(cv, gapX, yOf(0.79)), V.px(cv, gapX, yOf(0.61)), V.px(cv, gapX, yOf(0.82)), V.px(cv, gapX, yOf(0.58))];
      return { colours, zone };
    }, line.toString());
    const [g1, g2, red, yellow] = r.colours;
    expect(g1).toEqual([0x2e, 0xcc, 0x71]);
    expect(g2).toEqual([0x2e, 0xcc, 0x71]);
    expect(red).toEqual([0xd7, 0x26, 0x2e]);
    expect(yellow).toEqual([0xf1, 0xc4, 0x0f]);
    const [in1, in2, out1, out2] = r.zone;
    expect(in1).toEqual(in2);
    expect(out1).toEqual(out2);
    expect(in1[1]).toBeGreaterThan(out1[1] + 10);
  });

  it('without a range shows every finite bar green and no zone; an octave with no time shows "--"', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const bands = [
        { centerHz: 62.5, t20: 1.1, r2t20: 0.96, r2t30: NaN },
        { centerHz: 125 },
        { centerHz: 250, t20: 0.9, t30: 3 },
      ].map(V.octave);
      const p = new V.DecayPlot();
      p.set(V.roomMetrics({ schroeder: [0, -10, -20], dynamicRangeDb: 20 }), bands, null);
      const cv = V.canvas(1200, 380);
      const ctx = cv.getContext('2d')!;
      const seen = V.spyText();
      p.draw(ctx, 1200, 380);
      const { right: a } = p.layout(1200, 380);
      const share = a.w / 3;
      const vMax = 3 * 1.15;
      const yOf = (v: number) => a.y + a.h - (v / vMax) * a.h;
      return {
        bars: [V.px(cv, a.x + share * 0.5, yOf(1.1) + 4), V.px(cv, a.x + share * 2.5, yOf(3) + 4)],
        gap: V.px(cv, a.x + share, a.y + a.h / 2),
        texts: seen.map((t) => t.text),
        r2: seen.find((t) => t.text.startsWith('R²'))!,
      };
    });
    expect(r.bars).toEqual([
      [0x2e, 0xcc, 0x71],
      [0x2e, 0xcc, 0x71],
    ]);
    expect(r.gap).toEqual([0x0a, 0x0d, 0x10]);
    expect(r.texts).toContain('--');
    expect(r.texts).toContain('62.5 Hz');
    expect(r.texts).toContain('RT60 (T30) theo octave');
    expect(r.r2).toMatchObject({ text: 'R² 0.96', color: '#f1c40f' });
    expect(r.texts[0]).toBe('ĐỘ VANG  EDT -- s · T20 -- s · T30 -- s · C50 -- dB · C80 -- dB · D/R -- dB · dải động 20 dB');
  });

  it('shows the hint without metrics', async () => {
    const texts = await H.page.evaluate(() => {
      const V = window.V;
      const p = new V.DecayPlot();
      const cv = V.canvas(800, 300);
      const seen = V.spyText();
      p.draw(cv.getContext('2d')!, 800, 300);
      return seen.map((t) => t.text);
    });
    expect(texts).toEqual([
      'ĐỘ VANG PHÒNG (Schroeder / RT60)',
      'Chưa có IR đủ dài - bấm "Đo Sweep" (Sweep rất ổn định) ở giữa phòng để phân tích độ vang',
    ]);
  });
});

describe('pictures', () => {
  it('draws an impulse response in each mode and a room decay', async () => {
    const drawn = await H.page.evaluate(() => {
      const V = window.V;
      const imp = V.syntheticImpulse(48000, 8.2, 400, 0.7);
      const green: [number, number, number] = [0x3d, 0xdc, 0x84];
      const peakColumns = (['lin', 'log', 'etc'] as const).map((mode, i) => {
        const p = new V.ImpulsePlot();
        p.mode = mode;
        p.set(imp, 0, mode === 'lin');
        p.cursorX = 600;
        const { cv } = V.show(p, 1400, 300, `shotIr${i}`);
        // The direct sound is the curve's tallest stroke (below the title and cursor rows): at
        // 8.2 ms, where the energy-time curve's 1 ms window starts rising half a window early.
        const a = { x: 46, y: 6, w: cv.width - 56, h: cv.height - 28 };
        let best = -1;
        let most = 0;
        for (let x = a.x; x < a.x + a.w; x++) {
          const n = V.countColor(cv, green, 40, { x, y: a.y + 24, w: 1, h: a.h - 24 });
          if (n > most) [best, most] = [x, n];
        }
        return Math.abs(best - p.xOf(a, mode === 'etc' ? 7.7 : 8.2)) <= 3;
      });
      // the room analysis itself, on a synthetic room of 0.7 s
      const room = V.syntheticImpulse(48000, 8.2, 1600, 0.7);
      const p = new V.DecayPlot();
      p.set(V.irMetrics(room), V.computeRt60(room), [0.6, 0.8]);
      const { cv } = V.show(p, 1200, 380, 'shotDecay');
      const hex = (c: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
      // 0.7 s in every octave lies inside the 0.6-0.8 s range: every bar in the good colour, none too long
      return { peakColumns, good: V.countColor(cv, hex(V.C.good), 6) > 10000, long: V.countColor(cv, hex(V.C.accent), 6) };
    });
    expect(drawn).toEqual({ peakColumns: [true, true, true], good: true, long: 0 });
    for (let i = 0; i < 3; i++) await H.page.locator(`#shotIr${i}`).screenshot({ path: screenshotPath(`impulse-plot-${['lin', 'log', 'etc'][i]}`) });
    await H.page.locator('#shotDecay').screenshot({ path: screenshotPath('decay-plot') });
  });
});

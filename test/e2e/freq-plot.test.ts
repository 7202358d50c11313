// The frequency plot and the plot kit in real Chromium: layer caching by data identity, the
// blanking and wrap rules of a curve, the cursor, the canvas view's sizing and repaint coalescing.
import { describe, expect, it } from 'vitest';
import type {} from './harness/main.ts';
import { screenshotPath } from './support/browser.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness();

describe('a curve on the magnitude plot', () => {
  it.each([
    [0.5, true],
    [0.499, false],
  ])('with blanking at 0.5 a point of coherence %s is drawn: %s', async (c, drawn) => {
    const green = await H.page.evaluate((cMid) => {
      const V = window.V;
      const p = new V.FreqPlot('mag', '');
      p.showCoh = false;
      p.blank = 0.5;
      p.setLive([100, 1000, 10000], [0, 0, 0], [1, cMid, 1]);
      const { cv } = V.show(p);
      const a = p.area(800, 300);
      const y = Math.round(p.yFor(a, 0));
      return V.countColor(cv, [0x3d, 0xdc, 0x84], 40, { x: a.x, y: y - 3, w: a.w, h: 7 });
    }, c);
    if (drawn) expect(green).toBeGreaterThan(200);
    else expect(green).toBe(0);
  });

  it('breaks a phase curve across a wrap instead of drawing a vertical line', async () => {
    const cols = await H.page.evaluate(() => {
      const V = window.V;
      const { cv, view, plot: p } = V.show(new V.FreqPlot('phase', ''));
      const a = p.area(800, 300);
      const mid = Math.round((p.xFor(a, 200) + p.xFor(a, 400)) / 2);
      const column = { x: mid, y: a.y, w: 1, h: a.h };
      p.setLive([100, 200, 400], [170, 179, -179]);
      view.render();
      const wrapped = V.countColor(cv, [0x3d, 0xdc, 0x84], 40, column);
      p.setLive([100, 200, 400], [170, 179, 171]);
      view.render();
      const plain = V.countColor(cv, [0x3d, 0xdc, 0x84], 40, column);
      return { wrapped, plain };
    });
    expect(cols.wrapped).toBe(0);
    expect(cols.plain).toBeGreaterThan(0);
  });

  it('keeps a stored trace changed inside its array until the array is replaced', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const f = V.logFreqs(20, 20000, 12);
      const t = { kind: 'tf', freq: f, mag: new Float64Array(f.length), visible: true, color: '#ffffff', width: 3 };
      const p = new V.FreqPlot('mag', '', () => [t]);
      p.showCoh = false;
      const { cv, view } = V.show(p);
      const a = p.area(800, 300);
      const row = (v: number) => V.countColor(cv, [255, 255, 255], 30, { x: a.x, y: Math.round(p.yFor(a, v)) - 2, w: a.w, h: 5 });
      const first = { at0: row(0), at10: row(10) };
      t.mag.fill(10);
      view.render();
      const inPlace = { at0: row(0), at10: row(10) };
      t.mag = new Float64Array(f.length).fill(10);
      view.render();
      const replaced = { at0: row(0), at10: row(10) };
      return { first, inPlace, replaced };
    });
    expect(r.first.at0).toBeGreaterThan(300);
    expect(r.first.at10).toBe(0);
    expect(r.inPlace).toEqual(r.first);
    expect(r.replaced.at0).toBe(0);
    expect(r.replaced.at10).toBeGreaterThan(300);
  });

  it.each([
    ['a frequency zoom', 800, [500, 4000]],
    ['a narrower canvas', 500, [16, 20000]],
  ] as const)('moves a stored trace with %s', async (_name, width, zoom) => {
    const at = await H.page.evaluate(
      ([width, zoom]) => {
        const V = window.V;
        const f = V.logFreqs(20, 20000, 12);
        // 0 dB but one point near 1 kHz at +10 dB: its spike shows where the plot puts that point
        const k = f.findIndex((x) => x > 1000);
        const mag = Array.from(f, (_, i) => (i === k ? 10 : 0));
        const t = { kind: 'tf', freq: f, mag, visible: true, color: '#ffffff', width: 3 };
        const p = new V.FreqPlot('mag', '', () => [t]);
        p.showCoh = false;
        const { cv, view } = V.show(p);
        V.setFreqZoom(zoom[0], zoom[1]);
        V.canvas(width, 300);
        view.render();
        const a = p.area(width, 300);
        const row = Math.round(p.yFor(a, 9.5));
        const lit: number[] = [];
        for (let x = a.x; x < a.x + a.w; x++) if (V.countColor(cv, [255, 255, 255], 30, { x, y: row, w: 1, h: 1 })) lit.push(x);
        return { lit, want: p.xFor(a, f[k]) };
      },
      [width, zoom] as const,
    );
    expect(at.lit.length).toBeGreaterThan(0);
    for (const x of at.lit) expect(Math.abs(x - at.want)).toBeLessThan(6);
  });

  it('draws held peaks dashed in the warning colour above the live curve', async () => {
    const yellow = await H.page.evaluate(() => {
      const V = window.V;
      const p = new V.FreqPlot('rta', '');
      p.bars = false;
      p.peakOn = true;
      const f = V.logFreqs(31.5, 16000, 3);
      p.setLive(f, new Float64Array(f.length).fill(-40));
      p.setLive(f, new Float64Array(f.length).fill(-70));
      const { cv } = V.show(p);
      const a = p.area(800, 300);
      return V.countColor(cv, [0xf1, 0xc4, 0x0f], 40, { x: a.x, y: Math.round(p.yFor(a, -40)) - 2, w: a.w, h: 5 });
    });
    expect(yellow).toBeGreaterThan(100);
  });
});

describe('the cursor readout', () => {
  it.each([
    ['a one-point live curve: the frequency alone', [1000], [-3], null, /^1\.00 kHz$/],
    ['a magnitude with coherence', [100, 10000], [-6, -6], [0.8, 0.8], /^1\.00 kHz {3}-6\.0 dB {3}Coherence 80%$/],
  ])('shows %s', async (_name, f, v, coh, want) => {
    const texts = await H.page.evaluate(
      ([f, v, coh]) => {
        const V = window.V;
        V.setFreqZoom(16, 20000);
        const cv = V.canvas(800, 300);
        const ctx = cv.getContext('2d')!;
        const p = new V.FreqPlot('mag', '');
        if (coh) p.setLive(f, v, coh);
        else p.setLive(f, v);
        const a = p.area(800, 300);
        p.cursorX = p.xFor(a, 1000);
        const seen = V.spyText();
        p.draw(ctx, 800, 300);
        return seen.filter((t) => t.color === '#3ddc84').map((t) => t.text);
      },
      [f, v, coh] as [number[], number[], number[] | null],
    );
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(want);
  });

  it('never appears in renderToDataUrl, and the cursor is put back', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const p = new V.FreqPlot('mag', 'X');
      p.setLive([100, 10000], [0, 3]);
      p.cursorX = 500;
      const withCursorAsked = V.renderToDataUrl(p, 600, 200);
      const after = p.cursorX;
      p.cursorX = -1;
      const without = V.renderToDataUrl(p, 600, 200);
      return { same: withCursorAsked === without, after, png: withCursorAsked.startsWith('data:image/png') };
    });
    expect(r).toEqual({ same: true, after: 500, png: true });
  });
});

describe('the canvas view', () => {
  it('draws nothing on a hidden canvas and sizes the backing store when shown again', async () => {
    const r = await H.page.evaluate(() => {
      const V = window.V;
      const cv = V.canvas(400, 200, 'cvHidden');
      cv.width = 7;
      cv.height = 7;
      cv.style.display = 'none';
      const view = new V.CanvasView(cv);
      const p = new V.FreqPlot('mag', '');
      const draws = V.countCalls(p, 'draw');
      view.plot = p;
      view.render();
      const hidden = { draws: draws.n, w: cv.width, h: cv.height };
      cv.style.display = 'block';
      view.render();
      cv.remove();
      return { hidden, shown: { draws: draws.n, w: cv.width, h: cv.height } };
    });
    expect(r.hidden).toEqual({ draws: 0, w: 7, h: 7 });
    expect(r.shown).toEqual({ draws: 1, w: 400, h: 200 });
  });

  it('coalesces pointer moves into one repaint per frame and keeps the static layer', async () => {
    const r = await H.page.evaluate(async () => {
      const V = window.V;
      const cv = V.canvas(800, 300);
      const view = new V.CanvasView(cv);
      const p = new V.FreqPlot('mag', '');
      const statics = V.countCalls(p, 'drawStatic');
      const draws = V.countCalls(p, 'draw');
      view.plot = p;
      view.render();
      const box = cv.getBoundingClientRect();
      for (let i = 0; i < 50; i++) cv.dispatchEvent(new PointerEvent('pointermove', { clientX: box.left + 100 + i, clientY: box.top + 50 }));
      const before = draws.n;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { before, draws: draws.n, statics: statics.n, cursorX: p.cursorX };
    });
    expect(r).toEqual({ before: 1, draws: 2, statics: 1, cursorX: 149 });
  });

  it.each([
    ['mag', -100, false, [-18, 12]],
    ['mag', 100, true, [-12, 12]],
    ['phase', -100, false, [-180, 180]],
    ['phase', 100, true, [-180, 180]],
  ] as const)('turns the wheel on a %s plot (deltaY %s, ctrl %s)', async (kind, deltaY, ctrlKey, want) => {
    const r = await H.page.evaluate(
      async ([kind, deltaY, ctrlKey]) => {
        const V = window.V;
        const cv = V.canvas(800, 300);
        const view = new V.CanvasView(cv);
        const p = new V.FreqPlot(kind, '');
        view.plot = p;
        const ev = new WheelEvent('wheel', { deltaY, ctrlKey, cancelable: true });
        cv.dispatchEvent(ev);
        return { win: [p.yMin, p.yMax], prevented: ev.defaultPrevented };
      },
      [kind, deltaY, ctrlKey] as const,
    );
    expect(r.win).toEqual(want);
    expect(r.prevented).toBe(true);
  });
});

describe('pictures', () => {
  it('draws several traces with a live curve, coherence and blanking; and an RTA with bars', async () => {
    const drawn = await H.page.evaluate(() => {
      const V = window.V;
      V.setFreqZoom(16, 20000);
      const f = V.logFreqs(16, 20000, 48).filter((x) => x <= 20000);
      const room = (x: number, k: number) =>
        3 * Math.sin(Math.log2(x / 40) * (1.3 + 0.2 * k)) - 8 / (1 + (x / 60) ** -4) + 8 - 6 / (1 + (12000 / x) ** 4) + k;
      const colors = ['#ffd400', '#00b7ff', '#ff66cc', '#b0ff57'];
      const traces = colors.map((color, k) => ({
        kind: 'tf',
        freq: f,
        mag: f.map((x) => room(x, k) - 4),
        phase: f.map((x) => ((((-360 * x * 0.0004 * (k + 1)) % 360) + 540) % 360) - 180),
        visible: true,
        color,
        dash: k === 3,
      }));
      const coh = f.map((x) => Math.min(1, 0.35 + 0.65 * (1 - Math.exp(-x / 120)) - (x > 9000 ? 0.3 : 0)));
      const mag = new V.FreqPlot('mag', 'ĐÁP TUYẾN (Magnitude)  +  Coherence (đỏ)', () => traces);
      mag.blank = 0.5;
      mag.band = [80, 120];
      mag.bandLabel = 'SUB';
      mag.setLive(f, f.map((x) => room(x, 0.5) + 1), coh);
      const cvA = V.canvas(1400, 400, 'shotMag');
      const va = new V.CanvasView(cvA);
      va.plot = mag;
      mag.cursorX = 700;
      va.render();
      const rta = new V.FreqPlot('rta', 'RTA - MIC (xanh)  |  REF (nét đứt)', () => []);
      const bands = V.logFreqs(20, 20000, 3).map((x) => 1000 * 2 ** (Math.round(Math.log2(x / 1000) * 3) / 3));
      const pink = (x: number) => -45 - 1.5 * Math.log2(x / 1000);
      rta.peakOn = true;
      rta.markMax = true;
      rta.setLive(bands, bands.map((x) => pink(x) + 6 + (x > 2000 && x < 3000 ? 24 : 0)));
      rta.setLive(bands, bands.map((x) => pink(x) + (x > 2000 && x < 3000 ? 18 : 0)));
      rta.sec = { f: bands, v: bands.map((x) => pink(x) - 4) };
      const cvB = V.canvas(1400, 400, 'shotRta');
      const vb = new V.CanvasView(cvB);
      vb.plot = rta;
      vb.render();
      // Each curve is where its values put it: a few pixels of its colour around its own point.
      const hex = (c: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
      const near = (cv: HTMLCanvasElement, p: typeof mag, color: string, x: number, v: number): number => {
        const a = p.area(cv.width, cv.height);
        const px = Math.round(p.xFor(a, x));
        const py = Math.round(p.yFor(a, v));
        return V.countColor(cv, hex(color), 40, { x: px - 4, y: py - 5, w: 9, h: 11 });
      };
      const at = [200, 1000, 5000];
      const ra = rta.area(cvB.width, cvB.height);
      const barTop = (x: number): number => {
        const col = Math.round(rta.xFor(ra, x));
        for (let y = ra.y; y < ra.y + ra.h; y++) {
          const [r, g, b] = V.px(cvB, col, y);
          if (g > r + 40 && g > b + 20) return y;
        }
        return -1;
      };
      return {
        traces: colors.map((color, k) => at.map((x) => near(cvA, mag, color, x, room(x, k) - 4) > 0)),
        live: at.map((x) => near(cvA, mag, V.C.live, x, room(x, 0.5) + 1) > 0),
        // the bar of a band reaches up to the band's level, within a pixel or two
        bars: [500, 2520].map((x) => Math.abs(barTop(x) - rta.yFor(ra, pink(x) + (x > 2000 && x < 3000 ? 18 : 0))) <= 2),
      };
    });
    expect(drawn).toEqual({
      traces: [[true, true, true], [true, true, true], [true, true, true], [true, true, true]],
      live: [true, true, true],
      bars: [true, true],
    });
    await H.page.locator('#shotMag').screenshot({ path: screenshotPath('freq-plot-mag') });
    await H.page.locator('#shotRta').screenshot({ path: screenshotPath('freq-plot-rta') });
  });
});

// Labels of the impulse and decay plots never run into each other, nor off the canvas, at the
// smallest main window (1200x720) and at the program's own size (1600x960): every text drawn is
// measured as the browser lays it out and the boxes are compared.
import { describe, expect, it } from 'vitest';
import type {} from './harness/workspace.ts';
import { screenshotPath } from './support/browser.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness('test/e2e/harness/workspace.html?nosplash', 'MW');

interface Box {
  text: string;
  canvas: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  w: number;
  h: number;
}

/** Draws the view and returns the box of every text drawn, in CSS pixels of its plot's surface. */
async function drawnTexts(live: boolean): Promise<Box[]> {
  return H.page.evaluate((liveIr) => {
    const MW = window.MW;
    const boxes: Box[] = [];
    const ids = new WeakMap<object, string>();
    const proto = CanvasRenderingContext2D.prototype;
    const orig = proto.fillText;
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
      const m = this.measureText(text);
      const t = this.getTransform();
      const ratio = t.a || 1;
      const map = (px: number, py: number) => [(t.a * px + t.c * py + t.e) / ratio, (t.b * px + t.d * py + t.f) / ratio];
      const [x0, y0] = map(x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent);
      const [x1, y1] = map(x + m.actualBoundingBoxRight, y + m.actualBoundingBoxDescent);
      const cv = this.canvas;
      if (!ids.has(cv)) ids.set(cv, `surface${ids.has(cv) ? 0 : Math.random()}`);
      boxes.push({ text, canvas: ids.get(cv)!, x0, y0, x1, y1, w: cv.width / ratio, h: cv.height / ratio });
      orig.call(this, text, x, y);
    };
    try {
      // A room: direct sound 6.35 ms after time zero, then 0.7 s of decaying noise.
      const fs = 48000;
      const n = Math.round(1.6 * fs);
      const ir = new Float64Array(n);
      let seed = 5;
      const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) - 0.5;
      const zero = 2400;
      const peak = zero + 305;
      ir[peak] = 1;
      for (let i = peak + 1; i < n; i++) ir[i] = 0.3 * rnd() * 10 ** ((-60 * (i - peak)) / fs / 0.7 / 20);
      const imp = { ir, zeroIndex: zero, fs, peakIndex: peak, peakFrac: 0 };
      MW.showImpulse(imp);
      if (liveIr) MW.w.plots.irPlot.set(imp, 0, true);
      window.Vantel.setView('ir');
      MW.w.views.top.render();
      MW.w.views.bottom.render();
      return boxes;
    } finally {
      proto.fillText = orig;
    }
  }, live);
}

function overlaps(a: Box, b: Box): boolean {
  return a.x0 < b.x1 - 0.5 && b.x0 < a.x1 - 0.5 && a.y0 < b.y1 - 0.5 && b.y0 < a.y1 - 0.5;
}

describe('impulse and decay plot labels', () => {
  it.each([
    [1200, 720, false],
    [1600, 960, false],
    [1200, 720, true],
  ])('at %i x %i (live impulse %s) no two texts overlap and none leaves its canvas', async (width, height, live) => {
    await H.page.setViewportSize({ width, height });
    await H.page.evaluate(() => window.MW.reset());
    const boxes = await drawnTexts(live);
    expect(boxes.length).toBeGreaterThan(30);
    expect(boxes.some((b) => b.text.startsWith('ĐỘ VANG'))).toBe(true);
    expect(boxes.some((b) => b.text.startsWith('RT60 (T30)'))).toBe(true);
    expect(boxes.some((b) => b.text.startsWith('R² '))).toBe(true);
    const clashes: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      const a = boxes[i];
      if (a.x0 < -0.5 || a.x1 > a.w + 0.5 || a.y0 < -0.5 || a.y1 > a.h + 0.5) clashes.push(`"${a.text}" leaves its canvas`);
      for (let j = i + 1; j < boxes.length; j++) {
        const b = boxes[j];
        if (a.canvas === b.canvas && overlaps(a, b)) clashes.push(`"${a.text}" / "${b.text}"`);
      }
    }
    expect(clashes).toEqual([]);
    await H.page.screenshot({ path: screenshotPath(`ir-decay-labels-${width}x${height}${live ? '-live' : ''}`) });
  });
});

// Pixels of a canvas on the page: how many lie near a colour, in the whole canvas or a column range.
import type { Page } from 'playwright-core';

export function countColor(page: Page, canvasId: string, rgb: [number, number, number], tol = 40, x0 = 0, x1 = Infinity): Promise<number> {
  return page.evaluate(
    ([id, c, t, a, b]) => {
      const cv = document.getElementById(id as string) as HTMLCanvasElement;
      const ctx = cv.getContext('2d')!;
      const d = ctx.getImageData(0, 0, cv.width, cv.height).data;
      const [r, g, bl] = c as number[];
      let n = 0;
      for (let y = 0; y < cv.height; y++) {
        for (let x = Math.max(0, a as number); x < Math.min(cv.width, b as number); x++) {
          const i = (y * cv.width + x) * 4;
          if (Math.abs(d[i] - r) + Math.abs(d[i + 1] - g) + Math.abs(d[i + 2] - bl) <= (t as number)) n++;
        }
      }
      return n;
    },
    [canvasId, rgb, tol, x0, x1 === Infinity ? 1e9 : x1] as const,
  );
}

/** Median row of the pixels near a colour between two columns (as fractions of the width); NaN when none. */
export function medianRow(page: Page, canvasId: string, rgb: [number, number, number], fromFrac: number, toFrac: number, tol = 30): Promise<number> {
  return page.evaluate(
    ([id, c, a, b, t]) => {
      const cv = document.getElementById(id as string) as HTMLCanvasElement;
      const d = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      const [r, g, bl] = c as number[];
      const rows: number[] = [];
      const x0 = Math.floor(cv.width * (a as number));
      const x1 = Math.floor(cv.width * (b as number));
      for (let y = 0; y < cv.height; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * cv.width + x) * 4;
          if (Math.abs(d[i] - r) + Math.abs(d[i + 1] - g) + Math.abs(d[i + 2] - bl) <= (t as number)) rows.push(y);
        }
      }
      rows.sort((p, q) => p - q);
      return rows.length ? rows[rows.length >> 1] : NaN;
    },
    [canvasId, rgb, fromFrac, toFrac, tol] as const,
  );
}

// Room for plot labels: how many of a row of evenly spaced labels can be shown without touching,
// and how much of a header fits before the next text on its line. Plots at the smallest window
// (1200x720) leave a bar or a grid line only a few dozen pixels.
import { type Ctx, FONT } from './plot-kit.ts';

/** Clear space kept between two labels, px. */
export const LABEL_GAP = 6;

export function textWidth(ctx: Ctx, text: string, font = FONT): number {
  ctx.font = font;
  return ctx.measureText(text).width;
}

/**
 * Show every n-th label of a row whose labels sit `spacing` px apart, n the smallest whole
 * number that keeps the widest of them `LABEL_GAP` clear of its neighbours.
 */
export function labelStride(ctx: Ctx, labels: readonly string[], spacing: number, font = FONT): number {
  if (!(spacing > 0)) return Math.max(1, labels.length);
  let widest = 0;
  for (const t of labels) widest = Math.max(widest, textWidth(ctx, t, font));
  return Math.max(1, Math.ceil((widest + LABEL_GAP) / spacing));
}

/** The leading parts, joined by `sep`, that fit in `maxWidth` px (always at least the first). */
export function fittingText(ctx: Ctx, parts: readonly string[], sep: string, maxWidth: number, font = FONT): string {
  let out = parts[0] ?? '';
  for (let i = 1; i < parts.length; i++) {
    const next = out + sep + parts[i];
    if (textWidth(ctx, next, font) > maxWidth) break;
    out = next;
  }
  return out;
}

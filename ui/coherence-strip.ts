// The coherence strip: one bar per grid interval of the live transfer function on a logarithmic
// axis from 20 Hz over three decades, coloured by the coherence at its lower point. Painted only
// while its canvas is displayed; each paint allocates nothing.
import { C, FONT } from './plot-kit.ts';
import type { MicResult } from './multi-mic.ts';

const F0 = 20;
const DECADES = 3;
const LABELS: readonly [number, string][] = [
  [100, '100'],
  [1000, '1k'],
  [10000, '10k'],
];

/** The bar colour of a coherence value. */
export function cohColor(c: number): string {
  if (c >= 0.9) return '#2ecc71';
  if (c >= 0.75) return '#9ccc65';
  if (c >= 0.5) return '#f1c40f';
  return '#e74c3c';
}

function xOf(f: number, w: number): number {
  return (Math.log10(f / F0) / DECADES) * w;
}

/** Paints the strip for a live result (or the word "coherence" without a valid one). */
export function paintCohStrip(cv: HTMLCanvasElement, live: MicResult | null | undefined): void {
  if (!cv.checkVisibility()) return;
  const ratio = globalThis.devicePixelRatio || 1;
  const w = cv.clientWidth;
  const h = cv.clientHeight;
  if (!w || !h) return;
  const bw = Math.round(w * ratio);
  const bh = Math.round(h * ratio);
  if (cv.width !== bw || cv.height !== bh) {
    cv.width = bw;
    cv.height = bh;
  }
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = C.plot;
  ctx.fillRect(0, 0, w, h);
  ctx.font = FONT;
  ctx.textBaseline = 'middle';
  const f = live?.tfValid ? live.tfFreq : undefined;
  const coh = live?.tfValid ? live.tfCoh : undefined;
  if (!f || !coh || f.length < 2) {
    ctx.fillStyle = C.dim;
    ctx.textAlign = 'center';
    ctx.fillText('coherence', w / 2, h / 2);
    return;
  }
  for (let i = 0; i + 1 < f.length && i < coh.length; i++) {
    const x1 = xOf(f[i], w);
    const x2 = xOf(f[i + 1], w);
    if (x2 <= 0 || x1 >= w || !Number.isFinite(coh[i])) continue;
    ctx.fillStyle = cohColor(coh[i]);
    ctx.fillRect(Math.max(0, x1), 0, Math.min(w, x2) - Math.max(0, x1), h);
  }
  ctx.fillStyle = C.text;
  ctx.textAlign = 'center';
  for (const [fr, label] of LABELS) ctx.fillText(label, xOf(fr, w), h / 2);
}

// The picture a watching phone gets: the displayed plots stacked at full width into one fixed
// 1280 × 717 JPEG, the readout line written over its foot. Made every 400 ms while a phone asks,
// so the surface and the layout arrays are made once and reused.
import type { ToolContext } from './contexts.ts';

export const FRAME_W = 1280;
export const FRAME_H = Math.round(FRAME_W * 0.56);
export const FRAME_BG = '#0d1014';
export const FRAME_QUALITY = 0.6;
const TEXT_FONT = 'bold 22px "Segoe UI"';
const TEXT_INSET = 12;
/** Gap between two readout items, standing for the margin the line puts between them. */
const ITEM_GAP = '   ';

/**
 * Top edges of stacked sources of the given aspects (height / width), filling `height` exactly:
 * each takes its aspect's share of the sum. `edges` gets n + 1 whole-pixel rows, the last `height`.
 */
export function stackEdges(aspects: ArrayLike<number>, n: number, height: number, edges: number[]): void {
  let sum = 0;
  for (let i = 0; i < n; i++) sum += aspects[i];
  let acc = 0;
  edges[0] = 0;
  for (let i = 0; i < n; i++) {
    acc += aspects[i];
    edges[i + 1] = i === n - 1 ? height : Math.round((height * acc) / sum);
  }
}

/** The readout line as it reads on screen: its items apart, or its hint. */
export function readoutText(line: HTMLElement | null): string {
  if (!line) return '';
  if (!line.firstElementChild) return (line.textContent ?? '').trim();
  const parts: string[] = [];
  for (let e: Element | null = line.firstElementChild; e; e = e.nextElementSibling) {
    const t = (e.textContent ?? '').trim();
    if (t) parts.push(t);
  }
  return parts.join(ITEM_GAP);
}

let surface: CanvasRenderingContext2D | null = null;
const sources: HTMLCanvasElement[] = [];
const aspects: number[] = [];
const edges: number[] = [];

function frameSurface(): CanvasRenderingContext2D {
  if (surface) return surface;
  const cv = document.createElement('canvas');
  cv.width = FRAME_W;
  cv.height = FRAME_H;
  surface = cv.getContext('2d', { alpha: false })!;
  return surface;
}

/** A canvas that is on screen: shown and wider than nothing. */
function displayed(cv: HTMLCanvasElement): boolean {
  return !cv.hidden && cv.clientWidth > 0 && cv.clientHeight > 0;
}

/** Adds `cv` as the n-th source when it is displayed; the count of sources after it. */
function take(cv: HTMLCanvasElement, n: number): number {
  if (!displayed(cv)) return n;
  sources[n] = cv;
  aspects[n] = cv.clientHeight / cv.clientWidth;
  return n + 1;
}

/**
 * The composite picture as a JPEG data URL: the impulse surface, the top and the bottom plot,
 * each when displayed, stacked from the top at full width.
 */
export function snapshotJpeg(ctx: Pick<ToolContext, 'views' | '$'>): string {
  const g = frameSurface();
  g.fillStyle = FRAME_BG;
  g.fillRect(0, 0, FRAME_W, FRAME_H);
  let n = take(ctx.views.third.canvas, 0);
  n = take(ctx.views.top.canvas, n);
  n = take(ctx.views.bottom.canvas, n);
  if (n) {
    stackEdges(aspects, n, FRAME_H, edges);
    for (let i = 0; i < n; i++) g.drawImage(sources[i], 0, edges[i], FRAME_W, edges[i + 1] - edges[i]);
  }
  const text = readoutText(ctx.$('readout'));
  if (text) {
    g.font = TEXT_FONT;
    g.fillStyle = '#ffffff';
    g.textBaseline = 'alphabetic';
    g.fillText(text, TEXT_INSET, FRAME_H - TEXT_INSET);
  }
  return g.canvas.toDataURL('image/jpeg', FRAME_QUALITY);
}

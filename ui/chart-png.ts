// The chart picture: the graphs on screen stacked in one PNG with a caption band below them.
import type { Workbench } from './contexts.ts';
import { makerContact } from './maker-contact.ts';
import { BRAND } from './workspace.ts';

/** The graph surfaces in picture order. */
export const CHART_SURFACES = ['cvIr', 'cvTop', 'cvBottom'] as const;
export const CHART_GROUND = '#0d1014';
export const CHART_CAPTION = '#8a96a3';
/** Height of the caption band under the graphs, pixels. */
export const CAPTION_BAND = 40;

/** The caption: product, web address, time, project; a part that is empty is left out. */
export function chartCaption(web: string, when: string, project: string): string {
  return [BRAND.full, web, when, project].filter((p) => p !== '').join(' · ');
}

/** Caption size in pixels for a picture width. */
export function captionPx(width: number): number {
  return Math.round(14 * (width / 1200 + 0.4));
}

function shownSurfaces(): HTMLCanvasElement[] {
  const out: HTMLCanvasElement[] = [];
  for (const id of CHART_SURFACES) {
    const cv = document.getElementById(id);
    if (!(cv instanceof HTMLCanvasElement)) continue;
    if (cv.hidden || cv.width === 0 || cv.height === 0 || cv.getClientRects().length === 0) continue;
    out.push(cv);
  }
  return out;
}

/** PNG data URL of the shown graphs with the caption, or null when no graph is shown. */
export function chartPng(w: Workbench): string | null {
  const list = shownSurfaces();
  if (list.length === 0) return null;
  const width = Math.max(...list.map((c) => c.width));
  const height = list.reduce((h, c) => h + c.height, 0) + CAPTION_BAND;
  const pic = document.createElement('canvas');
  pic.width = width;
  pic.height = height;
  const ctx = pic.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = CHART_GROUND;
  ctx.fillRect(0, 0, width, height);
  let y = 0;
  for (const c of list) {
    ctx.drawImage(c, 0, y);
    y += c.height;
  }
  ctx.fillStyle = CHART_CAPTION;
  ctx.font = `${captionPx(width)}px Segoe UI, Arial`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillText(chartCaption(makerContact(w.S.settings).web, new Date().toLocaleString('vi-VN'), w.S.project), 12, height - 14);
  return pic.toDataURL('image/png');
}

// Pieces of report markup: numbers with "-" for what is missing, label/value tables, text
// blocks, plot pictures and colour swatches. Every outside text goes through `esc`.
import { esc } from './html.ts';

/** d decimals, or "-" for a missing or non-finite value. */
export function num(v: unknown, d: number): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(d) : '-';
}

/** A level of the SPL meter: 1 decimal, "-" when absent or below -150 dB. */
export function level(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) && v >= -150 ? v.toFixed(1) : '-';
}

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/** A colour swatch; the colour is used only when it is "#" and six hex digits. */
export function swatch(color: unknown): string {
  return typeof color === 'string' && HEX6.test(color) ? `<span class="sw" style="background:${color}"></span>` : '<span class="sw"></span>';
}

/** A two-column table of label and value texts. */
export function kvTable(rows: readonly (readonly [string, string])[], boldFirst = false): string {
  const tr = rows.map(([k, v], i) => `<tr${boldFirst && i === 0 ? ' class="b"' : ''}><td class="k">${esc(k)}</td><td>${esc(v)}</td></tr>`);
  return `<table>${tr.join('')}</table>`;
}

export function section(title: string, inner: string): string {
  return `<h2>${esc(title)}</h2>${inner}`;
}

export function textBlock(text: string): string {
  return `<pre>${esc(text)}</pre>`;
}

export function paragraph(text: string): string {
  return `<p class="blk">${esc(text)}</p>`;
}

/** A plot picture made by our own drawing (a PNG data URL). */
export function plotImg(dataUrl: string): string {
  return `<img class="plot" alt="" src="${esc(dataUrl)}">`;
}

/** A table with a header row; the cells are markup made here (texts escaped by the caller). */
export function gridTable(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const th = head.map((h) => `<th>${esc(h)}</th>`).join('');
  const tr = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('');
  return `<table><tr>${th}</tr>${tr}</table>`;
}

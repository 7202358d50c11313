// The trace list panel "VẾT ĐO ĐÃ CHỤP": one row per trace with its swatch, role tag, name and
// information line. Rows are built as DOM nodes: trace names come from typing and from files.
import type { Trace } from '../dsp/trace.ts';
import { editTrace } from './trace-edit.ts';
import { roleOf, toggleSelect, toggleVisible } from './traces.ts';
import { $, joinParts, setText } from './workbench.ts';
import type { Workbench } from './contexts.ts';

export const EDIT_HINT = 'Sửa tên, vai trò, vị trí, xuất file, xóa';

/** The role's name without "Loa " as the row's tag, or "" without a role. */
export function roleTag(t: Trace): string {
  const r = roleOf(t.meta?.role);
  return r ? r.name.replace(/^Loa /, '') : '';
}

/** Hours and minutes of a time stamp, local time. */
export function clockHm(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The adjustment label when the tuning tools are there and the adjustment is not neutral. */
function adjText(w: Workbench, t: Trace): string {
  const T = w.T;
  if (!T?.hasAdj || !T.adjLabel || !T.hasAdj(t)) return '';
  return T.adjLabel(t);
}

/** The row's information line in parts: [adjustment] source · position · time · bù <ms> ms. */
export function traceInfo(t: Trace, adj = ''): string[] {
  const m = t.meta ?? {};
  const parts: string[] = [];
  if (m.source) parts.push(m.source);
  if (m.position) parts.push(m.position);
  if (typeof m.timestamp === 'number' && Number.isFinite(m.timestamp)) parts.push(clockHm(m.timestamp));
  if (t.kind === 'tf') parts.push(`bù ${(Number(m.delayCompMs) || 0).toFixed(2)} ms`);
  const line = joinParts(parts, ' · ');
  return adj ? [`[${adj}] `, ...line] : line;
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function traceRow(w: Workbench, t: Trace): HTMLElement {
  const row = el('div', 'tr-row');
  row.dataset.id = String(t.id);
  row.classList.toggle('sel', t.id === w.S.selId);
  const sw = el('button', 'tr-sw');
  (sw as HTMLButtonElement).type = 'button';
  sw.dataset.act = 'vis';
  // Set through the style object: a colour text that is not a colour is dropped, never parsed as more CSS.
  sw.style.background = t.color ?? '';
  sw.classList.toggle('off', !t.visible);
  const main = el('div', 'tr-main');
  main.dataset.act = 'sel';
  const name = el('div', 'tr-name');
  const tag = roleTag(t);
  if (tag) name.append(el('span', 'tr-tag', tag));
  name.append(document.createTextNode(t.name ?? ''));
  const info = el('div', 'tr-info');
  info.append(...traceInfo(t, adjText(w, t)).map((p) => document.createTextNode(p)));
  main.append(name, info);
  const edit = el('button', 'tr-edit', '✎');
  (edit as HTMLButtonElement).type = 'button';
  edit.title = EDIT_HINT;
  edit.dataset.act = 'edit';
  row.append(sw, main, edit);
  return row;
}

/** Redraws the whole list: count, rows, the selected mark. */
export function paintTraceList(w: Workbench): void {
  const S = w.S;
  if (S.selId !== undefined && !S.traces.some((t) => t.id === S.selId)) delete S.selId;
  const all = S.traces;
  const vis = all.filter((t) => t.visible).length;
  setText('trCount', all.length ? `${vis}/${all.length} đang hiện` : '');
  const list = $('traceList');
  if (!list) return;
  list.replaceChildren(...all.map((t) => traceRow(w, t)));
}

export function wireTraceList(w: Workbench): void {
  $('traceList')?.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    const id = Number(target.closest<HTMLElement>('.tr-row')?.dataset.id);
    const t = w.S.traces.find((x) => x.id === id);
    if (!act || !t) return;
    if (act === 'vis') toggleVisible(w, t);
    else if (act === 'sel') toggleSelect(w, t);
    else if (act === 'edit') editTrace(w, t);
  });
}

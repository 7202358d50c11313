// The band table of the Auto PEQ designer: one row per band with its colour, switch, type,
// frequency, gain, Q, bandwidth and delete button. Rows are rebuilt at each refresh; one set of
// delegated listeners on the table does the editing.
import { qToOct } from '../dsp/devices.ts';
import type { PeqBand } from '../dsp/peq.ts';
import { html } from './html.ts';
import { bandColor, readNum } from './tuning-common.ts';

const TYPES: readonly [string, string][] = [['peaking', 'PEQ'], ['lowshelf', 'Low shelf'], ['highshelf', 'High shelf']];

function row(b: PeqBand, i: number, sel: number): string {
  const types = TYPES.map(([v, l]) => html`<option value="${v}"${(b.type === v || (v === 'peaking' && b.type !== 'lowshelf' && b.type !== 'highshelf')) ? ' selected' : ''}>${l}</option>`);
  return String(html`<tr data-i="${i}"${i === sel ? ' class="sel"' : ''}>
<td><span class="peqSw" style="background:${bandColor(i)}"></span>${i + 1}</td>
<td><input type="checkbox" data-f="on"${b.on !== false ? ' checked' : ''}></td>
<td><select data-f="type">${types}</select></td>
<td><input type="number" data-f="freq" step="1" value="${b.freq.toFixed(1)}"></td>
<td><input type="number" data-f="gain" step="0.1" value="${b.gain.toFixed(1)}"></td>
<td><input type="number" data-f="q" step="0.05" value="${b.q.toFixed(2)}"></td>
<td>${qToOct(b.q).toFixed(2)}</td>
<td><button type="button" data-f="del">✕</button></td></tr>`);
}

export function tableHtml(bands: readonly PeqBand[], sel: number): string {
  const head = '<tr><th>#</th><th>Bật</th><th>Kiểu</th><th>Tần số (Hz)</th><th>Gain (dB)</th><th>Q</th><th>BW (oct)</th><th></th></tr>';
  return `<table class="peqTbl"><thead>${head}</thead><tbody>${bands.map((b, i) => row(b, i, sel)).join('')}</tbody></table>`;
}

/**
 * A typed value for a band field: frequency and Q keep the old value when the text reads 0 or no
 * number; a gain keeps it only for no number (0 dB is a gain like any other).
 */
export function typedBandValue(field: 'freq' | 'gain' | 'q', text: string, old: number): number {
  const v = readNum(text, NaN);
  if (!Number.isFinite(v)) return old;
  if (field !== 'gain' && v === 0) return old;
  return v;
}

export interface TableActions {
  bands: () => PeqBand[];
  /** a band was edited: clamp it and refresh */
  edited: (i: number) => void;
  removed: (i: number) => void;
  selected: (i: number) => void;
}

export function wireTable(table: HTMLElement, act: TableActions): void {
  const indexOf = (e: Event): number => Number((e.target as HTMLElement).closest<HTMLElement>('tr[data-i]')?.dataset.i ?? -1);
  table.addEventListener('change', (e) => {
    const i = indexOf(e);
    const b = act.bands()[i];
    const el = e.target as HTMLInputElement;
    const f = el.dataset.f;
    if (!b || !f) return;
    if (f === 'on') b.on = el.checked;
    else if (f === 'type') b.type = el.value;
    else if (f === 'freq' || f === 'gain' || f === 'q') b[f] = typedBandValue(f, el.value, b[f]);
    act.edited(i);
  });
  table.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const i = indexOf(e);
    if (i < 0) return;
    if (t.dataset.f === 'del') act.removed(i);
    else if (t.tagName === 'TD' || t.classList.contains('peqSw')) act.selected(i);
  });
}

/** Brings rows already on the page up to date in place; false when the rows must be built afresh. */
export function patchTable(table: HTMLElement, bands: readonly PeqBand[], sel: number): boolean {
  const rows = table.querySelectorAll<HTMLTableRowElement>('tbody tr');
  if (rows.length !== bands.length || rows.length === 0) return false;
  bands.forEach((b, i) => {
    const r = rows[i];
    r.classList.toggle('sel', i === sel);
    const set = (f: string, v: string) => {
      const el = r.querySelector<HTMLInputElement>(`[data-f="${f}"]`);
      if (el && el.value !== v) el.value = v;
    };
    set('freq', b.freq.toFixed(1));
    set('gain', b.gain.toFixed(1));
    set('q', b.q.toFixed(2));
    set('type', b.type === 'lowshelf' || b.type === 'highshelf' ? b.type : 'peaking');
    const on = r.querySelector<HTMLInputElement>('[data-f="on"]');
    if (on) on.checked = b.on !== false;
    const bw = r.cells[6];
    const text = qToOct(b.q).toFixed(2);
    if (bw && bw.textContent !== text) bw.textContent = text;
  });
  return true;
}

// The line-array dialog: the hang's parameters, the proposed splays and gain shading as an
// editable table, the vertical section, the level along the audience with and without the
// proposal, and the proposal written out as CSV or text. The state lives in the workspace.
import {
  autoArray,
  coverage,
  editGain,
  editSplay,
  LINE_ARRAY_DEFAULTS,
  lineArrayCsv,
  lineArrayText,
  targetLabel,
  typedParams,
  type LineArrayBox,
  type LineArrayParams,
} from '../dsp/line-array.ts';
import { layoutContext } from './canvas-size.ts';
import { html, raw, type Markup } from './html.ts';
import { C, type Ctx, FONT_BOLD, textAt } from './plot-kit.ts';
import type { ToolContext } from './contexts.ts';

export type LineArrayState = LineArrayParams & { rows: LineArrayBox[] | null };

type Param = keyof LineArrayParams;

/** The nine fields: member, label, step, offered range. */
const FIELDS: readonly [Param, string, number, number, number][] = [
  ['boxes', 'Số thùng', 1, 2, 32],
  ['hang', 'Treo cao (m)', 0.1, 1, 40],
  ['pitch', 'Cao 1 thùng (m)', 0.01, 0.1, 1.5],
  ['near', 'Gần nhất (m)', 0.5, 1, 100],
  ['far', 'Xa nhất (m)', 1, 5, 300],
  ['ear', 'Tai người nghe (m)', 0.1, 0, 10],
  ['beam', 'Góc phủ dọc 1 thùng (°)', 0.5, 2, 60],
  ['maxSplay', 'Splay tối đa (°)', 0.5, 1, 15],
  ['shade', 'Giảm gain tối đa (dB)', 0.5, 0, 30],
];

const RAD = Math.PI / 180;
const STRAIGHT = '#ffb347';
const PROPOSAL = '#33d17a';

/** The workspace's line-array state, made at the first opening. */
export function lineArrayOf(S: ToolContext['S']): LineArrayState {
  if (!S.lineArray) S.lineArray = { ...LINE_ARRAY_DEFAULTS, rows: null };
  return S.lineArray as LineArrayState;
}

function fieldId(p: Param): string {
  return `la${p[0].toUpperCase()}${p.slice(1)}`;
}

function bodyMarkup(st: LineArrayState): Markup {
  const fields = FIELDS.map(
    ([p, label, step, lo, hi]) =>
      html`<label class="row">${label} <input id="${fieldId(p)}" type="number" step="${step}" min="${lo}" max="${hi}" value="${st[p]}" style="width:80px"></label>`,
  );
  return html`<div style="display:grid;grid-template-columns:250px 1fr;gap:12px">
<div>${fields}
<div class="row"><button type="button" id="laAuto" class="primary">AUTO GÓC + GAIN</button></div>
<div class="row"><button type="button" id="laCsv">Xuất CSV</button><button type="button" id="laTxt">Xuất .txt</button></div>
<div class="hint"><b>Chỉ là ước lượng</b> để chọn hướng ban đầu: mô hình nguồn điểm, cộng năng lượng, búp sóng dọc dạng Gauss. Luôn kiểm tra với phần mềm/bảng thông số của hãng loa và đo thực tế. Không dùng để tính tải treo.</div></div>
<div style="min-width:0"><canvas id="laCv" style="width:100%;height:380px;display:block"></canvas>
<canvas id="laSpl" style="width:100%;height:170px;display:block;margin-top:6px"></canvas>
<table id="laTbl" class="laTbl"></table></div></div>`;
}

// ---- drawing -----------------------------------------------------------------------------------------

function distanceStep(maxX: number): number {
  if (maxX > 120) return 20;
  if (maxX > 50) return 10;
  return 5;
}

/** Where a box's axis ends: at ear height, or at the picture's edge. */
function axisEnd(b: LineArrayBox, ear: number, maxX: number): [number, number] {
  const tan = Math.max(0.02, Math.tan(Math.max(0.05, b.aim) * RAD));
  const x = Math.min(maxX, 0.15 + Math.max(0, b.ht - ear) / tan);
  return [x, b.ht - (x - 0.15) * tan];
}

function drawSection(g: Ctx, w: number, h: number, st: LineArrayState, rows: readonly LineArrayBox[]): void {
  const maxX = st.far * 1.08;
  const maxY = Math.max(st.hang + 1, 4);
  const scale = Math.min((w - 70) / maxX, (h - 50) / maxY);
  const X = (m: number) => 50 + m * scale;
  const Y = (m: number) => h - 26 - m * scale;
  g.fillStyle = C.bg;
  g.fillRect(0, 0, w, h);
  g.strokeStyle = C.grid2;
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(X(0), Y(0));
  g.lineTo(X(maxX), Y(0));
  g.moveTo(X(0), Y(0));
  g.lineTo(X(0), Y(st.hang + 0.3));
  g.stroke();
  const step = distanceStep(maxX);
  for (let d = 0; d <= maxX; d += step) textAt(g, `${d} m`, X(d), Y(0) + 4, 'center', 'top', C.dim);
  g.fillStyle = '#4fc3f7';
  for (let k = 0; k < 25; k++) {
    g.beginPath();
    g.arc(X(st.near + ((st.far - st.near) * k) / 24), Y(st.ear), 2.5, 0, 2 * Math.PI);
    g.fill();
  }
  rows.forEach((b, i) => {
    const [ex, ey] = axisEnd(b, st.ear, maxX);
    g.strokeStyle = `rgba(46,204,113,${0.35 + 0.65 * 10 ** (b.gain / 20)})`;
    g.beginPath();
    g.moveTo(X(0.15), Y(b.ht));
    g.lineTo(X(ex), Y(ey));
    g.stroke();
    g.save();
    g.translate(X(0), Y(b.ht));
    g.rotate(b.aim * RAD);
    const bh = Math.max(3, st.pitch * scale);
    g.fillStyle = '#3a4552';
    g.strokeStyle = C.text;
    g.fillRect(-14, -bh / 2, 14, bh);
    g.strokeRect(-14, -bh / 2, 14, bh);
    g.restore();
    textAt(g, String(i + 1), X(0) - 18, Y(b.ht), 'right', 'middle', C.dim);
  });
  textAt(g, `MẶT CẮT DỌC · treo ${st.hang} m · ${st.boxes} thùng · kéo ô Splay/Gain trong bảng để chỉnh`, 50, 8, 'left', 'top', C.text, FONT_BOLD);
}

function spread(v: readonly number[]): number {
  return Math.max(...v) - Math.min(...v);
}

function drawLevels(g: Ctx, w: number, h: number, st: LineArrayState, rows: readonly LineArrayBox[]): void {
  const base = { pitch: st.pitch, ear: st.ear, beam: st.beam, near: st.near, far: st.far };
  const flat = coverage(rows, { ...base, useGain: false, useAim: false });
  const prop = coverage(rows, base);
  const all = [...flat.v, ...prop.v];
  const lo = Math.floor(Math.min(...all) / 3) * 3 - 3;
  const hi = Math.ceil(Math.max(...all) / 3) * 3 + 3;
  const a = { x: 50, y: 10, w: w - 70, h: h - 40 };
  const X = (d: number) => a.x + ((d - st.near) / (st.far - st.near || 1)) * a.w;
  const Y = (v: number) => a.y + ((hi - v) / (hi - lo)) * a.h;
  g.fillStyle = C.bg;
  g.fillRect(0, 0, w, h);
  g.fillStyle = C.plot;
  g.fillRect(a.x, a.y, a.w, a.h);
  g.strokeStyle = C.grid;
  g.lineWidth = 1;
  for (let v = lo; v <= hi; v += 3) {
    g.beginPath();
    g.moveTo(a.x, Y(v));
    g.lineTo(a.x + a.w, Y(v));
    g.stroke();
    textAt(g, `${v} dB`, a.x - 4, Y(v), 'right', 'middle', C.dim);
  }
  for (const [c, color] of [[flat, STRAIGHT], [prop, PROPOSAL]] as const) {
    g.strokeStyle = color;
    g.lineWidth = 2;
    g.beginPath();
    c.x.forEach((d, k) => (k ? g.lineTo(X(d), Y(c.v[k])) : g.moveTo(X(d), Y(c.v[k]))));
    g.stroke();
  }
  textAt(g, '— Thẳng, không chỉnh', a.x + a.w - 8, a.y + 6, 'right', 'top', STRAIGHT);
  textAt(g, '— Góc + gain đề xuất', a.x + a.w - 8, a.y + 22, 'right', 'top', PROPOSAL);
  const foot = `SPL TƯƠNG ĐỐI (vị trí xa nhất = 0 dB) · gần → xa · chênh: ${spread(prop.v).toFixed(1)} dB (đề xuất) / ${spread(flat.v).toFixed(1)} dB (thẳng)`;
  textAt(g, foot, a.x, h - 6, 'left', 'bottom', C.text);
}

function tableMarkup(rows: readonly LineArrayBox[]): Markup {
  const head = html`<tr><th>#</th><th>Cao (m)</th><th>Hướng (°)</th><th>Splay (°)</th><th>Gain (dB)</th><th>Rọi tới (m)</th></tr>`;
  const lines = rows.map((b, i) => {
    const tip = i === 0 ? raw(' title="Thùng 1: góc hướng ban đầu"') : '';
    return html`<tr><td>${i + 1}</td><td>${b.ht.toFixed(2)}</td><td>${b.aim.toFixed(2)}</td>
<td><input class="laSplay" data-i="${i}" type="number" step="0.25" value="${b.splay.toFixed(2)}"${tip} style="width:70px"></td>
<td><input class="laGain" data-i="${i}" type="number" step="0.5" value="${b.gain.toFixed(2)}" style="width:70px"></td>
<td>${targetLabel(b.tgt)}</td></tr>`;
  });
  return html`<thead>${head}</thead><tbody>${lines}</tbody>`;
}

// ---- dialog --------------------------------------------------------------------------------------------

function params(st: LineArrayState): LineArrayParams {
  const { rows: _rows, ...p } = st;
  return p;
}

/** Rows for the current parameters: kept while their count matches, else proposed anew. */
function rowsOf(st: LineArrayState): LineArrayBox[] {
  if (!st.rows || st.rows.length !== st.boxes) st.rows = autoArray(params(st));
  return st.rows;
}

function redraw(st: LineArrayState, body: HTMLElement): void {
  const rows = rowsOf(st);
  body.querySelector('#laTbl')!.innerHTML = String(tableMarkup(rows));
  for (const [id, paint] of [['laCv', drawSection], ['laSpl', drawLevels]] as const) {
    const c = body.querySelector<HTMLCanvasElement>(`#${id}`)!;
    const g = layoutContext(c);
    if (g) paint(g, c.clientWidth, c.clientHeight, st, rows);
  }
}

/** Reads the nine fields over the state; a value the model cannot take leaves its member. */
function readFields(st: LineArrayState, body: HTMLElement): void {
  const typed: Partial<Record<Param, number>> = {};
  for (const [p] of FIELDS) {
    const e = body.querySelector<HTMLInputElement>(`#${fieldId(p)}`)!;
    const v = e.value.trim() === '' ? NaN : Number(e.value);
    if (Number.isFinite(v)) typed[p] = v;
  }
  Object.assign(st, typedParams(params(st), typed));
  st.rows = autoArray(params(st));
}

function editCell(st: LineArrayState, e: HTMLInputElement): void {
  const i = Number(e.dataset.i);
  const rows = rowsOf(st);
  if (!(i >= 0 && i < rows.length)) return;
  const v = e.value.trim() === '' ? NaN : Number(e.value);
  if (e.classList.contains('laSplay')) st.rows = editSplay(rows, i, v, st);
  else if (e.classList.contains('laGain')) st.rows = editGain(rows, i, v, st.shade);
}

function wire(ctx: ToolContext, st: LineArrayState, body: HTMLElement): void {
  for (const [p] of FIELDS) {
    body.querySelector(`#${fieldId(p)}`)!.addEventListener('change', () => {
      readFields(st, body);
      redraw(st, body);
    });
  }
  body.querySelector('#laAuto')!.addEventListener('click', () => {
    readFields(st, body);
    redraw(st, body);
    ctx.toast('Đã tính góc splay và gain đề xuất');
  });
  body.querySelector('#laCsv')!.addEventListener('click', () => ctx.download('LineArray_Vantel.csv', lineArrayCsv(rowsOf(st)), 'text/csv'));
  body.querySelector('#laTxt')!.addEventListener('click', () =>
    ctx.download('LineArray_Vantel.txt', lineArrayText(st, rowsOf(st)), 'text/plain'),
  );
  body.querySelector('#laTbl')!.addEventListener('change', (ev) => {
    if (!(ev.target instanceof HTMLInputElement)) return;
    editCell(st, ev.target);
    redraw(st, body);
  });
}

/** "Line Array": the tool bundle's workspace holds the state. */
export function openLineArray(ctx: ToolContext): HTMLElement {
  const st = lineArrayOf(ctx.S);
  let open = true;
  const body = ctx.dialog('Line Array - ước lượng góc treo & gain', bodyMarkup(st), () => (open = false));
  body.closest('.dialog')?.classList.add('wide');
  wire(ctx, st, body);
  setTimeout(() => open && redraw(st, body), 40);
  return body;
}

// "Auto Phase / Phase Match": the delay and polarity that make trace B's phase agree with A's in
// a band, searched in the tuning worker; candidates previewed on the graphs without touching the
// stored traces, written into their virtual adjustments on Apply, copied as a DSP sheet, summed.
import { arrivalPrior, type PhaseMatchOk } from '../dsp/phase-match.ts';
import type { Trace } from '../dsp/trace.ts';
import { applyToTrace, sumMany } from '../dsp/trace-transform.ts';
import { FreqPlot } from './freq-plot.ts';
import { html } from './html.ts';
import type { Curve } from './plot-kit.ts';
import { toolPlot, type ToolPlot } from './tool-plot.ts';
import { candidateCells, copyText, phaseTextOf, readBand, resultText, type PhaseBand } from './auto-phase-text.ts';
import { choiceLabel, MODEL_FS, phaseTraces } from './tuning-common.ts';
import { DialogSearch } from './tuning-search.ts';
import { widen } from './tuning-style.ts';
import type { TuningApi, TuningContext } from './contexts.ts';

export const AP_TITLE = 'Auto Phase / Phase Match - căn pha 2 vết theo vùng tần số';
export const AP_NEED_TWO = 'Cần ít nhất 2 vết Transfer Function (VD: Full và Sub).';
export const AP_INTRO = 'Chọn 2 vết (đo cùng vị trí mic, cùng delay bù), chọn vùng tần số rồi bấm AUTO PHASE.';
export const AP_SAME = 'Chọn 2 vết khác nhau.';
export const AP_PRESETS: readonly [number, number, string][] = [
  [45, 160, 'Sub ↔ Full'],
  [70, 300, 'Giao 100-200 Hz'],
  [500, 2500, 'Giao mid/high'],
  [100, 10000, 'Toàn dải (loa cùng loại)'],
];

interface Preview {
  delayMs: number;
  polarity: 1 | -1;
}

interface ApDialog {
  ctx: TuningContext;
  api: TuningApi;
  band: PhaseBand;
  root: HTMLElement;
  tfs: Trace[];
  phase: ToolPlot;
  mag: ToolPlot;
  search: DialogSearch;
  result: PhaseMatchOk | null;
  /** names of the traces the result was searched for */
  names: [string, string];
  choice: Preview | null;
  chosen: number;
}

function body(api: TuningApi, tfs: Trace[], band: PhaseBand): string {
  const label = (t: Trace) => choiceLabel(t, (x) => api.adjLabel?.(x) ?? '');
  const opts = tfs.map((t) => html`<option value="${t.id}">${label(t)}</option>`);
  const pre = AP_PRESETS.map(([a, b, l]) => html`<button type="button" class="chip" data-f1="${a}" data-f2="${b}">${l}</button>`);
  return String(html`<div class="tuneRow"><label>Vết tham chiếu (A - giữ nguyên) <select id="apA">${opts}</select></label>
<label>Vết cần căn (B) <select id="apB">${opts}</select></label></div>
<div class="tuneRow"><span>Vùng tần số căn pha</span><span id="apPre">${pre}</span></div>
<div class="tuneRow"><input type="text" inputmode="decimal" id="apF1" value="${band.f1}"> → <input type="text" inputmode="decimal" id="apF2" value="${band.f2}"> Hz
<label>Delay tìm tối đa <input type="text" inputmode="decimal" id="apMax" value="${band.maxMs}"> ms</label>
<button type="button" class="primary" id="apGo">AUTO PHASE</button></div>
<div class="tuneOut" id="apOut">${AP_INTRO}</div>
<div id="apCands"></div>
<div class="tuneBtns"><button type="button" id="apApply">Áp dụng (delay ảo trên vết)</button><button type="button" id="apReset">Bỏ chỉnh 2 vết</button>
<button type="button" id="apCopy">Chép thông số DSP</button><button type="button" id="apSum">Lưu đường Tổng thành vết</button></div>
<canvas class="tuneCv" id="apPh"></canvas><canvas class="tuneCv" id="apMag"></canvas>
<div class="hint">Vàng: vết A · tím: vết B (sau khi chỉnh thử) · cam đứt: Tổng A + B</div>`);
}

function q<T extends HTMLElement = HTMLInputElement>(d: ApDialog, id: string): T {
  return d.root.querySelector<T>(`#${id}`)!;
}

function picked(d: ApDialog, id: 'apA' | 'apB'): Trace | null {
  const v = q<HTMLSelectElement>(d, id).value;
  return d.ctx.S.traces.find((t) => String(t.id) === v) ?? null;
}

const viewOf = (d: ApDialog, t: Trace): Trace => d.api.viewOf?.(t) ?? t;

/** Reads the band into the kept record; the fields keep what was typed. */
function readFields(d: ApDialog): void {
  d.band = readBand(q(d, 'apF1').value, q(d, 'apF2').value, q(d, 'apMax').value);
  d.ctx.S.aphase = { ...d.band };
}

/** Inputs changed: a search under way answers for other inputs, so it is dropped with the preview. */
function inputsChanged(d: ApDialog): void {
  d.search.cancel();
  d.choice = null;
  redraw(d);
}

function previewed(d: ApDialog): { a: Trace; b: Trace } | null {
  const A = picked(d, 'apA');
  const B = picked(d, 'apB');
  if (!A || !B) return null;
  let a = viewOf(d, A);
  let b = viewOf(d, B);
  const c = d.choice;
  if (c) {
    if (c.delayMs < 0) a = applyToTrace(a, { delayMs: -c.delayMs }, MODEL_FS);
    b = applyToTrace(b, { delayMs: c.delayMs > 0 ? c.delayMs : 0, polarity: c.polarity }, MODEL_FS);
  }
  return { a, b };
}

function redraw(d: ApDialog): void {
  const p = previewed(d);
  if (!p) return;
  const sum = sumMany([p.a, p.b]);
  d.phase.plot.band = [d.band.f1, d.band.f2];
  d.mag.plot.band = [d.band.f1, d.band.f2];
  const match = d.choice && d.result ? d.result.cands[d.chosen]?.match : null;
  d.phase.plot.bandLabel = match !== null && match !== undefined
    ? `AUTO ${d.band.f1} ↔ ${d.band.f2} Hz · khớp ${match}%`
    : `${d.band.f1} ↔ ${d.band.f2} Hz`;
  let hi = -Infinity;
  for (const v of sum.mag) if (Number.isFinite(v) && v > hi) hi = v;
  const top = Number.isFinite(hi) ? Math.ceil((hi + 6) / 6) * 6 : 12;
  [d.mag.plot.yMin, d.mag.plot.yMax] = [top - 48, top];
  const ph: Curve[] = [
    { f: p.a.freq, v: p.a.phase ?? [], color: '#ffd400', width: 1.8 },
    { f: p.b.freq, v: p.b.phase ?? [], color: '#b388ff', width: 1.8 },
  ];
  const mag: Curve[] = [
    { f: p.a.freq, v: p.a.mag, color: '#ffd400', width: 1.5 },
    { f: p.b.freq, v: p.b.mag, color: '#b388ff', width: 1.5 },
    { f: sum.freq, v: sum.mag, color: '#ff9f1c', width: 2.2, dash: true },
  ];
  d.phase.show(ph);
  d.mag.show(mag);
}

function choose(d: ApDialog, i: number): void {
  const r = d.result;
  if (!r) return;
  const c = r.cands[i];
  d.chosen = i;
  d.choice = { delayMs: c.delayMs, polarity: c.polarity };
  const [na, nb] = d.names;
  d.ctx.S.phaseText = phaseTextOf(r, c, na, nb);
  q<HTMLElement>(d, 'apOut').textContent = resultText(r, i, na, nb);
  const rows = r.cands.map((x, k) => html`<tr data-i="${k}"${k === i ? ' class="sel"' : ''}>${candidateCells(x, k).map((s) => html`<td>${s}</td>`)}</tr>`);
  q<HTMLElement>(d, 'apCands').innerHTML = String(html`<table class="peqTbl"><tr><th></th><th>Cực tính</th><th>Delay</th><th>Khớp</th><th>Sai pha</th><th>Tổng</th></tr>${rows}</table>
<div class="hint">Bấm 1 dòng để xem thử delay ảo trên đồ thị (không đổi DSP, không đổi vết đã lưu). Delay âm = delay vết A.</div>`);
  q<HTMLElement>(d, 'apCands').querySelectorAll<HTMLElement>('tr[data-i]').forEach((tr) => tr.addEventListener('click', () => choose(d, Number(tr.dataset.i))));
  redraw(d);
}

function go(d: ApDialog): void {
  readFields(d);
  const A = picked(d, 'apA');
  const B = picked(d, 'apB');
  const out = q<HTMLElement>(d, 'apOut');
  if (!A || !B || A === B) {
    out.textContent = AP_SAME;
    return;
  }
  const { f1, f2, maxMs } = d.band;
  const prior = arrivalPrior(A, B);
  const names: [string, string] = [A.name ?? '', B.name ?? ''];
  d.search.run(
    q<HTMLButtonElement>(d, 'apGo'),
    (c) => c.call('phaseMatch', viewOf(d, A), viewOf(d, B), f1, f2, { maxDelayMs: maxMs, priorMs: prior }),
    (r) => {
      if (!r.ok) {
        out.textContent = r.error;
        q<HTMLElement>(d, 'apCands').textContent = '';
        d.result = null;
        d.choice = null;
        redraw(d);
        return;
      }
      d.result = r;
      d.names = names;
      choose(d, 0);
    },
    (e) => {
      out.textContent = e.message;
    },
  );
}

function apply(d: ApDialog): void {
  const c = d.choice;
  const A = picked(d, 'apA');
  const B = picked(d, 'apB');
  if (!c || !A || !B) return;
  const adj = (t: Trace) => ({ delayMs: t.adj?.delayMs ?? 0, polarity: t.adj?.polarity === -1 ? -1 : 1, gainDb: t.adj?.gainDb ?? 0 }) as const;
  if (c.delayMs < 0) A.adj = { ...adj(A), delayMs: adj(A).delayMs - c.delayMs };
  const b = adj(B);
  B.adj = { ...b, delayMs: c.delayMs >= 0 ? b.delayMs + c.delayMs : b.delayMs, polarity: c.polarity < 0 ? (b.polarity < 0 ? 1 : -1) : b.polarity };
  d.choice = null;
  d.ctx.refreshTraceList();
  d.ctx.renderAll();
  d.ctx.save();
  redraw(d);
  d.ctx.toast('Đã áp dụng delay/cực tính ảo - xem trên đồ thị chính (bật "Tổng")');
}

function reset(d: ApDialog): void {
  for (const t of [picked(d, 'apA'), picked(d, 'apB')]) if (t) delete t.adj;
  d.choice = null;
  d.ctx.refreshTraceList();
  d.ctx.renderAll();
  d.ctx.save();
  redraw(d);
}

function copy(d: ApDialog): void {
  const r = d.result;
  if (!r) {
    d.ctx.toast('Bấm AUTO PHASE trước.');
    return;
  }
  const ch = d.choice;
  const c = (ch && r.cands.find((x) => x.delayMs === ch.delayMs && x.polarity === ch.polarity)) || r.pick;
  const text = copyText(r, c, ...d.names);
  const out = q<HTMLElement>(d, 'apOut');
  if (!navigator.clipboard) {
    out.textContent = text;
    d.ctx.toast('Bôi đen nội dung để chép.');
    return;
  }
  navigator.clipboard.writeText(text).then(
    () => d.ctx.toast('Đã chép thông số DSP'),
    () => {
      out.textContent = text;
      d.ctx.toast('Không chép được tự động - bôi đen nội dung để chép.');
    },
  );
}

function saveSum(d: ApDialog): void {
  const A = picked(d, 'apA');
  const B = picked(d, 'apB');
  if (!A || !B) return;
  const s = sumMany([viewOf(d, A), viewOf(d, B)]);
  d.ctx.addTrace({
    ...s, kind: 'tf', name: d.ctx.uniqueName(`Tổng ${A.name ?? ''} + ${B.name ?? ''}`),
    meta: { source: 'Tổng (mô phỏng)', timestamp: Date.now(), role: 'fullsub' },
  });
  d.ctx.renderAll();
  d.ctx.toast('Đã lưu đường Tổng');
}

/** Other traces: the candidates answer for the old pair, so they go too (no row can apply them to this one). */
function tracesChanged(d: ApDialog): void {
  d.result = null;
  q<HTMLElement>(d, 'apCands').textContent = '';
  inputsChanged(d);
}

function wire(d: ApDialog): void {
  for (const id of ['apA', 'apB']) q(d, id).addEventListener('change', () => tracesChanged(d));
  for (const id of ['apF1', 'apF2', 'apMax']) {
    q(d, id).addEventListener('change', () => {
      readFields(d);
      inputsChanged(d);
    });
  }
  q<HTMLElement>(d, 'apPre').addEventListener('click', (e) => {
    const chip = (e.target as HTMLElement).closest<HTMLElement>('[data-f1]');
    if (!chip) return;
    q(d, 'apF1').value = chip.dataset.f1 ?? '';
    q(d, 'apF2').value = chip.dataset.f2 ?? '';
    readFields(d);
    inputsChanged(d);
  });
  q(d, 'apGo').addEventListener('click', () => go(d));
  q(d, 'apApply').addEventListener('click', () => apply(d));
  q(d, 'apReset').addEventListener('click', () => reset(d));
  q(d, 'apCopy').addEventListener('click', () => copy(d));
  q(d, 'apSum').addEventListener('click', () => saveSum(d));
}

/** A: the last trace of a main role, else the first; B: the last sub other than A, else the first other. */
function defaults(ctx: TuningContext, tfs: Trace[]): [Trace, Trace] {
  const a = [...tfs].reverse().find((t) => ctx.roleOf(t.meta?.role)?.plan === 'main') ?? tfs[0];
  const b = [...tfs].reverse().find((t) => t !== a && t.meta?.role === 'sub') ?? tfs.find((t) => t !== a) ?? tfs[1];
  return [a, b];
}

export function openAutoPhaseDialog(ctx: TuningContext, api: TuningApi): void {
  const tfs = phaseTraces(ctx.S.traces);
  if (tfs.length < 2) {
    ctx.toast(AP_NEED_TWO);
    return;
  }
  const kept = ctx.S.aphase as PhaseBand | undefined;
  const band: PhaseBand = kept ? { ...kept } : { f1: 45, f2: 160, maxMs: 20 };
  ctx.S.aphase = { ...band };
  const search = new DialogSearch();
  const root = ctx.dialog(AP_TITLE, body(api, tfs, band), () => search.close());
  widen(root, 'wide');
  const cv = (id: string) => root.querySelector<HTMLCanvasElement>(`#${id}`)!;
  const d: ApDialog = {
    ctx, api, band, root, tfs, search, result: null, names: ['', ''], choice: null, chosen: 0,
    phase: toolPlot(cv('apPh'), 'PHA - vùng căn pha', -180, 180, new FreqPlot('phase', 'PHA - vùng căn pha')),
    mag: toolPlot(cv('apMag'), 'BIÊN ĐỘ + TỔNG', -36, 12),
  };
  const [a, b] = defaults(ctx, tfs);
  q<HTMLSelectElement>(d, 'apA').value = String(a.id);
  q<HTMLSelectElement>(d, 'apB').value = String(b.id);
  wire(d);
  setTimeout(() => root.isConnected && redraw(d), 30);
}

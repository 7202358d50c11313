// "X-Over / Auto X-Over": the crossover between a full-range and a sub from their measured
// transfer functions, simulated on a magnitude and a phase graph, searched in the tuning worker
// (delay and polarity, ranked filter choices), handed out as both outputs' entry sheets.
import type { XoCandidate } from '../dsp/crossover.ts';
import { DEVICES, deviceById } from '../dsp/devices.ts';
import type { Trace } from '../dsp/trace.ts';
import { applyToTrace } from '../dsp/trace-transform.ts';
import { FreqPlot } from './freq-plot.ts';
import { html } from './html.ts';
import { copyAndTell } from './clipboard.ts';
import type { Curve } from './plot-kit.ts';
import { toolPlot, type ToolPlot } from './tool-plot.ts';
import { choiceLabel, familyList, MODEL_FS, phaseTraces, slopeList } from './tuning-common.ts';
import { DialogSearch } from './tuning-search.ts';
import { widen } from './tuning-style.ts';
import {
  applyAlignment, applyCandidate, autoChoices, listedCandidates, newXoverState, readXoFields, simulateXover, xoBandLabel, xoRange,
  xoSheets, type XoverState,
} from './xover-model.ts';
import { xoLabel } from '../dsp/crossover.ts';
import type { TuningApi, TuningContext } from './contexts.ts';

export const XO_TITLE = 'X-Over / Auto X-Over - chọn bộ lọc giao Full ↔ Sub';
export const XO_NO_TF = 'Chưa có vết Transfer Function - đo và chụp vết loa Full / Sub trước.';
export const XO_NO_XO = 'Máy này không có crossover - kết quả dùng cho processor khác.';
export const XO_NEED_SUB = 'Chọn vết Sub để tự tìm bộ lọc giao.';
const FULL_ROLES = ['full', 'fullL', 'fullR'];

interface XoDialog {
  ctx: TuningContext;
  api: TuningApi;
  st: XoverState;
  root: HTMLElement;
  mag: ToolPlot;
  ph: ToolPlot;
  search: DialogSearch;
}

function stateOf(ctx: TuningContext): XoverState {
  const S = ctx.S;
  S.xover ??= newXoverState(S.settings.device);
  return S.xover as XoverState;
}

/** Picks the full-range and sub traces that the record does not name any more. */
function pickTraces(st: XoverState, tfs: Trace[]): void {
  const has = (id: number | null | undefined) => tfs.some((t) => t.id === id);
  if (!has(st.full)) st.full = ([...tfs].reverse().find((t) => FULL_ROLES.includes(String(t.meta?.role))) ?? tfs[0]).id;
  if (st.sub !== null && !has(st.sub)) {
    const sub = [...tfs].reverse().find((t) => t.meta?.role === 'sub') ?? tfs.find((t) => t.id !== st.full);
    st.sub = sub?.id;
  }
}

function body(api: TuningApi, tfs: Trace[]): string {
  const label = (t: Trace) => choiceLabel(t, (x) => api.adjLabel?.(x) ?? '');
  const opts = tfs.map((t) => html`<option value="${t.id}">${label(t)}</option>`);
  const devs = DEVICES.map((d) => html`<option value="${d.id}">${d.name}</option>`);
  const filt = (p: 'Hp' | 'Lp') => html`<label><input type="checkbox" id="xo${p}On"> Bật</label>
<select id="xo${p}Type"></select><select id="xo${p}Slope"></select>
<label>Tần số <input type="number" id="xo${p}F" min="20" max="20000"> Hz</label>`;
  return String(html`<div class="tuneRow"><label>Thiết bị DSP <select id="xoDev">${devs}</select></label><span class="hint" id="xoNote"></span></div>
<div class="tuneRow"><label>Vết loa Full (cao) <select id="xoFull">${opts}</select></label>
<label>Vết loa Sub (trầm) <select id="xoSub"><option value="">(không - chỉ lọc 1 vết)</option>${opts}</select></label></div>
<fieldset class="adjBox"><legend>FULL - HPF</legend><div class="tuneRow">${filt('Hp')}
<label>Delay <input type="number" id="xoFullD" step="0.01" min="0"> ms</label></div></fieldset>
<fieldset class="adjBox" id="xoSubBox"><legend>SUB - LPF</legend><div class="tuneRow">${filt('Lp')}
<label><input type="checkbox" id="xoLink"> = HPF</label>
<label>Gain <input type="number" id="xoSubG" step="0.5"> dB</label>
<label>Delay <input type="number" id="xoSubD" step="0.01" min="0"> ms</label>
<label><input type="checkbox" id="xoPol"> Đảo cực</label></div></fieldset>
<div class="tuneBtns"><button type="button" class="primary" id="xoAuto">AUTO X-OVER</button><button type="button" id="xoAlign">Auto delay</button>
<button type="button" id="xoMake">Tạo vết</button><button type="button" id="xoTxt">Xuất .txt DSP</button><button type="button" id="xoCopy">Sao chép</button></div>
<div id="xoList"></div>
<canvas class="tuneCv" id="xoMag"></canvas><canvas class="tuneCv" id="xoPh"></canvas>
<div class="hint">Vàng: Full sau HPF · tím: Sub sau LPF/gain/delay · xanh lá: Tổng · xám đứt: Tổng chưa lọc</div>
<div class="tuneOut" id="xoOut"></div>`);
}

function q<T extends HTMLElement = HTMLInputElement>(d: XoDialog, id: string): T {
  return d.root.querySelector<T>(`#${id}`)!;
}

const traceById = (d: XoDialog, id: number | null | undefined): Trace | null =>
  id === null || id === undefined ? null : (d.ctx.S.traces.find((t) => t.id === id) ?? null);

function fillFilter(d: XoDialog, p: 'Hp' | 'Lp'): void {
  const dev = deviceById(d.st.device);
  const spec = p === 'Hp' ? d.st.hpf : d.st.lpf;
  const fams = familyList(dev.xo.types);
  const type = q<HTMLSelectElement>(d, `xo${p}Type`);
  type.innerHTML = String(html`${fams.map(([v, l]) => html`<option value="${v}">${l}</option>`)}`);
  type.value = fams.some(([f]) => f === spec.type) ? spec.type : fams[0][0];
  spec.type = type.value as typeof spec.type;
  const slopes = slopeList(spec.type, dev.xo.slopes);
  const sel = q<HTMLSelectElement>(d, `xo${p}Slope`);
  sel.innerHTML = slopes.map((s) => `<option value="${s}">${s} dB/oct</option>`).join('');
  if (slopes.length) {
    sel.value = String(slopes.includes(spec.slope) ? spec.slope : slopes[0]);
    spec.slope = parseInt(sel.value, 10);
  }
  q(d, `xo${p}On`).checked = spec.on !== false;
  q(d, `xo${p}F`).value = String(Math.round(spec.freq));
}

function fill(d: XoDialog): void {
  const st = d.st;
  const dev = deviceById(st.device);
  q<HTMLSelectElement>(d, 'xoDev').value = dev.id;
  const note = q<HTMLElement>(d, 'xoNote');
  note.textContent = dev.note;
  if (!dev.xo.types.length) {
    const warn = document.createElement('span');
    warn.className = 'tuneWarn';
    warn.textContent = ` ${XO_NO_XO}`;
    note.append(warn);
  }
  fillFilter(d, 'Hp');
  fillFilter(d, 'Lp');
  q(d, 'xoSubG').value = String(st.subGain);
  q(d, 'xoSubD').value = String(st.subDelay);
  q(d, 'xoFullD').value = String(st.fullDelay);
  q(d, 'xoPol').checked = st.subPol < 0;
  q<HTMLSelectElement>(d, 'xoFull').value = String(st.full ?? '');
  q<HTMLSelectElement>(d, 'xoSub').value = st.sub === null || st.sub === undefined ? '' : String(st.sub);
  q<HTMLElement>(d, 'xoSubBox').hidden = !traceById(d, st.sub);
}

function read(d: XoDialog): void {
  const v = (id: string) => q(d, id).value;
  const c = (id: string) => q(d, id).checked;
  readXoFields(d.st, {
    hpOn: c('xoHpOn'), hpType: v('xoHpType'), hpSlope: v('xoHpSlope'), hpF: v('xoHpF'),
    lpOn: c('xoLpOn'), lpType: v('xoLpType'), lpSlope: v('xoLpSlope'), lpF: v('xoLpF'),
    link: c('xoLink'), subG: v('xoSubG'), subD: v('xoSubD'), fullD: v('xoFullD'), pol: c('xoPol'),
  });
}

/** The two traces as the dialog sees them: their views, with their virtual adjustments. */
function views(d: XoDialog): { full: Trace | null; sub: Trace | null } {
  const view = (t: Trace | null) => (t ? (d.api.viewOf?.(t) ?? t) : null);
  return { full: view(traceById(d, d.st.full)), sub: view(traceById(d, d.st.sub)) };
}

function redraw(d: XoDialog): void {
  const { full, sub } = views(d);
  if (!full) return;
  const c = simulateXover(d.st, full, sub);
  const mag: Curve[] = [];
  const ph: Curve[] = [{ f: c.full.freq, v: c.full.phase ?? [], color: '#ffd400', width: 1.6 }];
  if (c.sub && c.sum && c.raw) {
    mag.push({ f: c.raw.freq, v: c.raw.mag, color: '#8a96a3', width: 1.3, dash: true });
    mag.push({ f: c.full.freq, v: c.full.mag, color: '#ffd400', width: 1.6 });
    mag.push({ f: c.sub.freq, v: c.sub.mag, color: '#b388ff', width: 1.6 });
    mag.push({ f: c.sum.freq, v: c.sum.mag, color: '#33d17a', width: 2.4 });
    ph.push({ f: c.sub.freq, v: c.sub.phase ?? [], color: '#b388ff', width: 1.6 });
  } else mag.push({ f: c.full.freq, v: c.full.mag, color: '#ffd400', width: 1.6 });
  [d.mag.plot.yMin, d.mag.plot.yMax] = xoRange(c);
  const shade = sub && d.st.hpf.on !== false ? ([d.st.hpf.freq / 1.5, d.st.hpf.freq * 1.5] as [number, number]) : null;
  for (const p of [d.mag, d.ph]) {
    p.plot.band = shade;
    p.plot.bandLabel = sub ? xoBandLabel(d.st) : '';
  }
  d.mag.show(mag);
  d.ph.show(ph);
  const text = xoSheets(d.st, deviceById(d.st.device), traceById(d, d.st.full)?.name ?? '', sub ? (traceById(d, d.st.sub)?.name ?? '') : null);
  d.ctx.S.xoText = text;
  q<HTMLElement>(d, 'xoOut').textContent = text;
}

function onChange(d: XoDialog, e: Event): void {
  const id = (e.target as HTMLElement | null)?.id ?? '';
  d.search.cancel();
  const st = d.st;
  if (id === 'xoDev') {
    st.device = q<HTMLSelectElement>(d, 'xoDev').value;
    d.ctx.S.settings.device = st.device;
    d.ctx.save();
    read(d);
    fill(d);
  } else if (id === 'xoFull') st.full = Number(q<HTMLSelectElement>(d, 'xoFull').value);
  else if (id === 'xoSub') {
    const v = q<HTMLSelectElement>(d, 'xoSub').value;
    st.sub = v === '' ? null : Number(v);
    read(d);
    fill(d);
  } else if (id === 'xoHpType' || id === 'xoLpType') {
    read(d);
    fill(d);
  }
  read(d);
  if (q(d, 'xoLink').checked) q(d, 'xoLpF').value = String(Math.round(st.lpf.freq));
  redraw(d);
}

function autoDelay(d: XoDialog): void {
  const { full, sub } = views(d);
  if (!full || !sub) return;
  d.st.subDelay = 0;
  d.st.fullDelay = 0;
  d.st.subPol = 1;
  fill(d);
  const c = simulateXover(d.st, full, sub);
  const f = d.st.hpf.freq;
  d.search.run(
    q<HTMLButtonElement>(d, 'xoAlign'),
    (cl) => cl.call('alignTwoSpeakers', c.full, c.sub as Trace, f / 1.6, f * 1.6, 15),
    (r) => {
      if (!r.valid) {
        d.ctx.toast(r.error ?? '');
        return;
      }
      const msg = applyAlignment(d.st, r.delayMs, r.polarityB);
      fill(d);
      redraw(d);
      d.ctx.toast(msg);
    },
    (e) => d.ctx.toast(e.message),
  );
}

function listTable(d: XoDialog, cands: XoCandidate[]): void {
  const list = q<HTMLElement>(d, 'xoList');
  const rows = cands.map((c, i) => html`<tr data-i="${i}"${i === 0 ? ' class="sel"' : ''}><td>${c.type}${c.slope}</td><td>${Math.round(c.freq)} Hz</td>
<td>${c.delayMs >= 0 ? 'Sub' : 'Full'} ${Math.abs(c.delayMs).toFixed(2)} ms</td><td>${c.polarity < 0 ? 'Đảo' : '+'}</td><td>${c.score.toFixed(2)} dB</td></tr>`);
  list.innerHTML = String(html`<table class="peqTbl"><tr><th>Bộ lọc</th><th>Tần số</th><th>Delay</th><th>Cực Sub</th><th>Tổn hao</th></tr>${rows}</table>
<div class="hint">Bấm 1 dòng để áp dụng. Tổn hao càng nhỏ, tổng càng đầy quanh điểm giao.</div>`);
  const apply = (i: number) => {
    list.querySelectorAll('tr[data-i]').forEach((r) => r.classList.toggle('sel', (r as HTMLElement).dataset.i === String(i)));
    applyCandidate(d.st, cands[i]);
    q(d, 'xoLink').checked = true;
    fill(d);
    redraw(d);
  };
  list.querySelectorAll<HTMLElement>('tr[data-i]').forEach((r) => r.addEventListener('click', () => apply(Number(r.dataset.i))));
  if (cands.length) apply(0);
}

function autoXo(d: XoDialog): void {
  const { full, sub } = views(d);
  if (!full) return;
  if (!sub) {
    d.ctx.toast(XO_NEED_SUB);
    return;
  }
  const list = q<HTMLElement>(d, 'xoList');
  list.textContent = 'Đang thử các phương án...';
  const o = autoChoices(deviceById(d.st.device));
  const gained = applyToTrace(sub, { gainDb: d.st.subGain }, MODEL_FS);
  d.search.run(
    q<HTMLButtonElement>(d, 'xoAuto'),
    (cl) => cl.call('autoXover', full, gained, { xo: d.st.hpf.freq, octaves: 0.5, fs: MODEL_FS, ...o }),
    (cands) => listTable(d, listedCandidates(cands)),
    (e) => {
      list.textContent = e.message;
    },
  );
}

function makeTraces(d: XoDialog): void {
  const { full, sub } = views(d);
  const fullT = traceById(d, d.st.full);
  if (!full || !fullT) return;
  const c = simulateXover(d.st, full, sub);
  const now = Date.now();
  // the curves already hold every adjustment: they carry none of their own
  const add = (t: Trace, name: string, role: 'full' | 'sub' | 'fullsub', src: Trace | null) => {
    d.ctx.addTrace({
      kind: 'tf', freq: t.freq, mag: t.mag, phase: t.phase, ...(t.coh ? { coh: t.coh } : {}),
      name: d.ctx.uniqueName(name), meta: { source: 'X-Over (mô phỏng)', timestamp: now, role },
      color: src?.color, visible: src ? src.visible !== false : true,
    });
  };
  add(c.full, `${fullT.name ?? ''} + HPF ${xoLabel(d.st.hpf)}`, 'full', fullT);
  const subT = traceById(d, d.st.sub);
  if (c.sub && c.sum && subT) {
    add(c.sub, `${subT.name ?? ''} + LPF ${xoLabel(d.st.lpf)}`, 'sub', subT);
    add(c.sum, 'Tổng X-Over', 'fullsub', null);
  }
  d.ctx.toast('Đã tạo vết mô phỏng');
  d.ctx.renderAll();
}

function wire(d: XoDialog): void {
  d.root.addEventListener('change', (e) => onChange(d, e));
  q(d, 'xoAlign').addEventListener('click', () => autoDelay(d));
  q(d, 'xoAuto').addEventListener('click', () => autoXo(d));
  q(d, 'xoMake').addEventListener('click', () => makeTraces(d));
  q(d, 'xoTxt').addEventListener('click', () => d.ctx.download('XOver_Vantel.txt', d.ctx.S.xoText ?? '', 'text/plain'));
  q(d, 'xoCopy').addEventListener('click', () => {
    void copyAndTell(d.ctx.S.xoText ?? '', (m) => d.ctx.toast(m));
  });
}

export function openXoverDialog(ctx: TuningContext, api: TuningApi): void {
  const tfs = phaseTraces(ctx.S.traces);
  if (!tfs.length) {
    ctx.toast(XO_NO_TF);
    return;
  }
  const st = stateOf(ctx);
  pickTraces(st, tfs);
  const search = new DialogSearch();
  const root = ctx.dialog(XO_TITLE, body(api, tfs), () => search.close());
  widen(root, 'wide');
  const cv = (id: string) => root.querySelector<HTMLCanvasElement>(`#${id}`)!;
  const d: XoDialog = {
    ctx, api, st, root, search,
    mag: toolPlot(cv('xoMag'), 'X-OVER - BIÊN ĐỘ', -36, 12),
    ph: toolPlot(cv('xoPh'), 'PHA', -180, 180, new FreqPlot('phase', 'PHA')),
  };
  fill(d);
  q(d, 'xoLink').checked = true;
  wire(d);
  setTimeout(() => root.isConnected && redraw(d), 30);
}

// "Auto PEQ - thiết kế EQ cho DSP": the parametric EQ of one output of an outside DSP, fitted
// in the tuning worker within the device's limits, edited in a table and with the mouse on the
// graph, and handed out as the device's entry sheet, CSV, clipboard text and a simulated trace.
import type { AutoEqResult } from '../dsp/autoeq.ts';
import { bandsCsv, DEVICES, deviceSheet } from '../dsp/devices.ts';
import { interpLogF } from '../dsp/loggrid.ts';
import { activeBands, peqFilter, type PeqBand } from '../dsp/peq.ts';
import { makeTarget } from '../dsp/target-creator.ts';
import { targetAt, TARGETS, type TargetCurve } from '../dsp/targets.ts';
import type { Trace } from '../dsp/trace.ts';
import { applyToTrace } from '../dsp/trace-transform.ts';
import { clamp } from '../dsp/units.ts';
import { safeName } from './dialog.ts';
import { html, raw } from './html.ts';
import { wirePeqMouse } from './peq-mouse.ts';
import { creatorHtml, repaintCreator, wireCreator } from './peq-creator.ts';
import { PeqPlot } from './peq-plot.ts';
import {
  AVG_ID, autoLevelOf, BandCurves, autoOptions, BAND_CAP, bandLimit, baseOf, clampBand, deviceOf, deviationOf, eqAt, fitLimitsToDevice,
  measurementOf, outputOf, overrideKey, peqState, pickTrace, targetOf, targetOn, typedLimit, type PeqState,
} from './peq-state.ts';
import { patchTable, tableHtml, wireTable } from './peq-table.ts';
import { CanvasView } from './plot-kit.ts';
import { choiceLabel, familyList, MODEL_FS, phaseTraces, readNum, shortFreq, slopeList } from './tuning-common.ts';
import { DialogSearch } from './tuning-search.ts';
import { widen } from './tuning-style.ts';
import type { TuningApi, TuningContext } from './contexts.ts';

export const PEQ_TITLE = 'Auto PEQ - thiết kế EQ cho DSP';
export const NO_BASE_INFO = 'Chọn một vết Transfer Function.';
export const NO_BASE_AUTO = 'Chọn vết cần EQ trước.';
export const NO_EQ_NEEDED = 'Đáp tuyến đã gần target - không cần EQ';
export const ONLY_DIPS = 'Chỉ cắt: không có đỉnh nào cần cắt - phần lệch còn lại là chỗ trũng.';
const UNVERIFIED = '(thông số mặc định - sửa số band cho đúng máy)';

/** The open dialog: its state record, derived values of the last refresh, and its widgets. */
export interface PeqDialog {
  ctx: TuningContext;
  api: TuningApi;
  st: PeqState;
  root: HTMLElement;
  plot: PeqPlot;
  view: CanvasView;
  search: DialogSearch;
  sel: number;
  meas: Trace | null;
  base: Trace | null;
  baseKey: string;
  target: TargetCurve;
  tgtBase: Float64Array;
  eqBase: Float64Array;
  /** band responses on the base's points, kept per band */
  onBase: BandCurves | null;
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

function q<T extends HTMLElement = HTMLInputElement>(d: PeqDialog, id: string): T {
  return d.root.querySelector<T>(`#${id}`)!;
}

function filterRow(p: 'Hp' | 'Lp', label: string): string {
  return `<label><input type="checkbox" id="pq${p}On"> ${label} <select id="pq${p}Type"></select> <select id="pq${p}Slope"></select> <input type="number" id="pq${p}F"> Hz</label>`;
}

function sideHtml(st: PeqState): string {
  const targets = TARGETS.map((t, i) => html`<option value="t:${i}">${t.name}</option>`);
  const devices = DEVICES.map((d) => html`<option value="${d.id}">${d.name}</option>`);
  return String(html`<div class="peqSide">
<label>Vết cần EQ <select id="pqTrace"></select></label>
<label>Thiết bị DSP <select id="pqDev">${devices}</select></label>
<label><select id="pqOut"></select> <input type="number" id="pqBands" min="1" max="31" step="1"> band</label>
<div class="hint" id="pqDevNote"></div>
<label>Target <select id="pqTgt">${targets}<option value="c">★ Tự tạo target...</option></select></label>
<div class="pqCreator" id="pqCreator"${st.tgtKey === 'c' ? '' : ' hidden'}></div>
<label>Mức target <input type="number" id="pqLevel" step="0.5"> dB <label class="chk"><input type="checkbox" id="pqAutoLvl"> tự động</label></label>
<label>Vùng sửa (Hz) <input type="number" id="pqF1"> → <input type="number" id="pqF2"></label>
<label>Coherence tối thiểu <input type="range" id="pqCoh" min="0" max="90" step="5"> <span id="pqCohV"></span></label>
<label>Boost tối đa <input type="number" id="pqBoost" step="0.5"> Cắt tối đa <input type="number" id="pqCut" step="1"></label>
<label class="chk"><input type="checkbox" id="pqOnlyCut"> Chỉ cắt, không boost (an toàn, chống hú)</label>
<details><summary>HPF / LPF (lọc cắt)</summary>${raw(filterRow('Hp', 'HPF'))}${raw(filterRow('Lp', 'LPF'))}</details>
<div class="tuneBtns"><button type="button" class="primary" id="pqAuto">AUTO PEQ</button><button type="button" id="pqAdd">+ Band</button><button type="button" id="pqClear">Xóa band</button><button type="button" id="pqLbl">Nhãn</button></div>
<div class="tuneBtns"><button type="button" id="pqApply">Áp dụng → tạo vết "… EQ"</button></div>
<div class="tuneBtns"><button type="button" id="pqTxt">Xuất .txt DSP</button><button type="button" id="pqCsv">CSV</button><button type="button" id="pqCopy">Sao chép</button></div>
</div>`);
}

function bodyHtml(st: PeqState): string {
  return `<div class="peqGrid">${sideHtml(st)}<div class="peqMain"><canvas id="pqCv"></canvas><div id="pqInfo" class="hint"></div>
<div class="hint">Kéo điểm màu: đổi tần số / gain · lăn chuột trên điểm: đổi Q · nhấp đúp vùng trống: thêm band · chuột phải điểm: xóa band · lăn chuột vùng trống: dời trục dB</div>
<div id="pqTable"></div></div></div>`;
}

// ---- filling the controls ----------------------------------------------------------------------

function fillTraces(d: PeqDialog): void {
  const sel = q<HTMLSelectElement>(d, 'pqTrace');
  const label = d.api.adjLabel ?? (() => '');
  const opts = [html`<option value="${AVG_ID}">Trung bình các vết đang hiện</option>`];
  for (const t of phaseTraces(d.ctx.S.traces)) opts.push(html`<option value="${t.id}">${choiceLabel(t, label)}</option>`);
  sel.innerHTML = String(html`${opts}`);
  sel.value = String(d.st.traceId ?? '');
}

function fillFilter(d: PeqDialog, p: 'Hp' | 'Lp'): void {
  const dev = deviceOf(d.st);
  const spec = p === 'Hp' ? d.st.hpf : d.st.lpf;
  const fams = familyList(dev.xo.types);
  if (!fams.some(([f]) => f === spec.type)) spec.type = fams[0][0];
  const type = q<HTMLSelectElement>(d, `pq${p}Type`);
  type.innerHTML = String(html`${fams.map(([v, l]) => html`<option value="${v}">${l}</option>`)}`);
  type.value = spec.type;
  fillSlopes(d, p);
  const on = q(d, `pq${p}On`);
  on.checked = !!spec.on;
  on.disabled = dev.xo.types.length === 0;
  q(d, `pq${p}F`).value = String(spec.freq);
}

function fillSlopes(d: PeqDialog, p: 'Hp' | 'Lp'): void {
  const spec = p === 'Hp' ? d.st.hpf : d.st.lpf;
  const slopes = slopeList(spec.type, deviceOf(d.st).xo.slopes);
  const sel = q<HTMLSelectElement>(d, `pq${p}Slope`);
  sel.innerHTML = slopes.map((s) => `<option value="${s}">${s} dB/oct</option>`).join('');
  if (slopes.length && !slopes.includes(spec.slope)) spec.slope = slopes.includes(24) ? 24 : slopes[0];
  sel.value = String(spec.slope);
}

function fillDevice(d: PeqDialog): void {
  const st = d.st;
  const dev = deviceOf(st);
  q<HTMLSelectElement>(d, 'pqDev').value = dev.id;
  const out = q<HTMLSelectElement>(d, 'pqOut');
  out.innerHTML = String(html`${dev.outputs.map((o, i) => html`<option value="${i}">${o.name}</option>`)}`);
  out.value = String(dev.outputs.indexOf(outputOf(st)));
  q(d, 'pqBands').value = String(bandLimit(st, d.ctx.S.settings.bandOverride));
  // the note and the warning as two text nodes, each with its own row
  q(d, 'pqDevNote').replaceChildren(...[dev.note, dev.verified ? '' : `${dev.note ? ' ' : ''}${UNVERIFIED}`].filter(Boolean).map((t) => document.createTextNode(t)));
  fillFilter(d, 'Hp');
  fillFilter(d, 'Lp');
  fitLimitsToDevice(st);
  q(d, 'pqBoost').value = String(st.maxBoost);
  q(d, 'pqCut').value = String(st.maxCut);
}

function fillFields(d: PeqDialog): void {
  const st = d.st;
  q<HTMLSelectElement>(d, 'pqTgt').value = st.tgtKey;
  q(d, 'pqAutoLvl').checked = st.autoLevel;
  q(d, 'pqF1').value = String(st.f1);
  q(d, 'pqF2').value = String(st.f2);
  q(d, 'pqCoh').value = String(Math.round(st.minCoh * 100));
  q(d, 'pqCohV').textContent = `${Math.round(st.minCoh * 100)}%`;
  q(d, 'pqOnlyCut').checked = st.onlyCut;
}

// ---- refresh -----------------------------------------------------------------------------------

function reloadMeasurement(d: PeqDialog): void {
  d.meas = measurementOf(d.st, d.ctx.S.traces, d.api.viewOf ?? ((t) => t));
  d.baseKey = '';
}

function updateBase(d: PeqDialog): void {
  const key = JSON.stringify([d.st.hpf, d.st.lpf]);
  if (key === d.baseKey) return;
  d.baseKey = key;
  d.base = baseOf(d.st, d.meas);
}

function limit(d: PeqDialog): number {
  return bandLimit(d.st, d.ctx.S.settings.bandOverride);
}

/** Top of the dB axis follows the base when it would leave the upper part of the graph. */
function followRange(d: PeqDialog): void {
  const b = d.base;
  if (!b) return;
  let hi = -Infinity;
  b.freq.forEach((f, i) => {
    if (f > d.st.f1 && f < d.st.f2 && Number.isFinite(b.mag[i])) hi = Math.max(hi, b.mag[i]);
  });
  if (!Number.isFinite(hi)) return;
  const top = d.plot.yMax;
  if (hi > top - 2 || hi < top - 30) {
    d.plot.yMax = Math.ceil((hi + 8) / 6) * 6;
    d.plot.yMin = d.plot.yMax - 42;
  }
}

function info(d: PeqDialog, active: number, lim: number): void {
  const el = q<HTMLElement>(d, 'pqInfo');
  if (!d.base) {
    el.textContent = NO_BASE_INFO;
    return;
  }
  const st = d.st;
  const before = deviationOf(st, d.base, null, d.tgtBase);
  const after = deviationOf(st, d.base, d.eqBase, d.tgtBase);
  el.textContent = `Sai lệch so với target (vùng ${shortFreq(st.f1)}–${shortFreq(st.f2)} Hz): ${before.toFixed(1)} dB → ${after.toFixed(1)} dB · ${active}/${lim} band · ${d.target.name}`;
  if (active > lim) {
    const warn = document.createElement('span');
    warn.className = 'tuneWarn';
    warn.textContent = 'nhiều hơn số band của máy!';
    el.append(' · ', warn);
  }
}

function sheet(d: PeqDialog, active: PeqBand[]): string {
  if (!d.base) return '';
  const st = d.st;
  return deviceSheet({
    device: deviceOf(st), output: outputOf(st), bands: active, hpf: st.hpf.on ? st.hpf : undefined, lpf: st.lpf.on ? st.lpf : undefined,
    title: `AUTO PEQ - ${d.meas?.name ?? ''}`, target: d.target.name,
  });
}

/**
 * Rows are brought up to date in place while their number stays (a drag step stays cheap); when
 * they are built afresh, a field still holding typed text is read first (its change runs).
 */
function paintTable(d: PeqDialog): void {
  const table = q<HTMLElement>(d, 'pqTable');
  if (patchTable(table, d.st.bands, d.sel)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && table.contains(focused)) focused.blur();
  table.innerHTML = tableHtml(d.st.bands, d.sel);
}

function refresh(d: PeqDialog): void {
  const st = d.st;
  updateBase(d);
  d.target = targetOf(st);
  const base = d.base;
  d.tgtBase = base ? targetOn(d.target, base.freq) : new Float64Array(0);
  if (base && d.onBase?.freq !== base.freq) d.onBase = new BandCurves(base.freq);
  d.eqBase = base && d.onBase ? d.onBase.total(st.bands) : new Float64Array(0);
  if (base && st.autoLevel) st.offset = round1(autoLevelOf(base, d.eqBase, d.tgtBase, st.f1, st.f2));
  const level = q(d, 'pqLevel');
  level.value = String(st.offset);
  level.disabled = st.autoLevel;
  const active = activeBands(st.bands);
  const lim = limit(d);
  d.plot.sel = d.sel;
  d.plot.setState({ base, target: d.target, offset: st.offset, bands: st.bands, f1: st.f1, f2: st.f2, minCoh: st.minCoh, labels: st.labels, eqBase: d.eqBase });
  d.plot.title = `AUTO PEQ · ${d.meas?.name ?? '(chưa chọn vết)'} · ${active.length}/${lim} band`;
  followRange(d);
  info(d, active.length, lim);
  paintTable(d);
  d.view.render();
  d.ctx.S.peqText = sheet(d, active);
}

// ---- actions -----------------------------------------------------------------------------------

function rolloffNote(r: AutoEqResult): string {
  const ro = r.rolloff;
  if (!ro) return '';
  const parts: string[] = [];
  if (ro.lowHz !== null) parts.push(`dưới ${shortFreq(ro.lowHz)} Hz`);
  if (ro.highHz !== null) parts.push(`trên ${shortFreq(ro.highHz)} Hz`);
  return parts.length ? ` · không boost vùng loa tự rơi ${parts.join(' và ')} (dùng loa sub / chỉnh crossover thay vì EQ)` : '';
}

/** The toast after AUTO: the count, or why nothing was placed, and the trimmed roll-off. */
export function autoToast(r: AutoEqResult, onlyCut: boolean): { text: string; ms: number } {
  const n = r.bands.length;
  const head = n ? `Auto PEQ: ${n} band` : onlyCut && (r.rmsBefore ?? 0) >= 1 ? ONLY_DIPS : NO_EQ_NEEDED;
  const note = rolloffNote(r);
  return { text: head + note, ms: note ? 7000 : 3500 };
}

function runAuto(d: PeqDialog): void {
  const base = d.base;
  if (!base) {
    d.ctx.toast(NO_BASE_AUTO);
    return;
  }
  const st = d.st;
  const dev = deviceOf(st);
  d.search.run(
    q<HTMLButtonElement>(d, 'pqAuto'),
    (c) => c.call('computeAutoEq', base, d.target, autoOptions(st, limit(d))),
    (r) => {
      st.bands = r.bands.map((b) => clampBand({ type: 'peaking', freq: b.freq, gain: b.gain, q: b.q, on: true }, dev));
      if (st.autoLevel) st.offset = round1(r.levelOffset);
      d.sel = -1;
      refresh(d);
      const t = autoToast(r, st.onlyCut);
      d.ctx.toast(t.text, t.ms);
    },
    (e) => console.error('Auto PEQ failed', e),
  );
}

function addBand(d: PeqDialog, b: PeqBand): void {
  d.st.bands.push(clampBand(b, deviceOf(d.st)));
  d.sel = d.st.bands.length - 1;
  refresh(d);
}

function applyEq(d: PeqDialog): void {
  const m = d.meas;
  const base = d.base;
  if (!m || !base) return;
  const filters = activeBands(d.st.bands).map((b) => peqFilter(b, MODEL_FS));
  const out = applyToTrace(base, { filters }, MODEL_FS);
  const t: Trace = {
    kind: 'tf', name: d.ctx.uniqueName(`${m.name ?? ''} EQ`), freq: out.freq, mag: out.mag, phase: out.phase,
    meta: { ...m.meta, source: 'Auto PEQ (mô phỏng)', timestamp: Date.now(), role: m.meta?.role },
  };
  if (m.coh) t.coh = m.coh.slice();
  if (m.meta?.role === undefined) delete t.meta.role;
  if (m.color) t.color = m.color;
  t.visible = m.visible ?? true;
  d.ctx.addTrace(t);
  d.ctx.toast('Đã tạo vết sau EQ - so sánh với vết gốc trên đồ thị chính');
}

function fileBase(d: PeqDialog): string {
  return `PEQ_${safeName(d.meas?.name || 'EQ')}`;
}

function saveTarget(d: PeqDialog): void {
  const t = makeTarget(d.st.creator);
  d.ctx.addTrace({
    kind: 'tf', name: d.ctx.uniqueName(`[Target] ${t.name.slice(0, 40)}`), freq: t.freq.slice(), mag: t.db.map((v) => v + d.st.offset),
    phase: t.freq.map(() => 0), meta: { source: 'Target', timestamp: Date.now() }, color: '#33d17a',
  });
  d.ctx.toast('Đã lưu target thành vết');
}

function copy(d: PeqDialog): void {
  void navigator.clipboard?.writeText(d.ctx.S.peqText ?? '').then(
    () => d.ctx.toast('Đã sao chép bảng nhập DSP'),
    (e: unknown) => console.warn('clipboard write failed', e),
  );
}

function wireButtons(d: PeqDialog): void {
  const on = (id: string, fn: () => void) => q(d, id).addEventListener('click', fn);
  on('pqAuto', () => runAuto(d));
  on('pqAdd', () => {
    if (d.st.bands.length < BAND_CAP) addBand(d, { type: 'peaking', freq: 1000, gain: -3, q: 2, on: true });
  });
  on('pqClear', () => {
    d.st.bands = [];
    d.sel = -1;
    refresh(d);
  });
  on('pqLbl', () => {
    d.st.labels = !d.st.labels;
    refresh(d);
  });
  on('pqApply', () => applyEq(d));
  on('pqTxt', () => {
    if (d.ctx.S.peqText) d.ctx.download(`${fileBase(d)}.txt`, d.ctx.S.peqText, 'text/plain');
  });
  on('pqCsv', () => d.ctx.download(`${fileBase(d)}.csv`, bandsCsv(activeBands(d.st.bands)), 'text/csv'));
  on('pqCopy', () => copy(d));
}

// ---- field changes -----------------------------------------------------------------------------

function wireFilterRow(d: PeqDialog, p: 'Hp' | 'Lp'): void {
  const spec = () => (p === 'Hp' ? d.st.hpf : d.st.lpf);
  const on = (id: string, fn: (el: HTMLInputElement) => void) => q(d, `pq${p}${id}`).addEventListener('change', (e) => {
    fn(e.target as HTMLInputElement);
    refresh(d);
  });
  on('On', (el) => (spec().on = el.checked));
  on('Type', (el) => {
    spec().type = el.value === 'BW' ? 'BW' : 'LR';
    fillSlopes(d, p);
    spec().slope = Number(q<HTMLSelectElement>(d, `pq${p}Slope`).value);
  });
  on('Slope', (el) => (spec().slope = Number(el.value)));
  on('F', (el) => (spec().freq = clamp(readNum(el.value, spec().freq), 20, 20000)));
}

function wireFields(d: PeqDialog): void {
  const st = d.st;
  const S = d.ctx.S;
  const on = (id: string, ev: string, fn: (el: HTMLInputElement) => void, redraw = true) => q(d, id).addEventListener(ev, (e) => {
    fn(e.target as HTMLInputElement);
    if (redraw) refresh(d);
  });
  on('pqTrace', 'change', (el) => {
    // bands fitted to the trace chosen before would land on this one
    d.search.cancel();
    st.traceId = el.value === AVG_ID ? AVG_ID : Number(el.value);
    reloadMeasurement(d);
  });
  on('pqDev', 'change', (el) => {
    st.device = el.value;
    st.out = 0;
    S.settings.device = el.value;
    d.ctx.save();
    fillDevice(d);
  });
  on('pqOut', 'change', (el) => {
    st.out = Number(el.value) || 0;
    q(d, 'pqBands').value = String(limit(d));
  });
  on('pqBands', 'change', (el) => {
    const n = typedLimit(readNum(el.value, NaN), st);
    S.settings.bandOverride = { ...(S.settings.bandOverride ?? {}), [overrideKey(st)]: n };
    el.value = String(n);
    d.ctx.save();
  });
  on('pqTgt', 'change', (el) => {
    st.tgtKey = el.value;
    const panel = q<HTMLElement>(d, 'pqCreator');
    panel.hidden = st.tgtKey !== 'c';
    repaintCreator(panel, st.creator);
  });
  on('pqLevel', 'change', (el) => (st.offset = readNum(el.value, st.offset)));
  on('pqAutoLvl', 'change', (el) => (st.autoLevel = el.checked));
  const range = (): void => {
    st.f1 = clamp(readNum(q(d, 'pqF1').value, 60), 20, 19000);
    st.f2 = clamp(readNum(q(d, 'pqF2').value, 16000), st.f1 * 1.5, 20000);
    q(d, 'pqF1').value = String(st.f1);
    q(d, 'pqF2').value = String(st.f2);
  };
  on('pqF1', 'change', range);
  on('pqF2', 'change', range);
  on('pqCoh', 'input', (el) => {
    st.minCoh = readNum(el.value, 50) / 100;
    q(d, 'pqCohV').textContent = `${Math.round(st.minCoh * 100)}%`;
  });
  const dev = () => deviceOf(st);
  on('pqBoost', 'change', (el) => (st.maxBoost = clamp(readNum(el.value, 3), 0, dev().gain[1])), false);
  on('pqCut', 'change', (el) => (st.maxCut = clamp(readNum(el.value, -12), dev().gain[0], 0)), false);
  on('pqOnlyCut', 'change', (el) => (st.onlyCut = el.checked), false);
  wireFilterRow(d, 'Hp');
  wireFilterRow(d, 'Lp');
}

// ---- opening -----------------------------------------------------------------------------------

export function openPeqDialog(ctx: TuningContext, api: TuningApi, preselect?: Trace): PeqDialog {
  const st = peqState(ctx.S);
  if (preselect?.id !== undefined) st.traceId = preselect.id;
  pickTrace(st, ctx.S.traces);
  const search = new DialogSearch();
  let unwire = (): void => {};
  const root = ctx.dialog(PEQ_TITLE, bodyHtml(st), () => {
    search.close();
    unwire();
  });
  widen(root, 'wide');
  const plot = new PeqPlot();
  const view = new CanvasView(root.querySelector<HTMLCanvasElement>('#pqCv')!);
  view.plot = plot;
  const d: PeqDialog = {
    ctx, api, st, root, plot, view, search, sel: -1, meas: null, base: null, baseKey: '', target: TARGETS[0],
    tgtBase: new Float64Array(0), eqBase: new Float64Array(0), onBase: null,
  };
  fillTraces(d);
  fillDevice(d);
  fillFields(d);
  q<HTMLElement>(d, 'pqCreator').innerHTML = creatorHtml(st.creator);
  wireCreator(q<HTMLElement>(d, 'pqCreator'), () => st.creator, () => refresh(d), () => saveTarget(d));
  wireFields(d);
  wireButtons(d);
  wireTable(q<HTMLElement>(d, 'pqTable'), {
    bands: () => st.bands,
    edited: (i) => {
      clampBand(st.bands[i], deviceOf(st));
      refresh(d);
    },
    removed: (i) => {
      st.bands.splice(i, 1);
      d.sel = -1;
      refresh(d);
    },
    selected: (i) => {
      d.sel = i;
      refresh(d);
    },
  });
  unwire = wirePeqMouse({
    plot, canvas: view.canvas, bands: () => st.bands, clampBand: (b) => void clampBand(b, deviceOf(st)), qRange: () => deviceOf(st).q,
    hasBase: () => !!d.base, limit: () => limit(d), activeCount: () => activeBands(st.bands).length, dipGain: (f) => dipGain(d, f),
    select: (i) => {
      d.sel = i;
      refresh(d);
    },
    add: (b) => addBand(d, b), remove: (i) => {
      st.bands.splice(i, 1);
      d.sel = -1;
      refresh(d);
    },
    refresh: () => refresh(d), redraw: () => view.render(), toast: (t) => void ctx.toast(t),
  });
  reloadMeasurement(d);
  refresh(d);
  setTimeout(() => root.isConnected && refresh(d), 30);
  return d;
}

/** The gain that brings base plus EQ onto the target plus offset at f, within the cut and boost limits. */
function dipGain(d: PeqDialog, f: number): number {
  const base = d.base!;
  const eq = eqAt(d.st.bands, [f])[0];
  const g = targetAt(d.target, f) + d.st.offset - (interpLogF(base.freq, base.mag, f) + eq);
  return round1(clamp(g, d.st.maxCut, d.st.onlyCut ? 0 : d.st.maxBoost));
}

// "AVG EQ": the average of several stored transfer functions (their virtual adjustments left
// out) and the EQ proposed for it against a built-in target; the text becomes the workspace's EQ
// text, and the average can be kept as a trace.
import { describeEq, type AutoEqResult } from '../dsp/autoeq.ts';
import { TARGETS } from '../dsp/targets.ts';
import { averageTraces, checkMetadataMatch, type AverageMode, type Trace } from '../dsp/trace.ts';
import { clamp } from '../dsp/units.ts';
import { tuningContext } from './bundles.ts';
import { toast } from './dialog.ts';
import { html } from './html.ts';
import { copyAndTell } from './clipboard.ts';
import { C } from './plot-kit.ts';
import { registerPlugins } from './plugins.ts';
import { toolPlot, type ToolPlot } from './tool-plot.ts';
import { readNum } from './tuning-common.ts';
import { DialogSearch } from './tuning-search.ts';
import { widen } from './tuning-style.ts';
import { nextName } from './traces.ts';
import type { Workbench } from './contexts.ts';

export const EQ_TITLE = 'AVG EQ - trung bình đáp tuyến và tự tính EQ';
export const EQ_NO_TF = 'Chưa có vết đáp tuyến. Hãy đo và chụp vết ở nhiều vị trí trước.';
export const EQ_PICK_ONE = 'Hãy chọn ít nhất 1 vết.';
export const EQ_START = 'EQ đề xuất là DỰ ĐOÁN - chưa áp vào DSP. Nhập vào DSP rồi đo lại để xác nhận.';
export const EQ_FILE = 'EQ_Vantel.txt';

const MODES: [AverageMode, string][] = [
  ['power', 'Công suất (RMS) - khuyên dùng'],
  ['db', 'Trung bình dB'],
  ['complex', 'Vector (có pha)'],
];

/** The band limit: a whole number 1..16, 8 when the field holds no number. */
export function eqBandLimit(text: string): number {
  const v = readNum(text, NaN);
  return Number.isFinite(v) ? clamp(Math.round(v), 1, 16) : 8;
}

/** The correction range as Auto PEQ takes it: low 20..19000 (else 40), high 1.5·low..20000 (else 16000). */
export function eqRange(loText: string, hiText: string): [number, number] {
  const lo = clamp(readNum(loText, 40), 20, 19000);
  const hi = clamp(readNum(hiText, 16000), lo * 1.5, 20000);
  return [lo, hi];
}

/** The largest boost: a number of dB from 0, 3 when the field holds none. */
export function eqBoost(text: string): number {
  return Math.max(0, readNum(text, 3));
}

/** The panel's text: the proposal, then how many traces were averaged and the target's level. */
export function eqReport(r: AutoEqResult, targetName: string, count: number): string {
  return `${describeEq(r, targetName)}Số vết trung bình: ${count}\r\nMức lệch target: ${r.levelOffset.toFixed(1)} dB\r\n`;
}

/** The exported file: the text, an empty line and the program's name, every line ending in CR LF. */
export function eqFileText(text: string, brand: string): string {
  return `${text}\r\n${brand}\r\n`;
}

function hintOf(t: Trace): string {
  return t.meta?.position || t.meta?.source || '';
}

function body(tfs: Trace[]): string {
  const list = tfs.length
    ? tfs.map((t) => html`<label class="chk"><input type="checkbox" value="${t.id}"${t.visible ? ' checked' : ''}> <span>${t.name ?? ''}</span><span class="hint">${hintOf(t)}</span></label>`)
    : html`<span class="hint">${EQ_NO_TF}</span>`;
  const modes = MODES.map(([v, l]) => html`<option value="${v}">${l}</option>`);
  const targets = TARGETS.map((t, i) => html`<option value="${i}"${i === 1 ? ' selected' : ''}>${t.name}</option>`);
  return String(html`<div>Chọn các vết (nhiều vị trí nghe)</div><div class="tuneList" id="eqList">${list}</div>
<div class="tuneRow"><label>Cách trung bình <select id="eqMode">${modes}</select></label>
<label>Đường target <select id="eqTarget">${targets}</select></label></div>
<div class="tuneRow"><label>Số band tối đa <input type="number" id="eqBands" min="1" max="16" step="1" value="8"></label>
<label>Boost tối đa (dB) <input type="number" id="eqBoost" step="0.5" value="3"></label>
<label>Dải EQ (Hz) <input type="number" id="eqLo" value="40"> – <input type="number" id="eqHi" value="16000"></label></div>
<div class="tuneBtns"><button type="button" class="primary" id="eqGo">Tạo trung bình + Tính EQ</button><button type="button" id="eqExport">Xuất .txt</button><button type="button" id="eqCopy">Sao chép</button><button type="button" id="eqSave">Lưu AVG</button></div>
<div class="hint" id="eqWarn"></div>
<canvas class="tuneCv" id="eqCv"></canvas>
<div class="hint">Trắng: trung bình đo · vàng: target · xanh: dự đoán sau EQ · đỏ: đường EQ</div>
<div class="tuneOut" id="eqOut">${EQ_START}</div>`);
}

function showCurves(p: ToolPlot, r: AutoEqResult): void {
  p.show([
    { f: r.freq, v: r.measured, color: '#ffffff', width: 1.4 },
    { f: r.freq, v: r.target, color: C.warn, width: 1.6, dash: true },
    { f: r.freq, v: r.predicted ?? [], color: C.good, width: 2 },
    { f: r.freq, v: r.eq ?? [], color: C.accent, width: 1.6 },
  ]);
}

function showWarnings(el: HTMLElement, traces: Trace[]): void {
  const warns = checkMetadataMatch(traces);
  el.textContent = warns.length ? `Cảnh báo: ${warns.join('; ')}` : 'Điều kiện đo khớp nhau.';
  el.className = warns.length ? 'hint tuneWarn' : 'hint tuneGood';
}

interface Done {
  text: string;
  avg: Trace;
}

export function openEq(w: Workbench): void {
  const ctx = tuningContext(w);
  const tfs = w.S.traces.filter((t) => t.kind === 'tf');
  const search = new DialogSearch();
  const root = ctx.dialog(EQ_TITLE, body(tfs), () => search.close());
  widen(root, 'tune');
  const q = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  const out = q<HTMLElement>('eqOut');
  const go = q<HTMLButtonElement>('eqGo');
  const p = toolPlot(q<HTMLCanvasElement>('eqCv'), 'AVG EQ', -24, 18);
  setTimeout(() => root.isConnected && p.view.render(), 50);
  let done: Done | null = null;
  go.addEventListener('click', () => {
    const ids = new Set([...root.querySelectorAll<HTMLInputElement>('#eqList input:checked')].map((x) => x.value));
    const picked = tfs.filter((t) => ids.has(String(t.id)));
    if (!picked.length) {
      out.textContent = EQ_PICK_ONE;
      return;
    }
    showWarnings(q('eqWarn'), picked);
    const avg = averageTraces(picked, q<HTMLSelectElement>('eqMode').value as AverageMode, 'AVG');
    const target = TARGETS[Number(q<HTMLSelectElement>('eqTarget').value)] ?? TARGETS[1];
    const bandsField = q<HTMLInputElement>('eqBands');
    const maxBands = eqBandLimit(bandsField.value);
    bandsField.value = String(maxBands);
    const [fMin, fMax] = eqRange(q<HTMLInputElement>('eqLo').value, q<HTMLInputElement>('eqHi').value);
    q<HTMLInputElement>('eqLo').value = String(fMin);
    q<HTMLInputElement>('eqHi').value = String(fMax);
    const opts = { sampleRate: w.audio.fs || 48000, maxBands, maxBoost: eqBoost(q<HTMLInputElement>('eqBoost').value), fMin, fMax };
    search.run(
      go,
      (c) => c.call('computeAutoEq', avg, target, opts),
      (r) => {
        const text = eqReport(r, target.name, picked.length);
        out.textContent = text;
        w.S.eqText = text;
        done = { text, avg };
        showCurves(p, r);
      },
      (e) => {
        out.textContent = e.message;
      },
    );
  });
  q('eqExport').addEventListener('click', () => {
    if (done) ctx.download(EQ_FILE, eqFileText(done.text, ctx.BRAND.full), 'text/plain');
  });
  q('eqCopy').addEventListener('click', () => {
    if (!done) return;
    void copyAndTell(done.text, toast);
  });
  q('eqSave').addEventListener('click', () => {
    if (!done) return;
    const a = done.avg;
    ctx.addTrace({ ...a, name: nextName(w.S.traces, 'AVG'), meta: { ...a.meta, timestamp: Date.now() } });
    toast('Đã lưu vết AVG');
  });
}

registerPlugins({ openEq });

// "Căn chỉnh Full / Sub": two stored transfer functions (their virtual adjustments left out),
// the delay and polarity that make their sum loudest in a band, the report kept as the
// workspace's alignment text, and the aligned sum kept as a trace on request.
import { describeAlignment, type AlignResult } from '../dsp/align.ts';
import type { Trace } from '../dsp/trace.ts';
import { clamp } from '../dsp/units.ts';
import { tuningContext } from './bundles.ts';
import { toast } from './dialog.ts';
import { html } from './html.ts';
import { copyAndTell } from './clipboard.ts';
import { C, type Curve } from './plot-kit.ts';
import { registerPlugins } from './plugins.ts';
import { toolPlot, type ToolPlot } from './tool-plot.ts';
import { readNum } from './tuning-common.ts';
import { DialogSearch } from './tuning-search.ts';
import { widen } from './tuning-style.ts';
import { nextName } from './traces.ts';
import type { Workbench } from './contexts.ts';

export const ALIGN_TITLE = 'Căn chỉnh Full / Sub';
export const ALIGN_NEED_TWO = [
  'Cần ít nhất 2 vết đáp tuyến.',
  '',
  'Cách đo: đặt mic tại vị trí nghe chính, KHÔNG dời mic, KHÔNG đổi delay bù.',
  '1) Chỉ mở loa Full → Đo → Chụp vết.',
  '2) Chỉ mở Sub → Đo → Chụp vết.',
  '3) Mở lại cửa sổ này, bấm Phân tích.',
].join('\n');
export const ALIGN_PICK = 'Chọn 2 vết đo cùng vị trí mic, cùng delay bù.';
export const ALIGN_SAME = 'Hãy chọn 2 vết khác nhau.';
export const ALIGN_COMP_WARN = 'CẢNH BÁO: 2 vết có delay bù khác nhau - kết quả sẽ sai, hãy đo lại cùng delay bù.';

/** The largest delay searched: 1..100 ms, 20 when the field holds no number. */
export function alignMaxDelay(text: string): number {
  return clamp(readNum(text, 20), 1, 100);
}

/** The warning line (and its empty line) when the two traces were measured with different compensation. */
export function compWarning(a: Trace, b: Trace): string {
  const d = Math.abs((Number(a.meta?.delayCompMs) || 0) - (Number(b.meta?.delayCompMs) || 0));
  return d > 0.01 ? `${ALIGN_COMP_WARN}\n\n` : '';
}

function body(tfs: Trace[]): string {
  const opts = (sel: number) => tfs.map((t, i) => html`<option value="${t.id}"${i === sel ? ' selected' : ''}>${t.name ?? ''}</option>`);
  return String(html`<div class="tuneRow">
<label>Loa A (Full) <select id="alA">${opts(0)}</select></label>
<label>Loa B (Sub) <select id="alB">${opts(tfs.length >= 2 ? 1 : 0)}</select></label></div>
<div class="tuneRow"><label>Dải phân tích (Hz) <input type="number" id="alF1" value="60"> – <input type="number" id="alF2" value="140"></label>
<label>Delay tối đa (ms) <input type="number" id="alMax" value="20"></label></div>
<div class="tuneBtns"><button type="button" class="primary" id="alGo">Phân tích</button><button type="button" id="alCopy">Sao chép kết quả</button><button type="button" id="alSave">Lưu vết tổng sau căn</button></div>
<div class="tuneOut" id="alOut">${tfs.length < 2 ? ALIGN_NEED_TWO : ALIGN_PICK}</div>
<canvas class="tuneCv" id="alCv"></canvas>
<div class="hint">A, B: đáp tuyến từng loa · xám nét đứt: tổng trước khi căn · xanh: tổng sau khi căn</div>`);
}

function preview(p: ToolPlot, a: Trace, b: Trace, r: AlignResult): void {
  const curves: Curve[] = [
    { f: a.freq, v: a.mag, color: a.color ?? C.dim, width: 1.4 },
    { f: b.freq, v: b.mag, color: b.color ?? C.dim, width: 1.4 },
  ];
  if (r.valid) {
    curves.push({ f: r.freq, v: r.sumBefore, color: '#8a96a3', width: 1.6, dash: true });
    curves.push({ f: r.freq, v: r.sumAfter, color: C.good, width: 2.2 });
  }
  p.show(curves);
}

export function openAlign(w: Workbench): void {
  const ctx = tuningContext(w);
  const tfs = w.S.traces.filter((t) => t.kind === 'tf');
  const search = new DialogSearch();
  const root = ctx.dialog(ALIGN_TITLE, body(tfs), () => search.close());
  widen(root, 'tune');
  const q = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  const out = q<HTMLElement>('alOut');
  const go = q<HTMLButtonElement>('alGo');
  const p = toolPlot(q<HTMLCanvasElement>('alCv'), 'Xem thử kết quả', -30, 12);
  setTimeout(() => root.isConnected && p.view.render(), 50);
  let last: AlignResult | null = null;
  const byId = (id: string) => tfs.find((t) => String(t.id) === id);
  go.addEventListener('click', () => {
    const a = byId(q<HTMLSelectElement>('alA').value);
    const b = byId(q<HTMLSelectElement>('alB').value);
    if (!a || !b || a === b) {
      out.textContent = ALIGN_SAME;
      return;
    }
    const warn = compWarning(a, b);
    const f1 = readNum(q<HTMLInputElement>('alF1').value, 60);
    const f2 = readNum(q<HTMLInputElement>('alF2').value, 140);
    const max = alignMaxDelay(q<HTMLInputElement>('alMax').value);
    q<HTMLInputElement>('alMax').value = String(max);
    search.run(
      go,
      (c) => c.call('alignTwoSpeakers', a, b, f1, f2, max),
      (r) => {
        last = r.valid ? r : null;
        const text = warn + describeAlignment(r, a.name ?? '', b.name ?? '');
        out.textContent = text;
        // Kept as shown: a result taken with different compensations goes into reports with its warning.
        if (r.valid) w.S.alignText = text;
        preview(p, a, b, r);
      },
      (e) => {
        out.textContent = warn + e.message;
      },
    );
  });
  q('alCopy').addEventListener('click', () => {
    void copyAndTell(out.textContent ?? '', toast);
  });
  q('alSave').addEventListener('click', () => {
    if (!last) return;
    ctx.addTrace({
      name: nextName(w.S.traces, 'Tổng sau căn'),
      kind: 'tf',
      freq: last.freq.slice(),
      mag: last.sumAfter.slice(),
      meta: { source: 'Mô phỏng căn chỉnh', timestamp: Date.now() },
    });
    toast('Đã lưu vết');
  });
}

registerPlugins({ openAlign });

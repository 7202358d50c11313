// "Trợ lý căn chỉnh Full / Sub (tự động)": a wizard through measuring the full-range, finding and
// compensating the delay, measuring the sub, and the analysis (run in the tuning worker at the
// engine's rate), with the proposal's text, its export and the predicted sum as a trace.
import { describeAssistant, type AssistantOk } from '../dsp/fullsub-assistant.ts';
import type { Trace } from '../dsp/trace.ts';
import { VENUES, venueById } from '../dsp/venues.ts';
import { captureTrace } from './capture.ts';
import { html, type Markup } from './html.ts';
import { copyAndTell } from './clipboard.ts';
import { setMeasuring } from './measure.ts';
import type { Curve } from './plot-kit.ts';
import { registerPlugins } from './plugins.ts';
import { toolPlot, type ToolPlot } from './tool-plot.ts';
import { addTrace, uniqueName } from './traces.ts';
import { DialogSearch } from './tuning-search.ts';
import { widen } from './tuning-style.ts';
import { setView } from './views.ts';
import { renderAll, setVenue } from './workbench.ts';
import { dialog, download, toast } from './dialog.ts';
import type { Workbench } from './contexts.ts';

export const AS_TITLE = 'Trợ lý căn chỉnh Full / Sub (tự động)';
export const AS_INTRO = 'Làm theo Bước 1 → 2 → 3. Có thể chọn các vết đã chụp sẵn (đặt vai trò "Loa Full", "Loa Sub" khi chụp để tự nhận).';
export const AS_PICK_TWO = 'Cần 2 vết khác nhau: 1 vết loa Full và 1 vết loa Sub (đo cùng vị trí mic, cùng delay bù).';
export const AS_FULL_DONE = 'Đã chụp FULL. Giờ tắt Full, mở Sub (giữ nguyên mic và delay bù) → Chụp SUB.';
const FULL_ROLES = ['full', 'fullL', 'fullR'];
const LIVE_MS = 300;

interface AsDialog {
  w: Workbench;
  root: HTMLElement;
  plot: ToolPlot;
  search: DialogSearch;
  last: AssistantOk | null;
}

function body(venueId: string): string {
  const venues = VENUES.map((v) => html`<option value="${v.id}"${v.id === venueId ? ' selected' : ''}>${v.name}</option>`);
  const step = (id: string, title: string, hint: string, buttons: Markup) =>
    html`<fieldset class="adjBox" id="${id}"><legend>${title}</legend><div class="hint">${hint}</div><div class="tuneBtns">${buttons}</div></fieldset>`;
  const measure = (id: string) => html`<button type="button" class="asMeasure" id="${id}">▶ Đo</button>`;
  return String(html`<div class="tuneRow"><label>Không gian <select id="asVenue">${venues}</select></label></div>
${step('wz1', 'Bước 1 - Đo loa FULL', 'Chỉ mở loa Full (tắt sub). Đặt mic tại vị trí nghe chính.', html`${measure('asMeasure1')}<button type="button" id="asFind">Tìm + bù delay</button><button type="button" id="asCapFull">Chụp FULL</button>`)}
${step('wz2', 'Bước 2 - Đo loa SUB', 'Tắt Full, chỉ mở Sub. KHÔNG dời mic, KHÔNG đổi delay bù.', html`${measure('asMeasure2')}<button type="button" id="asCapSub">Chụp SUB</button>`)}
<div class="hint" id="asLive"></div>
<div class="tuneRow"><label>Vết loa Full <select id="asFull"></select></label><label>Vết loa Sub <select id="asSub"></select></label></div>
<div class="tuneBtns"><button type="button" class="primary" id="asGo">Bước 3 - PHÂN TÍCH TỰ ĐỘNG</button>
<button type="button" id="asCopy">Sao chép</button><button type="button" id="asExport">Xuất .txt</button><button type="button" id="asSave">Lưu vết dự đoán</button></div>
<canvas class="tuneCv" id="asCv"></canvas>
<div class="hint">Vàng: Full (đã lọc mô phỏng) · tím: Sub (đã chỉnh gain/delay) · xám đứt: tổng HIỆN TẠI · xanh: tổng SAU KHI CHỈNH (dự đoán)</div>
<textarea class="tuneOut" id="asOut" rows="14" readonly>${AS_INTRO}</textarea>`);
}

function q<T extends HTMLElement = HTMLButtonElement>(d: AsDialog, id: string): T {
  return d.root.querySelector<T>(`#${id}`)!;
}

const tfTraces = (w: Workbench): Trace[] => w.S.traces.filter((t) => t.kind === 'tf');

/** Fills both choice lists and marks the steps whose trace exists. */
function fillTraces(d: AsDialog): void {
  const tfs = tfTraces(d.w);
  const opts = tfs.length ? tfs.map((t) => html`<option value="${t.id}">${t.name ?? ''}</option>`) : [html`<option value="">(chưa có vết)</option>`];
  const full = [...tfs].reverse().find((t) => FULL_ROLES.includes(String(t.meta?.role)));
  const sub = [...tfs].reverse().find((t) => t.meta?.role === 'sub') ?? (tfs.length > 1 ? tfs[tfs.length - 1] : undefined);
  for (const [id, pick] of [['asFull', full], ['asSub', sub]] as const) {
    const sel = q<HTMLSelectElement>(d, id);
    sel.innerHTML = String(html`${opts}`);
    if (pick) sel.value = String(pick.id);
  }
  q<HTMLElement>(d, 'wz1').classList.toggle('done', !!full);
  q<HTMLElement>(d, 'wz2').classList.toggle('done', tfs.some((t) => t.meta?.role === 'sub'));
}

function liveTick(d: AsDialog): void {
  const S = d.w.S;
  const live = q<HTMLElement>(d, 'asLive');
  if (S.measuring) {
    const c = S.snap?.q;
    const qv = typeof c === 'number' && Number.isFinite(c) ? String(Math.round(c * 100)) : '--';
    live.textContent = `Đang đo · coherence ${qv}% · bù delay ${(S.snap?.delayComp ?? 0).toFixed(2)} ms`;
  } else live.textContent = 'Chưa đo - bấm "▶ Đo".';
  for (const b of d.root.querySelectorAll<HTMLButtonElement>('.asMeasure')) b.textContent = S.measuring ? '■ Dừng' : '▶ Đo';
}

function find(d: AsDialog): void {
  const w = d.w;
  if (!w.S.measuring) {
    toast('Bấm "▶ Đo" trước, đợi 2-3 giây.');
    return;
  }
  w.S.afterDelay = (r) => {
    if (r.valid && typeof r.delayMs === 'number' && r.delayMs >= 0) {
      w.audio.send({ type: 'delayComp', ms: r.delayMs });
      toast(`Đã bù delay ${r.delayMs.toFixed(2)} ms - đợi 2 giây rồi bấm "Chụp FULL"`);
    } else toast('Không tìm được delay tin cậy - tăng mức phát, kiểm tra REF/MIC.');
  };
  w.audio.send({ type: 'find' });
}

function capture(d: AsDialog, role: 'full' | 'sub'): void {
  const w = d.w;
  if (!['tf', 'tfrta', 'ir'].includes(w.S.view)) setView(w, 'tf');
  const t = captureTrace(w, { role, pos: w.S.settings.lastPos, saveDelay: false });
  fillTraces(d);
  if (t && role === 'full') toast(AS_FULL_DONE, 6000);
}

function draw(d: AsDialog, r: AssistantOk | null): void {
  if (!r) {
    d.plot.view.render();
    return;
  }
  const curves: Curve[] = [
    { f: r.model.full.freq, v: r.model.full.mag, color: '#ffd400', width: 1.3 },
    { f: r.model.sub.freq, v: r.model.sub.mag, color: '#b388ff', width: 1.3 },
    { f: r.before.freq, v: r.before.mag, color: '#8a96a3', width: 1.5, dash: true },
    { f: r.after.freq, v: r.after.mag, color: '#2ecc71', width: 2.4 },
  ];
  let hi = -Infinity;
  for (const v of r.after.mag) if (Number.isFinite(v) && v > hi) hi = v;
  const top = Number.isFinite(hi) ? Math.ceil((hi + 6) / 6) * 6 : 18;
  d.plot.plot.yMin = top - 54;
  d.plot.plot.yMax = top;
  d.plot.show(curves);
}

function analyse(d: AsDialog): void {
  const w = d.w;
  const byId = (id: string) => tfTraces(w).find((t) => String(t.id) === id);
  const full = byId(q<HTMLSelectElement>(d, 'asFull').value);
  const sub = byId(q<HTMLSelectElement>(d, 'asSub').value);
  const out = q<HTMLTextAreaElement>(d, 'asOut');
  if (!full || !sub || full === sub) {
    out.value = AS_PICK_TWO;
    return;
  }
  const venue = venueById(q<HTMLSelectElement>(d, 'asVenue').value);
  const fs = Number.isFinite(w.audio.fs) && w.audio.fs > 0 ? w.audio.fs : 48000;
  d.last = null;
  d.search.run(
    q<HTMLButtonElement>(d, 'asGo'),
    (c) => c.call('analyzeFullSub', full, sub, venue, fs),
    (r) => {
      out.value = describeAssistant(r);
      if (!r.ok) return;
      d.last = r;
      w.S.assistText = out.value;
      draw(d, r);
    },
    (e) => {
      out.value = e.message;
    },
  );
}

function wire(d: AsDialog): void {
  const w = d.w;
  q<HTMLSelectElement>(d, 'asVenue').addEventListener('change', (e) => setVenue(w, (e.target as HTMLSelectElement).value));
  for (const b of d.root.querySelectorAll<HTMLButtonElement>('.asMeasure')) {
    b.addEventListener('click', () => {
      void setMeasuring(w, !w.S.measuring).then(() => d.root.isConnected && liveTick(d));
    });
  }
  q(d, 'asFind').addEventListener('click', () => find(d));
  q(d, 'asCapFull').addEventListener('click', () => capture(d, 'full'));
  q(d, 'asCapSub').addEventListener('click', () => capture(d, 'sub'));
  // the proposal answers for the chosen traces and venue: another choice drops a search under way
  for (const id of ['asVenue', 'asFull', 'asSub']) q(d, id).addEventListener('change', () => d.search.cancel());
  q(d, 'asGo').addEventListener('click', () => analyse(d));
  q(d, 'asCopy').addEventListener('click', () => {
    void copyAndTell(q<HTMLTextAreaElement>(d, 'asOut').value, toast);
  });
  q(d, 'asExport').addEventListener('click', () => {
    if (!d.last) return;
    download('TroLy_FullSub_Vantel.txt', `${q<HTMLTextAreaElement>(d, 'asOut').value}\r\nVantel V9 by Meridex\r\n`, 'text/plain');
  });
  q(d, 'asSave').addEventListener('click', () => {
    const r = d.last;
    if (!r) return;
    addTrace(w, {
      kind: 'tf', freq: r.after.freq, mag: r.after.mag, phase: r.after.phase,
      name: uniqueName(w.S.traces, 'Dự đoán Full + Sub sau chỉnh'),
      meta: { source: 'Trợ lý (mô phỏng)', timestamp: Date.now(), role: 'fullsub' },
    });
    renderAll(w);
    toast('Đã lưu vết dự đoán');
  });
}

export function openAssistant(w: Workbench): void {
  const search = new DialogSearch();
  const root = dialog(AS_TITLE, body(w.S.settings.venue), () => search.close());
  widen(root, 'wide');
  const d: AsDialog = { w, root, search, last: null, plot: toolPlot(root.querySelector<HTMLCanvasElement>('#asCv')!, 'Trợ lý Full / Sub', -36, 18) };
  fillTraces(d);
  wire(d);
  liveTick(d);
  const timer = setInterval(() => {
    if (!root.isConnected) clearInterval(timer);
    else liveTick(d);
  }, LIVE_MS);
  setTimeout(() => root.isConnected && draw(d, null), 50);
  const tfs = tfTraces(w);
  if (tfs.some((t) => FULL_ROLES.includes(String(t.meta?.role))) && tfs.some((t) => t.meta?.role === 'sub')) {
    setTimeout(() => root.isConnected && analyse(d), 60);
  }
}

registerPlugins({ openAssistant });

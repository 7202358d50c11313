// The SPL calibration dialog: a 94 dB calibrator or an external meter turns the microphone's
// dBFS into dB SPL through one stored offset. Nothing is stored until every check passes; a
// failed attempt leaves the calibration in force as it was.
import { closeDialog, dialog, toast } from './dialog.ts';
import { html, type Markup } from './html.ts';
import { renderAll, save, sendSpl, syncCalRange } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { splOff } from './workspace.ts';
import {
  CAL_EVAL_MS,
  calDoneText,
  calRefusedText,
  calResult,
  evaluateCal,
  type CalEvaluation,
  type CalMode,
  type CalSample,
  type CalWeight,
} from './spl-cal-eval.ts';
import { ensureDialogStyle } from './dialogs-style.ts';

const MODES: [CalMode, string][] = [
  ['94', 'Calibrator 94 dB / 1 kHz'],
  ['ext', 'Theo máy đo SPL ngoài'],
];

const HELP: Record<CalMode, string[]> = {
  '94': [
    'Lắp calibrator vào micro đo và bật calibrator (94 dB / 1 kHz).',
    'Chọn bộ phát "Không phát (chỉ đo)" rồi bấm BẮT ĐẦU ĐO.',
    'Đợi tất cả mục kiểm tra chuyển xanh rồi bấm "Hiệu chuẩn ngay".',
    'Sau khi hiệu chuẩn không chỉnh gain preamp / soundcard nữa.',
  ],
  ext: [
    'Đặt máy đo SPL sát micro đo, phát Pink Noise ổn định khoảng 80-95 dB.',
    'Chọn cùng trọng số (A / C / Z) và chế độ Slow trên cả hai.',
    'Nhập số máy đo SPL ngoài đang chỉ.',
    'Đợi tất cả mục kiểm tra chuyển xanh rồi bấm "Hiệu chuẩn ngay".',
  ],
};

const NOTE =
  'Hiệu chuẩn chỉ ghi một độ lệch so với chuẩn của bạn (calibrator / máy đo); phần mềm không chứng nhận calibrator, máy đo, micro hay soundcard.';

function numOr0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The calibration in force, in one line. */
export function calStateLine(w: Workbench): string {
  const s = w.S.settings;
  if (!s.splCal) return 'Chưa hiệu chuẩn: SPL đang là mức tương đối (dBFS).';
  const info = s.splCalInfo;
  const tail = '. Lần thử mới không đạt sẽ KHÔNG ghi đè.';
  if (!info) return `Hiệu chuẩn đang dùng: có${tail}`;
  const how = info.mode === 'ext' ? `theo máy đo ngoài ${info.ref} dB(${info.w})` : 'calibrator 94 dB';
  const at = typeof info.at === 'number' ? new Date(info.at).toLocaleString('vi-VN') : '';
  return `Hiệu chuẩn đang dùng: ${how} · ${at}${tail}`;
}

interface CalDialog {
  mode: CalMode;
  history: CalSample[];
  body: HTMLElement;
}

function helpMarkup(mode: CalMode): Markup {
  return html`<ol class="dlgSteps">${HELP[mode].map((t) => html`<li>${t}</li>`)}</ol>`;
}

function extRow(w: Workbench): Markup {
  const ref = numOr0(w.S.settings.calExtRef) || 85;
  return html`<div class="row" id="calExtRow">Máy đo SPL ngoài đang chỉ
    <input type="number" id="calExtRef" class="num" step="0.1" value="${ref}"> dB
    <select id="calExtW"><option value="A">dB(A)</option><option value="C">dB(C)</option><option value="Z">dB(Z)</option></select>
    <span class="hint">Slow</span></div>`;
}

function bodyMarkup(w: Workbench): Markup {
  return html`<div class="splCal">
    <div class="chips" id="calModes">${MODES.map(([id, label]) => html`<button type="button" class="chip${id === '94' ? ' on' : ''}" data-mode="${id}">${label}</button>`)}</div>
    <div id="calHelp">${helpMarkup('94')}</div>
    <p class="hint">${NOTE}</p>
    <div id="calExtBox" hidden>${extRow(w)}</div>
    <div id="calReading" class="calReading dim">--</div>
    <ul id="calChecks" class="calChecks"></ul>
    <div id="calState" class="hint">${calStateLine(w)}</div>
    <div class="dlgBtns"><button type="button" class="primary" id="btnCalNow">Hiệu chuẩn ngay</button><button type="button" id="btnCalOff">Bỏ hiệu chuẩn</button></div>
  </div>`;
}

function field<T extends HTMLElement>(d: CalDialog, id: string): T | null {
  return d.body.querySelector<T>(`#${id}`);
}

function extInputs(d: CalDialog): { ref: number; weight: CalWeight } {
  const ref = parseFloat(field<HTMLInputElement>(d, 'calExtRef')?.value ?? '');
  const wv = field<HTMLSelectElement>(d, 'calExtW')?.value;
  return { ref: Number.isFinite(ref) ? ref : NaN, weight: wv === 'C' || wv === 'Z' ? wv : 'A' };
}

function evaluate(w: Workbench, d: CalDialog): CalEvaluation {
  const s = w.S.settings;
  const ext = extInputs(d);
  return evaluateCal(
    { mode: d.mode, weight: ext.weight, extRef: ext.ref, offset: splOff(s), calibrated: !!s.splCal, snap: w.S.snap, meter: w.S.meter },
    d.history,
    performance.now(),
  );
}

function paint(d: CalDialog, e: CalEvaluation): void {
  const reading = field(d, 'calReading');
  if (reading) {
    reading.textContent = e.reading;
    reading.classList.toggle('dim', !e.accepted);
  }
  const list = field(d, 'calChecks');
  if (list) list.innerHTML = String(html`${e.checks.map((c) => html`<li class="${c.ok ? 'ok' : 'bad'}">${c.ok ? '✓ ' : '✗ '}${c.label}</li>`)}`);
}

function setMode(d: CalDialog, mode: CalMode): void {
  d.mode = mode;
  d.history.length = 0;
  for (const b of d.body.querySelectorAll<HTMLElement>('#calModes .chip')) b.classList.toggle('on', b.dataset.mode === mode);
  const help = field(d, 'calHelp');
  if (help) help.innerHTML = String(helpMarkup(mode));
  const ext = field(d, 'calExtBox');
  if (ext) ext.hidden = mode !== 'ext';
}

/** Re-sends the calibration, keeps the RTA window on the same levels and starts the spectrograph afresh. */
function afterChange(w: Workbench): void {
  save(w);
  sendSpl(w);
  syncCalRange(w);
  w.plots.spec.clear();
  renderAll(w);
}

function calibrate(w: Workbench, d: CalDialog): void {
  const e = evaluate(w, d);
  paint(d, e);
  if (!e.accepted) {
    toast(calRefusedText(e.reason), 5000);
    return;
  }
  const s = w.S.settings;
  const ext = extInputs(d);
  const r = calResult(d.mode, ext.weight, ext.ref, d.history);
  s.splOffset = r.offset;
  s.splCal = true;
  s.splCalG1 = numOr0(s.vsc?.g1);
  s.splCalInfo = { mode: r.mode, ref: r.ref, w: r.w, raw: r.raw, at: Date.now() };
  if (r.mode === 'ext') s.calExtRef = r.ref;
  afterChange(w);
  toast(calDoneText(r));
  closeDialog();
}

function uncalibrate(w: Workbench): void {
  const s = w.S.settings;
  s.splOffset = 0;
  s.splCal = false;
  delete s.splCalInfo;
  afterChange(w);
  closeDialog();
}

export function openSplCal(w: Workbench): void {
  ensureDialogStyle();
  const body = dialog('Hiệu chuẩn SPL micro', bodyMarkup(w), () => clearInterval(timer));
  body.closest('.dialog')?.classList.add('wide');
  const d: CalDialog = { mode: '94', history: [], body };
  body.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const chip = t.closest<HTMLElement>('#calModes .chip');
    if (chip?.dataset.mode === '94' || chip?.dataset.mode === 'ext') setMode(d, chip.dataset.mode);
    else if (t.id === 'btnCalNow') calibrate(w, d);
    else if (t.id === 'btnCalOff') uncalibrate(w);
  });
  const tick = (): void => {
    if (!body.isConnected) {
      clearInterval(timer);
      return;
    }
    paint(d, evaluate(w, d));
  };
  const timer = setInterval(tick, CAL_EVAL_MS);
  tick();
}

// Ringing out a microphone: every spectrum frame feeds a feedback finder while the dialog is
// open, and the table of howling frequencies with a proposed notch each is renewed twice a
// second. The proposals go to Auto PEQ, to a DSP text sheet or to the clipboard.
import { FeedbackFinder, suggestNotch, type FeedbackCandidate, type FeedbackPushOptions, type NotchBand } from '../dsp/feedback.ts';
import { html } from './html.ts';
import { sayNotInBuild } from './plugins.ts';
import type { ToolContext } from './contexts.ts';

export const FEEDBACK_REFRESH_MS = 500;
export const FEEDBACK_MIN_HITS = 6;
export const SHEET_NAME = 'NotchChongHu_Vantel.txt';
const DEFAULT_PROM = 8;

/** The prominence typed in the field; 8 dB when it is empty, zero or not a number. */
export function promOf(text: string): number {
  const v = parseFloat(String(text).replace(',', '.'));
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_PROM;
}

/** One table row's notch text. */
export function notchText(b: NotchBand): string {
  return `${b.freq} Hz · ${b.gain} dB · Q ${b.q}`;
}

/**
 * The DSP text sheet of the notches, lines ended with CR LF: the title, the device the settings
 * name and one line per band in the order of the list.
 */
export function notchSheet(device: string, bands: readonly NotchBand[]): string {
  const lines = ['NOTCH CHỐNG HÚ', `Thiết bị: ${device || 'generic'}`, ''];
  bands.forEach((b, i) => lines.push(`PEQ ${i + 1}: Peaking  ${b.freq} Hz  ${b.gain} dB  Q ${b.q}`));
  return lines.join('\r\n') + '\r\n';
}

function steps() {
  return html`<ol class="steps">
    <li>Bật hệ thống, mở micro karaoke / micro nói tại đúng vị trí sử dụng.</li>
    <li>Bấm "BẮT ĐẦU ĐO" (tín hiệu "Không phát" hoặc pink noise rất nhỏ).</li>
    <li>Tăng gain micro đến khi bắt đầu hú, giữ 2-3 giây rồi giảm ngay.</li>
    <li>Đọc tần số hú và notch đề xuất ở bảng bên phải.</li>
  </ol>`;
}

function tableRows(list: readonly FeedbackCandidate[], notches: readonly NotchBand[], freqLabel: (f: number) => string) {
  if (!list.length) return html`<tr><td colspan="5">Chưa phát hiện tần số hú...</td></tr>`;
  return list.map(
    (c, i) => html`<tr><td>${i + 1}</td><td><b>${freqLabel(c.f)}</b></td><td>${c.level.toFixed(1)} dB</td><td>+${c.prom.toFixed(1)} dB</td><td>${notchText(notches[i])}</td></tr>`,
  );
}

/** Where the extras hand each spectrum frame while the dialog is open. */
export interface FeedbackFeed {
  sink: ((db: ArrayLike<number>) => void) | null;
}

export function openFeedback(ctx: ToolContext, feed: FeedbackFeed): void {
  const grid = ctx.spec.freqs;
  if (!grid || grid.length < 5) {
    ctx.toast('Bấm BẮT ĐẦU ĐO trước (có thể chọn tín hiệu "Không phát" và nói/hát vào micro)');
    return;
  }
  const finder = new FeedbackFinder(grid);
  const opts: FeedbackPushOptions = { minProm: DEFAULT_PROM };
  let list: FeedbackCandidate[] = [];
  let notches: NotchBand[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  const sink = (db: ArrayLike<number>): void => finder.push(db, opts);
  const stop = (): void => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (feed.sink === sink) feed.sink = null;
  };
  const root = ctx.dialog(
    'Tìm hú (feedback) → đề xuất notch',
    html`<div class="two-col feedback">
      <div>
        ${steps()}
        <label class="row">Độ nhô tối thiểu <input type="number" id="fbProm" value="8" min="1" step="1" style="width:5em" /> dB</label>
        <div class="row"><button type="button" id="fbReset">Làm lại</button> <button type="button" id="fbPeq">Đưa vào Auto PEQ</button></div>
        <div class="row"><button type="button" id="fbTxt">Xuất .txt DSP</button> <button type="button" id="fbCopy">Sao chép</button></div>
      </div>
      <div>
        <table class="tbl"><thead><tr><th>#</th><th>Tần số</th><th>Mức</th><th>Nhô</th><th>Notch đề xuất</th></tr></thead><tbody id="fbRows"></tbody></table>
        <p class="hint">Notch hẹp Q ≈ 8.6 (1/6 octave). Chỉ cắt đúng tần số hú, không cắt rộng. Sau khi cắt, lặp lại để tìm tần số hú tiếp theo.</p>
      </div>
    </div>`,
    stop,
  );
  const q = <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`)!;
  const rowsEl = q('fbRows');
  const prom = q<HTMLInputElement>('fbProm');
  const refresh = (): void => {
    // The dialog was replaced or closed some other way: this refresh is the last.
    if (!rowsEl.isConnected) {
      stop();
      return;
    }
    list = finder.list(FEEDBACK_MIN_HITS);
    notches = list.map((c) => suggestNotch(c));
    rowsEl.innerHTML = String(html`${tableRows(list, notches, ctx.freqLabel)}`);
  };
  const sheet = (): string => notchSheet(ctx.S.settings.device || 'generic', notches);
  prom.addEventListener('input', () => {
    opts.minProm = promOf(prom.value);
  });
  q('fbReset').addEventListener('click', () => {
    finder.reset();
    refresh();
  });
  q('fbPeq').addEventListener('click', () => {
    if (!list.length) return;
    const T = ctx.T;
    if (!T?.addBands || !T.openPeq) {
      sayNotInBuild('Auto PEQ');
      return;
    }
    const bands = notches.map((b) => ({ ...b }));
    T.addBands(bands);
    ctx.closeDialog();
    T.openPeq();
    ctx.toast(`Đã thêm ${bands.length} notch vào Auto PEQ`);
  });
  q('fbTxt').addEventListener('click', () => {
    if (list.length) ctx.download(SHEET_NAME, sheet(), 'text/plain');
  });
  q('fbCopy').addEventListener('click', () => {
    void navigator.clipboard.writeText(sheet()).then(
      () => ctx.toast('Đã sao chép'),
      () => ctx.toast('Không sao chép được'),
    );
  });
  feed.sink = sink;
  refresh();
  timer = setInterval(refresh, FEEDBACK_REFRESH_MS);
}

// Ringing out a microphone: every spectrum frame feeds a feedback finder while the dialog is
// open, and the table of howling frequencies with a proposed notch each is renewed twice a
// second. The proposals go to Auto PEQ, to a DSP text sheet or to the clipboard.
import { deviceById, deviceSheet } from '../dsp/devices.ts';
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

/** The DSP sheet of the notches for the device the settings name (`generic` when unset), its first output. */
export function notchSheet(deviceId: string, bands: readonly NotchBand[]): string {
  const device = deviceById(deviceId || 'generic');
  return deviceSheet({ device, output: device.outputs[0], bands, title: 'NOTCH CHỐNG HÚ' });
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

function body() {
  return html`<div class="two-col feedback">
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
  </div>`;
}

/** One opening of the dialog: its finder, the list of the last refresh and its refresh timer. */
class FeedbackDialog {
  private readonly finder: FeedbackFinder;
  private readonly opts: FeedbackPushOptions = { minProm: DEFAULT_PROM };
  private list: FeedbackCandidate[] = [];
  private notches: NotchBand[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly rows: HTMLElement;
  private readonly root: HTMLElement;
  /** the feed handle while this opening is current; allocates nothing per frame */
  private readonly sink = (db: ArrayLike<number>): void => this.finder.push(db, this.opts);

  constructor(
    private readonly ctx: ToolContext,
    private readonly feed: FeedbackFeed,
    grid: ArrayLike<number>,
  ) {
    this.finder = new FeedbackFinder(grid);
    this.root = ctx.dialog('Tìm hú (feedback) → đề xuất notch', body(), () => this.stop());
    this.rows = this.q('fbRows');
    this.wire();
    feed.sink = this.sink;
    this.refresh();
    this.timer = setInterval(() => this.refresh(), FEEDBACK_REFRESH_MS);
  }

  private q<T extends HTMLElement>(id: string): T {
    return this.root.querySelector<T>(`#${id}`)!;
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.feed.sink === this.sink) this.feed.sink = null;
  }

  private refresh(): void {
    // The dialog was replaced or closed some other way: this refresh is the last.
    if (!this.rows.isConnected) {
      this.stop();
      return;
    }
    this.list = this.finder.list(FEEDBACK_MIN_HITS);
    this.notches = this.list.map((c) => suggestNotch(c));
    this.rows.innerHTML = String(html`${tableRows(this.list, this.notches, this.ctx.freqLabel)}`);
  }

  private sheet(): string {
    return notchSheet(this.ctx.S.settings.device, this.notches);
  }

  private toPeq(): void {
    if (!this.list.length) return;
    const T = this.ctx.T;
    if (!T?.addBands || !T.openPeq) {
      sayNotInBuild('Auto PEQ');
      return;
    }
    const bands = this.notches.map((b) => ({ ...b }));
    T.addBands(bands);
    this.ctx.closeDialog();
    T.openPeq();
    this.ctx.toast(`Đã thêm ${bands.length} notch vào Auto PEQ`);
  }

  private copy(): void {
    void navigator.clipboard.writeText(this.sheet()).then(
      () => this.ctx.toast('Đã sao chép'),
      () => this.ctx.toast('Không sao chép được'),
    );
  }

  private wire(): void {
    const prom = this.q<HTMLInputElement>('fbProm');
    prom.addEventListener('input', () => {
      this.opts.minProm = promOf(prom.value);
    });
    this.q('fbReset').addEventListener('click', () => {
      this.finder.reset();
      this.refresh();
    });
    this.q('fbPeq').addEventListener('click', () => this.toPeq());
    this.q('fbTxt').addEventListener('click', () => {
      if (this.list.length) this.ctx.download(SHEET_NAME, this.sheet(), 'text/plain');
    });
    this.q('fbCopy').addEventListener('click', () => this.copy());
  }
}

/** Opens the dialog on the spectrograph's grid; without one (nothing measured yet) only says so. */
export function openFeedback(ctx: ToolContext, feed: FeedbackFeed): void {
  const grid = ctx.spec.freqs;
  if (!grid || grid.length < 5) {
    ctx.toast('Bấm BẮT ĐẦU ĐO trước (có thể chọn tín hiệu "Không phát" và nói/hát vào micro)');
    return;
  }
  new FeedbackDialog(ctx, feed, grid);
}

// The SPL dialog: the two warning thresholds, the day-log options and the stored days, each
// shown on the SPL-over-time tab or deleted.
import type { ToolContext } from './contexts.ts';
import { html } from './html.ts';
import type { DayRecord } from './spl-day-store.ts';
import type { SplDayBook } from './spl-day-log.ts';
import type { SplLogEntry } from './spl-log-index.ts';

export const SPL_CFG_TITLE = 'SPL - ngưỡng cảnh báo và nhật ký theo ngày';
const NO_DAYS = 'Chưa có - bấm "Ghi SPL theo thời gian" để bắt đầu.';

/** The interval field as stored: 1..60 s, 10 when empty, zero or not a number. */
export function dayIntervalOf(text: string): number {
  const v = Number(text);
  if (!text.trim() || !Number.isFinite(v) || v === 0) return 10;
  return Math.min(60, Math.max(1, Math.round(v)));
}

/** A threshold field as a number: an empty field gives 0. */
function thresholdOf(text: string, fallback: number): number {
  if (!text.trim()) return 0;
  const v = Number(text);
  return Number.isFinite(v) ? v : fallback;
}

/** The SPL-over-time plot's range for a viewed day: from its quietest interval, 80 dB tall. */
export function viewRange(recs: readonly DayRecord[]): [number, number] {
  let min = Infinity;
  for (const r of recs) if (r[1] < min) min = r[1];
  const lo = 10 * Math.floor((min - 10) / 10);
  return [lo, lo + 80];
}

function body(ctx: ToolContext) {
  const s = ctx.S.settings;
  return html`<div class="row" style="gap:18px;align-items:flex-start;flex-wrap:wrap">
    <div style="flex:1;min-width:260px">
      <div class="hint">Ngưỡng cảnh báo dB(A) (đếm số giây vượt)</div>
      <div class="row"><input id="splThr1" type="number" step="0.5" value="${s.splThr[0]}" style="width:80px">
        <input id="splThr2" type="number" step="0.5" value="${s.splThr[1]}" style="width:80px"></div>
      <label><input id="chkSplDayOn" type="checkbox" ${s.splDay ? 'checked' : ''}> Lưu nhật ký SPL theo ngày khi đang ghi</label>
      <div class="row">Chu kỳ lưu <input id="splDayInt" type="number" min="1" max="60" value="${s.splDayInt}" style="width:70px"> giây</div>
      <button type="button" id="btnSplCfgSave" class="primary">Lưu cài đặt</button>
    </div>
    <div style="flex:1;min-width:300px">
      <b>Nhật ký đã lưu</b>
      <table id="splDays" class="tbl"><tr><td>…</td></tr></table>
      <div class="hint">Xem một ngày sẽ nạp dữ liệu đó vào tab "SPL theo thời gian" (dừng ghi). Báo cáo SPL xuất được PDF.</div>
    </div>
  </div>`;
}

function saveCfg(ctx: ToolContext, root: HTMLElement): void {
  const s = ctx.S.settings;
  const field = (id: string) => (root.querySelector(`#${id}`) as HTMLInputElement).value;
  s.splThr = [thresholdOf(field('splThr1'), s.splThr[0]), thresholdOf(field('splThr2'), s.splThr[1])];
  ctx.splPlot.thr = [s.splThr[0], s.splThr[1]];
  s.splDay = (root.querySelector('#chkSplDayOn') as HTMLInputElement).checked;
  s.splDayInt = dayIntervalOf(field('splDayInt'));
  (root.querySelector('#splDayInt') as HTMLInputElement).value = String(s.splDayInt);
  ctx.save();
  ctx.renderAll();
  ctx.toast('Đã lưu');
}

async function viewDay(ctx: ToolContext, book: SplDayBook, date: string, stopLog: (on?: boolean) => void, root: HTMLElement): Promise<void> {
  const recs = await book.read(date);
  if (!root.isConnected) return;
  if (ctx.S.splLogging) stopLog(false);
  const log: SplLogEntry[] = recs.map((r) => ({ t: r[0], la: r[1], cpk: r[2] }));
  ctx.S.splLog = log;
  if (recs.length) [ctx.splPlot.lo, ctx.splPlot.hi] = viewRange(recs);
  ctx.closeDialog();
  ctx.setView('spl');
  const info = ctx.$('splLogInfo');
  if (info) info.textContent = `Đang xem ngày ${date} (${recs.length} điểm × ${ctx.S.settings.splDayInt}s)`;
  ctx.renderAll();
}

async function fillDays(ctx: ToolContext, book: SplDayBook, root: HTMLElement, stopLog: (on?: boolean) => void): Promise<void> {
  const rows = await book.list();
  const table = root.querySelector('#splDays');
  if (!table || !root.isConnected) return;
  table.innerHTML = rows.length
    ? rows
        .map(
          (r) => html`<tr data-date="${r.date}"><td>${r.date}</td><td>${r.n} điểm</td>
          <td><button type="button" data-view="${r.date}">Xem</button> <button type="button" data-del="${r.date}">Xóa</button></td></tr>`.toString(),
        )
        .join('')
    : html`<tr><td>${NO_DAYS}</td></tr>`.toString();
  table.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button');
    if (!b) return;
    const view = b.dataset.view;
    const del = b.dataset.del;
    if (view) void viewDay(ctx, book, view, stopLog, root);
    else if (del && confirm(`Xóa nhật ký ngày ${del}?`)) void book.remove(del).then(() => openSplCfg(ctx, book, stopLog));
  });
}

export function openSplCfg(ctx: ToolContext, book: SplDayBook, stopLog: (on?: boolean) => void): void {
  const root = ctx.dialog(SPL_CFG_TITLE, body(ctx));
  root.querySelector('#btnSplCfgSave')?.addEventListener('click', () => saveCfg(ctx, root));
  void fillDays(ctx, book, root, stopLog);
}

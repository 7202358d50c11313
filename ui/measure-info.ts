// The information dialog of the measurement file under offline analysis. Everything it shows
// comes from the file, so it is written as text; only PNG pictures are shown of the attachments.
import type { Workbench } from './contexts.ts';
import { dialog } from './dialog.ts';
import { html, type Markup } from './html.ts';
import { isPngDataUrl, textOf, viTime } from './file-texts.ts';
import type { OfflineSession } from './offline-session.ts';

const orDash = (s: string): string => (s === '' ? '-' : s);

export function checksumWords(ok: boolean | null): string {
  if (ok === false) return 'SAI - file đã bị sửa hoặc hỏng';
  return ok ? 'Hợp lệ' : 'Không kiểm tra được';
}

/** The label and value rows of the dialog, values as plain text. */
export function infoRows(o: OfflineSession): [string, string][] {
  const m = o.meta;
  const rate = textOf(m.sampleRate);
  const app = [textOf(o.app.name), textOf(o.app.version)].filter((x) => x !== '').join(' ');
  return [
    ['File', o.name],
    ['Dự án', textOf(m.project)],
    ['Khách hàng', textOf(m.customer)],
    ['Model loa', textOf(m.speaker)],
    ['DSP', textOf(m.dsp)],
    ['Người đo', textOf(m.operator)],
    ['Đo lúc', viTime(m.measuredAt)],
    ['Xuất lúc', viTime(m.exportedAt)],
    ['Soundcard', textOf(m.soundcard)],
    ['Tần số lấy mẫu', rate ? `${rate} Hz` : ''],
    ['Hiệu chuẩn mic', textOf(m.micCal)],
    ['Hiệu chuẩn SPL', textOf(m.splCal)],
    ['Ghi chú', textOf(m.notes)],
    ['Phần mềm', app],
    ['Mã kiểm tra', checksumWords(o.checksumOk)],
    ['Ảnh đính kèm', String(o.attachments.length)],
  ].map(([k, v]) => [k, orDash(v)] as [string, string]);
}

function revisionLines(o: OfflineSession): Markup {
  if (o.revisions.length === 0) return html`<p>Chưa có.</p>`;
  return html`<ul class="miRevs">${o.revisions.map((r) => html`<li>${viTime(r.at)} - ${textOf(r.note)}</li>`)}</ul>`;
}

/** The file information dialog; nothing without an open measurement file. */
export function measureInfo(w: Workbench): void {
  const o = w.S.offline;
  if (!o) return;
  const rows = infoRows(o).map(([k, v]) => html`<tr><td>${k}</td><td>${v}</td></tr>`);
  const pics = o.attachments.filter((a) => isPngDataUrl(a.dataUrl)).map((a) => html`<img class="miPic" alt="${textOf(a.name)}" src="${a.dataUrl}">`);
  dialog(
    'Thông tin file đo',
    html`<table class="miTable">${rows}</table><h4>Các phiên bản phân tích (${o.revisions.length})</h4>${revisionLines(o)}${pics}`,
  );
}

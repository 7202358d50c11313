// The SPL-over-time report: the logged seconds of an event summed up as levels and percentiles,
// with the log plot, as one printable page.
import type { Workbench } from './contexts.ts';
import { askForm, toast } from './dialog.ts';
import { reportFileName } from './export-names.ts';
import { esc } from './html.ts';
import { makerContact } from './maker-contact.ts';
import { viTime } from './file-texts.ts';
import { fmtDur, renderToDataUrl } from './plot-kit.ts';
import { kvTable, num, plotImg, section } from './report-format.ts';
import { openReportHtml, reportShell } from './report-shell.ts';
import { splStats, type SplLogEntry } from './time-plots.ts';
import { logoDataUrl } from './workbench.ts';
import { calDesc } from './workspace.ts';

export const SPL_REPORT_HEADING = 'BÁO CÁO ĐO MỨC ÂM THANH (SPL) THEO THỜI GIAN';

export interface SplReportData {
  event: string;
  operator: string;
  notes: string;
  calibration: string;
  log: readonly SplLogEntry[];
  picture: string;
}

/** The report's content: information, results with their explanation, the plot. */
export function splReportContent(d: SplReportData): string {
  const n = d.log.length;
  const s = splStats(d.log);
  const f = (x: number): string => num(x, 1);
  return [
    section(
      'Thông tin',
      kvTable([
        ['Sự kiện / địa điểm', d.event],
        ['Người đo', d.operator],
        ['Bắt đầu', viTime(d.log[0]?.t)],
        ['Kết thúc', viTime(d.log[n - 1]?.t)],
        ['Thời lượng', fmtDur(n)],
        ['Hiệu chuẩn', d.calibration],
        ['Ghi chú', d.notes],
      ]),
    ),
    section(
      'Kết quả',
      kvTable(
        [
          ['LAeq (toàn thời gian)', f(s.leq)],
          ['LAmax (1 s)', f(s.max)],
          ['LAmin (1 s)', f(s.min)],
          ['L10', f(s.l10)],
          ['L50', f(s.l50)],
          ['L90', f(s.l90)],
          ['LCpeak max', f(s.cpk)],
        ],
        true,
      ) +
        `<p class="blk">${esc('L10 / L50 / L90: mức bị vượt trong 10% / 50% / 90% thời gian đo. LAeq: mức năng lượng trung bình theo trọng số A.')}</p>`,
    ),
    section('Biểu đồ', plotImg(d.picture)),
  ].join('\n');
}

/** The SPL report of the logged seconds; nothing without a log. Nothing of the form is stored. */
export async function exportSplReport(w: Workbench): Promise<void> {
  const S = w.S;
  if (S.splLog.length === 0) {
    toast('Chưa có dữ liệu SPL theo thời gian - bấm "Ghi SPL theo thời gian".');
    return;
  }
  const v = await askForm(
    'Báo cáo SPL',
    [
      { label: 'Sự kiện / địa điểm', value: S.project },
      { label: 'Người đo', value: S.settings.engineer },
      { label: 'Ghi chú (vị trí mic, giới hạn cho phép...)', value: '' },
    ],
    'Xuất báo cáo',
  );
  if (!v) return;
  const s = S.settings;
  const logo = await logoDataUrl();
  const data: SplReportData = {
    event: v[0],
    operator: v[1],
    notes: v[2],
    calibration: s.splCal ? calDesc(s) : 'CHƯA - giá trị là tương đối (dBFS)',
    log: S.splLog,
    picture: renderToDataUrl(w.plots.splPlot, 1400, 460),
  };
  const html = reportShell(`Báo cáo SPL - ${data.event}`, SPL_REPORT_HEADING, logo, splReportContent(data), makerContact(s));
  openReportHtml(html, reportFileName('BaoCaoSPL_', data.event, 'SuKien'));
}

// The full measurement and tuning report: the job, the three frequency plots, the trace table,
// the tools' texts, the delays, the room decay and the sound levels, as one printable page.
import type { RoomMetrics } from '../dsp/decay.ts';
import type { SplValues } from '../dsp/spl.ts';
import { hasCoh, meanCoherence, type Trace } from '../dsp/trace.ts';
import type { Workbench } from './contexts.ts';
import { askForm } from './dialog.ts';
import { reportFileName } from './export-names.ts';
import { esc } from './html.ts';
import { makerContact } from './maker-contact.ts';
import { viTime } from './file-texts.ts';
import { fmtDur, renderToDataUrl, type Plot } from './plot-kit.ts';
import { gridTable, kvTable, level, num, paragraph, plotImg, section, swatch, textBlock } from './report-format.ts';
import { openReportHtml, reportShell } from './report-shell.ts';
import { splStats, type SplStats } from './time-plots.ts';
import { roleOf } from './traces.ts';
import { logoDataUrl, save } from './workbench.ts';
import { calDesc, venue, type DelayMsg } from './workspace.ts';

export const REPORT_HEADING = 'BÁO CÁO ĐO & CÂN CHỈNH HỆ THỐNG ÂM THANH';

/** Everything the report shows, read off the workspace before the page is written. */
export interface ReportData {
  project: string;
  engineer: string;
  when: string;
  venueName: string;
  device: string;
  micCal: string;
  splCal: string;
  plots: { mag: string; phase: string; rta: string };
  traces: readonly Trace[];
  assistText: string;
  delay: DelayMsg | null;
  delayComp: number;
  alignText: string;
  planText?: string;
  phaseText?: string;
  xoText?: string;
  peqText?: string;
  eqText: string;
  decay: { m: RoomMetrics; target: readonly number[]; picture: string } | null;
  spl: SplValues | null;
  log: { seconds: number; stats: SplStats; picture: string } | null;
}

function traceRow(t: Trace): string[] {
  const role = roleOf(t.meta?.role)?.name ?? (t.kind === 'rta' ? 'RTA' : 'TF');
  const coh = hasCoh(t) ? meanCoherence(t, 200, 8000) : NaN;
  return [
    `${swatch(t.color)}${esc(t.name ?? '')}`,
    esc(role),
    esc(t.meta?.source ?? ''),
    esc(t.meta?.position ?? ''),
    esc(viTime(t.meta?.timestamp)),
    esc(`${num(t.meta?.delayCompMs ?? 0, 2)} ms`),
    Number.isFinite(coh) ? `${Math.round(coh * 100)}%` : '-',
  ];
}

function delayText(d: ReportData): string {
  const l = d.delay;
  const found = l?.valid
    ? `Delay đo được: ${num(l.delayMs, 2)} ms (${num(l.distanceM, 2)} m), ${l.polarity === -1 ? 'ĐẢO CỰC' : 'cực tính +'}\n`
    : '';
  return `${found}Delay bù hiện tại: ${num(d.delayComp, 2)} ms\n\n${d.alignText}`;
}

function decaySection(x: NonNullable<ReportData['decay']>): string {
  const s = (v: number): string => `${num(v, 2)} s`;
  const db = (v: number): string => `${num(v, 1)} dB`;
  return section(
    'Độ vang phòng',
    kvTable([
      ['EDT', s(x.m.edt)],
      ['T20', s(x.m.t20)],
      ['T30', s(x.m.t30)],
      ['C50', db(x.m.c50)],
      ['C80', db(x.m.c80)],
      ['D/R', db(x.m.dr)],
      ['RT60 mục tiêu', `${x.target.join(' - ')} s`],
    ]) + plotImg(x.picture),
  );
}

function splSection(spl: SplValues | null): string {
  const v = (k: keyof SplValues): string => level(spl?.[k]);
  return section(
    'Mức âm thanh (SPL)',
    kvTable([
      ['LAS dB(A)', v('LAS')],
      ['LCS dB(C)', v('LCS')],
      ['LZS dB(Z)', v('LZS')],
      ["LAeq 1'", v('LAeq1m')],
      ["LAeq 15'", v('LAeq15m')],
      ['LCpeak', v('LCpeak')],
    ]),
  );
}

/** The paragraph under the SPL table when a log was kept. */
export function logLine(seconds: number, s: SplStats): string {
  const f = (x: number): string => num(x, 1);
  return `Ghi theo thời gian ${fmtDur(seconds)}: LAeq ${f(s.leq)} · LAmax ${f(s.max)} · L10 ${f(s.l10)} · L50 ${f(s.l50)} · L90 ${f(s.l90)} · LCpeak max ${f(s.cpk)}`;
}

const optional = (title: string, text: string | undefined): string => (text ? section(title, textBlock(text)) : '');

/** The report's content, sections in their order, each present under its condition. */
export function reportContent(d: ReportData): string {
  const head = ['Tên', 'Loa / loại', 'Nguồn', 'Vị trí', 'Thời gian', 'Delay bù', 'Coherence TB'];
  return [
    section(
      'Thông tin chung',
      kvTable([
        ['Công trình / Khách hàng', d.project],
        ['Kỹ thuật viên', d.engineer],
        ['Thời gian', d.when],
        ['Không gian', d.venueName],
        ['Thiết bị', d.device],
        ['Hiệu chuẩn mic', d.micCal],
        ['Hiệu chuẩn SPL', d.splCal],
      ]),
    ),
    section('Đáp tuyến tần số (Magnitude)', plotImg(d.plots.mag)),
    section('Pha (Phase)', plotImg(d.plots.phase)),
    section('RTA', plotImg(d.plots.rta)),
    section('Danh sách vết đo', gridTable(head, d.traces.map(traceRow))),
    optional('Trợ lý căn chỉnh Full / Sub', d.assistText),
    section('Delay & căn chỉnh', textBlock(delayText(d))),
    optional('Phương án delay nhiều loa', d.planText),
    optional('Auto Phase', d.phaseText),
    optional('Crossover (X-Over)', d.xoText),
    optional('Auto PEQ - thông số nhập DSP', d.peqText),
    section('EQ đề xuất (AVG EQ)', textBlock(d.eqText || '(Chưa tính EQ)')),
    d.decay ? decaySection(d.decay) : '',
    splSection(d.spl),
    d.log ? paragraph(logLine(d.log.seconds, d.log.stats)) + plotImg(d.log.picture) : '',
  ].join('\n');
}

/** Lets the page draw and take input between the pictures of a report. */
function breathe(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

async function picture(plot: Plot, w?: number, h?: number): Promise<string> {
  await breathe();
  return renderToDataUrl(plot, w, h);
}

async function gather(w: Workbench): Promise<ReportData> {
  const S = w.S;
  const s = S.settings;
  const p = w.plots;
  const m = p.decayPlot.m;
  const plots = { mag: await picture(p.magPlot), phase: await picture(p.phasePlot), rta: await picture(p.rtaPlot) };
  const decay = m && m.schroeder && m.schroeder.length > 0 ? { m, target: venue(s).rt60, picture: await picture(p.decayPlot, 1200, 380) } : null;
  const log = S.splLog.length > 0 ? { seconds: S.splLog.length, stats: splStats(S.splLog), picture: await picture(p.splPlot, 1200, 380) } : null;
  return {
    project: S.project,
    engineer: s.engineer,
    when: new Date().toLocaleString('vi-VN'),
    venueName: venue(s).name,
    device: w.audio.info(),
    micCal: s.micCal ? s.micCalName : 'Không',
    splCal: s.splCal ? calDesc(s) : 'Chưa - giá trị SPL là tương đối',
    plots,
    traces: S.traces,
    assistText: S.assistText,
    delay: S.lastDelay,
    delayComp: S.snap?.delayComp ?? 0,
    alignText: S.alignText,
    planText: S.planText,
    phaseText: S.phaseText,
    xoText: S.xoText,
    peqText: S.peqText,
    eqText: S.eqText,
    decay,
    spl: S.snap?.spl ?? null,
    log,
  };
}

/** The full report: asks the two names, builds the page, opens it; resolves with its HTML. */
export async function exportReport(w: Workbench): Promise<string | null> {
  const S = w.S;
  const v = await askForm(
    'Xuất báo cáo',
    [
      { label: 'Tên công trình / khách hàng', value: S.project },
      { label: 'Kỹ thuật viên đo', value: S.settings.engineer },
    ],
    'Xuất báo cáo',
  );
  if (!v) return null;
  S.project = v[0];
  S.settings.engineer = v[1];
  save(w);
  const [data, logo] = await Promise.all([gather(w), logoDataUrl()]);
  const html = reportShell(`Báo cáo đo - ${S.project}`, REPORT_HEADING, logo, reportContent(data), makerContact(S.settings));
  S.lastReportHtml = html;
  openReportHtml(html, reportFileName('BaoCao_', S.project, 'CongTrinh'));
  return html;
}

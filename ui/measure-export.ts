// The measurement-file export: a form for the job's description, the file built from every
// trace with the analysis texts, the chart picture and the revision history, and saved by name.
// Re-exporting an opened file keeps what the file says about how its traces were measured.
import { setMember } from '../dsp/canonical-json.ts';
import { buildMeasureFile, MEASURE_EXT, type MeasureTexts, type Revision } from '../dsp/measure-file.ts';
import type { Trace } from '../dsp/trace.ts';
import { chartPng } from './chart-png.ts';
import type { Workbench } from './contexts.ts';
import { askForm, download, toast } from './dialog.ts';
import { measureFileName } from './export-names.ts';
import { textOf } from './file-texts.ts';
import { save } from './workbench.ts';
import { BRAND, calDesc } from './workspace.ts';

/** The export form's six texts, as typed (not trimmed). */
export interface MetaForm {
  project: string;
  customer: string;
  speaker: string;
  dsp: string;
  operator: string;
  notes: string;
}

/** What the running program says of the measuring path at export time. */
export interface MetaNow {
  /** the engine's one-line description while it runs, else null */
  soundcard: string | null;
  sampleRate: number;
  micCal: string;
  splCal: string;
  now: number;
}

function has(m: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(m, key) && m[key] !== undefined && m[key] !== null;
}

/** The earliest trace time; a trace without a time counts as now. */
function earliest(traces: readonly Trace[], now: number): number {
  let t = Infinity;
  for (const x of traces) {
    const ts = x.meta?.timestamp;
    t = Math.min(t, typeof ts === 'number' && Number.isFinite(ts) ? ts : now);
  }
  return Number.isFinite(t) ? t : now;
}

/**
 * The file's meta: the old meta's members first in their order (unknown ones too), the form's
 * texts and the export's values replacing theirs in place. The path the traces were measured
 * with (sound card, rate, calibrations) stays the old file's when it names one: it describes
 * those traces, not today's engine.
 */
export function measureMeta(old: Record<string, unknown>, form: MetaForm, at: MetaNow, traces: readonly Trace[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(old)) setMember(out, k, old[k]);
  const keep = (key: string, fresh: unknown): unknown => (has(old, key) ? old[key] : fresh);
  const fields: [string, unknown][] = [
    ['project', form.project],
    ['customer', form.customer],
    ['speaker', form.speaker],
    ['dsp', form.dsp],
    ['operator', form.operator],
    ['notes', form.notes],
    ['soundcard', keep('soundcard', at.soundcard ?? '')],
    ['sampleRate', keep('sampleRate', at.sampleRate)],
    ['measuredAt', keep('measuredAt', earliest(traces, at.now))],
    ['exportedAt', at.now],
    ['micCal', keep('micCal', at.micCal)],
    ['splCal', keep('splCal', at.splCal)],
  ];
  for (const [k, v] of fields) setMember(out, k, v);
  return out;
}

/** The six analysis texts of the workspace, in the file's order. */
export function workspaceTexts(w: Workbench): MeasureTexts {
  const S = w.S;
  return { phase: S.phaseText, xo: S.xoText, peq: S.peqText, eq: S.eqText, assist: S.assistText, plan: S.planText };
}

function metaNow(w: Workbench, now: number): MetaNow {
  const s = w.S.settings;
  return {
    soundcard: w.audio.running ? w.audio.info() : null,
    sampleRate: w.audio.fs,
    micCal: s.micCal ? s.micCalName : '',
    splCal: s.splCal ? calDesc(s) : '',
    now,
  };
}

async function askMeta(w: Workbench, m: Record<string, unknown>, note: string | undefined): Promise<MetaForm | null> {
  const v = await askForm(
    'Xuất file đo .vantelmeasure',
    [
      { label: 'Tên dự án / công trình', value: textOf(m.project) || w.S.project || '' },
      { label: 'Khách hàng', value: textOf(m.customer) },
      { label: 'Model loa', value: textOf(m.speaker) },
      { label: 'DSP / vang số', value: textOf(m.dsp) },
      { label: 'Người đo', value: textOf(m.operator) || w.S.settings.engineer || '' },
      { label: 'Ghi chú', value: note ?? '' },
    ],
    'Xuất file đo',
  );
  if (!v) return null;
  return { project: v[0], customer: v[1], speaker: v[2], dsp: v[3], operator: v[4], notes: v[5] };
}

/** The size line of the closing toast: the text's length in KB of characters. */
export function exportedToast(chars: number, withPicture: boolean): string {
  const kb = Math.round(chars / 1024);
  return withPicture ? `Đã xuất file đo (${kb} KB, kèm 1 ảnh)` : `Đã xuất file đo (${kb} KB)`;
}

/** The measurement-file export; with a note (also an empty one) a revision is added. */
export async function exportMeasureFile(w: Workbench, note?: string): Promise<void> {
  const S = w.S;
  if (S.traces.length === 0) {
    toast('Chưa có vết đo - đo và chụp vết trước.');
    return;
  }
  const m = S.offline?.meta ?? {};
  const form = await askMeta(w, m, note);
  if (!form) return;
  S.project = form.project;
  S.settings.engineer = form.operator;
  save(w);
  const picture = chartPng(w);
  const now = Date.now();
  const meta = measureMeta(m, form, metaNow(w, now), S.traces);
  const revisions: Revision[] = [...(S.offline?.revisions ?? [])];
  if (note !== undefined) revisions.push({ at: now, note: form.notes || 'Phiên bản phân tích' });
  const text = await buildMeasureFile({
    app: { name: BRAND.full, version: BRAND.version },
    meta,
    traces: S.traces,
    texts: workspaceTexts(w),
    revisions,
    attachments: picture ? [{ name: 'chart.png', dataUrl: picture }] : [],
  });
  download(measureFileName(form.project, now, MEASURE_EXT), text, 'application/json');
  if (S.offline) {
    S.offline.meta = meta;
    S.offline.revisions = revisions;
  }
  toast(exportedToast(text.length, picture !== null));
}

/** The banner's "save an analysis version": the export with the note given. */
export function exportRevision(w: Workbench, note: string): Promise<void> {
  return exportMeasureFile(w, note);
}

// Opening a measurement file into offline analysis: the whole file is read and checked first,
// then, once the person agrees, its traces and texts replace the workspace's and the banner
// says which file is open and whether its checksum held.
import type { Attachment, MeasureFileData, Revision } from '../dsp/measure-file.ts';
import { parseMeasureFile } from '../dsp/measure-file.ts';
import { isRecord } from '../dsp/records.ts';
import type { Workbench } from './contexts.ts';
import { toast } from './dialog.ts';
import { setMeasuring } from './measure.ts';
import type { OfflineSession } from './offline-session.ts';
import { addTrace, refreshTraceList } from './traces.ts';
import { $, renderAll } from './workbench.ts';

function textOr(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/** What the workspace keeps of an opened file. */
export function offlineSession(name: string, data: MeasureFileData, checksumOk: boolean | null): OfflineSession {
  return {
    name,
    meta: isRecord(data.meta) ? data.meta : {},
    revisions: listOf<Revision>(data.revisions),
    app: isRecord(data.app) ? data.app : {},
    checksumOk,
    attachments: listOf<Attachment>(data.attachments),
  };
}

/** The banner's text after "PHÂN TÍCH OFFLINE": the file name and what its checksum says. */
export function bannerText(name: string, checksumOk: boolean | null): string {
  if (checksumOk === false) return `${name} · ⚠ MÃ KIỂM TRA SAI (file đã bị sửa hoặc hỏng)`;
  if (checksumOk === true) return `${name} · mã kiểm tra hợp lệ`;
  return name;
}

function agrees(w: Workbench): boolean {
  if (w.S.measuring && !confirm('Đang đo trực tiếp. Mở file đo sẽ dừng phép đo hiện tại. Tiếp tục?')) return false;
  if (w.S.traces.length > 0 && !confirm('Mở file đo sẽ thay các vết đang có trên đồ thị. Tiếp tục?')) return false;
  return true;
}

function takeTexts(w: Workbench, texts: unknown): void {
  const t = isRecord(texts) ? texts : {};
  const S = w.S;
  S.phaseText = textOr(t.phase);
  S.xoText = textOr(t.xo);
  S.peqText = textOr(t.peq);
  S.eqText = textOr(t.eq);
  S.assistText = textOr(t.assist);
  S.planText = textOr(t.plan);
}

function showBanner(session: OfflineSession): void {
  const text = $('offText');
  if (text) text.textContent = bannerText(session.name, session.checksumOk);
  const b = $('offBanner');
  if (b) b.hidden = false;
}

/** Opens a measurement file into offline analysis; a file that does not read changes nothing. */
export async function openMeasureFile(w: Workbench, fileName: string, text: string): Promise<void> {
  const read = await parseMeasureFile(text);
  if (!read.ok) {
    toast(read.error, 5000);
    return;
  }
  if (!agrees(w)) return;
  if (w.S.measuring) await setMeasuring(w, false);
  const { data } = read;
  const S = w.S;
  S.traces.length = 0;
  delete S.selId;
  for (const t of data.traces) addTrace(w, t);
  takeTexts(w, data.texts);
  const session = offlineSession(fileName, data, read.checksumOk);
  S.project = textOr(session.meta.project);
  S.offline = session;
  showBanner(session);
  refreshTraceList(w);
  renderAll(w);
  toast(`Đã mở ${fileName} (phân tích offline, ${data.traces.length} vết)`);
}

// The export centre: one dialog that saves the chosen traces in the trace formats, the chart
// picture, the companion-app contract, the PEQ text to the clipboard, and leads on to the report
// and the measurement file.
import { prettyJson } from '../dsp/canonical-json.ts';
import { dataUrlToBytes } from '../dsp/data-url.ts';
import { toMeridexMeasurementContract } from '../dsp/exchange-contract.ts';
import { toCsv, toFrd, toJson, toSmaartTxt } from '../dsp/trace-exports.ts';
import type { Trace } from '../dsp/trace.ts';
import { chartPng } from './chart-png.ts';
import type { Workbench } from './contexts.ts';
import { closeDialog, dialog, download, safeName, toast } from './dialog.ts';
import { chartFileName } from './export-names.ts';
import { html } from './html.ts';
import { callEntry } from './plugins.ts';
import { visibleOrAll } from './workspace.ts';

/** Several downloads started by one click go out this far apart. */
export const STAGGER_MS = 300;
const ALL = 'all';

export type ExportKey = 'smaart' | 'frd' | 'csv' | 'json' | 'meridex' | 'png' | 'peq' | 'report' | 'measure';

export interface ExportButton {
  key: ExportKey;
  label: string;
  help: string;
}

export const EXPORT_BUTTONS: readonly ExportButton[] = [
  { key: 'smaart', label: 'Smaart TXT', help: 'mỗi vết 1 file .txt (nên đo 48 kHz)' },
  { key: 'frd', label: 'FRD', help: 'tần số / biên độ / pha - VituixCAD, REW...' },
  { key: 'csv', label: 'CSV', help: 'Excel - nhiều vết chung 1 bảng' },
  { key: 'json', label: 'JSON', help: 'dữ liệu vết đầy đủ' },
  { key: 'meridex', label: 'Meridex → Tessaro', help: 'hợp đồng offline có phiên bản' },
  { key: 'png', label: 'Ảnh PNG biểu đồ', help: 'đồ thị đang hiển thị' },
  { key: 'peq', label: 'Chép text PEQ', help: 'kết quả Auto PEQ gần nhất' },
  { key: 'report', label: 'Báo cáo HTML', help: 'báo cáo đầy đủ' },
  { key: 'measure', label: 'File đo .vantelmeasure', help: 'kèm thông tin khách hàng, loa, DSP, ảnh, mã kiểm tra' },
];

/** What the warning line under the selector says for a choice of traces. */
export function choiceWarning(chosen: readonly Trace[]): string {
  if (chosen.length === 0) return 'Chưa có vết đo nào.';
  const off = chosen.filter((t) => t.meta?.sampleRate !== undefined && t.meta.sampleRate !== 48000);
  if (off.length === 0) return '';
  return `Lưu ý: ${off.map((t) => t.name ?? '').join(', ')} đo ở ${off[0].meta.sampleRate} Hz - nên đo lại ở 48 kHz để khớp với Smaart.`;
}

/** The traces a selector value stands for. */
export function chosenTraces(traces: readonly Trace[], value: string): Trace[] {
  if (value === ALL) return visibleOrAll(traces);
  const t = traces.find((x) => String(x.id) === value);
  return t ? [t] : [];
}

/** Saves one file per trace, the i-th i x 300 ms after the first. */
function perTrace(list: readonly Trace[], save: (t: Trace) => void): void {
  list.forEach((t, i) => {
    if (i === 0) save(t);
    else setTimeout(() => save(t), i * STAGGER_MS);
  });
}

const fileBase = (t: Trace): string => safeName(t.name ?? '');

function saveCsv(w: Workbench, list: readonly Trace[]): void {
  const name = list.length === 1 ? `${fileBase(list[0])}.csv` : `${safeName(w.S.project || 'Vantel')}_vet_do.csv`;
  download(name, `\uFEFF${toCsv(list)}`, 'text/csv');
}

function saveContract(list: readonly Trace[]): void {
  if (list.length !== 1) {
    toast('Hãy chọn đúng một vết để chuyển sang Tessaro.');
    return;
  }
  let text: string;
  try {
    text = prettyJson(toMeridexMeasurementContract(list[0]), 2);
  } catch (e) {
    toast(`Không thể xuất hợp đồng đo: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  download(`${fileBase(list[0])}.mxcontract.json`, text, 'application/json');
}

function savePng(w: Workbench): void {
  const url = chartPng(w);
  if (url === null) {
    toast('Không có đồ thị để chụp.');
    return;
  }
  download(chartFileName(Date.now()), Uint8Array.from(dataUrlToBytes(url)), 'image/png');
}

function copyPeq(w: Workbench): void {
  const text = w.S.peqText || w.S.eqText;
  if (!text) {
    toast('Chưa có kết quả PEQ - chạy Auto PEQ trước.');
    return;
  }
  const fail = (): void => void toast('Không chép được tự động.');
  const clip = globalThis.navigator?.clipboard;
  if (!clip) return fail();
  clip.writeText(text).then(() => void toast('Đã chép text PEQ'), fail);
}

const TRACE_FORMATS: Partial<Record<ExportKey, (w: Workbench, list: readonly Trace[]) => void>> = {
  smaart: (_w, list) => perTrace(list, (t) => download(`${fileBase(t)}.txt`, toSmaartTxt(t), 'text/plain')),
  frd: (_w, list) => perTrace(list, (t) => download(`${fileBase(t)}.frd`, toFrd(t), 'text/plain')),
  csv: saveCsv,
  json: (_w, list) => perTrace(list, (t) => download(`${fileBase(t)}.json`, toJson(t), 'application/json')),
};

/** What a button of the export centre does with the traces chosen when it is pressed. */
export function runExport(w: Workbench, key: ExportKey, list: readonly Trace[]): void {
  const format = TRACE_FORMATS[key];
  if (format) {
    if (list.length === 0) toast('Chưa có vết đo để xuất.');
    else format(w, list);
    return;
  }
  if (key === 'meridex') saveContract(list);
  else if (key === 'png') savePng(w);
  else if (key === 'peq') copyPeq(w);
  else if (key === 'report') {
    closeDialog();
    void callEntry(w, 'exportReport');
  } else if (key === 'measure') {
    closeDialog();
    void callEntry(w, 'exportMeasureFile');
  }
}

function selectorMarkup(traces: readonly Trace[]): ReturnType<typeof html> {
  const all = visibleOrAll(traces).length;
  const each = traces.map((t) => html`<option value="${String(t.id)}">${t.name ?? ''}</option>`);
  return html`<option value="${ALL}">Tất cả vết đang hiện (${all})</option>${each}`;
}

function buttonsMarkup(): ReturnType<typeof html> {
  return html`${EXPORT_BUTTONS.map(
    (b) => html`<button type="button" class="xcBtn" data-xc="${b.key}"><b>${b.label}</b><small>${b.help}</small></button>`,
  )}`;
}

/** The export centre dialog; it stays open after the file buttons. */
export function openExportCenter(w: Workbench): void {
  const body = dialog(
    'Trung tâm xuất file',
    html`<label class="afRow"><span>Vết cần xuất</span><select id="xcSel">${selectorMarkup(w.S.traces)}</select></label>
<div id="xcWarn" class="warn"></div><div id="xcBtns" class="xcGrid">${buttonsMarkup()}</div>`,
  );
  const sel = body.querySelector<HTMLSelectElement>('#xcSel')!;
  const warn = body.querySelector<HTMLElement>('#xcWarn')!;
  const chosen = (): Trace[] => chosenTraces(w.S.traces, sel.value);
  const paintWarning = (): void => {
    warn.textContent = choiceWarning(chosen());
  };
  sel.addEventListener('change', paintWarning);
  paintWarning();
  body.addEventListener('click', (e) => {
    const key = (e.target as HTMLElement).closest<HTMLElement>('[data-xc]')?.dataset.xc;
    if (key && EXPORT_BUTTONS.some((b) => b.key === key)) runExport(w, key as ExportKey, chosen());
  });
}

// Traces from other programs' text files, and emptying the list. A file the reader cannot use
// is reported with the reader's own message and changes nothing.
import { traceFromText, type Trace } from '../dsp/trace.ts';
import { pickFile } from './dialog.ts';
import { addTrace, refreshTraceList, uniqueName } from './traces.ts';
import type { Workbench } from './contexts.ts';

export const TRACE_FILE_TYPES = '.txt,.csv,.frd';
export const IMPORT_SOURCE = 'Nhập từ file';

/** The file's name without its last extension ("a.b.txt" gives "a.b"). */
export function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** Reads one picked file into a trace; throws the reader's message for a file it cannot use. */
export function importedTrace(w: Workbench, fileName: string, modified: number, text: string): Trace {
  const t = traceFromText(text);
  t.name = uniqueName(w.S.traces, baseName(fileName));
  t.meta = { ...t.meta, source: IMPORT_SOURCE, timestamp: modified };
  return t;
}

export function importTraceFile(w: Workbench): void {
  pickFile(TRACE_FILE_TYPES, (file, text) => {
    let t: Trace;
    try {
      t = importedTrace(w, file.name, file.lastModified, text);
    } catch (err) {
      alert(err instanceof Error ? err.message : String(err));
      return;
    }
    addTrace(w, t);
  });
}

export function clearAllTraces(w: Workbench): void {
  const S = w.S;
  if (!S.traces.length || !confirm('Xóa tất cả vết đã chụp?')) return;
  S.traces.length = 0;
  delete S.selId;
  refreshTraceList(w);
}

// Saving the whole workspace as a project file and opening one again. Opening reads and checks
// the whole file first and asks before the traces on the graphs are replaced, so a refusal or a
// bad file leaves the workspace exactly as it was.
import { MEASURE_EXT } from '../dsp/measure-file.ts';
import { buildProjectFile, parseProjectFile, PROJECT_EXT, routesToMeasureFile, type ProjectData } from '../dsp/project-file.ts';
import { isRecord } from '../dsp/records.ts';
import type { Workbench } from './contexts.ts';
import { askForm, download, pickFile, safeName, toast } from './dialog.ts';
import { openMeasureFile } from './measure-open.ts';
import { addTrace, markPanels, refreshTraceList } from './traces.ts';
import { renderAll, setVenue } from './workbench.ts';
import { BRAND, type DelayEntry } from './workspace.ts';
import type { SplLogEntry } from './time-plots.ts';

/** The SPL log holds one day of seconds at most. */
const SPL_LOG_MAX = 86400;

/** The project file's text of the workspace as it stands. */
export function projectText(w: Workbench): string {
  const S = w.S;
  return buildProjectFile({
    app: BRAND.full,
    version: BRAND.version,
    project: S.project,
    delayComp: S.snap?.delayComp ?? 0,
    // The workspace state is a ProjectTexts; the file takes only those members of it.
    texts: S,
    venue: S.settings.venue,
    delays: S.delays,
    splLog: S.splLog,
    traces: S.traces,
  });
}

/** Asks the project's name and saves the workspace under it. */
export async function saveProject(w: Workbench): Promise<void> {
  const v = await askForm('Lưu dự án', [{ label: 'Tên dự án', value: w.S.project || 'CongTrinh' }], 'Lưu');
  const name = v?.[0].trim();
  if (!name) return;
  w.S.project = name;
  download(`${safeName(name)}${PROJECT_EXT}`, projectText(w), 'application/json');
}

/** Puts an opened project in place of the workspace's contents. */
export function applyProject(w: Workbench, p: ProjectData): void {
  const S = w.S;
  S.traces.length = 0;
  delete S.selId;
  for (const t of p.traces) addTrace(w, t);
  S.project = p.project;
  Object.assign(S, p.texts);
  // Entries that are no records would stop the plan and the SPL plot; the rest is taken as stored.
  S.delays = p.delays.filter(isRecord) as unknown as DelayEntry[];
  S.splLog = p.splLog.filter(isRecord).slice(-SPL_LOG_MAX) as unknown as SplLogEntry[];
  markPanels(w, 'plan');
  if (p.venue !== null) setVenue(w, p.venue);
  if (p.delayComp !== 0 && w.audio.running) w.audio.send({ type: 'delayComp', ms: p.delayComp });
  refreshTraceList(w);
  renderAll(w);
  toast(`Đã mở dự án "${p.project}" (${p.traces.length} vết)`);
}

/** Opens a chosen file's text: a measurement file goes to offline analysis, else a project. */
export async function openProjectText(w: Workbench, fileName: string, text: string): Promise<void> {
  if (routesToMeasureFile(fileName, text)) return openMeasureFile(w, fileName, text);
  const read = parseProjectFile(text);
  if (!read.ok) {
    alert(read.error);
    return;
  }
  if (w.S.traces.length > 0 && !confirm('Mở dự án sẽ thay các vết đang có trên đồ thị. Tiếp tục?')) return;
  applyProject(w, read.data);
}

/** The file chooser for projects and measurement files. */
export function openProject(w: Workbench): void {
  pickFile(`.json,.vantel,${MEASURE_EXT}`, (file, text) => void openProjectText(w, file.name, text));
}

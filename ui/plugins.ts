// Entry points of the subsystems that plug into a running main window: tuning tools, extras,
// meters, the virtual soundcard panel, the configurator, options and look, reports, files.
// Each one registers itself when its module is imported; the workspace tests for an entry
// before each use and works without it.
import type { SplValues } from '../dsp/spl.ts';
import type { Trace } from '../dsp/trace.ts';
import type { WorkerMessage } from '../engine/worker-protocol.ts';
import type { Plot } from './plot-kit.ts';
import type { MeterMsg, SnapMsg } from './workspace.ts';
import type { MetersContext, ToolContext, TuningContext, VscContext } from './contexts.ts';
import type { Workbench } from './workbench.ts';

/** The tuning tools' entry points the workspace itself calls. */
export interface TuningApi {
  viewTraces?: () => Trace[];
  [name: string]: unknown;
}

/** The extras' entry points the workspace itself calls. */
export interface ExtrasApi {
  onSnap?: (snap: SnapMsg) => SnapMsg;
  onWorker?: (msg: WorkerMessage) => void;
  onSpec?: (t: number, db: Float32Array) => void;
  filterTraces?: (traces: Trace[]) => Trace[];
  renderBars?: () => void;
  renderSpl?: (spl: SplValues) => void;
  onSplSecond?: (entry: { t: number; la: number; cpk: number }) => void;
  onKey?: (e: KeyboardEvent) => boolean;
  onView?: (view: string) => void;
  waterfall?: Plot;
  [name: string]: unknown;
}

export interface MetersApi {
  openBandSpl?: () => void;
  openMultiRta?: () => void;
  openLed?: () => void;
  [name: string]: unknown;
}

export interface VscApi {
  toggle?: () => void;
  onMeter?: (m: MeterMsg) => void;
  [name: string]: unknown;
}

export interface Plugins {
  initTuning?: (ctx: TuningContext) => TuningApi;
  initExtras?: (ctx: ToolContext) => ExtrasApi;
  initMeters?: (ctx: MetersContext) => MetersApi;
  initVsc?: (ctx: VscContext) => VscApi;
  /** the I/O configurator on one of its pages; `startAfter` starts measuring once applied */
  openConfigurator?: (w: Workbench, page?: string, startAfter?: boolean) => void;
  openOptions?: (w: Workbench, tab?: string) => void;
  applyLook?: (w: Workbench) => void;
  applyOptions?: (w: Workbench) => void;
  openGenerator?: (w: Workbench) => void;
  openAsioDiag?: (w: Workbench) => void;
  openExportCentre?: (w: Workbench) => void;
  /** the offline measurement-file export with a revision note */
  exportRevision?: (w: Workbench, note: string) => void;
  offlineInfo?: (w: Workbench) => string;
  checkRefFilter?: (w: Workbench) => void;
  checkUpdate?: (w: Workbench, silent: boolean) => void;
  exportReport?: (w: Workbench) => void;
  saveProject?: (w: Workbench) => void;
  openProject?: (w: Workbench) => void;
  reportShell?: (...args: unknown[]) => unknown;
  openReportHtml?: (...args: unknown[]) => unknown;
  openAssistant?: (w: Workbench) => void;
  [name: string]: unknown;
}

export const plugins: Plugins = {};

/** A subsystem adds its entry points; a later registration of a name replaces the earlier one. */
export function registerPlugins(entries: Plugins): void {
  Object.assign(plugins, entries);
}

// The main window's contracts with everything that plugs into it: the running-window record every
// page module takes, the bundles handed to the tuning tools, the extras, the meters and the
// virtual soundcard panel, the entry points each of them returns, and the registry of screens
// that register themselves. Types only: whoever builds or consumes a bundle imports this module
// with `import type`, so it ties no module to another at run time.
import type { Impulse } from '../dsp/impulse.ts';
import type { SplValues } from '../dsp/spl.ts';
import type { Trace } from '../dsp/trace.ts';
import type { VenueProfile } from '../dsp/venues.ts';
import type { AudioEngine } from '../engine/audio-engine.ts';
import type { WorkerMessage } from '../engine/worker-protocol.ts';
import type { FreqPlot } from './freq-plot.ts';
import type { Markup } from './html.ts';
import type { DecayPlot, ImpulsePlot } from './impulse-plot.ts';
import type { CanvasView, Plot } from './plot-kit.ts';
import type { RenderLoop } from './render-loop.ts';
import type { KeyValueStore } from './store.ts';
import type { SplLogEntry, SplStats, Spectrograph, SplLogPlot } from './time-plots.ts';
import type { DelayEntry, DelayFields, MeterMsg, RoleRow, SnapMsg, WorkspaceState } from './workspace.ts';

// ---- the running window ----------------------------------------------------------------------

/** The audio-engine controller as the workspace and its subsystems see it. */
export type EngineLike = Pick<
  AudioEngine,
  | 'cfg' | 'fs' | 'inputChannels' | 'asio' | 'running' | 'trimVals' | 'micCount'
  | 'onMeter' | 'onWorker' | 'onSweepCaptured'
  | 'start' | 'stop' | 'send' | 'gen' | 'sweep' | 'info' | 'routing' | 'setTrim' | 'setRouting' | 'listDevices' | 'listAsio'
>;

/** The engine class's statics, read where the window asks whether a path exists at all. */
export interface EngineStatics {
  supported(): boolean;
  asioAvailable(): boolean;
  /** an output device can be chosen (absent: it cannot) */
  canChooseOutput?(): boolean;
}

export interface Plots {
  magPlot: FreqPlot;
  phasePlot: FreqPlot;
  rtaPlot: FreqPlot;
  irPlot: ImpulsePlot;
  spec: Spectrograph;
  decayPlot: DecayPlot;
  splPlot: SplLogPlot;
}

export interface Views {
  top: CanvasView;
  bottom: CanvasView;
  third: CanvasView;
}

/** The running main window in one record; every page module of the window takes it. */
export interface Workbench {
  S: WorkspaceState;
  store: KeyValueStore;
  audio: EngineLike;
  engine: EngineStatics;
  plots: Plots;
  views: Views;
  loop: RenderLoop;
  /** panels a change has made stale; the render loop repaints them */
  panels: PanelFlags;
  T?: TuningApi;
  X?: ExtrasApi;
  meters?: MetersApi;
  vsc?: VscApi;
  /** timers and scheduled work, so a test or a later close can see what runs */
  timers: { conn?: unknown; refFilter?: unknown; reconnect?: unknown; sweepWatch?: unknown; remote?: unknown };
  /** the engine opening under way, shared by every caller that needs the engine meanwhile */
  opening: Promise<boolean> | null;
  /** number of the sweep under way: a late step of an abandoned sweep sees a newer number */
  sweepSeq: number;
  /** the ASIO reconnect loop, while scheduled */
  reconnect: { wasMeasuring: boolean; tries: number } | null;
}

/** The panels of the window that follow the trace list, the selection and the kept delays. */
export interface PanelFlags {
  /** the trace list and its count */
  list: boolean;
  /** the selected-trace card */
  card: boolean;
  /** the delay plan button's count */
  plan: boolean;
}

// ---- shared records of the bundles ------------------------------------------------------------

/** The banner record read by reports, files and dialogs. */
export interface Brand {
  readonly app: string;
  readonly by: string;
  readonly full: string;
  readonly version: string;
  readonly updateUrl: string;
  /** the maker's telephone line, empty until one is configured */
  readonly phone: string;
  /** the maker's web address, empty until one is configured */
  readonly web: string;
  /** the maker's support contact, empty until one is configured */
  readonly support: string;
}

/** What a capture is told instead of asking (role, position, name) and whether it keeps the delay. */
export interface CaptureOptions {
  role?: string;
  pos?: string;
  name?: string;
  saveDelay?: boolean;
}

/** One parametric EQ band; `on` false (or a gain of at most 1e-6 dB) makes it contribute nothing. */
export interface PeqBand {
  type: 'peaking' | 'lowshelf' | 'highshelf';
  freq: number;
  q: number;
  gain: number;
  on?: boolean;
}

// ---- bundles handed out at start ---------------------------------------------------------------

/** What the tuning tools get from the workspace. */
export interface TuningContext {
  S: WorkspaceState;
  $: (id: string) => HTMLElement | null;
  esc: (value: unknown) => string;
  toast: (message: string, ms?: number) => HTMLElement;
  dialog: (title: string, body: string | Markup, onClose?: () => void) => HTMLElement;
  closeDialog: () => void;
  download: (name: string, content: BlobPart, type: string) => void;
  addTrace: (trace: Trace) => Trace;
  uniqueName: (base: string, ignore?: Trace) => string;
  renderAll: () => void;
  refreshTraceList: () => void;
  save: () => void;
  BRAND: Brand;
  roleOf: (id: unknown) => RoleRow | null;
}

/** What the extras get (and hand on to the sub map and line-array screens). */
export interface ToolContext extends TuningContext {
  audio: EngineLike;
  T: TuningApi | undefined;
  magPlot: FreqPlot;
  phasePlot: FreqPlot;
  rtaPlot: FreqPlot;
  irPlot: ImpulsePlot;
  decayPlot: DecayPlot;
  splPlot: SplLogPlot;
  spec: Spectrograph;
  views: Views;
  setView: (id: string) => void;
  captureTrace: (opts?: CaptureOptions) => Trace | null;
  setMeasuring: (on: boolean) => Promise<void>;
  updateDecay: (imp: Impulse) => void;
  venue: () => VenueProfile;
  addDelay: (fields: DelayFields) => DelayEntry;
  autoName: (role: string, position: string) => string;
  openAssistant: () => void;
  exportReport: () => void;
  saveProject: () => void;
  /** presses the open-project menu entry */
  openProject: () => void;
  startSweep: (loopback?: boolean) => Promise<void>;
  applyGen: () => void;
  /** a printable report page around the given content */
  reportShell: (title: string, heading: string, logo: string, content: string) => string;
  /** opens a report in a new window, or saves it as a file when no window opens */
  openReportHtml: (html: string, fileName: string) => void;
  logoDataUrl: () => Promise<string>;
  fmtDur: (seconds: number) => string;
  splStats: (log: readonly SplLogEntry[]) => SplStats;
  freqLabel: (f: number) => string;
}

/** What the band SPL, multi-channel RTA and LED screens get. */
export interface MetersContext {
  S: WorkspaceState;
  $: (id: string) => HTMLElement | null;
  esc: (value: unknown) => string;
  dialog: (title: string, body: string | Markup, onClose?: () => void) => HTMLElement;
  toast: (message: string, ms?: number) => HTMLElement;
  save: () => void;
  audio: EngineLike;
  openIo: (startAfter?: boolean) => void;
}

/** What the virtual soundcard panel gets. */
export interface VscContext {
  audio: EngineLike;
  S: WorkspaceState;
  save: () => void;
  toast: (message: string, ms?: number) => HTMLElement;
  /** GAIN 1 moved: re-sends the SPL calibration and re-aligns the RTA window */
  onMicGain: () => void;
}

// ---- entry points the subsystems return ---------------------------------------------------------
// The window tests for each member before it uses it, so a subsystem may come without some.

/** The tuning tools' entry points. */
export interface TuningApi {
  /** every trace as drawn (adjusted), then the Sum when it is shown */
  viewTraces?: () => Trace[];
  viewOf?: (t: Trace) => Trace;
  hasAdj?: (t: Trace) => boolean;
  adjLabel?: (t: Trace) => string;
  sumTrace?: () => Trace | null;
  openPeq?: (preselect?: Trace) => void;
  openAutoPhase?: () => void;
  openXover?: () => void;
  /** the trace-edit fragment of a transfer function's virtual adjustment */
  adjHtml?: (t: Trace) => string;
  /** reads that fragment back into the trace's `adj` */
  adjRead?: (t: Trace) => void;
  addBands?: (bands: PeqBand[]) => void;
}

/** The extras' entry points. */
export interface ExtrasApi {
  /** per-snapshot hook; returns the snapshot the workspace keeps */
  onSnap?: (snap: SnapMsg) => SnapMsg;
  onWorker?: (msg: WorkerMessage) => void;
  onSpec?: (t: number, db: Float32Array) => void;
  filterTraces?: (traces: Trace[]) => Trace[];
  renderBars?: () => void;
  renderSpl?: (spl: SplValues) => void;
  onSplSecond?: (entry: SplLogEntry) => void;
  /** hotkey dispatch; true when an action ran */
  onKey?: (e: KeyboardEvent) => boolean;
  onView?: (view: string) => void;
  waterfall?: Plot;
  buildSpl?: () => void;
  openHotkeys?: () => void;
  openRemote?: () => void;
  /** the language picker */
  openLang?: () => void;
  openSplCfg?: () => void;
  openSplBig?: () => void;
  /** starts or stops SPL logging; without an argument it toggles */
  toggleSplLog?: (on?: boolean) => void;
}

/** What the SPL tiles, day log and large SPL add to the extras' entry points. */
export type SplTilesApi = Pick<ExtrasApi, 'renderSpl' | 'onSplSecond' | 'buildSpl' | 'openSplCfg' | 'openSplBig' | 'toggleSplLog'>;

/** What the translation layer is started with. */
export interface I18nContext {
  S: WorkspaceState;
  save: () => void;
  $: (id: string) => HTMLElement | null;
}

/** The translation layer's entry points. */
export interface I18nApi {
  /** makes a language current (ignored for an unknown code), stores it and applies it */
  set: (code: string) => void;
  readonly lang: string;
  /** the language picker */
  openLang?: () => void;
}

/** The meter screens' entry points. */
export interface MetersApi {
  openBandSpl?: () => void;
  openMultiRta?: () => void;
  openLed?: () => void;
  /** 31 third-octave band levels (dB) from RTA points */
  thirdOctave?: (freq: ArrayLike<number>, db: ArrayLike<number>) => number[];
}

/** The virtual soundcard panel's entry points. */
export interface VscApi {
  open?: () => void;
  close?: () => void;
  toggle?: () => void;
  onMeter?: (m: MeterMsg) => void;
  /** the current GAIN 1 */
  micGainDb?: () => number;
  el?: HTMLElement;
}

// ---- screens that register themselves -----------------------------------------------------------

/**
 * Entry points of the screens and subsystems that plug into a running main window. Each module
 * registers its own members when it is imported; the window looks a member up at the moment of
 * use and works without it.
 */
export interface Plugins {
  initTuning?: (ctx: TuningContext) => TuningApi;
  initExtras?: (ctx: ToolContext) => ExtrasApi;
  initMeters?: (ctx: MetersContext) => MetersApi;
  initVsc?: (ctx: VscContext) => VscApi;
  /** started by the extras when registered: the SPL tiles, day log and large SPL */
  initSplTiles?: (ctx: ToolContext) => SplTilesApi;
  /** started by the extras when registered: the translation layer */
  initI18n?: (ctx: I18nContext) => I18nApi;
  /** the I/O configurator on one of its pages; `startAfter` starts measuring once applied */
  openConfigurator?: (w: Workbench, page?: string, startAfter?: boolean) => void;
  openOptions?: (w: Workbench, tab?: string) => void;
  applyLook?: (w: Workbench) => void;
  applyOptions?: (w: Workbench) => void;
  openGenerator?: (w: Workbench) => void;
  openAsioDiag?: (w: Workbench) => void;
  openSplCal?: (w: Workbench) => void;
  openExportCenter?: (w: Workbench) => void;
  /** PNG data URL of the graphs on screen, or null when none is shown */
  chartPng?: (w: Workbench) => string | null;
  /** the measurement-file export; with a note (also an empty one) it adds a revision */
  exportMeasureFile?: (w: Workbench, note?: string) => Promise<void>;
  /** the offline measurement-file export with a revision note */
  exportRevision?: (w: Workbench, note: string) => Promise<void>;
  /** opens a measurement file into offline analysis */
  openMeasureFile?: (w: Workbench, fileName: string, text: string) => Promise<void>;
  /** the information dialog of the open measurement file */
  measureInfo?: (w: Workbench) => void;
  checkRefFilter?: (w: Workbench) => void;
  checkUpdate?: (w: Workbench, silent: boolean) => void;
  /** the full report; resolves with its HTML, or null when the form was cancelled */
  exportReport?: (w: Workbench) => Promise<string | null>;
  exportSplReport?: (w: Workbench) => Promise<void>;
  saveProject?: (w: Workbench) => Promise<void>;
  openProject?: (w: Workbench) => void;
  reportShell?: (title: string, heading: string, logo: string, content: string) => string;
  openReportHtml?: (html: string, fileName: string) => void;
  openAssistant?: (w: Workbench) => void;
  openAlign?: (w: Workbench) => void;
  openEq?: (w: Workbench) => void;
  openDelayPlan?: (w: Workbench) => void;
  openSaveDelay?: (w: Workbench) => void;
  openRt60?: (w: Workbench) => void;
  openVenue?: (w: Workbench) => void;
  /** the sub map and line-array screens, opened with the tool bundle of this workspace */
  openSubMap?: (w: Workbench) => void;
  openLineArray?: (w: Workbench) => void;
  openAbout?: (w: Workbench) => void;
  openHelp?: (w: Workbench) => void;
  /** the phone-remote dialog */
  openRemote?: (w: Workbench) => void;
  /** the phone remote's command handler and frame timer, when the desktop bridge offers them */
  installRemote?: (w: Workbench) => void;
}

// The main window's start-up: settings, plots, engine hooks, the subsystems that plug in, the
// wiring, the render loop, the timers and the automation handle, in a fixed order. No audio
// device is opened here: measuring, a sweep, the play button or an applied configuration does.
import { askForm, bindDialogHost, closeDialog, toast } from './dialog.ts';
import { FreqPlot } from './freq-plot.ts';
import { paintGen } from './generator-panel.ts';
import { DecayPlot, ImpulsePlot } from './impulse-plot.ts';
import { onMeter, onWorkerMsg } from './live-display.ts';
import { wireMainWindow } from './main-window.ts';
import { setMeasuring } from './measure.ts';
import { CanvasView } from './plot-kit.ts';
import { callEntry, openIo, plugins } from './plugins.ts';
import { paintPanels } from './panel-paint.ts';
import { RenderLoop } from './render-loop.ts';
import { loadSettings, MIC_CAL_DROPPED_TEXT, SETTINGS_NO_BACKUP_TEXT, SETTINGS_PROBLEM_TEXT, type LoadedSettings } from './settings.ts';
import { holdStoredRecord } from './settings-save.ts';
import { runSplash } from './splash.ts';
import type { KeyValueStore } from './store.ts';
import { onEngineClosed, onSweepCaptured, startSweep } from './sweep.ts';
import { Spectrograph, SplLogPlot } from './time-plots.ts';
import { addTrace } from './traces.ts';
import { captureTrace } from './capture.ts';
import { setFz } from './command-bar.ts';
import { editTrace } from './trace-edit.ts';
import { DEFAULT_VIEW, isView, setView } from './views.ts';
import { metersContext, toolContext, tuningContext, vscContext } from './bundles.ts';
import { nativeBridge, onAsioEvent } from './asio-events.ts';
import { paintConn } from './connection.ts';
import {
  $,
  exitOffline,
  renderAll,
  save,
  setStatus,
  showMicCal,
} from './workbench.ts';
import type { EntryName } from './plugins.ts';
import type { CaptureOptions, EngineLike, EngineStatics, Plots, Views, Workbench } from './contexts.ts';
import { BRAND, createState, optGet } from './workspace.ts';
import type { Trace } from '../dsp/trace.ts';

export const CONN_PAINT_MS = 1000;
export const REF_FILTER_MS = 3000;
export const UPDATE_CHECK_DELAY_MS = 4000;
export const SPLASH_MS = 1900;
export const SPLASH_FADE_MS = 500;

export interface StartOptions {
  store: KeyValueStore;
  createEngine: () => EngineLike;
  engine: EngineStatics;
}

function createPlots(w: Pick<Workbench, 'S' | 'T' | 'X'>): Plots {
  const query = (): Trace[] => {
    const list = w.T?.viewTraces ? w.T.viewTraces() : w.S.traces;
    return w.X?.filterTraces ? w.X.filterTraces(list) : list;
  };
  return {
    magPlot: new FreqPlot('mag', 'ĐÁP TUYẾN (Magnitude)  +  Coherence (đỏ)', query),
    phasePlot: new FreqPlot('phase', 'PHA (Phase)', query),
    rtaPlot: new FreqPlot('rta', 'RTA - MIC (xanh)  |  REF (nét đứt)', query),
    irPlot: new ImpulsePlot(),
    spec: new Spectrograph(),
    decayPlot: new DecayPlot(),
    splPlot: new SplLogPlot(() => w.S.splLog),
  };
}

function canvasView(id: string): CanvasView {
  let cv = document.getElementById(id) as HTMLCanvasElement | null;
  if (!cv) {
    cv = document.createElement('canvas');
    cv.id = id;
    cv.hidden = true;
    document.body.append(cv);
  }
  return new CanvasView(cv);
}

/** Every start (a restart) and stop of the engine ends a sweep whose recording it takes along. */
function watchEngineRestarts(w: Workbench): void {
  const audio = w.audio;
  const start = audio.start.bind(audio);
  const stop = audio.stop.bind(audio);
  audio.start = () => {
    onEngineClosed(w);
    return start();
  };
  audio.stop = () => {
    onEngineClosed(w);
    return stop();
  };
}

export function installEngineHooks(w: Workbench): void {
  w.audio.onMeter = (m) => onMeter(w, m);
  w.audio.onWorker = (msg) => onWorkerMsg(w, msg);
  w.audio.onSweepCaptured = () => onSweepCaptured(w);
  watchEngineRestarts(w);
}

function draw(w: Workbench): void {
  w.views.top.render();
  w.views.bottom.render();
  w.views.third.render();
  w.X?.renderBars?.();
}

function toggleLite(w: Workbench): void {
  const s = w.S.settings;
  s.lite = !s.lite;
  save(w);
  plugins.applyLook?.(w);
  toast(s.lite ? 'Chế độ nhẹ (Lite): BẬT' : 'Chế độ nhẹ (Lite): TẮT');
}

function onClick(id: string, fn: () => void): void {
  $(id)?.addEventListener('click', fn);
}

function wireOffline(w: Workbench): void {
  onClick('offExit', () => exitOffline(w));
  onClick('offRev', () => {
    void askForm('Lưu phiên bản phân tích', [{ label: 'Ghi chú phiên bản', value: 'Phiên bản phân tích của kỹ thuật' }], 'Tiếp tục').then((v) => {
      if (v) plugins.exportRevision?.(w, v[0]);
    });
  });
}

function footerStatus(w: Workbench): void {
  if (!globalThis.isSecureContext) {
    setStatus('Trang đang chạy http - trình duyệt sẽ chặn micro. Hãy mở bằng https:// (hoặc dùng bản cài đặt .exe).');
  } else if (!w.engine.supported()) {
    setStatus('Trình duyệt không hỗ trợ - hãy dùng Google Chrome hoặc Microsoft Edge bản mới (trang web phải chạy https).');
  }
}

/** The page's own start overlay; the desktop program has its own splash window. */
function webSplash(w: Workbench): void {
  const overlay = $('splash');
  const show =
    overlay && !nativeBridge() && optGet(w.S.settings).splash !== false && !new URLSearchParams(location.search).has('nosplash');
  if (!overlay) return;
  if (!show) {
    overlay.hidden = true;
    return;
  }
  const ver = $('splashVer');
  if (ver) ver.textContent = `Phiên bản ${BRAND.version}`;
  overlay.hidden = false;
  let stop: (() => void) | null = null;
  let done = false;
  const fade = (): void => {
    if (done) return;
    done = true;
    overlay.classList.add('out');
    setTimeout(() => {
      stop?.();
      overlay.hidden = true;
    }, SPLASH_FADE_MS);
  };
  overlay.addEventListener('click', fade);
  const cv = $('splashCv') as HTMLCanvasElement | null;
  if (!cv) {
    setTimeout(fade, SPLASH_MS);
    return;
  }
  void runSplash(cv, { ms: SPLASH_MS }).then((s) => {
    stop = s;
    if (done) s();
    else fade();
  });
}

function publishHandle(w: Workbench): void {
  const e = (name: EntryName) => (...a: unknown[]) => callEntry(w, name, ...a);
  const handle = {
    S: w.S,
    audio: w.audio,
    openConfigurator: e('openConfigurator'),
    openOptions: e('openOptions'),
    openGenerator: e('openGenerator'),
    openAsioDiag: e('openAsioDiag'),
    setFz: (i: number) => setFz(w, i),
    paintConn: () => paintConn(w),
    get T() {
      return w.T;
    },
    get X() {
      return w.X;
    },
    addTrace: (t: Trace) => addTrace(w, t),
    openAssistant: e('openAssistant'),
    openDelayPlan: e('openDelayPlan'),
    openVenue: e('openVenue'),
    openSaveDelay: e('openSaveDelay'),
    toggleSplLog: e('toggleSplLog'),
    exportSplReport: e('exportSplReport'),
    editTrace: (t: Trace) => editTrace(w, t),
    splPlot: w.plots.splPlot,
    decayPlot: w.plots.decayPlot,
    setMeasuring: (on: boolean) => setMeasuring(w, on),
    setView: (id: string) => setView(w, id),
    captureTrace: (opts?: CaptureOptions) => captureTrace(w, opts),
    startSweep: (loopback = false) => startSweep(w, loopback),
    openIo: (startAfter = false) => openIo(w, startAfter),
    openAlign: e('openAlign'),
    openEq: e('openEq'),
    openRt60: e('openRt60'),
    openAbout: e('openAbout'),
    openHelp: e('openHelp'),
    openSplBig: e('openSplBig'),
    exportReport: e('exportReport'),
    closeDialog,
  };
  (globalThis as { Vantel?: unknown }).Vantel = handle;
}

/** What the stored record's check found, said once at start; an unkept backup holds the original. */
function tellSettingsProblems(store: KeyValueStore, loaded: LoadedSettings): void {
  if (!loaded.backupKept) holdStoredRecord(store);
  if (!loaded.backupKept) toast(SETTINGS_NO_BACKUP_TEXT, 8000);
  else if (loaded.problem) toast(SETTINGS_PROBLEM_TEXT, 8000);
  if (loaded.micCalDropped) toast(MIC_CAL_DROPPED_TEXT, 8000);
}

export function startWorkspace(opts: StartOptions): Workbench {
  // 1. settings and the engine
  const loaded = loadSettings(opts.store);
  const { settings } = loaded;
  const S = createState(settings);
  const audio = opts.createEngine();
  if (settings.cfg) Object.assign(audio.cfg, structuredClone(settings.cfg));
  const w: Workbench = {
    S,
    store: opts.store,
    audio,
    engine: opts.engine,
    plots: undefined as unknown as Plots,
    views: undefined as unknown as Views,
    loop: undefined as unknown as RenderLoop,
    panels: { list: false, card: false, plan: false },
    timers: {},
    opening: null,
    sweepSeq: 0,
    reconnect: null,
  };
  bindDialogHost({ hooks: S });
  tellSettingsProblems(opts.store, loaded);
  // 2. plots, trace query, canvas views
  w.plots = createPlots(w);
  w.views = { top: canvasView('cvTop'), bottom: canvasView('cvBottom'), third: canvasView('cvIr') };
  w.loop = new RenderLoop({
    requestFrame: (cb) => requestAnimationFrame(cb),
    lite: () => !!S.settings.lite,
    draw: () => draw(w),
    panels: () => paintPanels(w),
  });
  addEventListener('resize', () => renderAll(w));
  // 3. engine hooks
  installEngineHooks(w);
  // 4, 5. tuning tools, then the extras
  if (plugins.initTuning) w.T = plugins.initTuning(tuningContext(w));
  if (plugins.initExtras) w.X = plugins.initExtras(toolContext(w));
  // the phone remote's hooks, unless the extras installed them already
  plugins.installRemote?.(w);
  // 6. wiring, calibration line, the last view, the first frame
  wireMainWindow(w);
  showMicCal(w);
  setView(w, isView(settings.lastView) ? settings.lastView : DEFAULT_VIEW);
  w.loop.start();
  // 7. footer status (8, the menu entries, are wired with the window)
  footerStatus(w);
  // 9. connection chip
  paintConn(w);
  w.timers.conn = setInterval(() => paintConn(w), CONN_PAINT_MS);
  // 10. lite mode key
  addEventListener('keydown', (e) => {
    if (e.ctrlKey && e.shiftKey && (e.key === 'L' || e.key === 'l')) {
      e.preventDefault();
      toggleLite(w);
    }
  });
  // 11, 12. look, reference-filter check, update check
  plugins.applyLook?.(w);
  if (plugins.checkRefFilter) w.timers.refFilter = setInterval(() => plugins.checkRefFilter?.(w), REF_FILTER_MS);
  if (S.settings.autoUpdate) setTimeout(() => plugins.checkUpdate?.(w, true), UPDATE_CHECK_DELAY_MS);
  // 13. offline banner
  wireOffline(w);
  // 14. meters
  if (plugins.initMeters) w.meters = plugins.initMeters(metersContext(w));
  // 15. ASIO events
  nativeBridge()?.onAsioEvent?.((ev) => onAsioEvent(w, ev));
  // 16. virtual soundcard panel
  if (plugins.initVsc) w.vsc = plugins.initVsc(vscContext(w));
  // (the buttons of 14 and 16, and 17, the TF setup button replacing what the extras bound, are
  // wired with the window: their entries are looked up at each press)
  // 18. display options and the generator panel
  plugins.applyOptions?.(w);
  paintGen(w);
  // 19. splash, then the automation handle
  webSplash(w);
  publishHandle(w);
  return w;
}

// The running main window in one record: state, store, engine, plots, canvas views, render loop
// and the plugged-in subsystems, plus the workspace helpers that need more than plain data
// (they save, send to the worker or touch the page). Every page module takes this record.
import { computeRt60, irMetrics } from '../dsp/decay.ts';
import type { AudioEngine } from '../engine/audio-engine.ts';
import type { Impulse } from '../dsp/impulse.ts';
import type { FreqPlot } from './freq-plot.ts';
import type { DecayPlot, ImpulsePlot } from './impulse-plot.ts';
import type { CanvasView } from './plot-kit.ts';
import { plugins, type ExtrasApi, type MetersApi, type TuningApi, type VscApi } from './plugins.ts';
import type { RenderLoop } from './render-loop.ts';
import type { StoredAudioConfig } from './settings.ts';
import { writeSettings } from './settings-save.ts';
import type { KeyValueStore } from './store.ts';
import type { Spectrograph, SplLogPlot } from './time-plots.ts';
import { toast } from './dialog.ts';
import {
  latKey,
  setDeviceLatency,
  splOff,
  useDeviceLatency,
  venue,
  type MeterMsg,
  type WorkspaceState,
} from './workspace.ts';

/** The audio-engine controller as the workspace and its subsystems see it. */
export type EngineLike = Pick<
  AudioEngine,
  | 'cfg' | 'fs' | 'inputChannels' | 'asio' | 'running' | 'trimVals' | 'micCount'
  | 'onMeter' | 'onWorker' | 'onSweepCaptured'
  | 'start' | 'stop' | 'send' | 'gen' | 'sweep' | 'info' | 'routing' | 'setTrim' | 'setRouting' | 'listDevices' | 'listAsio'
>;

/** The engine class's statics, read where the Part asks whether a path exists at all. */
export interface EngineStatics {
  supported(): boolean;
  asioAvailable(): boolean;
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

export interface Workbench {
  S: WorkspaceState;
  store: KeyValueStore;
  audio: EngineLike;
  engine: EngineStatics;
  plots: Plots;
  views: Views;
  loop: RenderLoop;
  T?: TuningApi;
  X?: ExtrasApi;
  meters?: MetersApi;
  vsc?: VscApi;
  /** timers and scheduled work, so a test or a later close can see what runs */
  timers: { conn?: unknown; refFilter?: unknown; reconnect?: unknown; sweepWatch?: unknown };
  /** the engine opening under way, shared by every caller that needs the engine meanwhile */
  opening: Promise<boolean> | null;
  /** number of the sweep under way: a late step of an abandoned sweep sees a newer number */
  sweepSeq: number;
  /** the ASIO reconnect loop, while scheduled */
  reconnect: { wasMeasuring: boolean; tries: number } | null;
}

/** Element by id; none without a page (the workspace logic also runs in Node tests). */
export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Sets an element's text when the element exists (the frame may not carry every panel yet). */
export function setText(id: string, text: string): void {
  const e = $(id);
  if (e) e.textContent = text;
}

export function save(w: Workbench): void {
  writeSettings(w.store, w.S.settings);
}

export function renderAll(w: Workbench): void {
  w.loop.renderAll();
}

/** The footer status line. */
export function setStatus(text: string): void {
  setText('status', text);
}

export function currentLatKey(w: Workbench): string {
  return latKey(w.audio.cfg, w.engine.asioAvailable());
}

export function applyDeviceLatency(w: Workbench): void {
  useDeviceLatency(w.S.settings, currentLatKey(w), w.audio.cfg.mode === 'internal');
}

export function saveDeviceLatency(w: Workbench, ms: number): void {
  setDeviceLatency(w.S.settings, currentLatKey(w), ms);
  save(w);
}

export function sendSpl(w: Workbench): void {
  w.audio.send({ type: 'splCal', offset: splOff(w.S.settings), calibrated: w.S.settings.splCal });
}

/** Keeps the RTA window on the same acoustic levels when the calibration offset changes. */
export function syncCalRange(w: Workbench): void {
  const s = w.S.settings;
  const off = s.splCal ? splOff(s) : 0;
  const rta = w.plots.rtaPlot;
  const was = rta.calOff ?? 0;
  if (off !== was) {
    rta.yMin += off - was;
    rta.yMax += off - was;
    rta.peak = null;
    rta.peakT = null;
  }
  rta.calOff = off;
}

export function showMicCal(w: Workbench): void {
  const e = $('micCalName');
  if (!e) return;
  const name = w.S.settings.micCal ? w.S.settings.micCalName : '';
  if (w.S.settings.micCal) {
    e.textContent = `MIC CAL: ${name}`;
    e.className = 'hint ok';
  } else {
    e.textContent = 'Chưa nạp file hiệu chuẩn mic';
    e.className = 'hint';
  }
}

/** Feeds the decay view from an impulse; a failure concerns no user and goes to the console. */
export function updateDecay(w: Workbench, imp: Impulse): void {
  try {
    w.plots.decayPlot.set(irMetrics(imp), computeRt60(imp), venue(w.S.settings).rt60);
  } catch (err) {
    console.error('decay analysis failed', err);
  }
}

export function setVenue(w: Workbench, id: string): void {
  w.S.settings.venue = id;
  save(w);
  const sel = $('selVenue') as HTMLSelectElement | null;
  if (sel) sel.value = id;
  const imp = w.S.lastImpulse ?? w.S.lastImpulseFind;
  if (imp) updateDecay(w, imp);
  renderAll(w);
}

export function exitOffline(w: Workbench): void {
  delete w.S.offline;
  const b = $('offBanner');
  if (b) b.hidden = true;
  toast('Đã quay lại đo trực tiếp (các vết vẫn giữ trên đồ thị).');
}

export function openIo(w: Workbench, startAfter = false): void {
  if (plugins.openConfigurator) plugins.openConfigurator(w, 'io', startAfter);
  else console.warn('the I/O configurator is not part of this build');
}

export function openSettings(w: Workbench): void {
  if (plugins.openOptions) plugins.openOptions(w, 'general');
  else console.warn('the options dialog is not part of this build');
}

/** The logo drawn at its natural size and encoded as PNG. */
export function logoDataUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      c.getContext('2d')!.drawImage(img, 0, 0);
      resolve(c.toDataURL('image/png'));
    };
    img.onerror = () => reject(new Error('logo not found'));
    img.src = 'img/logo_light.png';
  });
}

// Turns the processor's meter messages and the worker's messages into what the main window
// shows. Handlers never draw plots: they hand arrays to the plots and mark the display dirty;
// the next animation frame draws.
import { classifyCoherence, classifyLevel, type LevelClass, type SplValues } from '../dsp/spl.ts';
import type { WorkerMessage } from '../engine/worker-protocol.ts';
import { C, fmtDur } from './plot-kit.ts';
import { impulseOf, showDelay } from './delay-readout.ts';
import { onSweepResult } from './sweep.ts';
import {
  $,
  renderAll,
  save,
  setText,
  updateDecay,
} from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { dbfs, STATUS_CLS, STATUS_TXT, type DelayMsg, type MeterMsg, type SnapMsg } from './workspace.ts';
import type { SplLogEntry } from './time-plots.ts';

export const SPL_LOG_MAX = 86400;
export const BIG_SPL_MS = 125;
export const HOLD_DECAY_DB = 0.6;
const BAR_BAD = '#e74c3c';

// ---- meters ------------------------------------------------------------------------------------

/** What one level bar shows. */
export interface LevelView {
  cls: LevelClass;
  /** bar length and hold marker, percent of the width */
  barPct: number;
  holdPct: number;
  color: string;
  value: string;
  hold: number;
}

/** Position of a level on the -80..0 dBFS bar, percent. */
export function barPos(db: number): number {
  const x = ((db + 80) / 80) * 100;
  return Number.isFinite(x) ? Math.min(100, Math.max(0, x)) : 0;
}

/** One input's bar from its RMS and peak (linear) and the held peak so far. */
export function levelView(rms: number, peak: number, held: number): LevelView {
  const d = dbfs(rms);
  const p = 20 * Math.log10(Math.max(peak, 1e-30));
  const hold = Math.max(p, held - HOLD_DECAY_DB);
  const cls = classifyLevel(d, p);
  const color = cls === 'good' ? C.good : cls === 'missing' || cls === 'clip' ? BAR_BAD : C.warn;
  return { cls, barPct: barPos(d), holdPct: barPos(hold), color, value: d >= -119 ? `${d.toFixed(1)} dBFS` : '--', hold };
}

/** The hint under the meters while measuring, the first problem that applies. */
export function ioHint(mic: LevelClass, ref: LevelClass, loopback: boolean): string {
  if (mic === 'missing') return 'MIC không có tín hiệu: kiểm tra 48V, dây XLR, gain, chọn đúng kênh MIC trong Cài đặt → Cấu hình vào / ra.';
  if (ref === 'missing' && loopback)
    return 'REF không có tín hiệu: kiểm tra dây loopback, hoặc chọn "② Chỉ micro" trong Cài đặt → Cấu hình vào / ra.';
  if (mic === 'clip' || ref === 'clip') return 'Tín hiệu bị CLIP: giảm gain preamp hoặc giảm mức phát.';
  if (mic === 'low') return 'MIC hơi nhỏ: tăng mức phát hoặc gain preamp.';
  return '';
}

function paintLevel(key: 'Ref' | 'Mic', label: string, v: LevelView, active: boolean): void {
  const bar = $(`bar${key}`);
  if (bar) {
    bar.style.width = `${v.barPct}%`;
    bar.style.background = v.color;
  }
  const hold = $(`hold${key}`);
  if (hold) hold.style.left = `${v.holdPct}%`;
  setText(`val${key}`, v.value);
  const st = $(`st${key}`);
  if (!st) return;
  const shown = active || v.cls !== 'missing';
  paintStatusLine(st, `${label}: `, shown ? STATUS_TXT[v.cls] : 'chờ đo', shown ? STATUS_CLS[v.cls] : '');
}

/** What each status line last showed, as built (before any translation of the page). */
const statusShown = new WeakMap<HTMLElement, string>();

/**
 * A status line: a label and a bold word. Rewritten only when it changes, and then as fresh
 * nodes, so the translation layer sees them arrive; painted in place 20 times a second it would
 * overwrite the translated line with the built one unseen.
 */
export function paintStatusLine(st: HTMLElement, label: string, text: string, cls: string): void {
  const built = `${label}\u0000${text}\u0000${cls}`;
  if (statusShown.get(st) === built) return;
  statusShown.set(st, built);
  const word = document.createElement('b');
  word.textContent = text;
  word.className = cls;
  st.replaceChildren(document.createTextNode(label), word);
}

export function onMeter(w: Workbench, m: MeterMsg): void {
  const S = w.S;
  w.vsc?.onMeter?.(m);
  S.meter = m;
  const loopback = w.audio.cfg.mode !== 'internal';
  const active = S.measuring || S.sweepRunning;
  const ref = levelView(m.ref, m.refPk, S.peakHoldRef);
  S.peakHoldRef = ref.hold;
  paintLevel('Ref', loopback ? 'REF' : 'REF (nội bộ)', ref, active);
  const mic = levelView(m.mic, m.micPk, S.peakHoldMic);
  S.peakHoldMic = mic.hold;
  paintLevel('Mic', 'MIC', mic, active);
  setText('ioHint', S.measuring ? ioHint(mic.cls, ref.cls, loopback) : '');
  if (m.sweep >= 0) setText('sweepStatus', `Đang đo sweep: ${Math.round(m.sweep * 100)}%`);
  S.ioListener?.(m);
}

// ---- worker messages ---------------------------------------------------------------------------

export function onWorkerMsg(w: Workbench, msg: WorkerMessage): void {
  switch (msg.type) {
    case 'snap':
      onSnap(w, msg);
      break;
    case 'specGrid':
      w.plots.spec.freqs = msg.freqs;
      break;
    case 'spec':
      w.plots.spec.push(msg.t, msg.db);
      w.X?.onSpec?.(msg.t, msg.db);
      if (w.S.view === 'spec' || w.S.view === 'rta3d') renderAll(w);
      break;
    case 'liveIr':
    case 'delayCh':
      w.X?.onWorker?.(msg);
      break;
    case 'delay':
      onDelay(w, msg);
      break;
    case 'sweepResult':
      onSweepResult(w, msg);
      break;
  }
}

// ---- snapshot ----------------------------------------------------------------------------------

function qClass(q: number): string {
  if (!Number.isFinite(q)) return 'big-num dim';
  const c = classifyCoherence(q);
  return `big-num ${c === 'good' ? 'good' : c === 'fair' ? 'warn' : 'bad'}`;
}

function pct(v: number): string {
  return Number.isFinite(v) ? `${Math.round(v * 100)}` : '--';
}

export function onSnap(w: Workbench, msg: SnapMsg): void {
  const S = w.S;
  const snap = w.X?.onSnap ? w.X.onSnap(msg) : msg;
  S.snap = snap;
  const L = snap.live;
  const p = w.plots;
  if (L?.tfValid && L.tfFreq && L.tfMag) {
    p.magPlot.setLive(L.tfFreq, L.tfMag, L.tfCoh);
    if (L.tfPhase) p.phasePlot.setLive(L.tfFreq, L.tfPhase);
  }
  if (L?.rtaValid && L.rtaFreq && L.rtaMic) {
    p.rtaPlot.sec = L.rtaRef ? { f: L.rtaFreq, v: L.rtaRef } : null;
    p.rtaPlot.setLive(L.rtaFreq, L.rtaMic);
  }
  renderAll(w);
  const now = performance.now();
  if (!(now - (S.bigAt ?? -Infinity) <= BIG_SPL_MS)) paintBigSpl(w);
  const qv = $('qValue');
  if (qv) {
    qv.textContent = pct(snap.q);
    qv.className = qClass(snap.q);
  }
  setText('qInfo', `Coherence 200 Hz-8 kHz · dải trầm 35-140 Hz: ${pct(snap.lf)} · đang bù ${(snap.delayComp ?? 0).toFixed(2)} ms`);
  const comp = $('txtComp') as HTMLInputElement | null;
  if (comp && document.activeElement !== comp) comp.value = (snap.delayComp ?? 0).toFixed(2);
  $('btnTrack')?.classList.toggle('on', !!snap.tracking);
  if (snap.spl) paintSpl(w, snap.spl);
}

// ---- SPL ---------------------------------------------------------------------------------------

const SPL_TILES: [string, string][] = [
  ['LAS', 'LA Slow dB(A)'],
  ['LCS', 'LC Slow dB(C)'],
  ['LZS', 'LZ Slow dB(Z)'],
  ['LAeq1m', 'LAeq 1 phút'],
  ['LAeq15m', 'LAeq 15 phút'],
  ['LCpeak', 'LCpeak dB(C)'],
];

/** A level as the tiles and the big number show it. */
export function splText(v: unknown): string {
  return typeof v === 'number' && v > -150 ? v.toFixed(1) : '--';
}

function tileLabel(key: string, label: string, spl: SplValues): string {
  if (key === 'LAeq1m' && !spl.leq1mComplete) return `${label} (tạm)`;
  if (key === 'LAeq15m' && !spl.leq15mComplete) return `${label} (tạm)`;
  return label;
}

function paintTiles(spl: SplValues): void {
  const grid = $('splGrid');
  if (!grid) return;
  if (grid.children.length !== SPL_TILES.length || !grid.querySelector('[data-spl]')) {
    grid.textContent = '';
    for (const [key] of SPL_TILES) {
      const tile = document.createElement('div');
      tile.className = 'tile';
      tile.dataset.spl = key;
      const l = document.createElement('span');
      l.className = 'tl';
      const v = document.createElement('span');
      v.className = 'tv';
      tile.append(l, v);
      grid.append(tile);
    }
  }
  SPL_TILES.forEach(([key, label], i) => {
    const tile = grid.children[i];
    tile.children[0].textContent = tileLabel(key, label, spl);
    tile.children[1].textContent = splText((spl as unknown as Record<string, unknown>)[key]);
  });
}

/** Appends one logged second unless it is the one already logged; returns the new entry. */
export function logSplSecond(S: Workbench['S'], spl: SplValues, now: number, onFirst: (lo: number, hi: number) => void): SplLogEntry | null {
  const sec = spl.lastSec;
  if (!S.splLogging || !sec || sec.n === S.lastSecN) return null;
  S.lastSecN = sec.n;
  if (!S.splLog.length) {
    const lo = Math.floor((sec.la - 35) / 10) * 10;
    onFirst(lo, lo + 90);
  }
  const entry = { t: now, la: sec.la, cpk: sec.cpk };
  S.splLog.push(entry);
  if (S.splLog.length > SPL_LOG_MAX) S.splLog.splice(0, S.splLog.length - SPL_LOG_MAX);
  return entry;
}

function paintSpl(w: Workbench, spl: SplValues): void {
  setText('splTitle', spl.calibrated ? 'SPL (đã hiệu chuẩn theo tham chiếu)' : 'SPL (chưa hiệu chuẩn - dBFS)');
  if (w.X?.renderSpl) w.X.renderSpl(spl);
  else paintTiles(spl);
  w.S.splBig?.(spl);
  const entry = logSplSecond(w.S, spl, Date.now(), (lo, hi) => {
    w.plots.splPlot.lo = lo;
    w.plots.splPlot.hi = hi;
  });
  if (entry) {
    w.X?.onSplSecond?.(entry);
    setText('splLogInfo', `Đang ghi: ${fmtDur(w.S.splLog.length)}`);
  }
}

export const BIG_SPL_ORDER = ['LAS', 'LAF', 'LCS', 'LZS', 'LAeq10s', 'LCpeak'];

const BIG_SPL_UNITS: Record<string, string> = {
  LAS: 'dBA',
  LAF: 'dBA F',
  LCS: 'dBC',
  LZS: 'dBZ',
  LAeq10s: 'LAeq 10s',
  LCpeak: 'dBC pk',
};

export function bigSplUnit(key: string, calibrated: boolean): string {
  const u = BIG_SPL_UNITS[key] ?? key;
  return calibrated ? u : `${u} (dBFS - chưa hiệu chuẩn)`;
}

/** The metric after `key` in the big number's cycle. */
export function nextBigSpl(key: string): string {
  const i = BIG_SPL_ORDER.indexOf(key);
  return i < 0 ? 'LAS' : BIG_SPL_ORDER[(i + 1) % BIG_SPL_ORDER.length];
}

export function paintBigSpl(w: Workbench): void {
  const S = w.S;
  S.bigAt = performance.now();
  const key = S.settings.bigSpl || 'LAS';
  const spl = S.snap?.spl as unknown as Record<string, unknown> | undefined;
  const calibrated = !!S.snap?.spl?.calibrated;
  setText('bigSplV', splText(spl?.[key]));
  setText('bigSplU', bigSplUnit(key, calibrated));
  $('bigSpl')?.classList.toggle('uncal', !calibrated);
}

export function stepBigSpl(w: Workbench): void {
  w.S.settings.bigSpl = nextBigSpl(w.S.settings.bigSpl || 'LAS');
  save(w);
  paintBigSpl(w);
}

// ---- delay -------------------------------------------------------------------------------------

export function onDelay(w: Workbench, d: DelayMsg): void {
  const S = w.S;
  if (d.fromTrack) {
    if (d.valid) showDelay(w, d);
    return;
  }
  S.lastDelay = d;
  showDelay(w, d);
  const imp = impulseOf(d);
  if (imp) {
    S.lastImpulseFind = imp;
    w.plots.irPlot.set(imp, S.snap?.delayComp ?? 0);
    if (!S.lastImpulse) updateDecay(w, imp);
    renderAll(w);
  }
  const after = S.afterDelay;
  delete S.afterDelay;
  after?.(d);
}

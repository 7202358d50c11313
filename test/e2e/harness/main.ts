// The page the browser tests drive: every interface module on `window.V`, plus small probes
// (text spies, pixel reads) so tests can check what a plot drew.
import * as decay from '../../../dsp/decay.ts';
import type { OctaveDecay, RoomMetrics } from '../../../dsp/decay.ts';
import * as dialog from '../../../ui/dialog.ts';
import * as freqPlot from '../../../ui/freq-plot.ts';
import * as html from '../../../ui/html.ts';
import * as impulsePlot from '../../../ui/impulse-plot.ts';
import * as plotKit from '../../../ui/plot-kit.ts';
import * as splash from '../../../ui/splash.ts';
import { colorLut32 } from '../../../ui/spectrograph.ts';
import * as store from '../../../ui/store.ts';
import * as timePlots from '../../../ui/time-plots.ts';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  color: string;
}

let unspy: (() => void) | null = null;

/**
 * Records every text any 2D context draws from now on (also into static layers), with its
 * colour; a later call starts a fresh record.
 */
function spyText(): DrawnText[] {
  unspy?.();
  const seen: DrawnText[] = [];
  const proto = CanvasRenderingContext2D.prototype;
  const orig = proto.fillText;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
    seen.push({ text, x, y, color: String(this.fillStyle) });
    if (maxWidth === undefined) orig.call(this, text, x, y);
    else orig.call(this, text, x, y, maxWidth);
  };
  unspy = () => {
    proto.fillText = orig;
  };
  return seen;
}

/** Wraps a method so calls are counted: `calls.n` after each call. */
function countCalls(obj: object, name: string): { n: number } {
  const calls = { n: 0 };
  const o = obj as Record<string, unknown>;
  const orig = o[name] as (...a: unknown[]) => unknown;
  o[name] = (...a: unknown[]) => {
    calls.n++;
    return orig.apply(obj, a);
  };
  return calls;
}

/** A canvas of the given layout size on the stage (reused by id). */
function canvas(w: number, h: number, id = 'cv'): HTMLCanvasElement {
  let cv = document.getElementById(id) as HTMLCanvasElement | null;
  if (!cv) {
    cv = document.createElement('canvas');
    cv.id = id;
    document.getElementById('stage')!.append(cv);
  }
  cv.style.width = `${w}px`;
  cv.style.height = `${h}px`;
  cv.width = w;
  cv.height = h;
  return cv;
}

/** A synthetic room response: a direct peak `delayMs` after time zero and a decaying tail. */
function syntheticImpulse(fs: number, delayMs: number, lenMs: number, rt60 = 0.6, preMs = 5) {
  const n = Math.round((fs * (lenMs + preMs)) / 1000);
  const zeroIndex = Math.round((fs * preMs) / 1000);
  const ir = new Float64Array(n);
  const peakIndex = zeroIndex + Math.round((fs * delayMs) / 1000);
  let seed = 1;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (let i = peakIndex + 1; i < n; i++) {
    const t = (i - peakIndex) / fs;
    ir[i] = 0.25 * rnd() * 10 ** ((-3 * t) / rt60);
  }
  ir[peakIndex] = 1;
  ir[peakIndex + 1] = -0.4;
  return { ir, zeroIndex, fs, peakIndex, peakFrac: 0 };
}

type Loose<T, K extends keyof T> = Partial<Omit<T, K>> & { [P in K]?: ArrayLike<number> };

/** Room metrics for a test: missing figures are not numbers, curves may be plain arrays. */
function roomMetrics(m: Loose<RoomMetrics, 'schroeder'>): RoomMetrics {
  const nan = { edt: NaN, t20: NaN, t30: NaN, c50: NaN, c80: NaN, dr: NaN, dynamicRangeDb: NaN, dt: 0.001 };
  return { ...nan, ...m, schroeder: Float64Array.from(m.schroeder ?? []) };
}

/** One octave's decay for a test, filled in the same way. */
function octave(b: Loose<OctaveDecay, 'curve'> & { centerHz: number }): OctaveDecay {
  const { curve, ...rest } = b;
  return { edt: NaN, t20: NaN, t30: NaN, dynamicRangeDb: 0, ...rest, ...(curve ? { curve: Float64Array.from(curve) } : {}) };
}

/** Binds a plot to a fresh canvas view of w x h (full zoom) and renders it once. */
function show<P extends plotKit.Plot>(plot: P, w = 800, h = 300, id = 'cv'): { cv: HTMLCanvasElement; view: plotKit.CanvasView; plot: P } {
  plotKit.setFreqZoom(16, 20000);
  const cv = canvas(w, h, id);
  const view = new plotKit.CanvasView(cv);
  view.plot = plot;
  view.render();
  return { cv, view, plot };
}

/** RGB of one device pixel. */
function px(cv: HTMLCanvasElement, x: number, y: number): [number, number, number] {
  const d = cv.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  return [d[0], d[1], d[2]];
}

/** How many pixels of a rectangle lie within `tol` of a colour in every channel. */
function countColor(cv: HTMLCanvasElement, rgb: [number, number, number], tol = 8, r = { x: 0, y: 0, w: cv.width, h: cv.height }): number {
  const d = cv.getContext('2d')!.getImageData(r.x, r.y, r.w, r.h).data;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) {
    if (Math.abs(d[i] - rgb[0]) <= tol && Math.abs(d[i + 1] - rgb[1]) <= tol && Math.abs(d[i + 2] - rgb[2]) <= tol) n++;
  }
  return n;
}

/**
 * Milliseconds per call of `fn`, best of 5 rounds of about `ms` / 5 each. Each call is followed
 * by a one-pixel read of `cv`, so the browser rasterises what was drawn inside the timing.
 */
function msPerCall(fn: (i: number) => void, cv: HTMLCanvasElement, ms = 400): number {
  const ctx = cv.getContext('2d')!;
  let i = 0;
  const once = () => {
    fn(i++);
    ctx.getImageData(0, 0, 1, 1);
  };
  for (let k = 0; k < 5; k++) once();
  let calls = 1;
  for (;;) {
    const t0 = performance.now();
    for (let k = 0; k < calls; k++) once();
    if (performance.now() - t0 > ms / 5) break;
    calls *= 2;
  }
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    for (let k = 0; k < calls; k++) once();
    best = Math.min(best, (performance.now() - t0) / calls);
  }
  return best;
}

/** Rising log-spaced frequencies, `ppo` per octave from f0 to f1. */
function logFreqs(f0: number, f1: number, ppo: number): Float64Array {
  const n = Math.floor(Math.log2(f1 / f0) * ppo) + 1;
  return Float64Array.from({ length: n }, (_, i) => f0 * 2 ** (i / ppo));
}

export const api = { ...dialog, ...freqPlot, ...html, ...impulsePlot, syntheticImpulse, roomMetrics, octave, ...decay, ...plotKit, ...splash, ...store, ...timePlots, spyText, countCalls, canvas, show, px, countColor, colorLut32, logFreqs, msPerCall };

declare global {
  interface Window {
    V: typeof api;
  }
}

window.V = api;

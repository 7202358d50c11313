// The main window as the program builds it (its own markup from assets/index.html), started with
// a recording engine instead of a sound card: tests feed it worker messages through the engine's
// hooks, the same way the analysis worker's snapshots and delay results arrive.
import { closeDialog } from '../../../ui/dialog.ts';
import { FakeEngine } from '../../support/fake-workbench.ts';
import { FZ } from '../../../ui/plot-kit.ts';
import { ENTRY_BUTTONS, plugins } from '../../../ui/plugins.ts';
import { markPanels, refreshTraceList } from '../../../ui/traces.ts';
import { setView } from '../../../ui/views.ts';
import { startWorkspace } from '../../../ui/startup.ts';
import { store } from '../../../ui/store.ts';
import type { Trace } from '../../../dsp/trace.ts';
import type { WorkerMessage } from '../../../engine/worker-protocol.ts';
import type { Workbench } from '../../../ui/contexts.ts';
import { renderAll, updateDecay } from '../../../ui/workbench.ts';
import type { Impulse } from '../../../dsp/impulse.ts';
import type { SnapMsg } from '../../../ui/workspace.ts';

async function mountMarkup(): Promise<void> {
  const text = await (await fetch('/assets/index.html')).text();
  const doc = new DOMParser().parseFromString(text, 'text/html');
  for (const s of doc.querySelectorAll('script')) s.remove();
  document.body.replaceWith(document.adoptNode(doc.body));
}

/** Rising log-spaced frequencies, `ppo` per octave from f0 to f1. */
function logFreqs(f0: number, f1: number, ppo: number): number[] {
  const n = Math.floor(Math.log2(f1 / f0) * ppo) + 1;
  return Array.from({ length: n }, (_, i) => f0 * 2 ** (i / ppo));
}

export interface SnapShape {
  /** level of the transfer function, dB (a gentle tilt is added) */
  gain?: number;
  tf?: boolean;
  rta?: boolean;
  comp?: number;
  fdw?: boolean;
}

/** A snapshot as the worker posts it, with a smooth transfer function and a pink-ish RTA. */
function snap(o: SnapShape = {}): SnapMsg {
  const f = logFreqs(20, 20000, 24);
  const g = o.gain ?? 0;
  const rf = logFreqs(20, 20000, 3);
  const arr = (xs: number[], fn: (x: number) => number) => Float64Array.from(xs, fn);
  return {
    type: 'snap',
    live: {
      tfValid: o.tf !== false,
      rtaValid: o.rta !== false,
      delayCompMs: o.comp ?? 0,
      ...(o.fdw ? { fdwApplied: true as const } : {}),
      tfFreq: Float64Array.from(f),
      tfMag: arr(f, (x) => g + 4 * Math.sin(Math.log10(x) * 2.1) - (x > 8000 ? 6 : 0)),
      tfPhase: arr(f, (x) => ((((-360 * x * 0.00008 - 60 * Math.log10(x)) % 360) + 540) % 360) - 180),
      tfCoh: arr(f, (x) => (x < 40 ? 0.4 : 0.97)),
      rtaFreq: Float64Array.from(rf),
      rtaMic: arr(rf, (x) => -30 - 3 * Math.log2(x / 1000)),
      rtaRef: arr(rf, (x) => -28 - 3 * Math.log2(x / 1000)),
    },
    lives: [],
    spl: undefined as never,
    rawLzf: -40,
    q: 0.93,
    lf: 0.7,
    delayComp: o.comp ?? 0,
    measuring: true,
    tracking: false,
    refLost: false,
  };
}

function worker(w: Workbench, msg: { type: string; [k: string]: unknown }): void {
  w.audio.onWorker?.(msg as unknown as WorkerMessage);
}

function start(): Workbench {
  return startWorkspace({
    store,
    createEngine: () => new FakeEngine(),
    engine: { supported: () => true, asioAvailable: () => false },
  });
}

await mountMarkup();
// "?dialogs" plugs the settings dialogs in, as the program's page does; without it the window
// stands without them and says so.
if (new URLSearchParams(location.search).has('dialogs')) await import('../../../ui/settings-dialogs.ts');
const w = start();
/** Back to an empty list, no live data, the default capture choices; settings saved as they are. */
function reset(): void {
  const S = w.S;
  closeDialog();
  S.traces.length = 0;
  S.delays.length = 0;
  delete S.selId;
  S.snap = null;
  S.lastDelay = null;
  Object.assign(S.settings, { quickCapture: false, lastRole: 'full', lastPos: '' });
  refreshTraceList(w);
  markPanels(w, 'plan');
  setView(w, 'tf3');
  for (const t of document.querySelectorAll('.toast')) t.remove();
}

const api = {
  w,
  FZ,
  reset,
  snap: (o?: SnapShape) => worker(w, snap(o) as never),
  delay: (fields: Record<string, unknown>) => worker(w, { type: 'delay', confidence: 'trusted', polarity: 1, pnr: 38, ...fields }),
  toasts: () => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''),
  entries: ENTRY_BUTTONS,
  plugins,
  /** A sweep's impulse on the impulse and decay plots, as a sweep result puts it there. */
  showImpulse: (imp: Impulse) => {
    w.S.lastImpulse = imp;
    w.plots.irPlot.set(imp, 0, false);
    updateDecay(w, imp);
    renderAll(w);
  },
};

/** The members of the program's automation handle that the tests use. */
interface VantelHandle {
  captureTrace(opts?: { role?: string; pos?: string; name?: string; saveDelay?: boolean }): Trace | null;
  addTrace(t: Trace): Trace;
  editTrace(t: Trace): void;
  setView(id: string): void;
  setFz(i: number): void;
}

declare global {
  interface Window {
    MW: typeof api;
    Vantel: VantelHandle;
  }
}

window.MW = api;

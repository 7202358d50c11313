// Capturing the live curve as a trace: frozen at the press, then filed at once (a role given,
// or quick capture) or after the naming dialog.
import type { Trace } from '../dsp/trace.ts';
import { openCaptureDialog } from './capture-dialog.ts';
import { finishCapture, usableDelay } from './capture-filing.ts';
import { toast } from './dialog.ts';
import { selectedSignal } from './generator-panel.ts';
import { $ } from './workbench.ts';
import type { CaptureOptions, Workbench } from './contexts.ts';

export const NO_DATA_TEXT = 'Chưa có dữ liệu - hãy bấm BẮT ĐẦU ĐO trước.';

/** The generator signal's label as the trace source names it. */
function signalLabel(): string {
  const sel = $('selSignal') as HTMLSelectElement | null;
  const text = sel?.selectedOptions[0]?.textContent?.trim() || selectedSignal();
  return text.replace(' (khuyên dùng)', '');
}

/** The views whose capture takes the microphone spectrum instead of the transfer function. */
function capturesRta(view: string): boolean {
  return view === 'rta' || view === 'spec';
}

/** A copy of the live curve, taken now; null when the snapshot has no valid curve for the view. */
export function frozenCurve(w: Workbench): Trace | null {
  const S = w.S;
  const L = S.snap?.live;
  if (!L) return null;
  const meta: Trace['meta'] = { timestamp: Date.now(), sampleRate: w.audio.fs, delayCompMs: L.delayCompMs };
  const d = usableDelay(S);
  if (d) meta.arrivalMs = d.delayMs;
  if (capturesRta(S.view)) {
    if (!L.rtaValid || !L.rtaFreq || !L.rtaMic) return null;
    meta.source = 'RTA MIC';
    return { kind: 'rta', freq: Array.from(L.rtaFreq), mag: Array.from(L.rtaMic), meta };
  }
  if (!L.tfValid || !L.tfFreq || !L.tfMag) return null;
  if (L.fdwApplied) meta.fdwCycles = S.settings.irf?.cycles;
  meta.source = `${signalLabel()} TF`;
  const t: Trace = { kind: 'tf', freq: Array.from(L.tfFreq), mag: Array.from(L.tfMag), meta };
  if (L.tfPhase) t.phase = Array.from(L.tfPhase);
  if (L.tfCoh) t.coh = Array.from(L.tfCoh);
  return t;
}

/**
 * Captures the live curve. With a role given, or with quick capture on, the trace is filed at
 * once and returned; otherwise the naming dialog opens and the call returns null.
 */
export function captureTrace(w: Workbench, opts: CaptureOptions = {}): Trace | null {
  const frozen = frozenCurve(w);
  if (!frozen) {
    toast(NO_DATA_TEXT);
    return null;
  }
  const s = w.S.settings;
  if (opts.role !== undefined) {
    return finishCapture(w, frozen, opts.role, opts.pos ?? s.lastPos, opts.name ?? '', opts.saveDelay ?? true);
  }
  if (s.quickCapture) return finishCapture(w, frozen, s.lastRole, s.lastPos, '', true);
  openCaptureDialog(w, frozen);
  return null;
}

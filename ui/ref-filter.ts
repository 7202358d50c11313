// The reference-filter warning: in loopback mode the reference must carry the generator's flat
// pink noise. A reference taken after a DSP's high-pass, low-pass or EQ has its ends cut, which
// makes every transfer function wrong; the live reference spectrum shows it.
import { toast } from './dialog.ts';
import { selectedSignal } from './generator-panel.ts';
import type { Workbench } from './contexts.ts';
import type { SnapMsg } from './workspace.ts';

export const REF_WARN_GAP_MS = 30000;
export const REF_WARN_TOAST_MS = 8000;
const CUT_DB = 10;

/** Mean of the finite band values whose centre lies within [a, b]; null when there is none. */
export function bandMean(freq: ArrayLike<number>, db: ArrayLike<number>, a: number, b: number): number | null {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < freq.length; i++) {
    const f = freq[i];
    const v = db[i];
    if (f >= a && f <= b && Number.isFinite(v)) {
      sum += v;
      n++;
    }
  }
  return n ? sum / n : null;
}

/** The cuts the reference spectrum shows, in words; empty when it looks flat (or is silent). */
export function refCuts(snap: SnapMsg | null): string[] {
  const live = snap?.live;
  const f = live?.rtaFreq;
  const ref = live?.rtaRef;
  if (!live?.rtaValid || !f || !ref) return [];
  const mid = bandMean(f, ref, 400, 2500);
  if (mid === null || !(mid > -90)) return [];
  const lo = bandMean(f, ref, 30, 60);
  const hi = bandMean(f, ref, 10000, 16000);
  const out: string[] = [];
  if (lo !== null && mid - lo > CUT_DB) out.push(`trầm 30-60 Hz thấp hơn ${(mid - lo).toFixed(0)} dB`);
  if (hi !== null && mid - hi > CUT_DB) out.push(`bổng 10-16 kHz thấp hơn ${(mid - hi).toFixed(0)} dB`);
  return out;
}

export function refWarnText(cuts: readonly string[]): string {
  return `⚠ REF có thể đi qua bộ lọc (${cuts.join(', ')}). Lấy REF ngay ở ngõ ra phần mềm / trước DSP, không lấy sau HPF/LPF/EQ.`;
}

/** The check's memory: when it last warned, on a clock that starts at 0 with the page. */
export interface RefWarnState {
  lastAt: number;
}

/** Whether the situation calls for the check at all. */
function applies(w: Workbench): boolean {
  const cfg = w.audio.cfg;
  const sig = selectedSignal();
  return w.S.settings.refFilterWarn !== false && w.S.measuring && cfg.mode !== 'internal' && !cfg.demo && (sig === 'pink' || sig === 'pinkp');
}

/** One run of the check at `now` (ms on the page's clock); the warning's text when it is due. */
export function checkRefFilterAt(w: Workbench, state: RefWarnState, now: number): string | null {
  if (!applies(w)) return null;
  if (!w.S.snap?.live?.rtaValid || !w.S.snap.live.rtaRef) return null;
  if (now - state.lastAt < REF_WARN_GAP_MS) return null;
  const cuts = refCuts(w.S.snap);
  if (!cuts.length) return null;
  state.lastAt = now;
  return refWarnText(cuts);
}

// The page's clock starts at 0 when the page starts, so no warning comes in the first 30 s.
const pageState: RefWarnState = { lastAt: 0 };

export function checkRefFilter(w: Workbench): void {
  const text = checkRefFilterAt(w, pageState, performance.now());
  if (text) toast(text, REF_WARN_TOAST_MS);
}

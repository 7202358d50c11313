// Traces as drawn: a trace's virtual adjustment (gain, delay, polarity) applied to a view that is
// never stored, the views kept while nothing they depend on changes, and the Sum of the visible
// transfer functions, worked out again only when its inputs change.
import { hasPhase, type Trace } from '../dsp/trace.ts';
import { applyToTrace, sumMany } from '../dsp/trace-transform.ts';
import { adjOf } from './traces.ts';
import { MODEL_FS } from './tuning-common.ts';

/** Below this an adjustment's delay or gain counts as none. */
const NEUTRAL = 1e-6;

export const SUM_STYLE = { name: 'Tổng (Sum)', color: '#ff9f1c', dash: true, width: 2.2 } as const;

export function hasAdj(t: Trace): boolean {
  const a = adjOf(t);
  return Math.abs(a.delayMs) > NEUTRAL || a.polarity < 0 || Math.abs(a.gainDb) > NEUTRAL;
}

const signed = (v: number, digits: number): string => `${v > 0 ? '+' : ''}${v.toFixed(digits)}`;

/** "+1.25 ms / Ø / -3.0 dB": the parts present, nothing for a neutral adjustment. */
export function adjLabel(t: Trace): string {
  if (!hasAdj(t)) return '';
  const a = adjOf(t);
  const parts: string[] = [];
  if (Math.abs(a.delayMs) > NEUTRAL) parts.push(`${signed(a.delayMs, 2)} ms`);
  if (a.polarity < 0) parts.push('Ø');
  if (Math.abs(a.gainDb) > NEUTRAL) parts.push(`${signed(a.gainDb, 1)} dB`);
  return parts.join(' / ');
}

/** The adjusted record: a transfer function with phase in the complex domain, anything else by its gain only. */
function buildView(t: Trace): Trace {
  const a = adjOf(t);
  if (t.kind === 'tf' && hasPhase(t)) {
    const v = applyToTrace(t, { gainDb: a.gainDb, delayMs: a.delayMs, polarity: a.polarity }, MODEL_FS);
    v.id = t.id;
    v.color = t.color;
    v.visible = t.visible;
    v.name = t.name;
    v.kind = 'tf';
    if (t.coh) v.coh = t.coh.slice();
    return v;
  }
  return { ...t, mag: t.mag.map((m) => m + a.gainDb) };
}

function viewKey(t: Trace): string {
  const a = adjOf(t);
  return `${a.delayMs}|${a.polarity}|${a.gainDb}|${t.color}|${t.visible}|${t.name}`;
}

/**
 * Views by trace: the same object while the adjustment, colour, visibility and name stay (the
 * plots keep their cached layers by identity). Data arrays are never changed in place, so they
 * are not part of the key.
 */
export class TraceViews {
  private readonly cache = new WeakMap<Trace, { key: string; view: Trace }>();

  viewOf(t: Trace): Trace {
    if (!hasAdj(t)) return t;
    const key = viewKey(t);
    const hit = this.cache.get(t);
    if (hit && hit.key === key) return hit.view;
    const view = buildView(t);
    this.cache.set(t, { key, view });
    return view;
  }
}

/** The Sum of views, remembered for the last set of inputs (by identity, in order). */
export class SumMemo {
  private readonly serials = new WeakMap<object, number>();
  private nextSerial = 1;
  private lastKey = '';
  private last: Trace | null = null;

  private serial(o: object): number {
    let s = this.serials.get(o);
    if (s === undefined) this.serials.set(o, (s = this.nextSerial++));
    return s;
  }

  /** The Sum of at least two views; null with fewer, or when they share no frequency range. */
  sum(views: readonly Trace[]): Trace | null {
    if (views.length < 2) return null;
    const key = views.map((v) => this.serial(v)).join(',');
    if (key === this.lastKey) return this.last;
    const s = sumMany(views);
    this.lastKey = key;
    this.last = s.freq.length ? { ...s, ...SUM_STYLE, visible: true, kind: 'tf' } : null;
    return this.last;
  }
}

/** What enters the Sum: the visible transfer functions with phase, in list order. */
export function sumInputs(traces: readonly Trace[]): Trace[] {
  return traces.filter((t) => t.visible && t.kind === 'tf' && hasPhase(t));
}

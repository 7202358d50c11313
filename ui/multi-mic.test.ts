import { describe, expect, it } from 'vitest';
import { fdwSmooth } from '../dsp/fdw.ts';
import type { Trace } from '../dsp/trace.ts';
import { etcWindow, readArrival } from './adv-delay.ts';
import { toolContext } from './bundles.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { IrFilter } from './ir-filter.ts';
import { MultiMic } from './multi-mic.ts';
import type { SnapMsg } from './workspace.ts';

const a = (...xs: number[]) => Float64Array.from(xs);
const F = [100, 1000, 10000];

function mic(mag: number, phase: number, coh: number, comp = 0) {
  return { tfValid: true, rtaValid: false, delayCompMs: comp, tfFreq: a(...F), tfMag: a(mag, mag, mag), tfPhase: a(phase, phase, phase), tfCoh: a(coh, coh, coh) };
}

function snap(lives: ReturnType<typeof mic>[]): SnapMsg {
  return {
    type: 'snap', live: { ...mic(0, 0, 1), rtaValid: true, rtaFreq: a(...F), rtaMic: a(-40, -30, -30) }, lives,
    spl: undefined as never, rawLzf: 0, q: 1, lf: 1, delayComp: 1.5, measuring: true, tracking: false, refLost: false,
  };
}

function setup(stored: Record<string, unknown> = {}) {
  const { w, audio } = fakeWorkbench({ cfg: { demo: true, micCh: 1, refCh: 0, extraMics: [2, 3, 4] }, ...stored });
  const toasts: string[] = [];
  const ctx = { ...toolContext(w), toast: (m: string) => (toasts.push(m), undefined as never) };
  return { w, audio, ctx, toasts, mm: new MultiMic(ctx) };
}

describe('the live average of the shown microphones', () => {
  it('averages power, phasors and coherence; with one shown there is none', () => {
    const { w, mm } = setup({ avgTf: true });
    const s = snap([mic(-6.0206, 90, 0.5)]);
    expect(mm.onSnap(s)).toBe(s);
    const avg = w.S.avgLive as { tfMag: Float64Array; tfPhase: Float64Array; tfCoh: Float64Array };
    // (1 + 0.25) / 2 in power; 1∠0° + 0.5∠90° has the angle atan(0.5).
    expect(avg.tfMag[1]).toBeCloseTo(10 * Math.log10(0.625), 6);
    expect(avg.tfMag[1]).toBeCloseTo(-2.04, 2);
    expect(avg.tfPhase[1]).toBeCloseTo(26.57, 2);
    expect(avg.tfCoh[1]).toBeCloseTo(0.75, 9);
    expect(w.plots.magPlot.liveExtra?.map((c) => [c.color, c.width])).toEqual([['#4da3ff', 1.6], ['#ffffff', 2.6]]);
    expect(w.plots.phasePlot.liveExtra?.map((c) => [c.color, c.width])).toEqual([['#4da3ff', 1.4], ['#ffffff', 2.2]]);
    expect(w.S.rtaMax).toEqual({ f: 1000, v: -30 });

    w.S.settings.tfShow = [true, false, true, true];
    mm.onSnap(snap([mic(-6.0206, 90, 0.5)]));
    expect(w.S.avgLive).toBeNull();
    expect(w.plots.magPlot.liveExtra).toEqual([]);
    w.S.settings.tfShow = [false, true, true, true];
    mm.onSnap(snap([mic(-6, 90, 0.5)]));
    expect(w.plots.magPlot.liveVisible).toBe(false);
  });
});

describe('worker answers for the extra microphones', () => {
  const found = (over: Record<string, unknown>) => ({ type: 'delayCh', valid: true, confidence: 'trusted', delayMs: 7.75, polarity: 1, ch: 1, ir: null, ...over }) as never;

  it.each([
    ['a channel past the microphone count', { ch: 4 }, [], []],
    ['a channel that is no whole number', { ch: 1.5 }, [], []],
    ['a delay that is not a number', { delayMs: Number.NaN }, [], ['TF2: không tìm được delay tin cậy']],
    ['a negative delay', { delayMs: -1 }, [], ['TF2: không tìm được delay tin cậy']],
    ['an estimate', { confidence: 'estimate', ch: 3, delayMs: 10.79 }, [{ type: 'delayComp', ch: 3, ms: 10.79 }], ['TF4: delay 10.79 ms (ước lượng) - đã bù']],
    ['a trusted find', {}, [{ type: 'delayComp', ch: 1, ms: 7.75 }], ['TF2: delay 7.75 ms (tin cậy) - đã bù']],
  ])('%s', async (_what, over, sent, toasts) => {
    const t = setup();
    await t.audio.start();
    t.mm.onWorker(found(over));
    expect(t.audio.sent('delayComp')).toEqual(sent);
    expect(t.toasts).toEqual(toasts);
    expect(t.mm.pendingDelay.size).toBe(sent.length);
  });

  it('✓ before Find sends nothing; after it, sends the found delay', async () => {
    const t = setup();
    await t.audio.start();
    t.mm.apply(2);
    expect([t.toasts, t.audio.sent()]).toEqual([['Bấm Find trước'], []]);
    t.mm.onWorker(found({ ch: 2, delayMs: 8.98 }));
    t.mm.apply(2);
    expect(t.audio.sent('delayComp')).toEqual([{ type: 'delayComp', ch: 2, ms: 8.98 }, { type: 'delayComp', ch: 2, ms: 8.98 }]);
    expect(t.toasts.at(-1)).toBe('TF3: bù 8.98 ms');
  });
});

describe('the ETC arrival of a live impulse response', () => {
  const FS = 48000;
  const ZERO = 480;
  /** A click at 3 ms and an inverted 40 Hz burst centred at 40 ms, as a sub behind a top would give. */
  function clickAndBurst(): Float32Array {
    const ir = new Float32Array(FS / 5);
    ir[ZERO + 144] = 1;
    const c = ZERO + 1920;
    const half = 1800;
    for (let k = -half; k <= half; k++) {
      const hann = 0.5 + 0.5 * Math.cos((Math.PI * k) / half);
      ir[c + k] += -0.3 * hann * Math.cos((2 * Math.PI * 40 * k) / FS);
    }
    return ir;
  }

  it('takes the burst with the 80 Hz filter even when the worker found nothing; the worker’s find without it', () => {
    const { mm, w } = setup();
    w.S.view = 'rta';
    const seen: ReturnType<typeof readArrival>[] = [];
    mm.irSink = (m, imp) => {
      seen.push(readArrival(m, imp, true), readArrival(m, imp, false));
    };
    const msg = { type: 'liveIr', ch: 0, valid: false, confidence: 'none', delayMs: 3, distanceM: 1, polarity: 1, pnr: 0, ir: clickAndBurst(), zeroIndex: ZERO, peakIndex: ZERO + 144, peakFrac: 0, fs: FS };
    mm.onWorker(msg as never);
    const [filtered, raw] = seen;
    expect(filtered.arrival).toEqual({ ms: 40, pol: -1 });
    expect(filtered.shown.peakIndex).toBe(ZERO + 1920);
    expect(filtered.shown.peakFrac).toBe(0);
    expect(raw.arrival).toBeNull();
    mm.onWorker({ ...msg, valid: true } as never);
    expect(seen[3].arrival).toEqual({ ms: 3, pol: 1 });
  });

  it.each([
    ['no impulse', { ir: null }],
    ['an empty impulse', { ir: new Float32Array(0) }],
    ['no sample rate', { fs: 0 }],
    ['a channel past the microphone count', { ch: 1 }],
  ])('ignores a response with %s', (_what, over) => {
    const { mm } = setup({ cfg: { micCh: 1, refCh: 0, extraMics: [] } });
    let n = 0;
    mm.irSink = () => n++;
    mm.onWorker({ type: 'liveIr', ch: 0, valid: true, delayMs: 1, polarity: 1, ir: new Float32Array(8), zeroIndex: 0, fs: FS, ...over } as never);
    expect(n).toBe(0);
  });

  it.each([
    [30, 330],
    [250, 500],
    [-5, 295],
    [null, 120],
  ])('an arrival of %s ms shows -10..%i ms', (ms, to) => {
    expect(etcWindow(ms)).toEqual({ from: -10, to });
  });
});

describe('the IR filter on stored traces', () => {
  const freq = Array.from({ length: 60 }, (_, i) => 20 * 2 ** (i / 6));
  const mag = freq.map((f) => 3 * Math.sin(f / 300));
  const phase = freq.map((f) => ((f * 0.36) % 360) - 180);
  const tr = (over: Partial<Trace>): Trace => ({ kind: 'tf', freq, mag, phase, meta: {}, ...over });

  it('changes only a plain transfer function with phase, and caches it until cycles or magnitude change', () => {
    const list = [
      tr({ kind: 'rta', phase: undefined }),
      tr({ phase: undefined }),
      tr({ dash: true }),
      tr({ meta: { fdwCycles: 8 } }),
      tr({}),
    ];
    const f = new IrFilter();
    expect(f.apply(list, { on: false, cycles: 8 })).toBe(list);
    const out = f.apply(list, { on: true, cycles: 8 });
    expect(out.slice(0, 4).every((t, i) => t === list[i])).toBe(true);
    const want = fdwSmooth(freq, mag, phase, 8);
    expect(out[4].mag).toEqual(Array.from(want.mag));
    expect(out[4].phase).toEqual(Array.from(want.phase));
    expect(out[4].mag).not.toEqual(mag);
    expect(f.computed).toBe(1);

    expect(f.apply(list, { on: true, cycles: 8 })[4]).toBe(out[4]);
    expect(f.computed).toBe(1);
    const six = f.apply(list, { on: true, cycles: 6 })[4];
    expect(six.mag).toEqual(Array.from(fdwSmooth(freq, mag, phase, 6).mag));
    expect(f.computed).toBe(2);
    list[4].mag = mag.map((m) => m + 1);
    f.apply(list, { on: true, cycles: 6 });
    expect(f.computed).toBe(3);
  });

  it('filters each trace on its own grid when grids are shared, copied or only as long', () => {
    const other = freq.map((x) => x * 1.5);
    const grids = [freq, freq.slice(), other, freq];
    const f = new IrFilter();
    const out = f.apply(grids.map((g) => tr({ freq: g })), { on: true, cycles: 4 });
    grids.forEach((g, i) => expect(out[i].mag).toEqual(Array.from(fdwSmooth(g, mag, phase, 4).mag)));
  });
});

import { describe, expect, it } from 'vitest';
import { cascade, delayed, gridBetween, logGrid, mul, traceOf } from '../test/support/tuning-traces.ts';
import { ALIGN_TOO_FEW } from './align.ts';
import { Biquad } from './biquad.ts';
import {
  analyzeFullSub, AS_COMP_DIFF, AS_NO_PHASE, assistFreq, bandLevel, describeAssistant, features, proposedXover, refLevel,
  type AssistantOk, type AssistantResult,
} from './fullsub-assistant.ts';
import type { Trace } from './trace.ts';
import { venueById, type VenueProfile } from './venues.ts';

const FS = 48000;
const freq = gridBetween(20, 20000);
const lr4 = (fc: number, hp: boolean) => {
  const s = () => (hp ? Biquad.highPass(FS, fc, Math.SQRT1_2) : Biquad.lowPass(FS, fc, Math.SQRT1_2));
  return [s(), s()];
};
const gain = (db: number) => ({ re: 10 ** (db / 20), im: 0 });
/** A full-range at `db` with an LR4 high pass at `fc`, `lateMs` late. */
const fullSpk = (db: number, fc: number, lateMs = 0) => traceOf(freq, (f) => mul(mul(cascade(lr4(fc, true), f), gain(db)), delayed(f, lateMs)), 'Full');
const subSpk = (db: number, fc: number, lateMs = 0) => traceOf(freq, (f) => mul(mul(cascade(lr4(fc, false), f), gain(db)), delayed(f, lateMs)), 'Sub');
const venue = (over: Partial<VenueProfile>): VenueProfile => ({ ...venueById('live'), ...over });
const ok = (r: AssistantResult): AssistantOk => {
  if (!r.ok) throw new Error(r.error);
  return r;
};

/**
 * A full-range on `grid` whose third-octave-smoothed level first falls below ref − 6 dB, going
 * down, exactly at `corner` (a point of the grid): 24 dB/oct below a knee, flat above, zero phase.
 */
function cornerFull(corner: number, grid: number[]): Trace {
  const c6 = corner * 2 ** (1 / 96);
  const mag = grid.map((f) => Math.min(0, -6 + 24 * Math.log2(f / c6)));
  return { name: 'Full', kind: 'tf', freq: grid, mag, phase: grid.map(() => 0), meta: {} };
}

describe('refLevel and bandLevel', () => {
  const t: Trace = { kind: 'tf', freq: [100, 200, 300, 400, 500], mag: [1, NaN, 4, 2, 3], meta: {} };
  it('upper median and power mean of the finite values in the band; NaN with none', () => {
    expect(refLevel(t, 100, 500)).toBe(3);
    expect(refLevel(t, 100, 300)).toBe(4);
    expect(bandLevel(t, 300, 400)).toBeCloseTo(10 * Math.log10((10 ** 0.4 + 10 ** 0.2) / 2), 12);
    expect(refLevel(t, 600, 900)).toBeNaN();
    expect(bandLevel(t, 200, 200)).toBeNaN();
  });
});

describe('the proposed crossover', () => {
  it.each([[100, 75, 100], [50, 48, 60], [100, 120, 150], [100, 40, 100], [40, 20, 60]])('venue %s Hz, full low corner %s Hz → %s Hz', (v, low, xo) => {
    expect(proposedXover(v, low)).toBe(xo);
  });

  it('a full whose corner is 120 Hz gives 150 Hz and counts as already filtered', () => {
    const r = ok(analyzeFullSub(cornerFull(120, logGrid(479, 48, 15)), subSpk(0, 1000), venue({ xover: 100 })));
    expect(r.fullLow).toBeCloseTo(120, 9);
    expect(r.xo).toBe(150);
    expect(r.steps[1]).toBe('Loa Full: đã có lọc cắt trầm sẵn quanh 120 Hz - giữ nguyên (nếu DSP cho chọn, đặt HPF 150 Hz Linkwitz-Riley 24 dB/oct).');
  });

  it('corners of 80 and 81 Hz both propose 105 Hz, but only 81 ≥ 105/1.3 counts as filtered', () => {
    const at80 = ok(analyzeFullSub(cornerFull(80, logGrid(479, 48, 20)), subSpk(0, 1000), venue({ xover: 100 })));
    const at81 = ok(analyzeFullSub(cornerFull(81, logGrid(479, 48, 20.25)), subSpk(0, 1000), venue({ xover: 100 })));
    expect([at80.fullLow, at81.fullLow]).toEqual([80, 81]);
    expect([at80.xo, at81.xo]).toEqual([105, 105]);
    expect(at80.steps[1]).toBe('Loa Full: đặt HPF (High Pass) 105 Hz, Linkwitz-Riley 24 dB/oct.');
    expect(at81.steps[1]).toContain('đã có lọc cắt trầm sẵn quanh 81 Hz');
  });
});

describe('analyzeFullSub', () => {
  it('levels 85 and 80 dB with a sub boost of 3: TĂNG gain sub 8.0 dB', () => {
    const r = ok(analyzeFullSub(fullSpk(85, 70), subSpk(80, 1000), venue({ subBoost: 3 })));
    expect(r.fullRef).toBeCloseTo(85, 2);
    expect(r.subRef).toBeCloseTo(80, 2);
    expect(r.subGain).toBe(8);
    expect(r.steps[3]).toBe(`Mức Sub: TĂNG gain sub 8.0 dB (để sub cao hơn Full 3 dB theo kiểu "${venueById('live').name}").`);
  });

  it('a sub 3 ms late: the alignment says −3 ms, the model delays the full by 3 ms and step 5 names FULL', () => {
    // an LR4 pair already filtered at 47 Hz (crossover 60 Hz): only the delay is left to find
    const full = fullSpk(0, 47);
    const r = ok(analyzeFullSub(full, subSpk(0, 47, 3), venue({ xover: 60, subBoost: 0 })));
    expect([r.xo, r.steps[1].includes('đã có lọc'), r.steps[2].includes('đã có lọc')]).toEqual([60, true, true]);
    expect(r.align.delayMs).toBeCloseTo(-3, 1);
    expect(r.steps[4]).toMatch(/^Delay: thêm 3\.\d\d ms cho loa FULL\.  Cực tính Sub: giữ nguyên \(\+\)\.$/);
    // the modelled full is the filtered full turned by a further −2π f·|delay|
    const i = r.model.full.freq.findIndex((f) => f >= 1000);
    const d = Math.abs(r.align.delayMs) / 1000;
    const turn = ((r.model.full.phase![i] - full.phase![i] + 360 * full.freq[i] * d) % 360 + 540) % 360 - 180;
    expect(Math.abs(turn)).toBeLessThan(1);
    // aligned, the sum around the crossover is louder than as measured
    expect(r.sumGain).toBeGreaterThan(0);
    expect(r.steps[5]).toContain('tăng');
  });

  it('an inverted sub is proposed with its polarity warning', () => {
    const sub = traceOf(freq, (f) => mul(cascade(lr4(47, false), f), { re: -1, im: 0 }));
    const r = ok(analyzeFullSub(fullSpk(0, 47), sub, venue({ xover: 60, subBoost: 0 })));
    expect(r.align.polarityB).toBe(-1);
    expect(r.steps[4]).toContain('ĐẢO CỰC (-)');
    expect(r.warnings).toContain('Đề xuất đảo cực Sub: kiểm tra dây/loa sub có bị đấu ngược cực không trước khi đảo trên DSP.');
  });

  it.each([[1, 1.02, false], [1, 1.01, true], [5, 5.01, true], [0, 0.02, false]])('compensations %s and %s ms: accepted %s', (a, b, accepted) => {
    const full = { ...fullSpk(0, 70), meta: { delayCompMs: a } };
    const sub = { ...subSpk(0, 110), meta: { delayCompMs: b } };
    const r = analyzeFullSub(full, sub, venue({}));
    expect(r.ok).toBe(accepted);
    if (!r.ok) expect(r.error).toBe(AS_COMP_DIFF);
  });

  it('fails with texts: no phase, and no finite point in the reference bands', () => {
    const full = fullSpk(0, 70);
    expect(analyzeFullSub({ ...full, phase: undefined }, subSpk(0, 110), venue({}))).toEqual({ ok: false, error: AS_NO_PHASE });
    const holed = { ...full, mag: full.mag.map((m, i) => (full.freq[i] >= 300 && full.freq[i] <= 3000 ? NaN : m)) };
    expect(analyzeFullSub(holed, subSpk(0, 110), venue({}))).toEqual({ ok: false, error: ALIGN_TOO_FEW });
    const sub = subSpk(0, 110);
    const subHoled = { ...sub, mag: sub.mag.map((m, i) => (sub.freq[i] >= 40 && sub.freq[i] <= 80 ? NaN : m)) };
    expect(analyzeFullSub(full, subHoled, venue({}))).toEqual({ ok: false, error: ALIGN_TOO_FEW });
  });
});

describe('features', () => {
  /** Flat with V-shaped notches of five points, deepest `depth` dB at each centre index. */
  const notched = (notches: [number, number][]): Trace => {
    const mag = freq.map(() => 0);
    for (const [at, depth] of notches) [-2, -1, 0, 1, 2].forEach((k) => (mag[at + k] += depth * (1 - Math.abs(k) / 3)));
    return { kind: 'tf', freq, mag, phase: freq.map(() => 0), meta: {} };
  };

  it('of two dips 1/8 octave apart reports only the deeper', () => {
    const i = freq.findIndex((f) => f >= 1000);
    const r = features(notched([[i, -30], [i + 6, -36]]), 200, 16000, null);
    expect(r.dips.map((d) => d.f)).toEqual([freq[i + 6]]);
    expect(r.dips[0].size).toBeLessThan(-6);
    const apart = features(notched([[i, -30], [i + 12, -36]]), 200, 16000, null);
    expect(apart.dips.map((d) => d.f)).toEqual([freq[i], freq[i + 12]]);
  });

  it('reports a low-coherence run that closes and not one still open at the top of the grid', () => {
    const t = notched([]);
    t.coh = freq.map((f) => ((f >= 1000 && f < 2000) || f >= 8000 ? 0.1 : 0.9));
    const r = features(t, 100, 30000, 0.5);
    expect(r.lowCoh).toHaveLength(1);
    expect(r.lowCoh[0][0]).toBeCloseTo(freq.find((f) => f >= 1000)!, 9);
    expect(r.lowCoh[0][1]).toBeCloseTo(freq.find((f) => f >= 2000)!, 9);
    expect(assistFreq(r.lowCoh[0][0])).toBe('1.00 kHz');
  });
});

describe('describeAssistant', () => {
  const r = ok(analyzeFullSub(fullSpk(85, 70), subSpk(80, 1000), venue({})));

  it('numbers the steps, lists warnings, and leaves one empty line after warnings or two after the last step', () => {
    const withWarn = describeAssistant({ ...r, warnings: ['W1', 'W2'] });
    const lines = withWarn.split('\n');
    expect(lines.slice(0, 4)).toEqual(['TRỢ LÝ CĂN CHỈNH FULL / SUB - Vantel by Meridex', `Không gian: ${r.venue.name}`, '', 'CÁC BƯỚC HIỆU CHỈNH:']);
    expect(withWarn).toContain(`\n9. ${r.steps[8]}\n\nCẢNH BÁO:\n- W1\n- W2\n\nGỢI Ý CHO KHÔNG GIAN NÀY:\n- ${r.tips[0]}`);
    const none = describeAssistant({ ...r, warnings: [] });
    expect(none).toContain(`\n9. ${r.steps[8]}\n\n\nGỢI Ý CHO KHÔNG GIAN NÀY:\n`);
    expect(none.endsWith(`- ${r.tips.at(-1)}`)).toBe(true);
    expect(describeAssistant({ ok: false, error: AS_NO_PHASE })).toBe(AS_NO_PHASE);
  });

  it('writes frequencies in Hz below 1 kHz and kHz above', () => {
    expect([assistFreq(99.6), assistFreq(1234), assistFreq(12345)]).toEqual(['100 Hz', '1.23 kHz', '12.3 kHz']);
  });
});

import { describe, expect, it } from 'vitest';
import { equalLoudness, ISO226_FREQ, makeTarget, TARGET_DEFAULTS } from './target-creator.ts';
import { TARGETS, targetAt } from './targets.ts';

describe('built-in targets', () => {
  it('holds the seven curves by index and reads them linearly in log f, ends held', () => {
    expect(TARGETS.map((t) => t.name)).toEqual([
      'Phẳng (Flat)',
      'Live / PA (+6 dB bass, -3 dB @10k)',
      'Cafe / Nhà hàng (+4 bass, êm cao)',
      'Bar / Club (+9 dB sub)',
      'Hội trường / Phát biểu',
      'Tilt -1 dB/oct (house curve)',
      'Karaoke (ấm, giọng rõ, không chói)',
    ]);
    const live = TARGETS[1];
    expect(targetAt(live, 10)).toBe(6);
    expect(targetAt(live, 30000)).toBe(-5);
    expect(targetAt(live, Math.sqrt(200 * 1000))).toBeCloseTo(1, 12);
    expect(targetAt(TARGETS[5], 1000)).toBe(0);
    expect(targetAt(TARGETS[6], 3000)).toBe(0.5);
    TARGETS.forEach((t) => expect(t.freq.length).toBe(t.db.length));
  });
});

describe('equalLoudness', () => {
  it('passes through its own level at 1 kHz and gives the 40-phon contour of the standard at 20 Hz', () => {
    const k1 = ISO226_FREQ.indexOf(1000);
    for (let phon = 20; phon <= 90; phon += 10) expect(Math.abs(equalLoudness(phon)[k1] - phon)).toBeLessThan(0.05);
    expect(equalLoudness(40)).toHaveLength(29);
    expect(equalLoudness(40)[0]).toBeCloseTo(99.85, 2);
  });
});

describe('makeTarget', () => {
  const at = (t: { freq: number[]; db: number[] }, f: number) => targetAt({ name: '', ...t }, f);

  it('lays a 120-point 1/12-octave grid from 20 Hz that stops short of 20 kHz', () => {
    const t = makeTarget();
    expect(t.freq).toHaveLength(120);
    expect(t.freq[0]).toBe(20);
    expect(t.freq[119]).toBeCloseTo(19330.5, 0);
    expect(at(t, 20000)).toBe(t.db[119]);
  });

  it('makes the default house curve: shelf, tilt and roll-off as their closed forms', () => {
    const t = makeTarget();
    expect(t.params).toEqual({ ...TARGET_DEFAULTS });
    expect(t.db[0]).toBeCloseTo(6 / 1.04 - 0.5 * Math.log2(0.02), 9);
    expect(t.db[0]).toBeCloseTo(8.6, 1);
    t.freq.forEach((f, i) => {
      const want = 6 / (1 + (f / 100) ** 2) - 0.5 * Math.log2(f / 1000) + (f > 10000 ? -1.2 * Math.log2(f / 10000) : 0);
      expect(t.db[i]).toBeCloseTo(want, 12);
    });
    expect(t.db[119]).toBeCloseTo(-3.3, 1);
    expect(t.name).toBe('House curve: bass +6 dB @100 Hz, nghiêng -0.5 dB/oct, cắt cao -1.2 dB/oct từ 10k');
  });

  it('makes the loudness difference of 70 against 85 phon, held beyond 20 Hz and 12.5 kHz', () => {
    const t = makeTarget({ type: 'loudness' });
    expect(t.name).toBe('Bù độ to 70 phon (so với 85)');
    expect(t.db[0]).toBeCloseTo(7.9, 1);
    expect(at(t, 100)).toBeCloseTo(4.7, 1);
    const k1 = ISO226_FREQ.indexOf(1000);
    expect(Math.abs(equalLoudness(70)[k1] - 70 - (equalLoudness(85)[k1] - 85))).toBeLessThan(0.001);
    expect(Math.abs(at(t, 1000))).toBeLessThan(0.01);
    expect(t.db[119]).toBeCloseTo(2.5, 1);
    t.freq.forEach((f, i) => {
      if (f >= 12500) expect(t.db[i]).toBe(t.db[119]);
      if (f <= 20) expect(t.db[i]).toBe(t.db[0]);
    });
    const flat = makeTarget({ type: 'loudness', phon: 80, refPhon: 80, level: 2 });
    flat.db.forEach((v) => expect(v).toBeCloseTo(2, 12));
  });

  it('names flat targets by their level', () => {
    expect(makeTarget({ type: 'flat', level: -3 }).name).toBe('Phẳng -3 dB');
    expect(makeTarget({ type: 'flat' }).name).toBe('Phẳng +0 dB');
    expect(makeTarget({ type: 'flat', level: 1.5 }).db.every((v) => v === 1.5)).toBe(true);
    expect(makeTarget({ type: 'other' }).name).toMatch(/^House curve/);
  });
});

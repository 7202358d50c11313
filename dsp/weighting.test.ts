import { describe, expect, it } from 'vitest';
import { fitHfSection, hfSection, makeWeighting } from './weighting.ts';

describe('fitted high-frequency section', () => {
  it('reaches the same optimum from all three starts at 48 kHz', () => {
    const { costs } = fitHfSection(48000);
    for (const c of costs) expect(c).toBeCloseTo(0.156, 3);
  });

  it.each([8000, 22050, 44100, 48000, 96000, 192000, 384000])('is stable and reads 0 dB at 1 kHz at %i Hz', (fs) => {
    const s = hfSection(fs);
    // Poles inside the unit circle: a2 = r² < 1 and |a1| < 1 + a2.
    expect(s.a2).toBeLessThan(1);
    expect(Math.abs(s.a1)).toBeLessThan(1 + s.a2);
    for (const kind of ['A', 'C'] as const) {
      const ch = makeWeighting(kind, fs);
      const db = ch.sections.reduce((sum, b) => sum + b.magDb(1000, fs), 20 * Math.log10(ch.gain));
      expect(db).toBeCloseTo(0, 9);
    }
  });

  it('hands out a fresh section per request', () => {
    const a = hfSection(48000);
    const b = hfSection(48000);
    expect(a).not.toBe(b);
    a.process(1);
    expect(b.z1).toBe(0);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { MtwAnalyzer } from './mtw.ts';
import { gaussian } from '../test/support/signals.ts';

const FS = 48000;
const N = 3 * 32768;
const X = Float32Array.from(gaussian(N, 3));
const Y = Float32Array.from(gaussian(N, 4)).map((v, i) => 0.3 * v + 0.7 * X[Math.max(0, i - 50)]);
const X2 = Float32Array.from(gaussian(N, 5));

/** Feeds [from, to) of the streams in pieces of `step`, donor first, the recipient skipping `gap`. */
function feedPair(donor: MtwAnalyzer, rec: MtwAnalyzer, plain: MtwAnalyzer, recX: Float32Array, gap: [number, number] = [0, 0]): void {
  const step = 256;
  for (let at = 0; at < N; at += step) {
    const x = X.subarray(at, at + step);
    const y = Y.subarray(at, at + step);
    const rx = recX.subarray(at, at + step);
    donor.push(x, y, step, at);
    if (at >= gap[0] && at < gap[1]) continue;
    rec.push(rx, y, step, at);
    plain.push(rx, y, step);
  }
}

function expectSameSpectra(a: MtwAnalyzer, b: MtwAnalyzer, tol: number): void {
  a.engines.forEach((e, i) => {
    const f = b.engines[i];
    expect(e.frames).toBe(f.frames);
    for (const key of ['xx', 'yy', 'xyR', 'xyI'] as const) {
      let worst = 0;
      let scale = 0;
      for (let k = 1; k < e[key].length; k++) {
        worst = Math.max(worst, Math.abs(e[key][k] - f[key][k]));
        scale = Math.max(scale, Math.abs(f[key][k]));
      }
      expect(worst).toBeLessThanOrEqual(tol * scale);
    }
  });
}

describe('frames lent between analysers', () => {
  it('takes whole frames from a donor fed the same streams, with the same result', () => {
    const donor = new MtwAnalyzer(FS, 'hann', { single: true, overlap: 16 });
    const rec = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    const plain = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    rec.shareFrames(donor, 'xy');
    const own = vi.spyOn(rec.engines[0].fft, 'transform');
    feedPair(donor, rec, plain, X);
    expect(own).not.toHaveBeenCalled();
    expectSameSpectra(rec, plain, 0);
  });

  it('takes the microphone half from a donor with another reference', () => {
    const donor = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    const rec = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    const plain = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    rec.setAveragingDepth(4);
    plain.setAveragingDepth(4);
    rec.shareFrames(donor, 'y');
    const own = rec.engines.map((e) => vi.spyOn(e.fft, 'transform'));
    feedPair(donor, rec, plain, X2);
    for (const s of own) expect(s).not.toHaveBeenCalled();
    expectSameSpectra(rec, plain, 1e-12);
  });

  it('computes its own frames while a gap in either feed lies inside the window', () => {
    const donor = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    const rec = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    const plain = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
    rec.shareFrames(donor, 'y');
    // The recipient misses 512 samples: its rings now differ from the donor's for a window length.
    feedPair(donor, rec, plain, X2, [40960, 41472]);
    expectSameSpectra(rec, plain, 1e-12);
  });
});

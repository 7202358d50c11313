import { describe, expect, it } from 'vitest';
import { FreqPlot } from './freq-plot.ts';
import { ImpulsePlot } from './impulse-plot.ts';
import { readoutItems, type ReadoutLive } from './readout.ts';
import { Waterfall3D } from './time-plots.ts';

const W = 900;
const H = 300;

function xAt(plot: FreqPlot, f: number): number {
  return plot.xFor(plot.area(W, H), f);
}

const texts = (items: { cls: string; text: string }[]) => items.map((i) => [i.cls, i.text]);

// Three points an octave apart; the phase crosses ±180° between the upper two.
const live: ReadoutLive = {
  tfValid: true,
  rtaValid: true,
  tfFreq: Float64Array.of(500, 1000, 2000),
  tfMag: Float64Array.of(0, -6, 2),
  tfPhase: Float64Array.of(0, 170, -170),
  tfCoh: Float64Array.of(1, 0.9, 0.5),
  rtaFreq: Float64Array.of(500, 1000, 2000),
  rtaMic: Float64Array.of(-40, -30, -20),
};

describe('readout on a frequency plot', () => {
  const mag = new FreqPlot('mag', 'mag');

  it('empties the line over the axis labels left of the plot area and beyond its right edge', () => {
    expect(readoutItems(mag, 20, W, H, live, [])).toEqual([]);
    expect(readoutItems(mag, mag.area(W, H).x + mag.area(W, H).w + 1, W, H, live, [])).toEqual([]);
  });

  it('reads the live transfer function: magnitude in log frequency, phase as a vector across ±180°, coherence', () => {
    const f = Math.SQRT2 * 1000;
    expect(texts(readoutItems(mag, xAt(mag, f), W, H, live, []))).toEqual([
      ['ro-f', 'Tần số: 1.41 kHz'],
      ['ro-m', 'Biên độ: -2.00 dB'],
      // Halfway between 170° and -170° the vector mean points at 180°, not at 0°.
      ['ro-p', expect.stringMatching(/^Pha: (-)?180\.0°$/)],
      ['ro-c', 'Coherence: 70.0 %'],
    ]);
  });

  it('holds the last point beyond the end of the live curve', () => {
    const items = readoutItems(mag, xAt(mag, 10000), W, H, live, []);
    expect(texts(items).slice(1)).toEqual([
      ['ro-m', 'Biên độ: 2.00 dB'],
      ['ro-p', 'Pha: -170.0°'],
      ['ro-c', 'Coherence: 50.0 %'],
    ]);
  });

  it('reads the MIC spectrum on the RTA plot', () => {
    const rta = new FreqPlot('rta', 'rta');
    expect(texts(readoutItems(rta, rta.xFor(rta.area(W, H), 1000.1), W, H, live, []))).toEqual([
      ['ro-f', 'Tần số: 1.00 kHz'],
      ['ro-m', 'Mức: -30.0 dB'],
    ]);
  });

  it('without a live curve reads the last visible trace, and with none only the frequency', () => {
    const traces = [
      { name: 'Loa Full', freq: [100, 1000], mag: [0, 10] },
      { name: 'Loa Sub', freq: [100, 1000], mag: [-3, -3] },
      { name: 'Ẩn', freq: [100, 1000], mag: [9, 9], visible: false },
    ];
    const off: ReadoutLive = { tfValid: false, rtaValid: false };
    const x = xAt(mag, Math.sqrt(100 * 1000));
    expect(texts(readoutItems(mag, x, W, H, off, traces))).toEqual([
      ['ro-f', 'Tần số: 316 Hz'],
      ['ro-m', 'Loa Sub: -3.00 dB'],
    ]);
    expect(texts(readoutItems(mag, x, W, H, null, traces.slice(0, 1)))[1]).toEqual(['ro-m', 'Loa Full: 5.00 dB']);
    expect(readoutItems(mag, x, W, H, off, [traces[2]])).toHaveLength(1);
  });
});

describe('readout on the impulse plot and the waterfall', () => {
  it('reads 10 ms as 3.43 m', () => {
    const ir = new ImpulsePlot();
    ir.set({ ir: new Float32Array(64), fs: 48000, zeroIndex: 0, peakIndex: 0, peakFrac: 0 });
    // Window -20..120 ms over an area 46 px in and 1000 px wide: 10 ms sits 30/140 of the way.
    const x = 46 + (30 / 140) * 1000;
    expect(texts(readoutItems(ir, x, 1056, H, null, []))).toEqual([
      ['ro-f', 'Thời gian: 10.00 ms'],
      ['ro-m', 'Khoảng cách: 3.43 m'],
    ]);
    expect(readoutItems(new ImpulsePlot(), x, 1056, H, null, [])).toEqual([]);
  });

  it('reads the frequency on the waterfall once it has drawn its area, within 20 Hz..20 kHz', () => {
    const wf = new Waterfall3D();
    expect(readoutItems(wf, 100, W, H, null, [])).toEqual([]);
    wf.area = { x: 46, y: 100, w: 600, h: 150 };
    expect(texts(readoutItems(wf, 46 + 200, W, H, null, []))).toEqual([['ro-f', 'Tần số: 200 Hz']]);
    expect(readoutItems(wf, 40, W, H, null, [])).toEqual([]);
  });
});

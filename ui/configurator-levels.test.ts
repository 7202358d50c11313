/*
 * Checks the level arithmetic of the configurator with hand-made meter messages. Levels are
 * written in dBFS, turned into linear RMS by sine and packed into a message by meter. The results
 * of the row, bar and detection functions are then compared with fixed numbers, with no state
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { channelBar, levelBar, pickDetected, resultRows, type MeterLevels } from './configurator-levels.ts';

/** RMS of a sine whose level is `db` dBFS (full-scale sine = 0 dBFS). */
const sine = (db: number) => 10 ** (db / 20) / Math.SQRT2;

/**
 * Peaks are RMS times the square root of 2, as for a sine. over is spread last, so it can also
 * blank the channel lists.
 */
function meter(chDb: number[], over: Partial<MeterLevels> = {}): MeterLevels {
  const chs = chDb.map(sine);
  return { ref: 0, refPk: 0, mic: 0, micPk: 0, out: 0, chs, chPk: chs.map((r) => r * Math.SQRT2), ch0: 0, ch1: 0, ...over };
}

describe('result rows', () => {
  it('rates OUT, REF and MIC and shows their RMS level, "--" below -119 dBFS', () => {
    const rows = resultRows(meter([], { out: sine(-30), ref: sine(-20), refPk: 10 ** (-17 / 20), mic: sine(-130), micPk: 0 }));
    expect(rows.map((r) => [r.name, r.cls, r.level])).toEqual([
      ['OUT', 'good', '-30.0 dBFS'],
      ['REF', 'good', '-20.0 dBFS'],
      ['MIC', 'missing', '--'],
    ]);
  });
});

describe('level bars', () => {
  it('fill -80..0 dBFS and turn yellow above -12 dBFS and red for a peak above -1 dB', () => {
    // On the 80 dB scale -40 gives 40/80 = 50 % and the -37 dB peak 43/80 = 53.75 %.
    expect(levelBar(sine(-40), 10 ** (-37 / 20))).toEqual({ pct: 50, peakPct: expect.closeTo(53.75, 9), color: 'green' });
    expect(levelBar(sine(-10), 10 ** (-7 / 20)).color).toBe('yellow');
    expect(levelBar(sine(-10), 10 ** (-0.5 / 20)).color).toBe('red');
    expect(levelBar(0, 0)).toMatchObject({ pct: 0, peakPct: 0 });
    expect(levelBar(sine(6), 2).pct).toBe(100);
  });

  it('reads the first two channels from ch0 and ch1 when the message has no per-channel list', () => {
    const m = meter([], { chs: undefined, chPk: undefined, ch0: sine(-40), ch1: sine(-20) });
    expect([channelBar(m, 0).pct, channelBar(m, 1).pct, channelBar(m, 2).pct]).toEqual([50, 75, 0]);
  });
});

describe('auto-detect', () => {
  // A second channel at -100 is under the -90 limit, so the microphone falls back to the other of
  // the first two channels.
  it.each([
    ['REF loud on channel 1, the rest silent', [-20, -100, -100], { refCh: 0, micCh: 1 }],
    ['REF loud on channel 2, the rest silent', [-100, -20, -100], { refCh: 1, micCh: 0 }],
    ['REF on 3 and the microphone hearing on 1', [-60, -95, -18], { refCh: 2, micCh: 0 }],
    ['two equal channels: the lower first', [-30, -30], { refCh: 0, micCh: 1 }],
  ])('%s', (_, levels, want) => {
    expect(pickDetected(meter(levels))).toEqual(want);
  });

  it('finds nothing when the loudest channel is below -70 dBFS or no channel came', () => {
    expect(pickDetected(meter([-75, -90]))).toBeNull();
    // An empty list counts as absent, so the zero ch0 and ch1 are ranked.
    expect(pickDetected(meter([], { chs: [], ch0: 0, ch1: 0 }))).toBeNull();
  });
});

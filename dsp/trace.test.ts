import { describe, expect, it } from 'vitest';
import {
  averageTraces,
  checkMetadataMatch,
  complexAt,
  hasCoh,
  hasPhase,
  isUsableMicCal,
  meanCoherence,
  parseMicCal,
  traceFromText,
  TEXT_LENGTH_ERROR,
  traceToText,
  type Trace,
} from './trace.ts';

const NO_DATA = 'Không tìm thấy dữ liệu tần số / biên độ hợp lệ trong file.';
const NOT_RISING = 'Tần số trong file không tăng dần.';
const BAD_CAL = 'File hiệu chuẩn mic không hợp lệ (cần các dòng: tần số  dB).';

function tf(freq: number[], mag: number[], phase?: number[], coh?: number[], meta = {}): Trace {
  return { kind: 'tf', freq, mag, phase, coh, meta };
}

describe('text import', () => {
  it('reads what other programs write: comments, headers, commas, semicolons, tabs, percent coherence', () => {
    const text = [
      '* Measurement export',
      'Freq;Mag;Phase;Coh',
      '1000,5 -3,2',
      '2000;4.5;-10;85',
      '4000\t4\t-20\t1',
      '  8e3   3.5   -30   -0.2   99  ',
    ].join('\n');
    const t = traceFromText(text);
    expect(t.kind).toBe('tf');
    expect(t.freq).toEqual([1000, 2000, 4000, 8000]);
    expect(t.mag).toEqual([5, 4.5, 4, 3.5]);
    expect(t.phase).toEqual([-3, -10, -20, -30]);
    expect(t.coh).toEqual([0.02, 0.85, 1, 0]);
    expect(t.meta).toEqual({});
    expect(t.name).toBeUndefined();
  });

  it.each([
    ['two columns: rta without phase or coherence', '100 1\n200 2\n', 'rta', false, false],
    ['three columns: tf without coherence', '100 1 5\n200 2 6\n', 'tf', true, false],
    ['one two-column line among four-column lines drops both', '100 1 5 1\n200 2\n300 3 7 1\n', 'rta', false, false],
  ])('%s', (_label, text, kind, phase, coh) => {
    const t = traceFromText(text);
    expect(t.kind).toBe(kind);
    expect(hasPhase(t)).toBe(phase);
    expect(hasCoh(t)).toBe(coh);
    expect(t.phase === undefined).toBe(!phase);
    expect(t.coh === undefined).toBe(!coh);
  });

  it('skips fields that are not plain decimal numbers, and lines with frequency 0 or below', () => {
    const text = [
      '0x10 5', // hexadecimal
      'Infinity 1',
      '150 NaN',
      '160 -Infinity',
      '170 1e999', // overflows to Infinity
      '0 3',
      '-50 3',
      '175 1_0',
      '180',
      '200 1',
      '300 2 abc',
      '400 3',
    ].join('\n');
    const t = traceFromText(text);
    expect(t.freq).toEqual([200, 400]);
    expect(t.mag).toEqual([1, 3]);
  });

  it('stops at a frequency that does not rise', () => {
    expect(() => traceFromText('100 1\n200 2\n200 3\n')).toThrow(NOT_RISING);
    expect(() => traceFromText('100 1\n200 2\n150 3\n')).toThrow(NOT_RISING);
  });

  it.each([
    ['empty text', ''],
    ['only a header', 'Frequency(Hz)\tMagnitude(dB)\r\n'],
    ['one point', '1000 0\n'],
    ['binary garbage', String.fromCharCode(...Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256))],
    ['NaN and Infinity fields', 'NaN NaN\nInfinity 1\n1 Infinity\n'],
    ['hexadecimal', '0x3E8 0x1\n0x7D0 0x2\n'],
    ['not a text at all', undefined as unknown as string],
  ])('raises the no-data message on %s', (_label, text) => {
    expect(() => traceFromText(text)).toThrow(NO_DATA);
  });

  it('survives a million lines of data and of garbage', () => {
    const rows: string[] = [];
    for (let i = 1; i <= 1_000_000; i++) rows.push(`${i}\t${i % 7}`);
    const t = traceFromText(rows.join('\n'));
    expect(t.freq.length).toBe(1_000_000);
    expect(t.mag[999_999]).toBe(1_000_000 % 7);
    expect(() => traceFromText('x;y\n'.repeat(1_000_000))).toThrow(NO_DATA);
  });

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR alone', '\r'],
  ])('ends lines at %s', (_label, eol) => {
    const t = traceFromText(['Freq Mag', '100 1', '200 2', '400 3'].join(eol) + eol);
    expect(t.freq).toEqual([100, 200, 400]);
    expect(t.mag).toEqual([1, 2, 3]);
  });

  it('reads a comma between digits as the decimal mark in tab- and semicolon-separated lines', () => {
    const semicolons = traceFromText('Freq;Mag;Phase\n20,00;-3,00;-180,0\n1000,5;-0,25;12,5\n');
    expect(semicolons.freq).toEqual([20, 1000.5]);
    expect(semicolons.mag).toEqual([-3, -0.25]);
    expect(semicolons.phase).toEqual([-180, 12.5]);
    const tabs = traceFromText('20,00\t-0,50\r\n40,0\t1,5e-1\r\n');
    expect(tabs.freq).toEqual([20, 40]);
    expect(tabs.mag).toEqual([-0.5, 0.15]);
    // Without tabs or semicolons, and where a field holds two commas, commas still part fields.
    const spaces = traceFromText('1000,5 -3,2\n2000,6 -4,3\n');
    expect(spaces.freq).toEqual([1000, 2000]);
    expect(spaces.coh).toEqual([0.02, 0.03]);
    const lists = traceFromText('100,1,5\t7\n200,2,6\t8\n');
    expect(lists.freq).toEqual([100, 200]);
    expect(lists.mag).toEqual([1, 2]);
  });

  it('takes a long run of digits without stalling', () => {
    // A pattern that backtracks would take hours on this line.
    expect(() => traceFromText('1'.repeat(200_000) + 'x 1\n')).toThrow(NO_DATA);
  });
});

describe('text export', () => {
  it('refuses a trace whose magnitude has another length than its frequencies, in its own words', () => {
    expect(() => traceToText(tf([100, 200, 400], [1, 2]))).toThrow(TEXT_LENGTH_ERROR);
    expect(() => traceToText(tf([100], [1, 2]))).toThrow(TEXT_LENGTH_ERROR);
    expect(() => traceToText({ kind: 'tf', freq: [100], meta: {} } as unknown as Trace)).toThrow(TEXT_LENGTH_ERROR);
  });

  it('writes the header, four decimals, tabs and CR LF after every line', () => {
    const t = tf([20, 1000.123456], [-3.14159, NaN], [179.99999, -45], [0.912345, 1]);
    expect(traceToText(t)).toBe(
      'Frequency(Hz)\tMagnitude(dB)\tPhase(deg)\tCoherence\r\n' +
        '20.0000\t-3.1416\t180.0000\t0.9123\r\n' +
        '1000.1235\tNaN\t-45.0000\t1.0000\r\n',
    );
  });

  it('round-trips a transfer function to four decimals, leaving out NaN rows', () => {
    const freq = [20, 31.62277, 100, 1000.00004, 19999.5];
    const mag = [-1.23456, 2.5, NaN, 0.00004, -60.98766];
    const phase = [12.34567, -179.5, 0, 90.00006, -0.4];
    const coh = [0.98764, 0.5, 0.1, 1, 0.00001];
    const back = traceFromText(traceToText(tf(freq, mag, phase, coh)));
    const keep = [0, 1, 3, 4];
    const r4 = (v: number) => Math.round(v * 1e4) / 1e4;
    expect(back.kind).toBe('tf');
    keep.forEach((i, j) => {
      expect(back.freq[j]).toBeCloseTo(r4(freq[i]), 9);
      expect(back.mag[j]).toBeCloseTo(r4(mag[i]), 9);
      expect(back.phase![j]).toBeCloseTo(r4(phase[i]), 9);
      expect(back.coh![j]).toBeCloseTo(r4(coh[i]), 9);
    });
    expect(back.freq.length).toBe(4);
  });

  it('writes an rta trace with phase 0 and coherence 1, which imports back as tf', () => {
    const t: Trace = { kind: 'rta', freq: [100, 200], mag: [-20, -25], meta: {} };
    const back = traceFromText(traceToText(t));
    expect(back.kind).toBe('tf');
    expect(back.phase).toEqual([0, 0]);
    expect(back.coh).toEqual([1, 1]);
  });
});

describe('microphone calibration file', () => {
  it('reads the sensitivity line and the data, keeping the first of equal frequencies', () => {
    const text = [
      '"Sens Factor =-1.23dB, SERNO: 1234"',
      '20 -1.5',
      '1000 0',
      '1000 9',
      '500 7',
      '10000,2.5',
      '20000\t4.25\t0',
    ].join('\r\n');
    const cal = parseMicCal(text);
    expect(cal.sens).toBe(-1.23);
    expect(cal.freq).toEqual([20, 1000, 10000, 20000]);
    expect(cal.db).toEqual([-1.5, 0, 2.5, 4.25]);
  });

  it.each([
    ['no sensitivity line', '100 1\n200 2\n300 3', 0],
    ['a later sensitivity line overrides', 'SENS FACTOR = 2\nsens factor=  -0.5 dB\n100 1\n200 2\n300 3', -0.5],
    ['a sensitivity phrase without "=" is not data either', 'sens factor 12 13\n100 1\n200 2\n300 3', 0],
    ['no number after "=" keeps the value', 'Sens factor = 3\nSens factor = n/a\n100 1\n200 2\n300 3', 3],
  ])('%s', (_label, text, sens) => {
    const cal = parseMicCal(text);
    expect(cal.sens).toBe(sens);
    expect(cal.freq).toEqual([100, 200, 300]);
  });

  it('reads a European export: decimal commas between tabs, lines ended by CR alone', () => {
    const cal = parseMicCal(['Sens Factor =-1,5dB', '20,00\t-0,50', '1000,00\t0,00', '20000,00\t1,25'].join('\r'));
    expect(cal.freq).toEqual([20, 1000, 20000]);
    expect(cal.db).toEqual([-0.5, 0, 1.25]);
  });

  it.each([
    ['a curve the reader gives', { freq: [20, 1000, 20000], db: [-0.5, 0, 1] }, true],
    ['falling frequencies', { freq: [20, 1000, 500], db: [0, 0, 0] }, false],
    ['a repeated frequency', { freq: [20, 20, 500], db: [0, 0, 0] }, false],
    ['two points', { freq: [20, 1000], db: [0, 0] }, false],
    ['a zero frequency', { freq: [0, 1000, 2000], db: [0, 0, 0] }, false],
    ['a null dB (NaN once stored)', { freq: [20, 1000, 2000], db: [0, null, 0] }, false],
    ['a text frequency', { freq: ['20', 1000, 2000], db: [0, 0, 0] }, false],
    ['lengths that differ', { freq: [20, 1000, 2000, 4000], db: [0, 0, 0] }, false],
    ['no curve', null, false],
  ])('a stored curve with %s passes the reader\'s rules: %s', (_label, cal, ok) => {
    expect(isUsableMicCal(cal)).toBe(ok);
  });

  it.each([
    ['two points', '100 1\n200 2\n'],
    ['empty', ''],
    ['garbage', '\u0000\u0001\u00ff'.repeat(1000)],
  ])('refuses %s', (_label, text) => {
    expect(() => parseMicCal(text)).toThrow(BAD_CAL);
  });
});

describe('complexAt', () => {
  it('interpolates magnitude in log frequency and phase as a vector across the wrap', () => {
    const t = tf([100, 400], [0, 12], [170, -170]);
    const c = complexAt(t, 200);
    expect(20 * Math.log10(Math.hypot(c.re, c.im))).toBeCloseTo(6, 9);
    expect(Math.abs(Math.atan2(c.im, c.re) * (180 / Math.PI))).toBeCloseTo(180, 9);
  });

  it('gives a point on a finite sample its value when the next point is a gap', () => {
    const t = tf([100, 200, 400], [6, NaN, 0], [30, 40, 50]);
    const c = complexAt(t, 100);
    expect(Math.hypot(c.re, c.im)).toBeCloseTo(10 ** (6 / 20), 12);
    expect(Math.atan2(c.im, c.re) * (180 / Math.PI)).toBeCloseTo(30, 9);
  });

  it('holds the end values outside the trace', () => {
    const t = tf([100, 200, 400], [3, 0, -3], [10, 20, 30]);
    const below = complexAt(t, 10);
    const above = complexAt(t, 1e5);
    expect(Math.atan2(below.im, below.re) * (180 / Math.PI)).toBeCloseTo(10, 9);
    expect(Math.atan2(above.im, above.re) * (180 / Math.PI)).toBeCloseTo(30, 9);
    expect(Math.hypot(above.re, above.im)).toBeCloseTo(10 ** (-3 / 20), 12);
  });
});

describe('averageTraces', () => {
  const a = tf([100, 1000], [6, 6], [0, 0], [1, 0.8], { source: 'x', sampleRate: 48000 });
  const b = tf([100, 1000], [0, 0], [0, 0], [0.5, 0.6], { source: 'y' });

  it.each([
    ['power', 10 * Math.log10((10 ** 0.6 + 1) / 2)], // 3.96
    ['db', 3.0],
  ] as const)('%s mode of +6 dB and 0 dB', (mode, db) => {
    const avg = averageTraces([a, b], mode, 'AVG');
    expect(avg.mag[0]).toBeCloseTo(db, 9);
    expect(avg.coh).toEqual([0.75, 0.7]);
    expect(avg.meta).toEqual({ source: 'AVG 2 vết', sampleRate: 48000 });
    expect(avg.name).toBe('AVG');
  });

  it('complex mode cancels opposite phases to the floor and averages angles as vectors', () => {
    const p = tf([100, 1000], [0, 0], [0, 10]);
    const q = tf([100, 1000], [0, 0], [180, 30]);
    const avg = averageTraces([p, q], 'complex', 'v');
    expect(avg.mag[0]).toBe(-600);
    expect(avg.phase![1]).toBeCloseTo(20, 9);
    expect(avg.mag[1]).toBeCloseTo(20 * Math.log10(Math.cos((10 * Math.PI) / 180)), 9);
  });

  it('uses the first grid, drops phase unless all have it, and lets NaN through', () => {
    const r: Trace = { kind: 'rta', freq: [50, 100, 2000], mag: [0, NaN, 0], meta: {} };
    const avg = averageTraces([a, r], 'complex', 'mix');
    expect(avg.freq).toEqual([100, 1000]);
    expect(avg.freq).not.toBe(a.freq);
    expect(avg.phase).toBeUndefined();
    expect(avg.coh).toBeUndefined();
    expect(avg.mag[0]).toBeNaN();
    expect(avg.mag[1]).toBeNaN(); // 1000 Hz lies between 100 (NaN) and 2000
  });
});

describe('checkMetadataMatch and meanCoherence', () => {
  it('names each trace that differs from the first, one text per difference', () => {
    const base: Trace = { name: 'A', kind: 'tf', freq: [], mag: [], meta: { sampleRate: 48000, source: 'Sweep' } };
    const same: Trace = { ...base, name: 'B', meta: { sampleRate: 48000.5, source: 'Sweep' } };
    const other: Trace = { name: 'C', kind: 'rta', freq: [], mag: [], meta: {} };
    expect(checkMetadataMatch([base, same, other])).toEqual([
      '"C": sample rate khác',
      '"C": nguồn đo khác ( / Sweep)',
      '"C": loại vết khác (TF / RTA)',
    ]);
  });

  it('averages finite coherence between two frequencies inclusive', () => {
    const t = tf([100, 200, 400, 800], [0, 0, 0, 0], undefined, [0.2, NaN, 0.6, 1]);
    expect(meanCoherence(t, 200, 800)).toBeCloseTo(0.8, 12);
    expect(meanCoherence(t, 250, 350)).toBeNaN();
    expect(meanCoherence(tf([100], [0]), 0, 1e9)).toBeNaN();
  });
});

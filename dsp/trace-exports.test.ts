import { describe, expect, it } from 'vitest';
import { fixedText, toCsv, toFrd, toJson, toSmaartTxt } from './trace-exports.ts';
import { traceFromText, type Trace } from './trace.ts';

const NOW = Date.UTC(2026, 11, 24, 17, 5, 9, 123);

function tf(name: string, freq: number[], mag: number[], phase?: number[], coh?: number[], meta = {}): Trace {
  const t: Trace = { name, kind: 'tf', freq, mag, meta };
  if (phase) t.phase = phase;
  if (coh) t.coh = coh;
  return t;
}

const crlf = (...rows: string[]): string => rows.map((r) => `${r}\r\n`).join('');

describe('fixed-point numbers of the text exports', () => {
  it.each([
    [1, 4, '1.0000'],
    [-2.5, 4, '-2.5000'],
    // Exact binary ties break away from zero: 1/32 = 0.03125, 1/16 = 0.0625, 1/8, 5/2.
    [0.03125, 4, '0.0313'],
    [-0.03125, 4, '-0.0313'],
    [0.0625, 3, '0.063'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // 1.005 is stored as 1.00499999999999989..., below the tie.
    [1.005, 2, '1.00'],
    [65.6568, 3, '65.657'],
    [-0, 4, '0.0000'],
    [-0.00001, 4, '-0.0000'],
    [1e21, 2, '1000000000000000000000.00'],
    [-2e22, 1, '-20000000000000000000000.0'],
    ['', 4, '0.0000'],
    [null, 4, '0.0000'],
    ['12.5', 2, '12.50'],
    [NaN, 4, '0'],
    [Infinity, 4, '0'],
    [undefined, 4, '0'],
    ['abc', 4, '0'],
  ])('%s with %i decimals is "%s"', (v, d, text) => {
    expect(fixedText(v, d)).toBe(text);
  });

  it('takes 4 decimals unless told', () => {
    expect(fixedText(0.5)).toBe('0.5000');
  });

  it('writes what toFixed writes, next to halves and at every size too', () => {
    let seed = 7;
    const rnd = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const values: number[] = [];
    for (let i = 0; i < 20000; i++) {
      const mag = 10 ** Math.floor(rnd() * 14 - 7);
      values.push((rnd() - 0.5) * mag, Math.round(rnd() * 1e6) / 1e4 + 0.00005, -(Math.round(rnd() * 1e5) + 0.5) / 1e4);
    }
    values.push(0.99995, 0.999949999, 99999.99995, 1e5 - 1e-9, 123456.78905, 0.00005, 4.35, -1.00005);
    for (const d of [1, 2, 3, 4, 6]) {
      const wrong = values.filter((v) => fixedText(v, d) !== v.toFixed(d));
      expect(wrong.map((v) => [v, d])).toEqual([]);
    }
  });
});

describe('single-trace exports', () => {
  const full = tf('Loa "chính"', [20, 1000.5], [-3.25, NaN], [170.123456, -0.00001], [0.98765, 1]);
  const rta: Trace = { name: 'RTA', kind: 'rta', freq: [100, 200], mag: [60, 61.5], meta: {} };

  it('Smaart TXT: header, four TAB-separated columns of 4 decimals, CR LF after every line', () => {
    expect(toSmaartTxt(full)).toBe(
      crlf('Frequency (Hz)\tMagnitude (dB)\tPhase (deg)\tCoherence', '20.0000\t-3.2500\t170.1235\t0.9877', '1000.5000\t0\t-0.0000\t1.0000'),
    );
    expect(toSmaartTxt(rta)).toBe(
      crlf('Frequency (Hz)\tMagnitude (dB)\tPhase (deg)\tCoherence', '100.0000\t60.0000\t0.0000\t1.0000', '200.0000\t61.5000\t0.0000\t1.0000'),
    );
  });

  it('FRD: three comment lines with name and UTC time, then frequency, magnitude, phase', () => {
    const t = { ...full, meta: { timestamp: Date.UTC(2025, 0, 2, 3, 4, 5, 6) } };
    expect(toFrd(t, NOW)).toBe(
      crlf('* Loa "chính"', '* Vantel by Meridex - 2025-01-02T03:04:05.006Z', '* Freq(Hz)  Mag(dB)  Phase(deg)', '20.000 -3.250 170.12', '1000.500 0 -0.00'),
    );
    expect(toFrd(rta, NOW).split('\r\n').slice(1)).toEqual([
      '* Vantel by Meridex - 2026-12-24T17:05:09.123Z', '* Freq(Hz)  Mag(dB)  Phase(deg)', '100.000 60.000 0.00', '200.000 61.500 0.00', '',
    ]);
  });

  it('FRD writes the export time for a trace time that is absent, zero or no date can hold', () => {
    for (const timestamp of [undefined, 0, NaN, Infinity, 8.64e15 + 1, -8.7e15, '2025-01-01' as unknown as number]) {
      const line = toFrd({ ...rta, meta: { timestamp } }, NOW).split('\r\n')[1];
      expect(line, String(timestamp)).toBe('* Vantel by Meridex - 2026-12-24T17:05:09.123Z');
    }
    expect(toFrd({ ...rta, meta: { timestamp: -8.64e15 } }, NOW).split('\r\n')[1]).toBe('* Vantel by Meridex - -271821-04-20T00:00:00.000Z');
  });

  it('FRD keeps its name line one line: CR and LF become blanks', () => {
    expect(toFrd({ ...rta, name: 'a\r\nb\nc' }, NOW).split('\r\n')[0]).toBe('* a  b c');
  });

  it('CSV of one trace: four comma-separated columns, a missing phase or coherence as 0.0000', () => {
    expect(toCsv([full])).toBe(
      crlf('frequency_hz,magnitude_db,phase_deg,coherence', '20.0000,-3.2500,170.1235,0.9877', '1000.5000,0,-0.0000,1.0000'),
    );
    expect(toCsv([rta])).toBe(crlf('frequency_hz,magnitude_db,phase_deg,coherence', '100.0000,60.0000,0.0000,0.0000', '200.0000,61.5000,0.0000,0.0000'));
  });

  it('a phase or coherence column shorter than the frequencies counts as missing', () => {
    const t = tf('x', [1, 2], [0, 0], [5], [0.5]);
    expect(toSmaartTxt(t).split('\r\n')[1]).toBe('1.0000\t0.0000\t0.0000\t1.0000');
    expect(toCsv([t]).split('\r\n')[1]).toBe('1.0000,0.0000,0.0000,0.0000');
  });

  it('JSON: the wrapped trace without its id, one blank of indent, NaN as null', () => {
    const t: Trace = { name: 'A', kind: 'rta', freq: [1, 2], mag: [NaN, -0], meta: { source: 'RTA MIC' }, id: 9, color: '#ffd400' };
    expect(toJson(t)).toBe(
      [
        '{', ' "format": "vantel-trace",', ' "formatVersion": 1,', ' "trace": {', '  "name": "A",', '  "kind": "rta",',
        '  "freq": [', '   1,', '   2', '  ],', '  "mag": [', '   null,', '   0', '  ],', '  "meta": {', '   "source": "RTA MIC"', '  },',
        '  "color": "#ffd400"', ' }', '}',
      ].join('\n'),
    );
    expect(toJson({ kind: 'tf', freq: [], mag: [], meta: {} })).toBe(
      '{\n "format": "vantel-trace",\n "formatVersion": 1,\n "trace": {\n  "kind": "tf",\n  "freq": [],\n  "mag": [],\n  "meta": {}\n }\n}',
    );
  });
});

describe('several-trace CSV', () => {
  it('rows on the first grid; each trace gives its nearest point in hertz, the lower one on a tie', () => {
    const a = tf('A', [100, 150, 200, 300], [1, 2, 3, 4]);
    // 150 lies exactly between 140 and 160; 300 is beyond the last point.
    const b = tf('B', [90, 140, 160, 210], [10, 20, 30, 40]);
    const c = tf('C', [500], [7]);
    expect(toCsv([a, b, c])).toBe(
      crlf(
        'frequency_hz,"A (dB)","B (dB)","C (dB)"',
        '100.0000,1.0000,10.0000,7.0000',
        '150.0000,2.0000,20.0000,7.0000',
        '200.0000,3.0000,40.0000,7.0000',
        '300.0000,4.0000,40.0000,7.0000',
      ),
    );
  });

  it('finds the same nearest points when a grid does not rise (a scan then), NaN and empty traces write 0', () => {
    const a = tf('A', [300, 100, 200], [1, 2, 3]);
    const b = tf('B', [90, 140, 160, 210], [10, 20, NaN, 40]);
    const empty = tf('E', [], []);
    const falling = tf('F', [250, 150, 120], [5, 6, 7]);
    expect(toCsv([a, b, empty, falling]).split('\r\n').slice(1, 4)).toEqual([
      '300.0000,1.0000,40.0000,0,5.0000',
      '100.0000,2.0000,10.0000,0,7.0000',
      '200.0000,3.0000,40.0000,0,5.0000',
    ]);
  });

  it('titles: quotes become apostrophes, line breaks blanks, a formula start gets an apostrophe', () => {
    const names = ['Sub "L"', '=HYPERLINK("x")', '+1', '-2 dB', '@SUM(A1)', '\tTab', '\rCR', 'a\r\nb', ' =ok'];
    const traces = names.map((n) => tf(n, [1, 2], [0, 0]));
    expect(toCsv(traces).split('\r\n')[0]).toBe(
      'frequency_hz,"Sub \'L\' (dB)","\'=HYPERLINK(\'x\') (dB)","\'+1 (dB)","\'-2 dB (dB)","\'@SUM(A1) (dB)",' +
        '"\'\tTab (dB)","\' CR (dB)","a  b (dB)"," =ok (dB)"',
    );
  });

  it('needs at least one trace', () => {
    expect(() => toCsv([])).toThrow();
  });
});

describe("other programs' files through import and our exports", () => {
  // Written here after the formats' descriptions: a measurement program's text export with a
  // `*` header block and TAB-separated rows, a driver tool's FRD with a banner and right-aligned
  // signed numbers, and a Smaart-style ASCII export with a name line before its header.
  const rewStyle = [
    '* Measurement data exported as text',
    '* Source: Left main, 1/48 octave smoothing',
    '* Format: frequency, SPL, phase',
    '* Freq(Hz)\tSPL(dB)\tPhase(degrees)',
    '20.000\t78.123\t-45.67',
    '25.198\t80.004\t-60.10',
    '31.748\t81.250\t-75.00',
    '40.000\t82.997\t-90.25',
    '',
  ].join('\r\n');
  const driverFrd = [
    '************************************',
    '*  Driver response, 2.83 V / 1 m   *',
    '************************************',
    '*   Freq       SPL      Phase',
    '    10.0000  +65.6568  +175.1200',
    '   100.0000  +85.0400   -12.3400',
    '  1000.0000  +88.1000   -95.5000',
    ' 10000.0000  +84.2500  -170.0100',
  ].join('\n');
  const smaartStyle = [
    'Main L+R',
    'Frequency (Hz)\tMagnitude (dB)\tPhase (deg)\tCoherence',
    '31.25\t-6.50\t12.00\t85.0',
    '62.50\t-3.25\t-8.50\t97.5',
    '125.00\t-0.75\t-30.00\t99.0',
    '250.00\t0.50\t-62.25\t100.0',
  ].join('\r\n');

  const cases: [string, string, number[], number[], number[], number[] | undefined][] = [
    ['text export', rewStyle, [20, 25.198, 31.748, 40], [78.123, 80.004, 81.25, 82.997], [-45.67, -60.1, -75, -90.25], undefined],
    ['driver FRD', driverFrd, [10, 100, 1000, 10000], [65.6568, 85.04, 88.1, 84.25], [175.12, -12.34, -95.5, -170.01], undefined],
    ['Smaart-style ASCII', smaartStyle, [31.25, 62.5, 125, 250], [-6.5, -3.25, -0.75, 0.5], [12, -8.5, -30, -62.25], [0.85, 0.975, 0.99, 1]],
  ];

  const round = (v: number[], d: number): number[] => v.map((x) => Number(x.toFixed(d)));

  it.each(cases)('%s imports, leaves as TXT and FRD, and comes back with the same points', (_name, text, freq, mag, phase, coh) => {
    const t = traceFromText(text);
    expect(t).toMatchObject({ kind: 'tf', freq, mag, phase });
    expect(t.coh).toEqual(coh);
    const fromTxt = traceFromText(toSmaartTxt({ ...t, name: 'x' }));
    expect(fromTxt).toMatchObject({ freq, mag, phase, coh: coh ?? freq.map(() => 1) });
    const frd = toFrd({ ...t, name: 'x' }, NOW);
    const rows = frd.split('\r\n').filter((l) => l !== '');
    expect(rows.slice(0, 3).every((l) => l.startsWith('*'))).toBe(true);
    expect(rows.slice(3).every((l) => /^\S+ \S+ \S+$/.test(l))).toBe(true);
    const fromFrd = traceFromText(frd);
    expect(fromFrd.freq).toEqual(round(freq, 3));
    expect(fromFrd.mag).toEqual(round(mag, 3));
    expect(fromFrd.phase).toEqual(round(phase, 2));
    expect(fromFrd.coh).toBeUndefined();
  });
});

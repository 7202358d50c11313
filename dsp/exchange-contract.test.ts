import { describe, expect, it } from 'vitest';
import { prettyJson } from './canonical-json.ts';
import {
  RTA_MEASUREMENT_CONTRACT_ID,
  RTA_PRODUCT_ID,
  toMeridexMeasurementContract,
  type ContractSource,
} from './exchange-contract.ts';
import type { Trace } from './trace.ts';

const NOW = Date.UTC(2026, 11, 24, 17, 5, 9, 123);
const SIZE = 'Trace must contain 2 to 250,000 aligned frequency and level samples.';
const NOTE =
  'Frequency response trace exported from Vantel. Origin is preserved when recorded by the source trace; otherwise Unknown. This file does not certify microphone calibration or measurement accuracy.';

function base(over: Partial<Trace> = {}): Trace {
  return { name: 'Main', kind: 'tf', freq: [20, 40, 80], mag: [1, 2, 3], phase: [0, 90, 180], coh: [0, 0.5, 1], meta: {}, ...over };
}

const contract = (t: ContractSource | null | undefined) => toMeridexMeasurementContract(t, NOW);

describe('exchange contract', () => {
  it('builds the record in its member order and pretty-prints with two blanks', () => {
    const t = base({ id: 7, freq: [20, 40], mag: [-0, 1.5], phase: [10, -20], coh: [1, 0.25],
      meta: { timestamp: Date.UTC(2026, 0, 2, 3, 4, 5, 6), sampleRate: 48000, origin: 'Live' } });
    expect(RTA_MEASUREMENT_CONTRACT_ID).toBe('meridex.vantel-measurement');
    expect(RTA_PRODUCT_ID).toBe('meridex.vantel');
    const text = prettyJson(contract(t), 2);
    expect(text).toBe(
      [
        '{',
        '  "contractId": "meridex.vantel-measurement",',
        '  "contractVersion": 1,',
        '  "sourceProductId": "meridex.vantel",',
        '  "exportedAtUtc": "2026-12-24T17:05:09.123Z",',
        '  "payload": {',
        '    "traceId": "7",',
        '    "traceName": "Main",',
        '    "measuredAtUtc": "2026-01-02T03:04:05.006Z",',
        '    "sampleRateHz": 48000,',
        '    "sourceOrigin": "Live",',
        '    "points": [',
        '      {', '        "frequencyHz": 20,', '        "levelDb": 0,', '        "phaseDeg": 10,', '        "coherence": 1', '      },',
        '      {', '        "frequencyHz": 40,', '        "levelDb": 1.5,', '        "phaseDeg": -20,', '        "coherence": 0.25', '      }',
        '    ],',
        `    "methodNote": ${JSON.stringify(NOTE)}`,
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it.each<[string, ContractSource | null | undefined]>([
    ['no trace', undefined],
    ['null', null],
    ['one point', base({ freq: [20], mag: [1] })],
    ['250001 points', { freq: new Float64Array(250001), mag: new Float64Array(250001) }],
    ['unequal lengths', base({ mag: [1, 2] })],
    ['no magnitude', { freq: [1, 2] }],
    ['a text for an array', { freq: '12', mag: [1, 2] }],
  ])('refuses %s with the size message', (_what, t) => {
    expect(() => contract(t)).toThrow(TypeError);
    expect(() => contract(t)).toThrow(SIZE);
  });

  it.each<[string, ContractSource, string]>([
    ['a repeated frequency', base({ freq: [20, 20, 25] }), 'Trace has invalid or unsorted data at sample 1.'],
    ['a falling frequency', base({ freq: [20, 40, 30] }), 'Trace has invalid or unsorted data at sample 2.'],
    ['a first frequency of 0', base({ freq: [0, 40, 80] }), 'Trace has invalid or unsorted data at sample 0.'],
    ['a NaN level', base({ mag: [1, NaN, 3] }), 'Trace has invalid or unsorted data at sample 1.'],
    ['numeric text', { ...base(), freq: [20, '40', 80] }, 'Trace has invalid or unsorted data at sample 1.'],
    ['a null level', { ...base(), mag: [1, 2, null] }, 'Trace has invalid or unsorted data at sample 2.'],
    ['an infinite phase', base({ phase: [0, Infinity, 0] }), 'Trace phase is invalid at sample 1.'],
    ['a coherence above 1', base({ coh: [0, 1.0000001, 1] }), 'Trace coherence is outside 0–1 at sample 1.'],
    ['a negative coherence', base({ coh: [-0.1, 1, 1] }), 'Trace coherence is outside 0–1 at sample 0.'],
    ['a NaN coherence', base({ coh: [0, 1, NaN] }), 'Trace coherence is outside 0–1 at sample 2.'],
  ])('stops at %s', (_what, t, message) => {
    expect(() => contract(t)).toThrow(message);
  });

  it('checks each point in order: frequency and level, then phase, then coherence', () => {
    expect(() => contract(base({ phase: [NaN, 0, 0], coh: [2, 0, 0] }))).toThrow('Trace phase is invalid at sample 0.');
    expect(() => contract(base({ freq: [20, 40, 40], coh: [2, 0, 0] }))).toThrow('Trace coherence is outside 0–1 at sample 0.');
  });

  it('reports coherence 1.0000001 at point 5 with an en dash', () => {
    const n = 8;
    const coh = Array.from({ length: n }, (_, i) => (i === 5 ? 1.0000001 : 1));
    const t = base({ freq: Array.from({ length: n }, (_, i) => 20 * (i + 1)), mag: new Array(n).fill(0), phase: undefined, coh });
    expect(() => contract(t)).toThrow('Trace coherence is outside 0\u20131 at sample 5.');
  });

  it('takes typed arrays; a phase or coherence of another length is left out, not refused', () => {
    const t: ContractSource = {
      freq: new Float32Array([20, 40, 80]), mag: new Float64Array([1, 2, 3]), phase: [1, 2], coh: new Float32Array([0.5]),
    };
    const pts = contract(t).payload.points;
    expect(pts).toEqual([
      { frequencyHz: 20, levelDb: 1, phaseDeg: null, coherence: null },
      { frequencyHz: 40, levelDb: 2, phaseDeg: null, coherence: null },
      { frequencyHz: 80, levelDb: 3, phaseDeg: null, coherence: null },
    ]);
    expect(contract({ ...t, phase: 'abc', coh: { length: 3 } }).payload.points[0].phaseDeg).toBeNull();
  });

  it.each<[string, ContractSource['meta'], Partial<Record<string, unknown>>]>([
    ['sample rate 48000', { sampleRate: 48000 }, { sampleRateHz: 48000 }],
    ['sample rates 8000 and 384000 at the ends', { sampleRate: 384000 }, { sampleRateHz: 384000 }],
    ['a fractional sample rate', { sampleRate: 44100.5 }, { sampleRateHz: null }],
    ['a sample rate below 8000', { sampleRate: 7999 }, { sampleRateHz: null }],
    ['a sample rate as text', { sampleRate: '48000' }, { sampleRateHz: null }],
    ['origin Imported', { origin: 'Imported' }, { sourceOrigin: 'Imported' }],
    ['origin Simulated', { origin: 'Simulated' }, { sourceOrigin: 'Simulated' }],
    ['an unknown origin', { origin: 'live' }, { sourceOrigin: 'Unknown' }],
    ['no meta', null, { sourceOrigin: 'Unknown', measuredAtUtc: null, sampleRateHz: null }],
    ['a timestamp of 0', { timestamp: 0 }, { measuredAtUtc: null }],
    ['a negative timestamp', { timestamp: -5 }, { measuredAtUtc: null }],
    ['a timestamp no date can hold', { timestamp: 8.64e15 + 1 }, { measuredAtUtc: null }],
    ['a NaN timestamp', { timestamp: NaN }, { measuredAtUtc: null }],
    ['the last timestamp a date holds', { timestamp: 8.64e15 }, { measuredAtUtc: '+275760-09-13T00:00:00.000Z' }],
  ])('payload with %s', (_what, meta, expected) => {
    expect(contract({ ...base(), meta: meta as Trace['meta'] }).payload).toMatchObject(expected);
  });

  it('names and ids: id as text, none empty; an empty name becomes "Vantel trace"', () => {
    expect(contract(base({ id: 7 })).payload).toMatchObject({ traceId: '7', traceName: 'Main' });
    expect(contract(base({ name: '' })).payload).toMatchObject({ traceId: '', traceName: 'Vantel trace' });
    expect(contract({ ...base(), name: undefined }).payload.traceName).toBe('Vantel trace');
    expect(contract(base()).payload.methodNote).toBe(NOTE);
  });

  it('takes 2 and 250,000 points', () => {
    const n = 250000;
    const freq = Array.from({ length: n }, (_, i) => i + 1);
    expect(contract({ freq, mag: new Array(n).fill(0) }).payload.points).toHaveLength(n);
    expect(contract({ freq: [1, 2], mag: [0, 0] }).payload.points).toHaveLength(2);
  });
});

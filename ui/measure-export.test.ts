import { describe, expect, it } from 'vitest';
import type { Trace } from '../dsp/trace.ts';
import { exportedToast, measureMeta, type MetaForm, type MetaNow } from './measure-export.ts';

const form: MetaForm = { project: 'P', customer: 'C', speaker: 'S', dsp: 'D', operator: 'O', notes: '' };
const now: MetaNow = { soundcard: 'Demo · 48000 Hz', sampleRate: 48000, micCal: 'ecm.txt', splCal: 'Có', now: 2000 };
const tr = (timestamp?: number): Trace => ({ kind: 'tf', freq: [], mag: [], meta: timestamp === undefined ? {} : { timestamp } });

describe('measureMeta', () => {
  it('writes a fresh meta in its member order, measured at the earliest trace (one without a time counts as now)', () => {
    const m = measureMeta({}, form, now, [tr(1500), tr(900), tr()]);
    expect(Object.keys(m)).toEqual([
      'project', 'customer', 'speaker', 'dsp', 'operator', 'notes', 'soundcard', 'sampleRate', 'measuredAt', 'exportedAt', 'micCal', 'splCal',
    ]);
    expect(m).toMatchObject({ soundcard: 'Demo · 48000 Hz', sampleRate: 48000, measuredAt: 900, exportedAt: 2000, micCal: 'ecm.txt', splCal: 'Có' });
    expect(measureMeta({}, form, now, [tr()]).measuredAt).toBe(2000);
    expect(measureMeta({}, form, { ...now, soundcard: null }, []).soundcard).toBe('');
  });

  it('keeps an opened file\'s members first in their order, unknown ones too, and its measuring path', () => {
    const old = { zeta: 1, project: 'old', venueNote: 'x', sampleRate: 44100, soundcard: 'Old card', micCal: '', splCal: 'Có (calibrator 94 dB)', measuredAt: 5, exportedAt: 6 };
    const m = measureMeta(old, form, now, [tr(900)]);
    expect(Object.keys(m)).toEqual([
      'zeta', 'project', 'venueNote', 'sampleRate', 'soundcard', 'micCal', 'splCal', 'measuredAt', 'exportedAt', 'customer', 'speaker', 'dsp', 'operator', 'notes',
    ]);
    expect(m).toMatchObject({ zeta: 1, project: 'P', sampleRate: 44100, soundcard: 'Old card', micCal: '', splCal: 'Có (calibrator 94 dB)', measuredAt: 5, exportedAt: 2000 });
  });

  it('keeps a member named __proto__ as a plain member', () => {
    const old = JSON.parse('{"__proto__":{"x":1},"project":"a"}') as Record<string, unknown>;
    const m = measureMeta(old, form, now, []);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.keys(m)[0]).toBe('__proto__');
    expect(JSON.stringify(m).startsWith('{"__proto__":{"x":1},"project":"P"')).toBe(true);
  });
});

describe('exportedToast', () => {
  it.each([
    [1535, false, 'Đã xuất file đo (1 KB)'],
    [1537, true, 'Đã xuất file đo (2 KB, kèm 1 ảnh)'],
    [0, false, 'Đã xuất file đo (0 KB)'],
  ])('%s characters, picture %s', (n, pic, want) => expect(exportedToast(n, pic)).toBe(want));
});

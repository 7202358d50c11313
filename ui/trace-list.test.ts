import { describe, expect, it } from 'vitest';
import type { Trace } from '../dsp/trace.ts';
import { clockHm, roleTag, traceInfo } from './trace-list.ts';

const t = (kind: 'tf' | 'rta', meta: Trace['meta']): Trace => ({ kind, freq: [], mag: [], meta });

describe('list rows', () => {
  it('tag a trace with its role without "Loa "', () => {
    expect([roleTag(t('tf', { role: 'front' })), roleTag(t('tf', { role: 'fullsub' })), roleTag(t('tf', { role: 'other' })), roleTag(t('tf', {}))]).toEqual([
      'Front fill', 'Full + Sub', 'Khác', '',
    ]);
  });

  it('tell the adjustment, source, position, time and compensation', () => {
    const ts = new Date(2026, 0, 5, 9, 7).getTime();
    // one part per text node, so that each is translated by itself
    expect(traceInfo(t('tf', { source: 'Pink Noise tuần hoàn TF', position: 'FOH', timestamp: ts, delayCompMs: 6.349 }), '+1.25 ms / Ø')).toEqual([
      '[+1.25 ms / Ø] ', 'Pink Noise tuần hoàn TF', ' · ', 'FOH', ' · ', '09:07', ' · ', 'bù 6.35 ms',
    ]);
    expect(traceInfo(t('rta', { source: 'RTA MIC', timestamp: ts })).join('')).toBe('RTA MIC · 09:07');
    expect(traceInfo(t('tf', { source: 'Nhập từ file' })).join('')).toBe('Nhập từ file · bù 0.00 ms');
    expect(clockHm(new Date(2026, 0, 5, 23, 59).getTime())).toBe('23:59');
  });
});

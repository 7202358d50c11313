import { describe, expect, it } from 'vitest';
import type { Trace } from '../dsp/trace.ts';
import { ALIGN_COMP_WARN, alignMaxDelay, compWarning } from './align-dialog.ts';

const tr = (delayCompMs?: number): Trace => ({ kind: 'tf', freq: [], mag: [], meta: delayCompMs === undefined ? {} : { delayCompMs } });

describe('align dialog fields', () => {
  it.each([
    ['0', 1], ['500', 100], ['abc', 20], ['', 20], ['12,5', 12.5], ['35', 35],
  ])('max delay %j searches %d ms', (text, ms) => {
    expect(alignMaxDelay(text)).toBe(ms);
  });

  it('warns when the compensations differ by more than 0.01 ms (a missing one is 0)', () => {
    expect(compWarning(tr(1), tr(1.005))).toBe('');
    expect(compWarning(tr(), tr(0))).toBe('');
    expect(compWarning(tr(1), tr(1.02))).toBe(`${ALIGN_COMP_WARN}\n\n`);
    expect(compWarning(tr(), tr(3))).toBe(`${ALIGN_COMP_WARN}\n\n`);
  });
});

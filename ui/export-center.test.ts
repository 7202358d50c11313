import { describe, expect, it } from 'vitest';
import type { Trace } from '../dsp/trace.ts';
import { choiceWarning, chosenTraces, EXPORT_BUTTONS } from './export-center.ts';

const tr = (id: number, visible: boolean, sampleRate?: number): Trace => ({
  id, name: `T${id}`, kind: 'tf', freq: [], mag: [], visible, meta: sampleRate === undefined ? {} : { sampleRate },
});

describe('export centre choice', () => {
  it('takes the visible traces, all of them when none is, or the one picked', () => {
    const list = [tr(1, false), tr(2, true), tr(3, true)];
    expect(chosenTraces(list, 'all').map((t) => t.id)).toEqual([2, 3]);
    expect(chosenTraces([tr(1, false), tr(2, false)], 'all').map((t) => t.id)).toEqual([1, 2]);
    expect(chosenTraces(list, '1').map((t) => t.id)).toEqual([1]);
    expect(chosenTraces(list, '9')).toEqual([]);
  });

  it.each([
    [[], 'Chưa có vết đo nào.'],
    [[tr(1, true, 48000), tr(2, true)], ''],
    [[tr(1, true, 48000), tr(2, true, 44100), tr(3, true, 96000)], 'Lưu ý: T2, T3 đo ở 44100 Hz - nên đo lại ở 48 kHz để khớp với Smaart.'],
  ])('warns for %#', (list, want) => expect(choiceWarning(list as Trace[])).toBe(want));

  it('offers the nine buttons in order', () => {
    expect(EXPORT_BUTTONS.map((b) => b.key)).toEqual(['smaart', 'frd', 'csv', 'json', 'meridex', 'png', 'peq', 'report', 'measure']);
  });
});

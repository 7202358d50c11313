import { describe, expect, it } from 'vitest';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { baseName, importedTrace } from './trace-files.ts';
import { addTrace } from './traces.ts';

describe('trace text import', () => {
  it.each([['PA.txt', 'PA'], ['a.b.frd', 'a.b'], ['noext', 'noext'], ['.hidden', '.hidden']])('names %s after %s', (f, want) => {
    expect(baseName(f)).toBe(want);
  });

  it('names a file after itself (numbered when taken) and marks its source and time', () => {
    const { w } = fakeWorkbench();
    addTrace(w, { name: 'Sub', kind: 'rta', freq: [], mag: [], meta: {} });
    const t = importedTrace(w, 'Sub.txt', 1700000000000, '20 1\n40 2\n');
    expect(t).toMatchObject({ name: 'Sub (2)', kind: 'rta', meta: { source: 'Nhập từ file', timestamp: 1700000000000 } });
  });

  it.each([
    ['semicolons and decimal commas', 'Freq;Mag;Phase\r\n20,00;-3,00;-180,0\r\n40,00;-2,50;-90,0\r\n'],
    ['tabs, decimal commas and CR alone', 'Freq\tMag\tPhase\r20,00\t-3,00\t-180,0\r40,00\t-2,50\t-90,0\r'],
  ])('reads a European export with %s as its values', (_label, text) => {
    const { w } = fakeWorkbench();
    const t = importedTrace(w, 'eu.csv', 0, text);
    expect(t).toMatchObject({ kind: 'tf', freq: [20, 40], mag: [-3, -2.5], phase: [-180, -90] });
  });

  it('throws the reader’s message for a file it cannot use', () => {
    const { w } = fakeWorkbench();
    expect(() => importedTrace(w, 'x.txt', 0, 'hello\nworld')).toThrow('Không tìm thấy dữ liệu tần số / biên độ hợp lệ trong file.');
  });
});

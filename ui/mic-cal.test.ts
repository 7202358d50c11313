import { describe, expect, it } from 'vitest';
import { interpLogF } from '../dsp/loggrid.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { useMicCal } from './mic-cal.ts';
import { SETTINGS_KEY } from './settings.ts';

describe('loading a microphone calibration', () => {
  it('reads a European export (decimal commas between tabs) as the dB it says, not as separate numbers', async () => {
    const { w, audio } = fakeWorkbench({ cfg: { demo: true } });
    await w.audio.start();
    useMicCal(w, 'eu.cal', ['"Sens Factor =-1,5dB"', '20,00\t-0,50', '1000,00\t0,00', '20000,00\t1,25'].join('\r\n'));
    expect(w.S.settings.micCal).toEqual({ freq: [20, 1000, 20000], db: [-0.5, 0, 1.25] });
    expect(audio.sent('micCal').at(-1)).toEqual({ type: 'micCal', cal: { freq: [20, 1000, 20000], db: [-0.5, 0, 1.25] } });
  });

  it('keeps a 20 MB file as at most 2,000 points that the settings can hold, the curve unchanged within 0.05 dB', () => {
    const { w, store } = fakeWorkbench();
    const n = 1_280_000;
    const lines: string[] = [];
    const db = (f: number) => 1.5 * Math.sin(Math.log2(f / 20) * 0.9) - 2 / (1 + (f / 40) ** 2);
    for (let i = 0; i < n; i++) {
      const f = 20 * 1000 ** (i / (n - 1));
      lines.push(`${f.toFixed(5)}\t${db(f).toFixed(4)}`);
    }
    const text = lines.join('\n');
    expect(text.length).toBeGreaterThan(20_000_000);
    useMicCal(w, 'long.txt', text);
    const cal = w.S.settings.micCal!;
    expect(cal.freq.length).toBeLessThanOrEqual(2000);
    expect(cal.freq[0]).toBeCloseTo(20, 4);
    expect(cal.freq.at(-1)).toBeCloseTo(20000, 1);
    for (let f = 20; f <= 20000; f *= 1.0007) expect(Math.abs(interpLogF(cal.freq, cal.db, f) - db(f))).toBeLessThan(0.05);
    expect(store.getItem(SETTINGS_KEY)!.length).toBeLessThan(100_000);
    expect(JSON.parse(store.getItem(SETTINGS_KEY)!).micCalName).toBe('long.txt');
  });
});

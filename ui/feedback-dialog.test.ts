import { describe, expect, it } from 'vitest';
import { suggestNotch } from '../dsp/feedback.ts';
import { notchSheet, notchText, promOf } from './feedback-dialog.ts';

describe('the feedback dialog’s texts', () => {
  it.each([
    ['', 8],
    ['0', 8],
    ['abc', 8],
    ['-3', 8],
    ['12', 12],
    ['6,5', 6.5],
  ])('a prominence field of %j judges with %f dB', (text, db) => expect(promOf(text)).toBe(db));

  it('write the notches as one CR LF line each under the title', () => {
    const bands = [suggestNotch({ f: 1004.6, prom: 20 }), suggestNotch({ f: 2500, prom: 6 })];
    expect(notchText(bands[0])).toBe('1004.6 Hz · -9 dB · Q 8.6');
    expect(notchSheet('pa2', bands)).toBe(
      'NOTCH CHỐNG HÚ\r\nThiết bị: pa2\r\n\r\nPEQ 1: Peaking  1004.6 Hz  -9 dB  Q 8.6\r\nPEQ 2: Peaking  2500 Hz  -3.6 dB  Q 8.6\r\n',
    );
    expect(notchSheet('', [])).toBe('NOTCH CHỐNG HÚ\r\nThiết bị: generic\r\n\r\n');
  });
});

import { describe, expect, it } from 'vitest';
import { deviceById, deviceSheet } from '../dsp/devices.ts';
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

  it('put the notches on the sheet of the chosen device, generic when none is chosen', () => {
    const bands = [suggestNotch({ f: 1004.6, prom: 20 }), suggestNotch({ f: 2500, prom: 6 })];
    expect(notchText(bands[0])).toBe('1004.6 Hz · -9 dB · Q 8.6');
    const sheet = notchSheet('pa2', bands);
    expect(sheet).toBe(deviceSheet({ device: deviceById('pa2'), output: deviceById('pa2').outputs[0], bands, title: 'NOTCH CHỐNG HÚ' }));
    expect(sheet.split('\r\n')[0]).toBe('NOTCH CHỐNG HÚ - Vantel by Meridex');
    expect(sheet).toContain('PEQ (2/');
    expect(notchSheet('', bands)).toBe(notchSheet('generic', bands));
    expect(notchSheet('', bands)).toContain(`Thiết bị: ${deviceById('generic').name}`);
  });
});

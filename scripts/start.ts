// Temporary start command: prints the response of a small filter chain so `npm start` shows the
// numeric core working until the program's window exists.
import { Biquad } from '../dsp/biquad.ts';
import { freqLabel } from '../dsp/units.ts';

const fs = 48000;
const chain = [Biquad.highPass(fs, 80, Math.SQRT1_2), Biquad.peaking(fs, 1000, 2, 6)];
console.log('Vantel: filter chain (HP 80 Hz, +6 dB at 1 kHz)');
for (const f of [20, 50, 80, 200, 500, 1000, 2000, 5000, 10000, 20000]) {
  const db = chain.reduce((s, b) => s + b.magDb(f, fs), 0);
  console.log(`${freqLabel(f).padStart(10)}  ${db.toFixed(2).padStart(7)} dB`);
}

// The analyser on its own, without window or sound card: measures a live transfer function
// the way the analysis worker will, with pink-ish noise as the reference and the same noise
// through a known filter chain (plus a little hiss) as the microphone, and prints what the
// analyser reads next to what the filters really do.
import { Biquad } from '../dsp/biquad.ts';
import { MtwAnalyzer } from '../dsp/mtw.ts';
import { freqLabel, wrapDeg } from '../dsp/units.ts';

const FS = 48000;
const BLOCK = 512;
const SECONDS = 3;
/** Peak-to-peak level of the uniform hiss added at the microphone. */
const HISS = 0.02;
const THIRD_OCTAVES = [
  20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150,
  4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000,
];

const chain = [Biquad.highPass(FS, 80, Math.SQRT1_2), Biquad.peaking(FS, 1000, 2, 6), Biquad.highShelf(FS, 8000, 0.7, -4)];

let seed = 1;
function white(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32 - 0.5;
}

// White noise through three leaky integrators: about -3 dB per octave from 20 Hz to 20 kHz.
const pinkState = [0, 0, 0];
function pinkish(): number {
  const w = white();
  pinkState[0] = 0.99765 * pinkState[0] + w * 0.099046;
  pinkState[1] = 0.963 * pinkState[1] + w * 0.2965164;
  pinkState[2] = 0.57 * pinkState[2] + w * 1.0526913;
  return 0.25 * (pinkState[0] + pinkState[1] + pinkState[2] + w * 0.1848);
}

function chainResponse(f: number): { db: number; deg: number } {
  let re = 1;
  let im = 0;
  for (const b of chain) {
    const h = b.response(f, FS);
    [re, im] = [re * h.re - im * h.im, re * h.im + im * h.re];
  }
  return { db: 10 * Math.log10(re * re + im * im), deg: (Math.atan2(im, re) * 180) / Math.PI };
}

const mtw = new MtwAnalyzer(FS);
const ref = new Float32Array(BLOCK);
const mic = new Float32Array(BLOCK);
const t0 = performance.now();
for (let done = 0; done < SECONDS * FS; done += BLOCK) {
  for (let i = 0; i < BLOCK; i++) {
    ref[i] = pinkish();
    mic[i] = chain.reduce((v, b) => b.process(v), ref[i]) + HISS * white();
  }
  mtw.push(ref, mic, BLOCK);
}
const centers = Float64Array.from(THIRD_OCTAVES);
const tf = mtw.computeSmoothTF(centers, 1 / 6);
const ms = performance.now() - t0;

const fmt = (v: number, digits: number, width: number) => (Number.isFinite(v) ? v.toFixed(digits) : '-').padStart(width);
console.log('Vantel: live transfer function, 1/6-octave smoothing');
const hissDb = 20 * Math.log10(HISS / (2 * Math.sqrt(3)));
console.log(`reference: pink-ish noise; microphone: high-pass 80 Hz, +6 dB at 1 kHz (Q 2), -4 dB shelf at 8 kHz, hiss at ${hissDb.toFixed(0)} dBFS`);
console.log(`${SECONDS} s of 48 kHz audio in ${BLOCK}-sample blocks, analysed in ${ms.toFixed(0)} ms\n`);
console.log(`${''.padStart(10)} ${'measured'.padStart(19)} ${''.padStart(10)}   ${'filter chain'.padStart(17)}`);
console.log(`${'frequency'.padStart(10)} ${'magnitude'.padStart(10)} ${'phase'.padStart(8)} ${'coherence'.padStart(10)}   ${'magnitude'.padStart(8)} ${'phase'.padStart(8)}`);
centers.forEach((f, i) => {
  const truth = chainResponse(f);
  console.log(
    `${freqLabel(f).padStart(10)} ${fmt(tf.mag[i], 2, 7)} dB ${fmt(tf.phase[i], 1, 6)} ° ${fmt(tf.coh[i], 3, 10)}   ${fmt(truth.db, 2, 5)} dB ${fmt(wrapDeg(truth.deg), 1, 6)} °`,
  );
});

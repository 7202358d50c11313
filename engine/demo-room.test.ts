import { describe, expect, it } from 'vitest';
import { Biquad } from '../dsp/biquad.ts';
import { NodeProcessorHost, RecordingPort, type QuantumHook } from '../test/support/node-processor-host.ts';
import type { MeterMessage, ProcessorToPage } from './processor-messages.ts';

const FS = 48000;
const TAPS = [305, 372, 431, 518]; // 6.35, 7.75, 8.98 and 10.79 ms at 48 kHz
const DIRECT = [0.18, 0.85 * 0.16, 0.75 * 0.15, 0.6 * 0.14];

interface DemoRun {
  ref: Float32Array;
  mics: Float32Array[];
  page: ProcessorToPage[];
  outEnergy: number;
}

/** DEMO with `mics` microphones; `excite` (a one-shot buffer) plays from the first block. */
function runDemo(samples: number, mics: number, excite: Float32Array | null, setup?: (h: NodeProcessorHost) => void): DemoRun {
  const worker = new RecordingPort();
  const page: ProcessorToPage[] = [];
  const host = new NodeProcessorHost({ inputs: 0, worker, onPage: (m) => page.push(m) });
  host.send({ type: 'demo', on: true });
  host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4].slice(0, mics) } });
  if (excite) host.send({ type: 'sweep', buffer: excite, tail: 0, loopback: false });
  setup?.(host);
  let outEnergy = 0;
  const sink: QuantumHook = (o) => o.forEach((x) => x.forEach((v) => (outEnergy += v * v)));
  host.run(samples, undefined, sink);
  const audio = worker.ofType('audio');
  const cat = (pick: (i: number) => Float32Array) => {
    const out = new Float32Array(audio.length * 512);
    audio.forEach((_, i) => out.set(pick(i), i * 512));
    return out;
  };
  return {
    ref: cat((i) => audio[i].ref),
    mics: Array.from({ length: audio[0].mics.length }, (_, k) => cat((i) => audio[i].mics[k])),
    page,
    outEnergy,
  };
}

function unitImpulse(): Float32Array {
  const x = new Float32Array(128);
  x[0] = 1;
  return x;
}

function argMaxAbs(x: Float32Array): number {
  let best = 0;
  for (let i = 1; i < x.length; i++) if (Math.abs(x[i]) > Math.abs(x[best])) best = i;
  return best;
}

const rmsOf = (x: Float32Array, a = 0, b = x.length) => Math.sqrt(x.subarray(a, b).reduce((s, v) => s + v * v, 0) / (b - a));

// The room is linear and its noise does not depend on the signal, so subtracting a silent run
// (same noise sequence) from an impulse run leaves the room's exact impulse response.
const LEN = 48000;
const withImpulse = runDemo(LEN, 4, unitImpulse());
const silent = runDemo(LEN, 4, new Float32Array(128));
const responses = withImpulse.mics.map((m, k) => m.map((v, i) => v - silent.mics[k][i]));

describe('DEMO room', () => {
  it('hears the output one block late, at half level on the reference', () => {
    expect(argMaxAbs(withImpulse.ref)).toBe(128);
    expect(withImpulse.ref[128]).toBe(0.5);
    expect(withImpulse.ref.reduce((s, v) => s + Math.abs(v), 0)).toBe(0.5);
    expect(withImpulse.outEnergy).toBe(0);
  });

  it.each([0, 1, 2, 3])('microphone %i hears the direct sound at its tap, with its own level', (k) => {
    const h = responses[k];
    expect(argMaxAbs(h)).toBe(128 + TAPS[k]);
    expect(h.subarray(0, 128 + TAPS[k]).every((v) => Math.abs(v) < 1e-7)).toBe(true);
    // first sample of the colour sections' impulse response is the product of their b0
    const colour = [Biquad.peaking(FS, 120, 1.6, 6), Biquad.peaking(FS, 2500, 2.5, -5), Biquad.highShelf(FS, 9000, 0.7, -4)];
    const h0 = colour.reduce((p, s) => p * s.b0, 1);
    expect(h[128 + TAPS[k]]).toBeCloseTo(DIRECT[k] * h0, 6);
  });

  it('colours the direct sound with the loudspeaker curve (+6 dB at 120 Hz, -5 dB at 2.5 kHz, -4 dB shelf)', () => {
    // direct sound only: the first reverberation returns 1546 samples after it
    const start = 128 + TAPS[0];
    const direct = responses[0].subarray(start, start + 1540);
    const colour = [Biquad.peaking(FS, 120, 1.6, 6), Biquad.peaking(FS, 2500, 2.5, -5), Biquad.highShelf(FS, 9000, 0.7, -4)];
    for (const [f, approx] of [
      [120, 6],
      [1000, 0],
      [2500, -5],
      [20000, -4],
    ]) {
      let re = 0;
      let im = 0;
      direct.forEach((v, i) => {
        re += v * Math.cos((2 * Math.PI * f * i) / FS);
        im -= v * Math.sin((2 * Math.PI * f * i) / FS);
      });
      const db = 20 * Math.log10(Math.hypot(re, im) / 0.18);
      expect(db).toBeCloseTo(colour.reduce((s, b) => s + b.magDb(f, FS), 0), 1);
      expect(Math.abs(db - approx)).toBeLessThan(1);
    }
  });

  it('reverberates with a 0.7 s decay at low frequencies', () => {
    // below a few hundred hertz the comb damping barely acts: energy falls 60 dB in 0.7 s there,
    // 17.1 dB over 0.2 s
    const lp = [Biquad.lowPass(FS, 250, Math.SQRT1_2), Biquad.lowPass(FS, 250, Math.SQRT1_2)];
    const h = responses[0].map((v) => lp[1].process(lp[0].process(v)));
    const e = (a: number, b: number) => 20 * Math.log10(rmsOf(h, Math.round(a * FS), Math.round(b * FS)));
    expect(e(0.3, 0.4) - e(0.5, 0.6)).toBeCloseTo((60 / 0.7) * 0.2, 0);
    // farther microphones hear more reverberation against their direct sound
    const ratio = (k: number) => rmsOf(responses[k], 8000, 40000) / Math.abs(responses[k][128 + TAPS[k]]);
    for (let k = 1; k < 4; k++) expect(ratio(k)).toBeGreaterThan(ratio(k - 1));
  });

  it('adds a faint uniform noise floor, the same source on every microphone', () => {
    const floor = 0.0006 / Math.sqrt(3);
    [1, 0.9, 1, 0.7].forEach((g, k) => expect(rmsOf(silent.mics[k]) / (g * floor)).toBeCloseTo(1, 2));
    expect(silent.mics[2].every((v, i) => Math.abs(v + silent.mics[0][i]) < 1e-9)).toBe(true);
    expect(silent.ref.every((v) => v === 0)).toBe(true);
  });

  it('with three microphones streams three blocks and meters the reference and each of them', () => {
    const run = runDemo(4864, 3, null, (h) => h.send({ type: 'gen', signal: 'pinkp' }));
    expect(run.mics).toHaveLength(3);
    const m = run.page.find((p): p is MeterMessage => p.type === 'meter')!;
    expect(m.chs).toHaveLength(4);
    expect(m.chans).toBe(0);
    expect([m.ch0, m.ch1]).toEqual([m.ref, m.mic]);
    expect(m.chs[1]).toBe(m.mic);
    expect(run.outEnergy).toBe(0);
  });

  it('stays finite after a huge output trim: the trim is held at +12 dB and the room rings down once it is back at 1', () => {
    const second = 48000;
    let peak = 0;
    const run = runDemo(2 * second, 1, null, (h) => {
      h.send({ type: 'gen', signal: 'pinkp', level: 0 });
      h.send({ type: 'trim', trim: { out: 1e39 } });
      h.run(second / 4, undefined, (o) => o.forEach((x) => x.forEach((v) => (peak = Math.max(peak, Math.abs(v))))));
      h.send({ type: 'trim', trim: { out: 1 } });
    });
    expect(run.ref.every(Number.isFinite) && run.mics[0].every(Number.isFinite)).toBe(true);
    // A 0 dBFS periodic pink noise at +12 dB: the reference (half the output) stays near 2.
    expect(Math.max(...run.ref.map(Math.abs))).toBeLessThanOrEqual(4);
    const last = run.mics[0].subarray(run.mics[0].length - 4800);
    expect(Math.max(...last.map(Math.abs))).toBeLessThan(2);
    expect(peak).toBe(0); // DEMO sends nothing to the outputs
  });

  it('hears silence where the output signal is not a number', () => {
    const run = runDemo(4096, 1, Float32Array.from({ length: 1024 }, (_, i) => (i === 100 ? NaN : i === 200 ? Infinity : 0.1)));
    expect(run.ref.every(Number.isFinite)).toBe(true);
    expect(run.mics[0].every(Number.isFinite)).toBe(true);
  });

  it('follows the output trim one block late', () => {
    const f = 12800;
    const setup = (h: NodeProcessorHost) => h.send({ type: 'gen', signal: 'pinkp' });
    const plain = runDemo(f + 1024, 1, null, setup);
    const halved = runDemo(f + 1024, 1, null, (h) => {
      setup(h);
      h.run(f);
      h.send({ type: 'trim', trim: { out: 0.5 } });
    });
    expect(halved.ref.subarray(0, f + 128)).toEqual(plain.ref.subarray(0, f + 128));
    expect(halved.ref.subarray(f + 128, f + 1024)).toEqual(plain.ref.subarray(f + 128, f + 1024).map((v) => v * 0.5));
  });
});

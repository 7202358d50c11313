// The simulated loudspeaker, room and four microphones that stand in for a sound card in DEMO.
// The room hears the previous block's output, so it follows the OUTPUT knob and MUTE one block
// late, as a real loop through a sound card would.
import { Biquad } from '../dsp/biquad.ts';
import { copySamples } from './block-stream.ts';
import { zeroNonFinite } from './finite-samples.ts';

const DELAY_LEN = 4096;
const DELAY_MASK = DELAY_LEN - 1;
/** Direct-sound taps of the four microphones, in samples (6.35, 7.75, 8.98, 10.79 ms at 48 kHz). */
export const DEMO_TAPS = [305, 372, 431, 518] as const;
const [TAP1, TAP2, TAP3, TAP4] = DEMO_TAPS;
const COMB_LENGTHS = [1693, 1759, 1621, 1546];
const ALLPASS_LENGTHS = [245, 605];
const REVERB_TIME_S = 0.7;
const COMB_DAMP = 0.85;
const ALLPASS_K = 0.5;
const NOISE_AMP = 0.0006;

interface Comb {
  buf: Float64Array;
  idx: number;
  z: number;
  g: number;
}

interface Allpass {
  buf: Float64Array;
  idx: number;
}

export class DemoRoom {
  prev = new Float32Array(0);
  ref = new Float32Array(0);
  mic = new Float32Array(0);
  mic2 = new Float32Array(0);
  mic3 = new Float32Array(0);
  mic4 = new Float32Array(0);
  /** `mic` .. `mic4` in order. */
  micBlocks: Float32Array[] = [];
  // per-block stages: direct-sound taps and reverberation
  private d1 = new Float64Array(0);
  private d2 = new Float64Array(0);
  private d3 = new Float64Array(0);
  private d4 = new Float64Array(0);
  private rv = new Float64Array(0);
  private readonly line = new Float64Array(DELAY_LEN);
  private w = 0;
  /** xorshift32 state, kept as a signed 32-bit integer so the loop stays in integer registers. */
  private noise = 0x9e3779b9 | 0;
  private readonly colour: Biquad[];
  private readonly combs: Comb[];
  private readonly allpasses: Allpass[];

  constructor(fs: number, block = 128) {
    this.ensure(block);
    this.colour = [Biquad.peaking(fs, 120, 1.6, 6), Biquad.peaking(fs, 2500, 2.5, -5), Biquad.highShelf(fs, 9000, 0.7, -4)];
    this.combs = COMB_LENGTHS.map((d) => ({
      buf: new Float64Array(d),
      idx: 0,
      z: 0,
      g: 10 ** ((-3 * d) / (fs * REVERB_TIME_S)),
    }));
    this.allpasses = ALLPASS_LENGTHS.map((d) => ({ buf: new Float64Array(d), idx: 0 }));
  }

  /** Grows the blocks when a host block is longer than they are (not in steady state). */
  ensure(n: number): void {
    if (this.prev.length >= n) return;
    const prev = new Float32Array(n);
    prev.set(this.prev);
    this.prev = prev;
    this.ref = new Float32Array(n);
    this.mic = new Float32Array(n);
    this.mic2 = new Float32Array(n);
    this.mic3 = new Float32Array(n);
    this.mic4 = new Float32Array(n);
    this.micBlocks = [this.mic, this.mic2, this.mic3, this.mic4];
    [this.d1, this.d2, this.d3, this.d4, this.rv] = Array.from({ length: 5 }, () => new Float64Array(n));
  }

  /**
   * Runs the room over n samples of `prev`, filling `ref` and the four microphones. Stage by
   * stage over the block, each stage's state in locals; every stage only depends on the ones
   * before it, so this is the same as running the room sample by sample.
   */
  run(n: number): void {
    this.ensure(n);
    this.colourAndTaps(n);
    combs4(this.combs, this.d1, this.rv, n);
    this.mixMics(n);
  }

  /**
   * Reference, then the loudspeaker colour into the delay line and the four direct-sound taps.
   * The three colour sections run inside this loop with their state in locals, so that their
   * feedback chains overlap instead of going through memory on every sample (measurably faster
   * than `Biquad.process` in the hottest code of DEMO).
   */
  private colourAndTaps(n: number): void {
    const { prev, ref, line, d1, d2, d3, d4 } = this;
    const s0 = this.colour[0], s1 = this.colour[1], s2 = this.colour[2];
    const p0 = s0.b0, p1 = s0.b1, p2 = s0.b2, p3 = s0.a1, p4 = s0.a2;
    const q0 = s1.b0, q1 = s1.b1, q2 = s1.b2, q3 = s1.a1, q4 = s1.a2;
    const r0 = s2.b0, r1 = s2.b1, r2 = s2.b2, r3 = s2.a1, r4 = s2.a2;
    let pz1 = s0.z1, pz2 = s0.z2, qz1 = s1.z1, qz2 = s1.z2, rz1 = s2.z1, rz2 = s2.z2;
    let w = this.w;
    for (let i = 0; i < n; i++) {
      const o = prev[i];
      ref[i] = 0.5 * o;
      const a = p0 * o + pz1;
      pz1 = p1 * o - p3 * a + pz2;
      pz2 = p2 * o - p4 * a;
      const b = q0 * a + qz1;
      qz1 = q1 * a - q3 * b + qz2;
      qz2 = q2 * a - q4 * b;
      const c = r0 * b + rz1;
      rz1 = r1 * b - r3 * c + rz2;
      rz2 = r2 * b - r4 * c;
      line[w] = c;
      d1[i] = line[(w - TAP1) & DELAY_MASK];
      d2[i] = line[(w - TAP2) & DELAY_MASK];
      d3[i] = line[(w - TAP3) & DELAY_MASK];
      d4[i] = line[(w - TAP4) & DELAY_MASK];
      w = (w + 1) & DELAY_MASK;
    }
    s0.z1 = pz1;
    s0.z2 = pz2;
    s1.z1 = qz1;
    s1.z2 = qz2;
    s2.z1 = rz1;
    s2.z2 = rz2;
    this.w = w;
  }

  /** The two allpasses over the reverberation, the noise source, and the four microphone mixes. */
  private mixMics(n: number): void {
    const { rv, d1, d2, d3, d4, mic, mic2, mic3, mic4 } = this;
    const ap0 = this.allpasses[0], ap1 = this.allpasses[1];
    const buf0 = ap0.buf, buf1 = ap1.buf;
    const len0 = buf0.length, len1 = buf1.length;
    let i0 = ap0.idx, i1 = ap1.idx;
    let s = this.noise | 0;
    for (let i = 0; i < n; i++) {
      const y0 = buf0[i0];
      const w0 = rv[i] + ALLPASS_K * y0;
      buf0[i0] = w0;
      if (++i0 >= len0) i0 = 0;
      const x1 = y0 - ALLPASS_K * w0;
      const y1 = buf1[i1];
      const w1 = x1 + ALLPASS_K * y1;
      buf1[i1] = w1;
      if (++i1 >= len1) i1 = 0;
      const r = y1 - ALLPASS_K * w1;
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const z = ((s >>> 0) / 4294967296) * 2 * NOISE_AMP - NOISE_AMP;
      mic[i] = (d1[i] + 0.16 * r) * 0.18 + z;
      mic2[i] = (0.85 * d2[i] + 0.2 * r) * 0.16 + 0.9 * z;
      mic3[i] = (0.75 * d3[i] + 0.24 * r) * 0.15 - z;
      mic4[i] = (0.6 * d4[i] + 0.3 * r) * 0.14 + 0.7 * z;
    }
    ap0.idx = i0;
    ap1.idx = i1;
    this.noise = s;
  }

  /**
   * Keeps this block's output signal for the next block. A sample that is not a finite number
   * would stay in the combs for good: the room hears silence there instead.
   */
  hear(out: Float32Array, n: number): void {
    this.ensure(n);
    copySamples(this.prev, 0, out, 0, n);
    zeroNonFinite(this.prev, n);
  }
}

/**
 * The four damped feedback combs, all fed with x; acc gets the sum of their delayed outputs. One
 * loop for the four, so that their feedback chains run side by side.
 */
function combs4(c: Comb[], x: Float64Array, acc: Float64Array, n: number): void {
  const c0 = c[0], c1 = c[1], c2 = c[2], c3 = c[3];
  const b0 = c0.buf, b1 = c1.buf, b2 = c2.buf, b3 = c3.buf;
  const l0 = b0.length, l1 = b1.length, l2 = b2.length, l3 = b3.length;
  const g0 = c0.g, g1 = c1.g, g2 = c2.g, g3 = c3.g;
  let i0 = c0.idx, i1 = c1.idx, i2 = c2.idx, i3 = c3.idx;
  let z0 = c0.z, z1 = c1.z, z2 = c2.z, z3 = c3.z;
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    const y0 = b0[i0], y1 = b1[i1], y2 = b2[i2], y3 = b3[i3];
    z0 += COMB_DAMP * (y0 - z0);
    z1 += COMB_DAMP * (y1 - z1);
    z2 += COMB_DAMP * (y2 - z2);
    z3 += COMB_DAMP * (y3 - z3);
    b0[i0] = xi + g0 * z0;
    b1[i1] = xi + g1 * z1;
    b2[i2] = xi + g2 * z2;
    b3[i3] = xi + g3 * z3;
    if (++i0 >= l0) i0 = 0;
    if (++i1 >= l1) i1 = 0;
    if (++i2 >= l2) i2 = 0;
    if (++i3 >= l3) i3 = 0;
    acc[i] = y0 + y1 + y2 + y3;
  }
  c0.idx = i0;
  c1.idx = i1;
  c2.idx = i2;
  c3.idx = i3;
  c0.z = z0;
  c1.z = z1;
  c2.z = z2;
  c3.z = z3;
}

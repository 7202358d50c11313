// One second-order section (transposed direct form II) with the RBJ cookbook designs.
import { toDbMag } from './units.ts';

export interface Complex {
  re: number;
  im: number;
}

export class Biquad {
  b0 = 1;
  b1 = 0;
  b2 = 0;
  a1 = 0;
  a2 = 0;
  z1 = 0;
  z2 = 0;

  constructor(b0 = 1, b1 = 0, b2 = 0, a1 = 0, a2 = 0) {
    this.b0 = b0;
    this.b1 = b1;
    this.b2 = b2;
    this.a1 = a1;
    this.a2 = a2;
  }

  process(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }

  reset(): void {
    this.z1 = 0;
    this.z2 = 0;
  }

  /** H(e^jw) = N * conj(D) / |D|^2. */
  response(f: number, fs: number): Complex {
    const w = (2 * Math.PI * f) / fs;
    const c1 = Math.cos(w);
    const s1 = Math.sin(w);
    const c2 = Math.cos(2 * w);
    const s2 = Math.sin(2 * w);
    const nr = this.b0 + this.b1 * c1 + this.b2 * c2;
    const ni = -this.b1 * s1 - this.b2 * s2;
    const dr = 1 + this.a1 * c1 + this.a2 * c2;
    const di = -this.a1 * s1 - this.a2 * s2;
    const d2 = dr * dr + di * di;
    return { re: (nr * dr + ni * di) / d2, im: (ni * dr - nr * di) / d2 };
  }

  magDb(f: number, fs: number): number {
    const r = this.response(f, fs);
    return toDbMag(Math.hypot(r.re, r.im));
  }

  static norm(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): Biquad {
    return new Biquad(b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0);
  }

  static peaking(fs: number, f0: number, q: number, gainDb: number): Biquad {
    const { c, alpha } = rbj(fs, f0, q);
    const A = 10 ** (gainDb / 40);
    return Biquad.norm(1 + alpha * A, -2 * c, 1 - alpha * A, 1 + alpha / A, -2 * c, 1 - alpha / A);
  }

  static lowShelf(fs: number, f0: number, q: number, gainDb: number): Biquad {
    const { c, alpha } = rbj(fs, f0, q);
    const A = 10 ** (gainDb / 40);
    const s = 2 * Math.sqrt(A) * alpha;
    return Biquad.norm(
      A * (A + 1 - (A - 1) * c + s),
      2 * A * (A - 1 - (A + 1) * c),
      A * (A + 1 - (A - 1) * c - s),
      A + 1 + (A - 1) * c + s,
      -2 * (A - 1 + (A + 1) * c),
      A + 1 + (A - 1) * c - s,
    );
  }

  static highShelf(fs: number, f0: number, q: number, gainDb: number): Biquad {
    const { c, alpha } = rbj(fs, f0, q);
    const A = 10 ** (gainDb / 40);
    const s = 2 * Math.sqrt(A) * alpha;
    return Biquad.norm(
      A * (A + 1 + (A - 1) * c + s),
      -2 * A * (A - 1 + (A + 1) * c),
      A * (A + 1 + (A - 1) * c - s),
      A + 1 - (A - 1) * c + s,
      2 * (A - 1 - (A + 1) * c),
      A + 1 - (A - 1) * c - s,
    );
  }

  static lowPass(fs: number, f0: number, q: number): Biquad {
    const { c, alpha } = rbj(fs, f0, q);
    return Biquad.norm((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  static highPass(fs: number, f0: number, q: number): Biquad {
    const { c, alpha } = rbj(fs, f0, q);
    return Biquad.norm((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + alpha, -2 * c, 1 - alpha);
  }

  /** Bilinear transform with K = 2 fs and no pre-warping: callers pre-warp their own frequencies. */
  static fromAnalog(fs: number, B0: number, B1: number, B2: number, A0: number, A1: number, A2: number): Biquad {
    const K = 2 * fs;
    const K2 = K * K;
    return Biquad.norm(
      B0 * K2 + B1 * K + B2,
      2 * (B2 - B0 * K2),
      B0 * K2 - B1 * K + B2,
      A0 * K2 + A1 * K + A2,
      2 * (A2 - A0 * K2),
      A0 * K2 - A1 * K + A2,
    );
  }
}

function rbj(fs: number, f0: number, q: number): { c: number; alpha: number } {
  const w0 = (2 * Math.PI * f0) / fs;
  return { c: Math.cos(w0), alpha: Math.sin(w0) / (2 * q) };
}

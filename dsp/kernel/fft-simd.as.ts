// The transform kernel of the WebAssembly path, in AssemblyScript: the same radix-2 algorithm,
// tables and order of operations as dsp/fft.ts, with the paired butterfly stages done on two
// neighbouring twiddles at once in 128-bit lanes of two doubles. Every product and sum is the
// one the JavaScript transform makes, in the same order, so both give the same numbers.
// Arrays live in the imported memory; every argument named like an array is its byte offset.
// Built into dsp/fft-simd-kernel.ts by scripts/build-fft-kernel.mjs.

/** Swaps each listed pair (i, j) of both arrays: the bit-reversal reordering. */
export function reorder(re: usize, im: usize, swaps: usize, pairs: i32): void {
  for (let p: i32 = 0; p < pairs; p++) {
    const at = swaps + (<usize>p << 3);
    const i = (<usize>load<u32>(at)) << 3;
    const j = (<usize>load<u32>(at, 4)) << 3;
    let t = load<f64>(re + i);
    store<f64>(re + i, load<f64>(re + j));
    store<f64>(re + j, t);
    t = load<f64>(im + i);
    store<f64>(im + i, load<f64>(im + j));
    store<f64>(im + j, t);
  }
}

/**
 * The same reordering for large arrays, by blocks of eight rows of eight: index bits (a, b, c)
 * with three bits each in a and c go to (rev c, rev b, rev a), so a block reads and writes whole
 * cache lines instead of one value per line. mrev: the reversal of the middle bits (bits - 6 of them).
 */
export function reorderBlocked(re: usize, im: usize, bits: i32, mrev: usize): void {
  const mid = 1 << (bits - 6);
  const row = bits - 3;
  for (let b: i32 = 0; b < mid; b++) {
    const br = <i32>load<u32>(mrev + (<usize>b << 2));
    if (br < b) continue;
    for (let a: i32 = 0; a < 8; a++) {
      const ra = <i32>load<u8>(REV3 + <usize>a);
      for (let c: i32 = 0; c < 8; c++) {
        const i = (a << row) | (b << 3) | c;
        const j = (<i32>load<u8>(REV3 + <usize>c) << row) | (br << 3) | ra;
        if (br == b && j <= i) continue;
        const io = <usize>i << 3, jo = <usize>j << 3;
        let t = load<f64>(re + io);
        store<f64>(re + io, load<f64>(re + jo));
        store<f64>(re + jo, t);
        t = load<f64>(im + io);
        store<f64>(im + io, load<f64>(im + jo));
        store<f64>(im + jo, t);
      }
    }
  }
}

/** Reversal of three bits. */
const REV3 = memory.data<u8>([0, 4, 2, 6, 1, 5, 3, 7]);

/** Every butterfly stage on data in bit-reversed order; s = 1 forward, -1 inverse. */
export function butterflies(re: usize, im: usize, n: i32, twc: usize, tws: usize, s: f64, oddStages: i32): void {
  if (n == 2) {
    const ar = load<f64>(re), ai = load<f64>(im), br = load<f64>(re, 8), bi = load<f64>(im, 8);
    store<f64>(re, ar + br);
    store<f64>(im, ai + bi);
    store<f64>(re, ar - br, 8);
    store<f64>(im, ai - bi, 8);
    return;
  }
  let half: i32;
  if (oddStages) {
    firstThreeStages(re, im, n, s);
    half = 8;
  } else {
    firstTwoStages(re, im, n, s);
    half = 4;
  }
  for (; half < n; half <<= 2) stagePair(re, im, n, half, twc, tws, s);
}

function firstTwoStages(re: usize, im: usize, n: i32, s: f64): void {
  for (let i: i32 = 0; i < n; i += 4) {
    const pr = re + (<usize>i << 3), pi = im + (<usize>i << 3);
    const ar = load<f64>(pr), ai = load<f64>(pi);
    const br = load<f64>(pr, 8), bi = load<f64>(pi, 8);
    const cr = load<f64>(pr, 16), ci = load<f64>(pi, 16);
    const dr = load<f64>(pr, 24), di = load<f64>(pi, 24);
    const t0r = ar + br, t0i = ai + bi;
    const t1r = ar - br, t1i = ai - bi;
    const t2r = cr + dr, t2i = ci + di;
    const t3r = s * (ci - di), t3i = -s * (cr - dr);
    store<f64>(pr, t0r + t2r);
    store<f64>(pi, t0i + t2i);
    store<f64>(pr, t0r - t2r, 16);
    store<f64>(pi, t0i - t2i, 16);
    store<f64>(pr, t1r + t3r, 8);
    store<f64>(pi, t1i + t3i, 8);
    store<f64>(pr, t1r - t3r, 24);
    store<f64>(pi, t1i - t3i, 24);
  }
}

function firstThreeStages(re: usize, im: usize, n: i32, s: f64): void {
  const c: f64 = Math.SQRT1_2;
  for (let i: i32 = 0; i < n; i += 8) {
    const pr = re + (<usize>i << 3), pi = im + (<usize>i << 3);
    const r0 = load<f64>(pr), r1 = load<f64>(pr, 8), r2 = load<f64>(pr, 16), r3 = load<f64>(pr, 24);
    const r4 = load<f64>(pr, 32), r5 = load<f64>(pr, 40), r6 = load<f64>(pr, 48), r7 = load<f64>(pr, 56);
    const i0 = load<f64>(pi), i1 = load<f64>(pi, 8), i2 = load<f64>(pi, 16), i3 = load<f64>(pi, 24);
    const i4 = load<f64>(pi, 32), i5 = load<f64>(pi, 40), i6 = load<f64>(pi, 48), i7 = load<f64>(pi, 56);
    const p0r = r0 + r1, p0i = i0 + i1;
    const p1r = r0 - r1, p1i = i0 - i1;
    const p2r = r2 + r3, p2i = i2 + i3;
    const p3r = s * (i2 - i3), p3i = -s * (r2 - r3);
    const q0r = r4 + r5, q0i = i4 + i5;
    const q1r = r4 - r5, q1i = i4 - i5;
    const q2r = r6 + r7, q2i = i6 + i7;
    const q3r = s * (i6 - i7), q3i = -s * (r6 - r7);
    const y0r = p0r + p2r, y0i = p0i + p2i;
    const y2r = p0r - p2r, y2i = p0i - p2i;
    const y1r = p1r + p3r, y1i = p1i + p3i;
    const y3r = p1r - p3r, y3i = p1i - p3i;
    const z0r = q0r + q2r, z0i = q0i + q2i;
    const z2r = q0r - q2r, z2i = q0i - q2i;
    const z1r = q1r + q3r, z1i = q1i + q3i;
    const z3r = q1r - q3r, z3i = q1i - q3i;
    const w1r = c * (z1r + s * z1i), w1i = c * (z1i - s * z1r);
    const w2r = s * z2i, w2i = -s * z2r;
    const w3r = c * (s * z3i - z3r), w3i = -c * (z3i + s * z3r);
    store<f64>(pr, y0r + z0r);
    store<f64>(pi, y0i + z0i);
    store<f64>(pr, y0r - z0r, 32);
    store<f64>(pi, y0i - z0i, 32);
    store<f64>(pr, y1r + w1r, 8);
    store<f64>(pi, y1i + w1i, 8);
    store<f64>(pr, y1r - w1r, 40);
    store<f64>(pi, y1i - w1i, 40);
    store<f64>(pr, y2r + w2r, 16);
    store<f64>(pi, y2i + w2i, 16);
    store<f64>(pr, y2r - w2r, 48);
    store<f64>(pi, y2i - w2i, 48);
    store<f64>(pr, y3r + w3r, 24);
    store<f64>(pi, y3i + w3i, 24);
    store<f64>(pr, y3r - w3r, 56);
    store<f64>(pi, y3i - w3i, 56);
  }
}

// Two radix-2 stages (lengths 2q and 4q) in one pass, two neighbouring twiddles per step: the
// lanes hold elements k and k + 1 of a group, whose twiddles sit side by side in the tables.
function stagePair(re: usize, im: usize, n: i32, q: i32, twc: usize, tws: usize, s: f64): void {
  const len = q << 2;
  const qb = <usize>q << 3;
  const sv = f64x2.splat(s);
  for (let g: i32 = 0; g < n; g += len) {
    const gr = re + (<usize>g << 3), gi = im + (<usize>g << 3);
    for (let k: i32 = 0; k < q; k += 2) {
      const kb = <usize>k << 3;
      const ta = <usize>(q + k) << 3, tb = <usize>((q << 1) + k) << 3;
      const ar = v128.load(twc + ta), ai = v128.load(tws + ta);
      const br = v128.load(twc + tb), bi = v128.load(tws + tb);
      const p0r = gr + kb, p0i = gi + kb;
      const p1r = p0r + qb, p1i = p0i + qb;
      const p2r = p1r + qb, p2i = p1i + qb;
      const p3r = p2r + qb, p3i = p2i + qb;
      const x0r = v128.load(p0r), x0i = v128.load(p0i);
      const x1r = v128.load(p1r), x1i = v128.load(p1i);
      const x2r = v128.load(p2r), x2i = v128.load(p2i);
      const x3r = v128.load(p3r), x3i = v128.load(p3i);
      const t1r = f64x2.sub(f64x2.mul(ar, x1r), f64x2.mul(ai, x1i));
      const t1i = f64x2.add(f64x2.mul(ar, x1i), f64x2.mul(ai, x1r));
      const t3r = f64x2.sub(f64x2.mul(ar, x3r), f64x2.mul(ai, x3i));
      const t3i = f64x2.add(f64x2.mul(ar, x3i), f64x2.mul(ai, x3r));
      const a0r = f64x2.add(x0r, t1r), a0i = f64x2.add(x0i, t1i);
      const a1r = f64x2.sub(x0r, t1r), a1i = f64x2.sub(x0i, t1i);
      const a2r = f64x2.add(x2r, t3r), a2i = f64x2.add(x2i, t3i);
      const a3r = f64x2.sub(x2r, t3r), a3i = f64x2.sub(x2i, t3i);
      const u2r = f64x2.sub(f64x2.mul(br, a2r), f64x2.mul(bi, a2i));
      const u2i = f64x2.add(f64x2.mul(br, a2i), f64x2.mul(bi, a2r));
      const v3r = f64x2.sub(f64x2.mul(br, a3r), f64x2.mul(bi, a3i));
      const v3i = f64x2.add(f64x2.mul(br, a3i), f64x2.mul(bi, a3r));
      const u3r = f64x2.mul(sv, v3i);
      const u3i = f64x2.neg(f64x2.mul(sv, v3r));
      v128.store(p0r, f64x2.add(a0r, u2r));
      v128.store(p0i, f64x2.add(a0i, u2i));
      v128.store(p2r, f64x2.sub(a0r, u2r));
      v128.store(p2i, f64x2.sub(a0i, u2i));
      v128.store(p1r, f64x2.add(a1r, u3r));
      v128.store(p1i, f64x2.add(a1i, u3i));
      v128.store(p3r, f64x2.sub(a1r, u3r));
      v128.store(p3i, f64x2.sub(a1i, u3i));
    }
  }
}

/** Both arrays times f, two values at a time (n is even). */
export function scale(re: usize, im: usize, n: i32, f: f64): void {
  const fv = f64x2.splat(f);
  const end = <usize>n << 3;
  for (let o: usize = 0; o < end; o += 16) {
    v128.store(re + o, f64x2.mul(v128.load(re + o), fv));
    v128.store(im + o, f64x2.mul(v128.load(im + o), fv));
  }
}

/**
 * Forward transform of n real samples at inp into bins 0..n/2 at (outRe, outIm), through a
 * complex transform of n/2 points in (zr, zi): even samples as real part, odd as imaginary,
 * written straight into bit-reversed order (hrev: the half size's reversal table), or for large
 * sizes (hmrev not 0) written in order and then reordered by blocks.
 */
export function realForward(
  inp: usize, outRe: usize, outIm: usize, zr: usize, zi: usize, n: i32,
  hrev: usize, hbits: i32, hmrev: usize, htwc: usize, htws: usize, hodd: i32, cosT: usize, sinT: usize,
): void {
  const m = n >> 1;
  if (hmrev) {
    // Even and odd samples apart, two of each at a time.
    for (let i: i32 = 0; i < m; i += 2) {
      const src = inp + (<usize>i << 4);
      const a = v128.load(src), b = v128.load(src, 16);
      v128.store(zr + (<usize>i << 3), v128.shuffle<f64>(a, b, 0, 2));
      v128.store(zi + (<usize>i << 3), v128.shuffle<f64>(a, b, 1, 3));
    }
    reorderBlocked(zr, zi, hbits, hmrev);
  } else {
    for (let i: i32 = 0; i < m; i++) {
      const r = (<usize>load<u32>(hrev + (<usize>i << 2))) << 3;
      const src = inp + (<usize>i << 4);
      store<f64>(zr + r, load<f64>(src));
      store<f64>(zi + r, load<f64>(src, 8));
    }
  }
  butterflies(zr, zi, m, htwc, htws, 1, hodd);
  const z0r = load<f64>(zr), z0i = load<f64>(zi);
  const mb = <usize>m << 3;
  store<f64>(outRe, z0r + z0i);
  store<f64>(outIm, 0);
  store<f64>(outRe + mb, z0r - z0i);
  store<f64>(outIm + mb, 0);
  // Bins k, k + 1 and their partners q, q - 1 two at a time while the four stay apart; the
  // rest one by one.
  const half = f64x2.splat(0.5), nhalf = f64x2.splat(-0.5);
  let k: i32 = 1;
  for (; 2 * k + 2 < m; k += 2) {
    const q = m - k;
    const kb = <usize>k << 3, qb = <usize>(q - 1) << 3;
    const zrk = v128.load(zr + kb), zik = v128.load(zi + kb);
    const zrq = mirror(zr, m, k), ziq = mirror(zi, m, k);
    const er = f64x2.mul(half, f64x2.add(zrk, zrq));
    const ei = f64x2.mul(half, f64x2.sub(zik, ziq));
    const or = f64x2.mul(half, f64x2.add(zik, ziq));
    const oi = f64x2.mul(nhalf, f64x2.sub(zrk, zrq));
    const wr = v128.load(cosT + kb);
    const wi = v128.load(sinT + kb);
    const a = f64x2.sub(f64x2.mul(wr, or), f64x2.mul(wi, oi));
    const b = f64x2.add(f64x2.mul(wr, oi), f64x2.mul(wi, or));
    v128.store(outRe + kb, f64x2.add(er, a));
    v128.store(outIm + kb, f64x2.add(ei, b));
    const qr = f64x2.sub(er, a), qi = f64x2.sub(b, ei);
    v128.store(outRe + qb, v128.shuffle<f64>(qr, qr, 1, 0));
    v128.store(outIm + qb, v128.shuffle<f64>(qi, qi, 1, 0));
  }
  for (let q: i32 = m - k; k <= q; k++, q--) {
    const kb = <usize>k << 3, qb = <usize>q << 3;
    const zrk = load<f64>(zr + kb), zik = load<f64>(zi + kb), zrq = load<f64>(zr + qb), ziq = load<f64>(zi + qb);
    const er = 0.5 * (zrk + zrq);
    const ei = 0.5 * (zik - ziq);
    const or = 0.5 * (zik + ziq);
    const oi = -0.5 * (zrk - zrq);
    const wr = load<f64>(cosT + kb);
    const wi = load<f64>(sinT + kb);
    const a = wr * or - wi * oi;
    const b = wr * oi + wi * or;
    store<f64>(outRe + kb, er + a);
    store<f64>(outIm + kb, ei + b);
    store<f64>(outRe + qb, er - a);
    store<f64>(outIm + qb, b - ei);
  }
}

/**
 * Forward transforms of two real signals already in (zr, zi) as one complex signal, taken apart
 * into bins 0..n/2 of each (swaps, twc, tws: the full size's tables).
 */
export function realForward2(
  zr: usize, zi: usize, n: i32, swaps: usize, pairs: i32, bits: i32, mrev: usize, twc: usize, tws: usize, odd: i32,
  xr: usize, xi: usize, yr: usize, yi: usize,
): void {
  if (mrev) reorderBlocked(zr, zi, bits, mrev);
  else reorder(zr, zi, swaps, pairs);
  butterflies(zr, zi, n, twc, tws, 1, odd);
  const h = n >> 1;
  for (let k: i32 = 0; k <= h; k++) {
    const kb = <usize>k << 3;
    const mb = <usize>(k == 0 ? 0 : n - k) << 3;
    const a = load<f64>(zr + kb), b = load<f64>(zi + kb), c = load<f64>(zr + mb), d = load<f64>(zi + mb);
    store<f64>(xr + kb, 0.5 * (a + c));
    store<f64>(xi + kb, 0.5 * (b - d));
    store<f64>(yr + kb, 0.5 * (b + d));
    store<f64>(yi + kb, -0.5 * (a - c));
  }
}

/** Real signal of n samples at out from the half spectrum at (inRe, inIm), scaled 1/n. */
export function realInverse(
  inRe: usize, inIm: usize, out: usize, zr: usize, zi: usize, n: i32,
  hrev: usize, hbits: i32, hmrev: usize, htwc: usize, htwsInv: usize, hodd: i32, cosT: usize, sinT: usize,
): void {
  const m = n >> 1;
  for (let k: i32 = 0; k < m; k++) {
    const q = m - k;
    const kb = <usize>k << 3, qb = <usize>q << 3;
    const ar = load<f64>(inRe + kb), ai = k == 0 ? 0 : load<f64>(inIm + kb);
    const br = load<f64>(inRe + qb), bi = k == 0 ? 0 : load<f64>(inIm + qb);
    const er = ar + br, ei = ai - bi;
    const dr = ar - br, di = ai + bi;
    const c = load<f64>(cosT + kb), s = -load<f64>(sinT + kb);
    const or = dr * c - di * s, oi = dr * s + di * c;
    const r = hmrev ? kb : (<usize>load<u32>(hrev + (<usize>k << 2))) << 3;
    store<f64>(zr + r, er - oi);
    store<f64>(zi + r, ei + or);
  }
  if (hmrev) reorderBlocked(zr, zi, hbits, hmrev);
  butterflies(zr, zi, m, htwc, htwsInv, -1, hodd);
  const f = 1 / <f64>n;
  for (let i: i32 = 0; i < m; i++) {
    const ib = <usize>i << 3;
    const o = out + (<usize>i << 4);
    store<f64>(o, load<f64>(zr + ib) * f);
    store<f64>(o, load<f64>(zi + ib) * f, 8);
  }
}

// ---- the analyser engines' frame work, beside the transform ----

/**
 * The ring (32-bit) read oldest sample first from pos, times the window, into out (64-bit):
 * out[i] = ring[(pos + i) mod n] · win[i], each sample widened to a double before the product.
 */
export function unroll(ring: usize, pos: i32, n: i32, win: usize, out: usize): void {
  const tail = n - pos;
  unrollRun(ring + (<usize>pos << 2), win, out, tail);
  unrollRun(ring, win + (<usize>tail << 3), out + (<usize>tail << 3), pos);
}

function unrollRun(src: usize, win: usize, out: usize, count: i32): void {
  let i: i32 = 0;
  for (; i + 2 <= count; i += 2) {
    const s = f64x2.promote_low_f32x4(v128.load64_zero(src + (<usize>i << 2)));
    const o = <usize>i << 3;
    v128.store(out + o, f64x2.mul(s, v128.load(win + o)));
  }
  if (i < count) store<f64>(out + (<usize>i << 3), <f64>load<f32>(src + (<usize>i << 2)) * load<f64>(win + (<usize>i << 3)));
}

/** Lanes (k, k + 1) of the mirror bins n - k, n - k - 1: the pair that ends at n - k, reversed. */
@inline function mirror(a: usize, n: i32, k: i32): v128 {
  const v = v128.load(a + (<usize>(n - k - 1) << 3));
  return v128.shuffle<f64>(v, v, 1, 0);
}

/**
 * Both frames' packed transform (zr, zi) taken apart and folded into the averages, as the
 * engine's twin fold does it: X = Z[k] + conj Z[n-k], Y = (Z[k] - conj Z[n-k]) / j (halves in t).
 */
export function foldTwin(zr: usize, zi: usize, n: i32, keep: f64, t: f64, xx: usize, yy: usize, cr: usize, ci: usize): void {
  foldTwinBin(zr, zi, n, keep, t, xx, yy, cr, ci, 0, 0);
  const h = n >> 1;
  const kv = f64x2.splat(keep), tv = f64x2.splat(t);
  // Bins 1 .. h - 2 in pairs; h - 1 and h (whose mirror is itself) one by one.
  for (let k: i32 = 1; k + 1 < h; k += 2) {
    const o = <usize>k << 3;
    const a = v128.load(zr + o), b = v128.load(zi + o);
    const c = mirror(zr, n, k), d = mirror(zi, n, k);
    const xr = f64x2.add(a, c), xi = f64x2.sub(b, d), yr = f64x2.add(b, d), yi = f64x2.sub(c, a);
    fold(xx + o, kv, tv, f64x2.add(f64x2.mul(xr, xr), f64x2.mul(xi, xi)));
    fold(yy + o, kv, tv, f64x2.add(f64x2.mul(yr, yr), f64x2.mul(yi, yi)));
    fold(cr + o, kv, tv, f64x2.add(f64x2.mul(xr, yr), f64x2.mul(xi, yi)));
    fold(ci + o, kv, tv, f64x2.sub(f64x2.mul(xr, yi), f64x2.mul(xi, yr)));
  }
  foldTwinBin(zr, zi, n, keep, t, xx, yy, cr, ci, h - 1, h + 1);
  foldTwinBin(zr, zi, n, keep, t, xx, yy, cr, ci, h, h);
}

function foldTwinBin(zr: usize, zi: usize, n: i32, keep: f64, t: f64, xx: usize, yy: usize, cr: usize, ci: usize, k: i32, m: i32): void {
  const o = <usize>k << 3, mo = <usize>m << 3;
  const a = load<f64>(zr + o), b = load<f64>(zi + o), c = load<f64>(zr + mo), d = load<f64>(zi + mo);
  const xr = a + c, xi = b - d, yr = b + d, yi = c - a;
  store<f64>(xx + o, keep * load<f64>(xx + o) + t * (xr * xr + xi * xi));
  store<f64>(yy + o, keep * load<f64>(yy + o) + t * (yr * yr + yi * yi));
  store<f64>(cr + o, keep * load<f64>(cr + o) + t * (xr * yr + xi * yi));
  store<f64>(ci + o, keep * load<f64>(ci + o) + t * (xr * yi - xi * yr));
}

/** v = keep·v + t·u at p. */
@inline function fold(p: usize, kv: v128, tv: v128, u: v128): void {
  v128.store(p, f64x2.add(f64x2.mul(kv, v128.load(p)), f64x2.mul(tv, u)));
}

/**
 * Own reference spectrum (X, bins 0..n/2) with the microphone's doubled spectrum from a lent
 * packed transform (zr, zi): the engine's fold with a lent microphone half. t4 = t/4, t2 = t/2.
 */
export function foldLentY(zr: usize, zi: usize, sxr: usize, sxi: usize, n: i32, keep: f64, t: f64, t4: f64, t2: f64, xx: usize, yy: usize, cr: usize, ci: usize): void {
  foldLentYBin(zr, zi, sxr, sxi, keep, t, t4, t2, xx, yy, cr, ci, 0, 0);
  const h = n >> 1;
  const kv = f64x2.splat(keep), tv = f64x2.splat(t), t4v = f64x2.splat(t4), t2v = f64x2.splat(t2);
  for (let k: i32 = 1; k + 1 < h; k += 2) {
    const o = <usize>k << 3;
    const yr = f64x2.add(v128.load(zi + o), mirror(zi, n, k));
    const yi = f64x2.sub(mirror(zr, n, k), v128.load(zr + o));
    const xr = v128.load(sxr + o), xi = v128.load(sxi + o);
    fold(xx + o, kv, tv, f64x2.add(f64x2.mul(xr, xr), f64x2.mul(xi, xi)));
    fold(yy + o, kv, t4v, f64x2.add(f64x2.mul(yr, yr), f64x2.mul(yi, yi)));
    fold(cr + o, kv, t2v, f64x2.add(f64x2.mul(xr, yr), f64x2.mul(xi, yi)));
    fold(ci + o, kv, t2v, f64x2.sub(f64x2.mul(xr, yi), f64x2.mul(xi, yr)));
  }
  foldLentYBin(zr, zi, sxr, sxi, keep, t, t4, t2, xx, yy, cr, ci, h - 1, h + 1);
  foldLentYBin(zr, zi, sxr, sxi, keep, t, t4, t2, xx, yy, cr, ci, h, h);
}

function foldLentYBin(zr: usize, zi: usize, sxr: usize, sxi: usize, keep: f64, t: f64, t4: f64, t2: f64, xx: usize, yy: usize, cr: usize, ci: usize, k: i32, m: i32): void {
  const o = <usize>k << 3, mo = <usize>m << 3;
  const yr = load<f64>(zi + o) + load<f64>(zi + mo), yi = load<f64>(zr + mo) - load<f64>(zr + o);
  const xr = load<f64>(sxr + o), xi = load<f64>(sxi + o);
  store<f64>(xx + o, keep * load<f64>(xx + o) + t * (xr * xr + xi * xi));
  store<f64>(yy + o, keep * load<f64>(yy + o) + t4 * (yr * yr + yi * yi));
  store<f64>(cr + o, keep * load<f64>(cr + o) + t2 * (xr * yr + xi * yi));
  store<f64>(ci + o, keep * load<f64>(ci + o) + t2 * (xr * yi - xi * yr));
}

import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { FFT } from '../dsp/fft.ts';
import { makeWindow } from '../dsp/window.ts';
import { bandEdges, makeBandFilter } from './band-filter.ts';
import { NodeProcessorHost, RecordingPort, type NodeHostOptions, type QuantumHook } from '../test/support/node-processor-host.ts';
import type { AudioMessage, MeterMessage, ProcessorToPage, Speaker, SweepChunkMessage } from './processor-messages.ts';

const FS = 48000;

function rig(opts: NodeHostOptions = {}) {
  const page: ProcessorToPage[] = [];
  /** Sample count at the end of the block that posted each page message. */
  const pageAt: number[] = [];
  const worker = new RecordingPort();
  const host: NodeProcessorHost = new NodeProcessorHost({
    worker,
    ...opts,
    onPage: (m) => {
      page.push(m);
      pageAt.push(host.frame + host.quantum);
    },
  });
  const meters = () => page.filter((m): m is MeterMessage => m.type === 'meter');
  return { host, page, pageAt, worker, meters };
}

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function energy(x: Float32Array): number {
  return x.reduce((s, v) => s + v * v, 0);
}

/** Constant levels on the input channels. */
const levels =
  (...v: number[]): QuantumHook =>
  (ch) => {
    v.forEach((x, c) => ch[c].fill(x));
  };

/** Channel c carries c + (frame mod 256)/256: exact in 32 bits and different on every sample. */
const ramps: QuantumHook = (ch, frame) => {
  ch.forEach((x, c) => {
    for (let i = 0; i < x.length; i++) x[i] = c + ((frame + i) % 256) / 256;
  });
};
const rampAt = (c: number, frame: number) => c + (frame % 256) / 256;

/** Keeps every quantum of the outputs. */
function outputTap() {
  const L: Float32Array[] = [];
  const R: Float32Array[] = [];
  const sink: QuantumHook = (o) => {
    L.push(o[0].slice());
    if (o.length > 1) R.push(o[1].slice());
  };
  return { sink, L: () => concat(L), R: () => concat(R) };
}

const audioOf = (w: RecordingPort): AudioMessage[] => w.ofType('audio');

describe('output routing', () => {
  // spk, send -> output L carries the signal, output R carries it
  const truth: [Speaker, boolean, boolean, boolean][] = [
    ['L', true, true, true],
    ['L', false, true, false],
    ['R', true, true, true],
    ['R', false, false, true],
    ['LR', true, true, true],
    ['LR', false, true, true],
  ];
  const cases = truth.flatMap(([spk, send, l, r]) => [true, false].map((extRef) => [spk, send, extRef, l, r] as const));

  it.each(cases)('spk %s, send %s, extRef %s: L %s, R %s', (spk, send, extRef, lOn, rOn) => {
    const { host, worker } = rig();
    host.send({ type: 'routing', routing: { spk, send, extRef } });
    host.send({ type: 'gen', signal: 'pinkp' });
    const tap = outputTap();
    host.run(2048, levels(0.25, 0.5), tap.sink);
    const [l, r] = [tap.L(), tap.R()];
    expect(energy(l) > 0).toBe(lOn);
    expect(energy(r) > 0).toBe(rOn);
    if (lOn && rOn) expect(l).toEqual(r);
    const audio = audioOf(worker);
    const ref = concat(audio.map((a) => a.ref));
    // the internal reference is what is actually sent
    expect(ref).toEqual(extRef ? new Float32Array(2048).fill(0.25) : lOn ? l : r);
    expect(concat(audio.map((a) => a.mic))).toEqual(new Float32Array(2048).fill(0.5));
  });

  it.each([
    ['R', false, false],
    ['R', true, true],
    ['L', false, true],
    ['LR', false, true],
  ] as const)('with one output channel only the L rule applies: spk %s, send %s -> %s', (spk, send, on) => {
    const { host } = rig({ outputs: 1 });
    host.send({ type: 'routing', routing: { spk, send } });
    host.send({ type: 'gen', signal: 'white' });
    const tap = outputTap();
    host.run(1024, undefined, tap.sink);
    expect(energy(tap.L()) > 0).toBe(on);
  });

  it('ignores malformed routing fields', () => {
    const { host } = rig();
    const before = { ...host.core.routing };
    host.send({ type: 'routing', routing: { spk: 'X', refCh: -1, micCh: 1.5, micChs: [1, 'a'], send: 'yes' } as never });
    expect(host.core.routing).toEqual(before);
    host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4, 5, 6] } });
    expect(host.core.routing.micChs).toEqual([1, 2, 3, 4]);
  });
});

describe('trims and mute', () => {
  it('input trims scale microphones and reference after the raw peaks are taken', () => {
    const { host, worker, meters } = rig();
    host.send({ type: 'trim', trim: { mic: 0.5, ref: 2 } });
    host.run(2432, levels(0.25, 0.5));
    const [m] = meters();
    expect(m).toMatchObject({ ref: 0.5, refPk: 0.5, mic: 0.25, micPk: 0.25, rawMicPk: 0.5, rawRefPk: 0.25 });
    // per-channel meters and ch0/ch1 show the raw host inputs
    expect(m.chs).toEqual([0.25, 0.5]);
    expect([m.ch0, m.ch1, m.chans]).toEqual([0.25, 0.5, 2]);
    const a = audioOf(worker)[0];
    expect(a.ref.every((v) => v === 0.5)).toBe(true);
    expect(a.mic.every((v) => v === 0.25)).toBe(true);
  });

  it('the output trim scales every output; mute silences them and an internal reference', () => {
    const full = rig();
    const half = rig();
    const muted = rig();
    muted.host.send({ type: 'routing', routing: { extRef: false, send: true } });
    half.host.send({ type: 'trim', trim: { out: 0.5 } });
    muted.host.send({ type: 'trim', trim: { mute: true } });
    const taps = [full, half, muted].map((r) => {
      r.host.send({ type: 'gen', signal: 'pinkp' });
      const tap = outputTap();
      r.host.run(2432, undefined, tap.sink);
      return tap;
    });
    const ref = taps[0].L();
    expect(energy(ref)).toBeGreaterThan(0);
    expect(taps[1].L()).toEqual(ref.map((v) => v * 0.5));
    expect(taps[1].R()).toEqual(ref.map((v) => v * 0.5));
    expect(energy(taps[2].L()) + energy(taps[2].R())).toBe(0);
    expect(muted.meters()[0]).toMatchObject({ out: 0, ref: 0, refPk: 0 });
    expect(audioOf(muted.worker).every((a) => a.ref.every((v) => v === 0))).toBe(true);
  });

  it('ignores trims that are not finite numbers, keeping the previous value', () => {
    const { host } = rig();
    host.send({ type: 'trim', trim: { out: 0.7 } });
    host.send({ type: 'trim', trim: { out: NaN, mic: Infinity, ref: '2', mute: 'yes' } as never });
    expect(host.core.trims).toEqual({ mic: 1, ref: 1, out: 0.7, mute: false });
  });

  it.each([
    [{ out: 1e39, mic: 5, ref: 4 }, { mic: 4, ref: 4, out: 4 }],
    [{ out: -2, mic: -1e-9, ref: 0 }, { mic: 0, ref: 0, out: 0 }],
    [{ out: 2, mic: 0.25, ref: 3.9 }, { mic: 0.25, ref: 3.9, out: 2 }],
  ])('clamps trims %o to 0..4 (+12 dB)', (trim, want) => {
    const { host } = rig();
    host.send({ type: 'trim', trim });
    expect(host.core.trims).toEqual({ ...want, mute: false });
  });
});

describe('meters', () => {
  it.each([
    [128, 2432],
    [256, 2560],
    [480, 2400],
    [512, 2560],
  ])('with %s-sample blocks a meter goes out every %s samples', (quantum, period) => {
    const { host, pageAt, meters } = rig({ quantum });
    host.run(period * 5);
    expect(meters()).toHaveLength(5);
    expect(pageAt).toEqual([1, 2, 3, 4, 5].map((k) => k * period));
  });

  it('reports RMS and peak per channel in the order of its fields', () => {
    const { host, meters } = rig({ inputs: 3 });
    // 375 Hz: exactly 19 periods in one meter period of 2432 samples, a sample on every crest
    host.run(2432, (ch, f) => {
      for (let i = 0; i < 128; i++) ch[0][i] = 0.8 * Math.sin((2 * Math.PI * 375 * (f + i)) / FS);
      ch[1].fill(-0.5);
      ch[2].fill(0.125);
    });
    const m = meters()[0];
    expect(Object.keys(m)).toEqual(
      'type ref refPk mic micPk out rawMicPk rawRefPk chs chPk ch0 ch1 chans sweep'.split(' '),
    );
    expect(m.chs[0]).toBeCloseTo(0.8 / Math.SQRT2, 6);
    expect(m.chPk[0]).toBeCloseTo(0.8, 6);
    expect(m.chs.slice(1)).toEqual([0.5, 0.125]);
    expect(m.chPk.slice(1)).toEqual([0.5, 0.125]);
    expect(m.ref).toBeCloseTo(0.8 / Math.SQRT2, 6);
    expect([m.mic, m.micPk, m.chans, m.sweep, m.out]).toEqual([0.5, 0.5, 3, -1, 0]);
  });

  it('a reference channel the host does not deliver reads as silence', () => {
    const { host, worker, meters } = rig();
    host.send({ type: 'routing', routing: { refCh: 5 } });
    host.run(2432, levels(0.25, 0.5));
    expect(meters()[0]).toMatchObject({ ref: 0, refPk: 0, rawRefPk: 0, mic: 0.5, chs: [0.25, 0.5] });
    expect(audioOf(worker).every((a) => a.ref.every((v) => v === 0))).toBe(true);
  });
});

describe('audio stream to the worker', () => {
  it('posts 512-sample blocks that continue the input exactly, each buffer transferred once', () => {
    const { host, worker } = rig({ inputs: 4 });
    host.send({ type: 'routing', routing: { micCh: 1, micChs: [1, 2, 3] } });
    host.run(128 * 17, ramps);
    const audio = audioOf(worker);
    expect(audio).toHaveLength(4);
    audio.forEach((a, b) => {
      expect(Object.keys(a)).toEqual(['type', 'ref', 'mic', 'mics']);
      expect(a.mic).toBe(a.mics[0]);
      expect(a.mics).toHaveLength(3);
      // every buffer the blocks live in is transferred, and none twice
      const transfer = worker.transfers[worker.messages.indexOf(a)];
      expect(new Set(transfer).size).toBe(transfer.length);
      for (const block of [a.ref, ...a.mics]) expect(transfer).toContain(block.buffer);
      for (let i = 0; i < 512; i++) {
        expect(a.ref[i]).toBe(rampAt(0, b * 512 + i));
        for (let k = 0; k < 3; k++) expect(a.mics[k][i]).toBe(rampAt(k + 1, b * 512 + i));
      }
    });
    expect(audio[1].ref.buffer).not.toBe(audio[0].ref.buffer);
  });

  it('hands blocks of four microphones through a real message port without a clone error', async () => {
    const ch = new MessageChannel();
    const got: AudioMessage[] = [];
    ch.port2.on('message', (m: AudioMessage) => got.push(m));
    try {
      const host = new NodeProcessorHost({ inputs: 5, worker: ch.port1 });
      host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4] } });
      host.run(2048, ramps);
      await new Promise((r) => setTimeout(r, 20));
      expect(got).toHaveLength(4);
      expect(got[3].mics).toHaveLength(4);
      expect(got[3].mics[3][511]).toBe(rampAt(4, 2047));
    } finally {
      ch.port1.close();
      ch.port2.close();
    }
  });

  it('follows a change of the microphone count inside a block, keeping the reference', () => {
    const { host, worker } = rig({ inputs: 4 });
    host.run(128, ramps);
    host.send({ type: 'routing', routing: { micChs: [1, 2, 3] } });
    host.run(512, ramps);
    host.send({ type: 'routing', routing: { micChs: [1] } });
    host.run(512, ramps);
    const [a, b] = audioOf(worker);
    expect(a.mics).toHaveLength(3);
    for (let i = 0; i < 512; i++) expect(a.ref[i]).toBe(rampAt(0, i));
    expect(a.mics[1].subarray(0, 128).every((v) => v === 0)).toBe(true);
    expect(a.mics[1][128]).toBe(rampAt(2, 128));
    expect(a.mics[2][511]).toBe(rampAt(3, 511));
    expect(b.mics).toHaveLength(1);
    expect(b.mic[0]).toBe(rampAt(1, 512));
  });

  it('streams nothing before a worker port arrives, then from the next block on', () => {
    const { host } = rig({ worker: null });
    host.run(1024, ramps);
    const port = new RecordingPort();
    host.send({ type: 'port', port });
    host.run(512, ramps);
    const [a] = port.ofType('audio');
    expect(a.ref[0]).toBe(rampAt(0, 1024));
  });
});

describe('sweep recording', () => {
  function sweepRig(opts: NodeHostOptions = {}) {
    const r = rig(opts);
    const buffer = new Float32Array(90000).map((_, i) => 0.5 * Math.sin(i * 0.01));
    return { ...r, buffer };
  }

  it('streams 100000 samples as 12 chunks of 8192 and a last one of 1696, then reports the capture', () => {
    const { host, worker, page, meters, buffer } = sweepRig();
    host.send({ type: 'gen', level: -60 });
    host.send({ type: 'trim', trim: { ref: 0.5 } });
    const start = 256;
    host.run(start, ramps);
    host.send({ type: 'sweep', buffer, tail: 10000, loopback: false, after: 'pinkp' });
    host.send({ type: 'gen', signal: 'white', level: -24 }); // the sweep keeps playing
    const tap = outputTap();
    host.run(100000 + 2432 * 2, ramps, tap.sink);

    const msgs = worker.messages.filter((m) => m.type !== 'audio');
    expect(msgs[0]).toEqual({ type: 'sweepBegin', total: 100000, loopback: false });
    const chunks = msgs.slice(1) as SweepChunkMessage[];
    expect(chunks.map((c) => c.ref.length)).toEqual([...Array(12).fill(8192), 1696]);
    expect(chunks.map((c) => c.last)).toEqual([...Array(12).fill(false), true]);
    expect(Object.keys(chunks[0])).toEqual(['type', 'ref', 'mic', 'last']);
    const ref = concat(chunks.map((c) => c.ref));
    const mic = concat(chunks.map((c) => c.mic));
    for (let i = 0; i < 100000; i += 997) {
      expect(ref[i]).toBe(rampAt(0, start + i) * 0.5);
      expect(mic[i]).toBe(rampAt(1, start + i));
    }
    // the sweep plays at its own level, from the first block of the recording
    expect(tap.L().subarray(0, 90000)).toEqual(buffer);
    expect(page.filter((m) => m.type === 'sweepCaptured')).toEqual([{ type: 'sweepCaptured', loopback: false }]);
    expect(host.core.generator.type).toBe('pinkp');
    expect(host.core.generator.levelDb).toBe(-24);
    const progress = meters().map((m) => m.sweep);
    expect(progress[0]).toBeGreaterThan(0);
    expect(progress[0]).toBeLessThan(0.05);
    const busy = progress.filter((p) => p >= 0);
    expect(busy.every((p, i) => i === 0 || p > busy[i - 1])).toBe(true);
    expect(busy[busy.length - 1]).toBeGreaterThan(0.95);
    expect(progress[progress.length - 1]).toBe(-1);
  });

  it('a loopback sweep records the generated sweep against the cable return, untouched by trims', () => {
    const { host, worker, buffer } = sweepRig({ inputs: 2 });
    host.send({ type: 'trim', trim: { out: 0.5, ref: 3, mic: 2 } });
    const latency = 200;
    const sent: number[] = [];
    // a cable from output L back to input 0, `latency` samples late
    const cable: QuantumHook = (ch, frame) => {
      for (let i = 0; i < 128; i++) ch[0][i] = sent[frame + i - latency] ?? 0;
    };
    const tap: QuantumHook = (o) => sent.push(...o[0]);
    const sweep = buffer.slice(0, 20000);
    host.send({ type: 'sweep', buffer: sweep, tail: 1000, loopback: true });
    host.run(21120, cable, tap);
    const chunks = worker.ofType('sweepChunk');
    const ref = concat(chunks.map((c) => c.ref));
    const mic = concat(chunks.map((c) => c.mic));
    expect(ref.length).toBe(21000);
    expect(ref.subarray(0, 20000)).toEqual(sweep);
    for (let i = latency; i < 21000; i += 101) expect(mic[i]).toBe(Math.fround(0.5 * (sweep[i - latency] ?? 0)));
    expect(host.core.generator.type).toBe('off');
  });

  it.each([
    ['a tail no memory holds', 1e12],
    ['a recording longer than the worker takes (60 s)', 60 * 48000 - 3000 + 1],
  ])('refuses a sweep with %s, with a warning, and the running recording goes on', (_label, tail) => {
    const { host, worker, page, buffer } = sweepRig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      host.send({ type: 'sweep', buffer: buffer.subarray(0, 3000), tail: 100, loopback: false });
      host.run(1280);
      expect(() => host.send({ type: 'sweep', buffer: buffer.subarray(0, 3000), tail, loopback: false })).not.toThrow();
      expect(warn).toHaveBeenCalledWith('audio processor: sweep recording of unusable length ignored', 3000 + tail);
      host.run(5000);
    } finally {
      warn.mockRestore();
    }
    expect(worker.ofType('sweepBegin').map((b) => b.total)).toEqual([3100]);
    expect(worker.ofType('sweepChunk').map((c) => c.ref.length)).toEqual([3100]);
    expect(page.filter((m) => m.type === 'sweepCaptured')).toHaveLength(1);
    expect(worker.ofType('audio').length).toBeGreaterThan(10);
  });

  it('a new sweep replaces the running recording', () => {
    const { host, worker, buffer } = sweepRig();
    host.send({ type: 'sweep', buffer: buffer.subarray(0, 10000), tail: 0, loopback: false });
    host.run(1280);
    host.send({ type: 'sweep', buffer: buffer.subarray(0, 3000), tail: 100, loopback: true });
    host.run(5000);
    const begins = worker.ofType('sweepBegin');
    expect(begins.map((b) => b.total)).toEqual([10000, 3100]);
    const chunks = worker.ofType('sweepChunk');
    expect(chunks).toHaveLength(1);
    expect(chunks[0].ref.length).toBe(3100);
  });
});

describe('band filter', () => {
  it.each([
    [{}, 20, 20000],
    [{ lo: 0, hi: 0 }, 20, 20000],
    [{ lo: 5 }, 10, 20000],
    [{ lo: -50, hi: NaN }, 10, 20000],
    [{ lo: 100, hi: 110 }, 100, 120],
    [{ hi: 30000 }, 20, 21600],
    [{ lo: 17000 }, 17000, 20400],
    // a lower edge too close to fs/2 is lowered so that the upper edge stays at 0.45 fs
    [{ lo: 20000 }, 18000, 21600],
    [{ lo: Infinity, hi: -Infinity }, 20, 20000],
  ])('edges of %o are %s..%s Hz at 48 kHz', (band, lo, hi) => {
    const e = bandEdges(band, FS)!;
    expect(e.lo).toBeCloseTo(lo, 6);
    expect(e.hi).toBeCloseTo(hi, 6);
  });

  it.each([8000, 22050, 44100, 48000, 96000])('every section is stable at %s Hz, whatever the request', (fs) => {
    for (const lo of [1, 20, 0.3 * fs, 0.375 * fs, 0.42 * fs, 0.5 * fs, fs, 1e9]) {
      for (const hi of [20, 0.45 * fs, 0.49 * fs, fs, 1e9]) {
        for (const s of makeBandFilter({ on: true, lo, hi }, fs) ?? []) {
          // poles inside the unit circle: the stability triangle of a second-order section
          expect(Math.abs(s.a2)).toBeLessThan(1);
          expect(Math.abs(s.a1)).toBeLessThan(1 + s.a2);
        }
      }
    }
  });

  /** Transfer function of the band filter measured on the processor's own output. */
  function measureBand(band: object, signal: 'white' | 'sine') {
    const plain = rig();
    const banded = rig();
    const taps = [plain, banded].map((r, i) => {
      r.host.send({ type: 'gen', signal, ...(i ? { band } : {}) });
      const t = outputTap();
      r.host.run(8 * 8192, undefined, t.sink);
      return t.L();
    });
    return taps;
  }

  it('shapes noise with 24 dB/octave Butterworth slopes at both edges', () => {
    const [x, y] = measureBand({ on: true, lo: 500, hi: 2000 }, 'white');
    const n = 8192;
    const fft = new FFT(n);
    const win = makeWindow('hann', n);
    const sxx = new Float64Array(n / 2 + 1);
    const sxyR = new Float64Array(n / 2 + 1);
    const sxyI = new Float64Array(n / 2 + 1);
    const [xr, xi, yr, yi] = [0, 0, 0, 0].map(() => new Float64Array(n / 2 + 1));
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let off = n; off + n <= x.length; off += n / 2) {
      for (let i = 0; i < n; i++) {
        xs[i] = x[off + i] * win[i];
        ys[i] = y[off + i] * win[i];
      }
      fft.realForward2(xs, ys, xr, xi, yr, yi);
      for (let k = 0; k <= n / 2; k++) {
        sxx[k] += xr[k] ** 2 + xi[k] ** 2;
        sxyR[k] += yr[k] * xr[k] + yi[k] * xi[k];
        sxyI[k] += yi[k] * xr[k] - yr[k] * xi[k];
      }
    }
    // analogue Butterworth prototypes, bilinear with the corner pre-warped: x = tan(πf/fs) / tan(πf0/fs)
    const warp = (f: number, f0: number) => Math.tan((Math.PI * f) / FS) / Math.tan((Math.PI * f0) / FS);
    const butter4 = (f: number, lo: number, hi: number) => {
      const x = warp(f, lo) ** 4;
      const y = warp(f, hi) ** 4;
      return 10 * Math.log10((x / (1 + x)) ** 2 / (1 + y) ** 2);
    };
    for (const f of [250, 500, 1000, 2000, 4000]) {
      const k = Math.round((f * n) / FS);
      const fk = (k * FS) / n;
      const db = 10 * Math.log10((sxyR[k] ** 2 + sxyI[k] ** 2) / sxx[k] ** 2);
      expect(db).toBeCloseTo(butter4(fk, 500, 2000), 1);
    }
  });

  it('leaves sines untouched, and is removed by a band that is off', () => {
    const [x, y] = measureBand({ on: true, lo: 5000, hi: 6000 }, 'sine');
    expect(y).toEqual(x);
    const { host } = rig();
    host.send({ type: 'gen', band: { on: true, lo: 100, hi: 1000 } });
    host.send({ type: 'gen', level: -20 });
    expect(host.core.band).toHaveLength(4);
    host.send({ type: 'gen', band: { on: false } });
    expect(host.core.band).toBeNull();
  });

  it('keeps full-scale noise bounded with the highest band a request can make', () => {
    const { host } = rig();
    host.send({ type: 'gen', signal: 'white', level: 0, band: { on: true, lo: 21000, hi: 30000 } });
    const tap = outputTap();
    host.run(48000, undefined, tap.sink);
    const l = tap.L();
    expect(l.every((v) => Number.isFinite(v) && Math.abs(v) < 4)).toBe(true);
    expect(energy(l)).toBeGreaterThan(0);
  });
});

describe('generator control', () => {
  it('ignores a level or frequency that is not finite, so nothing non-finite is played', () => {
    const { host } = rig();
    host.send({ type: 'gen', signal: 'sine', level: -12, sine: 440 });
    for (const bad of [NaN, Infinity, -Infinity, '3', null]) host.send({ type: 'gen', level: bad, sine: bad } as never);
    expect([host.core.generator.levelDb, host.core.generator.sineHz]).toEqual([-12, 440]);
    const tap = outputTap();
    host.run(4800, undefined, tap.sink);
    expect(tap.L().every(Number.isFinite)).toBe(true);
    expect(Math.max(...tap.L())).toBeCloseTo(10 ** (-12 / 20), 2);
  });

  it('ignores unknown signals and does not start a one-shot sweep without a buffer', () => {
    const { host } = rig();
    host.send({ type: 'gen', signal: 'pinkp' });
    host.send({ type: 'gen', signal: 'bogus' } as never);
    host.send({ type: 'gen', signal: 'sweep' });
    host.send({ type: 'sweep', buffer: [1, 2, 3], tail: 10, loopback: false } as never);
    expect(host.core.generator.type).toBe('pinkp');
    expect(host.core.capture).toBeNull();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { gaussian } from '../test/support/signals.ts';
import { BLOCK, WorkerSim, delayedNoise } from '../test/support/worker-sim.ts';

const FS = 48000;
const NOISE = gaussian(1 << 16, 7).map((v) => 0.1 * v);
/** The microphone hears the reference 4.0 ms late at half level. */
const ROOM = delayedNoise(NOISE, [192, 300, 420, 555], [0.5, 0.4, 0.3, 0.2]);

function measuringSim(): WorkerSim {
  const sim = new WorkerSim(FS);
  sim.page({ type: 'measuring', on: true });
  return sim;
}

function gaps(ts: number[]): number[] {
  return ts.slice(1).map((t, i) => t - ts[i]);
}

describe('worker messages', () => {
  it('posts the spectrograph grid at init and snapshots with their fields in order', () => {
    const sim = new WorkerSim(FS);
    const grid = sim.take('specGrid')[0];
    expect(Object.keys(grid)).toEqual(['type', 'freqs']);
    expect(grid.freqs).toHaveLength(239);
    expect(Array.isArray(grid.freqs)).toBe(true);
    sim.page({ type: 'measuring', on: true });
    sim.page({ type: 'mics', n: 2 });
    sim.run(1000, ROOM, 2);
    const snap = sim.take('snap').at(-1)!;
    expect(Object.keys(snap)).toEqual([
      'type', 'live', 'lives', 'spl', 'rawLzf', 'q', 'lf', 'delayComp', 'measuring', 'tracking', 'refLost',
    ]);
    expect(Object.keys(snap.lives[0])).toEqual([
      'tfValid', 'tfFreq', 'tfMag', 'tfPhase', 'tfCoh', 'delayCompMs', 'rtaValid', 'rtaFreq', 'rtaMic', 'fdwApplied',
    ]);
    expect(snap.live.tfValid).toBe(true);
    // Coherent delayed copy: quality near 1 once the compensation is left at 0 only in the treble.
    expect(snap.q).toBeGreaterThan(0);
    expect(snap.lf).toBeGreaterThan(0.9);
    const spec = sim.take('spec').at(-1)!;
    expect(Object.keys(spec)).toEqual(['type', 'db', 't']);
    expect(spec.db).toBeInstanceOf(Float32Array);
    expect(spec.db).toHaveLength(239);
    const i = sim.out.indexOf(spec);
    expect(sim.transfers[i]).toEqual([spec.db.buffer]);
  });

  it('answers finds by channel, with the impulse transferred', () => {
    const sim = measuringSim();
    sim.page({ type: 'mics', n: 3 });
    sim.run(3100, ROOM, 3);
    sim.clear();
    sim.page({ type: 'find' });
    sim.page({ type: 'find', ch: 2 });
    sim.page({ type: 'irOnly', ch: 1 });
    // No fourth microphone: the main one answers.
    sim.page({ type: 'find', ch: 3 });
    const fields = ['type', 'valid', 'confidence', 'delayMs', 'distanceM', 'polarity', 'pnr', 'ir', 'zeroIndex', 'peakIndex', 'peakFrac', 'fs', 'ch'];
    expect(sim.out.map((m) => [m.type, m.ch])).toEqual([['delay', 0], ['delayCh', 2], ['liveIr', 1], ['delayCh', 3]]);
    for (const m of sim.out) expect(Object.keys(m)).toEqual(fields);
    const ms = sim.out.map((m) => m.delayMs);
    expect(ms[0]).toBeCloseTo(4.0, 3);
    expect(ms[1]).toBeCloseTo(420 / 48, 3);
    expect(ms[2]).toBeCloseTo(300 / 48, 3);
    expect(ms[3]).toBeCloseTo(4.0, 3);
    expect(sim.out.every((m) => m.confidence === 'trusted' && m.polarity === 1)).toBe(true);
    sim.out.forEach((m, i) => expect(sim.transfers[i]).toEqual([m.ir.buffer]));
    // Each answer owns its impulse: later searches do not write into an earlier one.
    expect(new Set(sim.out.map((m) => m.ir.buffer)).size).toBe(4);
    const first = sim.out[0];
    expect(first.peakIndex - first.zeroIndex).toBe(192);
    const ir = first.ir as Float64Array;
    expect(ir.every((v) => Math.abs(v) <= Math.abs(ir[first.peakIndex]))).toBe(true);
  });

  it('works out live impulse responses only where they are shown or feed the IR filter', () => {
    const sim = measuringSim();
    sim.page({ type: 'mics', n: 3 });
    sim.run(1000, ROOM, 3);
    const [main, second, third] = sim.core.analysers;
    const shown = vi.spyOn(main, 'liveIr');
    const lags = sim.core.analysers.map((a) => vi.spyOn(a, 'refreshLag'));
    sim.page({ type: 'irLive' });
    sim.run(1000, ROOM, 3);
    // Shown, IR filter off: the main microphone's response alone.
    expect(shown.mock.calls.length).toBeGreaterThan(10);
    expect(lags.map((l) => l.mock.calls.length)).toEqual([0, 0, 0]);
    expect(second.dirLag).toBeNaN();
    // IR filter on: every further microphone's lag, at the same ticks as the shown response.
    sim.page({ type: 'settings', fdwCycles: 8 });
    shown.mockClear();
    sim.run(1000, ROOM, 3);
    expect(lags[0].mock.calls.length).toBe(0);
    expect(lags[1].mock.calls.length).toBe(shown.mock.calls.length);
    expect(lags[2].mock.calls.length).toBe(shown.mock.calls.length);
    expect(second.dirLag * 1000).toBeCloseTo(300 / 48, 1);
    expect(third.dirLag * 1000).toBeCloseTo(420 / 48, 1);
    // Not shown any more: the main microphone too only refreshes its lag.
    sim.run(2500, ROOM, 3);
    shown.mockClear();
    lags[0].mockClear();
    sim.run(500, ROOM, 3);
    expect(shown).not.toHaveBeenCalled();
    expect(lags[0].mock.calls.length).toBeGreaterThan(5);
  });

  it('answers a find without audio as an invalid result with an empty impulse', () => {
    const sim = new WorkerSim(FS);
    sim.page({ type: 'find', ch: 1 });
    expect(sim.take('delayCh')[0]).toMatchObject({ valid: false, confidence: 'none', ir: null, zeroIndex: 0, peakIndex: 0, peakFrac: 0, ch: 1 });
  });
});

describe('timer cadence on simulated time', () => {
  it('snapshots on every tick with fresh audio, and every 100 ms without', () => {
    const sim = measuringSim();
    sim.run(1000);
    expect(gaps(sim.timesOf('snap'))).toEqual(Array(9).fill(100));
    sim.clear();
    sim.resyncAudio();
    sim.run(1000, ROOM);
    expect(gaps(sim.timesOf('snap'))).toEqual(Array(49).fill(20));
  });

  it('posts spectrograph columns at least 33 ms apart, only while measuring', () => {
    const sim = measuringSim();
    sim.run(1000, ROOM);
    const ts = sim.timesOf('spec');
    expect(ts.length).toBeGreaterThan(15);
    expect(Math.min(...gaps(ts))).toBeGreaterThanOrEqual(33);
    // Each column is stamped with the audio received so far.
    const last = sim.take('spec').at(-1)!;
    expect(last.t).toBeCloseTo(Math.floor(ts.at(-1)! / (512 / 48)) * 512 / FS, 6);
    sim.page({ type: 'measuring', on: false });
    sim.clear();
    sim.run(500, ROOM);
    expect(sim.take('spec')).toHaveLength(0);
    expect(sim.take('snap').length).toBeGreaterThan(0);
  });

  it('posts the live impulse response for 2500 ms after irLive, at most one per 40 ms', () => {
    const sim = measuringSim();
    sim.run(1000, ROOM);
    sim.clear();
    const t0 = sim.t;
    sim.page({ type: 'irLive' });
    sim.run(3000, ROOM);
    const times = sim.timesOf('liveIr');
    const irs = sim.take('liveIr');
    // The fast analyser is fed only from the request on: its second frame comes after 725 ms.
    expect(times[0] - t0).toBeGreaterThan(700);
    expect(times[0] - t0).toBeLessThan(800);
    expect(irs.length).toBeGreaterThan(40);
    expect(Math.min(...gaps(times))).toBeGreaterThanOrEqual(40);
    expect(Math.max(...times) - t0).toBeLessThan(2500);
    expect(Object.keys(irs[0])).toEqual([
      'type', 'ch', 'valid', 'confidence', 'delayMs', 'distanceM', 'polarity', 'pnr', 'ir', 'zeroIndex', 'peakIndex', 'peakFrac', 'fs',
    ]);
    expect(irs[0].delayMs).toBeCloseTo(4, 2);
    // Not while the measurement is off.
    sim.page({ type: 'measuring', on: false });
    sim.page({ type: 'irLive' });
    sim.clear();
    sim.run(500, ROOM);
    expect(sim.take('liveIr')).toHaveLength(0);
  });

  it('sets refLost and freezes the transfer function when the reference goes, and resumes when it returns', () => {
    const cutAt = 1.5 * FS;
    const backAt = 4.8 * FS;
    const source = delayedNoise(NOISE, [192], [0.5], (s) => s < cutAt || s >= backAt);
    const sim = measuringSim();
    sim.page({ type: 'settings', fdwCycles: 8 });
    sim.run(1500, source);
    const beforeCut = sim.take('snap').at(-1)!;
    expect(beforeCut.refLost).toBe(false);
    sim.clear();
    sim.run(3000, source);
    const snaps = sim.take('snap');
    const lostAt = snaps.findIndex((m) => m.refLost);
    // The smoothed power falls by 1 - 10.67/150 per block from -20 dB: 172 blocks to -75 dB,
    // then 400 ms below.
    const blockMs = (BLOCK / FS) * 1000;
    const below = Math.ceil(Math.log(10 ** -5.5) / Math.log(1 - blockMs / 150));
    const closesMs = (below + Math.ceil(400 / blockMs) - 1) * blockMs;
    const cutMs = ((Math.ceil(cutAt / BLOCK) * BLOCK) / FS) * 1000 - 1500;
    expect(lostAt * 20 + 20).toBeGreaterThanOrEqual(cutMs + closesMs);
    expect(lostAt * 20).toBeLessThan(cutMs + closesMs + 20);
    const frozen = snaps[lostAt].live.tfMag as Float64Array;
    const later = snaps.at(-1)!;
    expect(later.refLost).toBe(true);
    expect(Array.from(later.live.tfMag)).toEqual(Array.from(frozen));
    // Nor does a live impulse response go out while the gate is closed.
    sim.page({ type: 'irLive' });
    sim.clear();
    sim.run(300, source);
    expect(sim.take('liveIr')).toHaveLength(0);
    expect(sim.take('snap').at(-1)!.refLost).toBe(true);
    // The RTA keeps running: its reference bands fade out at the RTA averaging.
    expect(later.live.rtaRef[15]).toBeLessThan(beforeCut.live.rtaRef[15] - 30);
    sim.clear();
    sim.run(200, source);
    const back = sim.take('snap');
    expect(sim.take('liveIr').length).toBeGreaterThan(0);
    const openAt = back.findIndex((m) => !m.refLost);
    expect(openAt).toBeGreaterThanOrEqual(0);
    expect(openAt * 20).toBeLessThanOrEqual(100);
  });
});

describe('samples that are not numbers', () => {
  it('count as silence: one NaN or infinity leaves the gate, the averages and the spectrograph finite', () => {
    const bad = (start: number, ref: Float32Array, mics: Float32Array[]) => {
      ROOM(start, ref, mics);
      if (start === 40 * BLOCK) ref[7] = NaN;
      if (start === 41 * BLOCK) mics[0][3] = Infinity;
      if (start === 42 * BLOCK) ref[0] = -Infinity;
    };
    const sim = measuringSim();
    sim.run(1500, bad);
    expect(Number.isFinite(sim.core.gate.power)).toBe(true);
    const snap = sim.take('snap').at(-1)!;
    expect(snap.refLost).toBe(false);
    expect(Array.from(snap.live.rtaMic as Float64Array).every(Number.isFinite)).toBe(true);
    expect(Array.from(snap.live.rtaRef as Float64Array).every(Number.isFinite)).toBe(true);
    expect(Array.from(snap.live.tfMag as Float64Array).filter(Number.isFinite).length).toBeGreaterThan(20);
    expect(Array.from(sim.take('spec').at(-1)!.db as Float32Array).every(Number.isFinite)).toBe(true);
    // The gate still closes when the reference then goes (about 2.2 s from this level).
    sim.run(3000, (start, ref, mics) => {
      bad(start, ref, mics);
      ref.fill(0);
    });
    expect(sim.take('snap').at(-1)!.refLost).toBe(true);
  });
});

describe('page settings', () => {
  it.each([
    ['phPpo 1e-320', { phPpo: 1e-320 }],
    ['rtaPpo 1e9', { rtaPpo: 1e9 }],
    ['tfPpo 0', { tfPpo: 0 }],
    ['tfPpo 96', { tfPpo: 96 }],
    ['tfAvg 2.5', { tfAvg: 2.5 }],
    ['tfAvg -1', { tfAvg: -1 }],
    ['rtaAvg Infinity', { rtaAvg: Infinity }],
    ['fdwCycles 1e6', { fdwCycles: 1e6 }],
    ['tfPpo as text', { tfPpo: '12' }],
  ])('ignores %s with a warning, applies the rest, and ticks on', (_label, bad) => {
    const warns: unknown[][] = [];
    const warn = console.warn;
    console.warn = (...a: unknown[]) => void warns.push(a);
    try {
      const sim = measuringSim();
      sim.page({ type: 'settings', tfPpo: 12, phPpo: 12, rtaPpo: 6, tfAvg: 4, rtaAvg: 2, fdwCycles: 0, ...bad });
      const key = Object.keys(bad)[0];
      expect(warns.some((w) => String(w[0]).includes(key))).toBe(true);
      const a = sim.core.analysers[0];
      const want: Record<string, number> = { tfPpo: 1 / 12, phPpo: 1 / 12, rtaPpo: 6, tfAvg: 4, rtaAvg: 2, fdwCycles: 0 };
      const got: Record<string, number> = { tfPpo: a.tfSmooth, phPpo: a.phSmooth ?? NaN, rtaPpo: a.rtaGrid.ppo, tfAvg: a.tf.depth, rtaAvg: a.rta.depth, fdwCycles: a.fdwCycles };
      const defaults: Record<string, number> = { tfPpo: 1 / 3, phPpo: 1 / 6, rtaPpo: 3, tfAvg: 8, rtaAvg: 4, fdwCycles: 0 };
      for (const k of Object.keys(want)) expect(got[k]).toBeCloseTo(k === key ? defaults[k] : want[k], 12);
      sim.run(1200, ROOM);
      expect(sim.take('snap').at(-1)!.live.tfValid).toBe(true);
    } finally {
      console.warn = warn;
    }
  });


  it.each([
    [0, 1],
    [7, 4],
    [2.6, 2],
    [3, 3],
  ])('mics %s gives %s analysers', (n, want) => {
    const sim = new WorkerSim(FS);
    sim.page({ type: 'mics', n });
    expect(sim.core.analysers).toHaveLength(want);
  });

  it('ignores mics before init and creates new analysers with every current setting', () => {
    const sim = new WorkerSim(FS);
    sim.page({ type: 'settings', tfPpo: 48, phPpo: 12, rtaPpo: 12, tfAvg: 2, tfTau: 0.5, rtaAvg: 1, fdwCycles: 8 });
    sim.page({ type: 'mics', n: 2 });
    for (const a of sim.core.analysers) {
      expect([a.tfSmooth, a.phSmooth, a.rtaGrid.ppo, a.tfGrid.ppo, a.fdwCycles]).toEqual([1 / 48, 1 / 12, 12, 96, 8]);
      expect([a.tf.depth, a.tf.tau, a.rta.depth]).toEqual([2, 0.5, 1]);
    }
    // A later message with only some fields leaves the others alone; tau not above 0 is dropped.
    sim.page({ type: 'settings', tfAvg: 4, tfTau: -1 });
    expect([sim.core.analysers[1].tf.depth, sim.core.analysers[1].tf.tau, sim.core.analysers[1].fdwCycles]).toEqual([4, 0, 8]);
  });

  it.each([
    ['offset 250', { offset: 250, calibrated: true }, 0, false],
    ['missing offset', { calibrated: true }, 0, false],
    ['text offset', { offset: '12', calibrated: true }, 0, false],
    ['NaN offset', { offset: NaN, calibrated: true }, 0, false],
    ['calibrated not a boolean', { offset: 12, calibrated: 'yes' }, 12, false],
    ['offset 12, calibrated', { offset: 12, calibrated: true }, 12, true],
  ])('splCal with %s', (_name, fields, offset, calibrated) => {
    const sim = new WorkerSim(FS);
    const tone = (start: number, ref: Float32Array, mics: Float32Array[]) => {
      for (let i = 0; i < BLOCK; i++) mics[0][i] = Math.sin((2 * Math.PI * 1000 * (start + i)) / FS);
    };
    expect(() => sim.page({ type: 'splCal', ...fields })).not.toThrow();
    sim.run(1000, tone);
    const spl = sim.take('snap').at(-1)!.spl;
    expect(spl.calibrated).toBe(calibrated);
    // A full-scale sine reads 0 dB plus the offset taken.
    expect(spl.LZF).toBeCloseTo(offset, 1);
    expect([sim.core.splOffset, sim.core.splCalibrated]).toEqual([offset, calibrated]);
  });

  it.each([
    [{ ms: 5 }, [5, 0]],
    [{ ch: 1, ms: 2 }, [0, 2]],
    [{ ch: 3, ms: 4 }, [4, 0]],
    [{ ch: 1, ms: 'x' }, [0, 0]],
    [{ ch: 0, ms: 5000 }, [2730.65, 0]],
  ])('delayComp %o sets the compensations to %o ms', (fields, want) => {
    const sim = new WorkerSim(FS);
    sim.page({ type: 'mics', n: 2 });
    sim.page({ type: 'delayComp', ...fields });
    sim.core.analysers.forEach((a, k) => expect(a.compMs).toBeCloseTo(want[k], 2));
  });

  it('applies the microphone calibration to the curves and keeps the old one when a new one is malformed', () => {
    const sim = measuringSim();
    sim.run(1200, ROOM);
    const plain = sim.take('snap').at(-1)!.live;
    sim.page({ type: 'micCal', cal: { freq: [10, 100000], db: [3, 3] } });
    sim.page({ type: 'micCal', cal: { freq: [1000, 100], db: [0, 0] } });
    sim.clear();
    sim.run(20, ROOM);
    const cal = sim.take('snap').at(-1)!.live;
    expect(cal.rtaMic[10]).toBeCloseTo(plain.rtaMic[10] - 3, 0);
    const k = 200;
    expect(cal.tfMag[k]).toBeCloseTo(plain.tfMag[k] - 3, 0);
    sim.page({ type: 'micCal', cal: null });
    sim.clear();
    sim.run(20, ROOM);
    expect(sim.take('snap').at(-1)!.live.rtaMic[10]).toBeCloseTo(plain.rtaMic[10], 0);
  });
});

describe('delay tracking', () => {
  it('moves each compensation to the found delay and reports only the first microphone', () => {
    const sim = measuringSim();
    sim.page({ type: 'mics', n: 2 });
    sim.page({ type: 'track', on: true });
    sim.run(3500, ROOM, 2);
    const tracks = sim.take('delay');
    expect(tracks.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(tracks[0])).toEqual(['type', 'valid', 'confidence', 'delayMs', 'distanceM', 'polarity', 'pnr', 'fromTrack']);
    expect(tracks.every((m) => m.fromTrack === true)).toBe(true);
    expect(sim.take('delayCh')).toHaveLength(0);
    expect(sim.core.analysers[0].compMs).toBeCloseTo(4.0, 2);
    expect(sim.core.analysers[1].compMs).toBeCloseTo(300 / 48, 2);
    expect(sim.take('snap').at(-1)!.delayComp).toBeCloseTo(4.0, 2);
  });
});

describe('sweeps', () => {
  function chunk(sim: WorkerSim, n: number, last: boolean, value = 0): void {
    sim.audioPort({ type: 'sweepChunk', ref: new Float32Array(n).fill(value), mic: new Float32Array(n).fill(value), last });
  }

  it('pauses analysis while busy and keeps only the announced total', () => {
    const sim = measuringSim();
    sim.run(500, ROOM);
    sim.page({ type: 'sweepStart' });
    const frames = sim.core.analysers[0].rta.engines[5].frames;
    sim.run(500, ROOM);
    expect(sim.core.analysers[0].rta.engines[5].frames).toBe(frames);
    // SPL goes on during a sweep.
    expect(sim.take('snap').at(-1)!.spl.LZF).toBeGreaterThan(-40);
    sim.audioPort({ type: 'sweepBegin', total: 10000, loopback: true });
    chunk(sim, 8192, false, 0.5);
    chunk(sim, 8192, false, 0.5);
    const asm = sim.core['sweep']!;
    expect(asm.pos).toBe(10000);
    chunk(sim, 100, true);
    const res = sim.take('sweepResult')[0];
    expect(Object.keys(res)).toEqual([
      'type', 'valid', 'confidence', 'delayMs', 'distanceM', 'polarity', 'pnr', 'ir', 'zeroIndex', 'peakIndex', 'peakFrac', 'fs', 'ch', 'loopback', 'trace',
    ]);
    expect(res.loopback).toBe(true);
    expect(sim.core.sweepBusy).toBe(false);
    sim.run(200, ROOM);
    expect(sim.core.analysers[0].rta.engines[5].frames).toBeGreaterThan(frames);
  });

  it('ignores chunks without a beginning', () => {
    const sim = measuringSim();
    chunk(sim, 100, true);
    expect(sim.take('sweepResult')).toHaveLength(0);
  });

  it('gives up on a recording that never completes and resumes analysis', () => {
    const sim = measuringSim();
    sim.page({ type: 'sweepStart' });
    sim.audioPort({ type: 'sweepBegin', total: 2 * FS, loopback: false });
    chunk(sim, 8192, false);
    // Two seconds of recording plus five of grace.
    sim.run(6900, ROOM);
    expect(sim.take('sweepResult')).toHaveLength(0);
    expect(sim.core.sweepBusy).toBe(true);
    sim.run(200, ROOM);
    const res = sim.take('sweepResult');
    expect(res).toHaveLength(1);
    expect(res[0]).toMatchObject({ valid: false, confidence: 'none', ir: null, loopback: false, trace: null });
    expect(sim.core.sweepBusy).toBe(false);
    const frames = sim.core.analysers[0].rta.engines[5].frames;
    sim.run(200, ROOM);
    expect(sim.core.analysers[0].rta.engines[5].frames).toBeGreaterThan(frames);
    // A late chunk of the dropped recording starts nothing.
    chunk(sim, 100, true);
    expect(sim.take('sweepResult')).toHaveLength(1);
  });

  it('gives up when the processor never begins the recording', () => {
    const sim = measuringSim();
    sim.page({ type: 'sweepStart' });
    sim.run(19900);
    expect(sim.core.sweepBusy).toBe(true);
    sim.run(200);
    expect(sim.take('sweepResult')).toHaveLength(1);
    expect(sim.core.sweepBusy).toBe(false);
  });
});

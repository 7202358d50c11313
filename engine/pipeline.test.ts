// The processor in DEMO feeding the analysis worker, on simulated time, as the page wires them.
import { describe, expect, it } from 'vitest';
import { generateLogSweep } from '../dsp/impulse.ts';
import { NodeProcessorHost } from '../test/support/node-processor-host.ts';
import { WorkerSim, type Msg } from '../test/support/worker-sim.ts';

const FS = 48000;
/** The DEMO room's taps of 305, 372, 431 and 518 samples. */
const TAPS_MS = [305, 372, 431, 518].map((d) => (d / FS) * 1000);

function demo(mics: number): { sim: WorkerSim; host: NodeProcessorHost; run: (ms: number) => void } {
  const sim = new WorkerSim(FS);
  const host = new NodeProcessorHost({ fs: FS, inputs: 0, worker: { postMessage: (m) => sim.audioPort(m as Msg) } });
  host.send({ type: 'demo', on: true });
  host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4].slice(0, mics) } });
  host.send({ type: 'gen', signal: 'pink', level: -18 });
  sim.page({ type: 'mics', n: mics });
  sim.page({ type: 'measuring', on: true });
  const run = (ms: number) => {
    const end = host.frame + Math.round((ms * FS) / 1000);
    while (host.frame < end) {
      host.run(host.quantum);
      sim.tickUntil((host.frame / FS) * 1000);
    }
  };
  return { sim, host, run };
}

describe('DEMO room through the analysis worker', () => {
  it('shows a valid transfer function within 1.5 s and finds microphone 1 at 6.35 ms', () => {
    const { sim, run } = demo(1);
    run(1500);
    const valid = sim.take('snap').filter((m) => m.live.tfValid);
    expect(valid.length).toBeGreaterThan(0);
    expect(valid[0].live.tfMag.some((v: number) => Number.isFinite(v))).toBe(true);
    run(1700);
    sim.page({ type: 'find' });
    const d = sim.take('delay')[0];
    expect(d.delayMs).toBeCloseTo(TAPS_MS[0], 1);
    expect(Math.abs(d.delayMs - 6.35)).toBeLessThan(0.02);
    expect(d.confidence).toBe('trusted');
    expect(d.polarity).toBe(1);
  });

  it('finds the four microphones at 6.35, 7.75, 8.98 and 10.79 ms', () => {
    const { sim, run } = demo(4);
    run(3200);
    for (let ch = 0; ch < 4; ch++) sim.page({ type: 'find', ch });
    const found = [sim.take('delay')[0], ...sim.take('delayCh')];
    expect(found.map((m) => m.ch)).toEqual([0, 1, 2, 3]);
    found.forEach((m, k) => {
      expect(Math.abs(m.delayMs - [6.35, 7.75, 8.98, 10.79][k])).toBeLessThan(0.02);
      expect(m.valid).toBe(true);
    });
    const snap = sim.take('snap').at(-1)!;
    expect(snap.lives).toHaveLength(3);
    expect(snap.lives.every((l: Msg) => l.tfValid)).toBe(true);
  });

  it('turns a sweep into a result with a trace and an impulse', () => {
    const { sim, host, run } = demo(1);
    run(500);
    const sweep = generateLogSweep({ fs: FS, length: 65536, levelDb: -6, fEnd: Math.min(20000, 0.45 * FS) });
    sim.page({ type: 'sweepStart' });
    host.send({ type: 'sweep', buffer: sweep, tail: Math.round(1.5 * FS), loopback: false, after: 'pink' });
    run(3500);
    const res = sim.take('sweepResult');
    expect(res).toHaveLength(1);
    const r = res[0];
    expect(r.valid).toBe(true);
    expect(r.loopback).toBe(false);
    // Reference and microphone are both recorded after the room: only the first tap lies between.
    expect(Math.abs(r.delayMs - TAPS_MS[0])).toBeLessThan(0.05);
    expect(r.ir).toBeInstanceOf(Float64Array);
    expect(r.peakIndex - r.zeroIndex).toBeGreaterThan(0);
    expect(r.trace.kind).toBe('tf');
    // Phases refer to the found delay, on the transfer function's grid of at least 3 per octave.
    expect(r.trace.meta).toMatchObject({ sampleRate: FS, delayCompMs: r.delayMs, ppo: 3 });
    expect(r.trace.freq.length).toBe(r.trace.mag.length);
    expect(r.trace.mag.every((v: number) => Number.isFinite(v))).toBe(true);
    // Live analysis resumes with the generator's next signal.
    expect(sim.core.sweepBusy).toBe(false);
  });
});

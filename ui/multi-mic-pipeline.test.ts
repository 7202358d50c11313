// The multi-microphone page side on the real pipeline: the processor's DEMO room with its four
// microphones feeding the analysis worker on simulated time, answered as the page answers.
import { describe, expect, it } from 'vitest';
import { DEMO_TAPS } from '../engine/demo-room.ts';
import { NodeProcessorHost } from '../test/support/node-processor-host.ts';
import type { WorkerRequest } from '../engine/worker-protocol.ts';
import { WorkerSim, type Msg } from '../test/support/worker-sim.ts';
import { toolContext } from './bundles.ts';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import { MultiMic } from './multi-mic.ts';

const FS = 48000;
const ARRIVALS = DEMO_TAPS.map((n) => (n / FS) * 1000);

async function rig() {
  const sim = new WorkerSim(FS);
  const host = new NodeProcessorHost({ fs: FS, inputs: 0, worker: { postMessage: (m) => sim.audioPort(m as Msg) } });
  host.send({ type: 'demo', on: true });
  host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4] } });
  host.send({ type: 'gen', signal: 'pinkp', level: -18 });
  const { w, audio } = fakeWorkbench({ cfg: { demo: true, refCh: 0, micCh: 1, extraMics: [2, 3, 4] }, avgTf: true, lastRole: 'sub', lastPos: 'FOH' });
  await audio.start();
  audio.send = (m: WorkerRequest) => sim.page(m as Msg);
  const toasts: string[] = [];
  const ctx = { ...toolContext(w), toast: (m: string) => (toasts.push(m), undefined as never) };
  const mm = new MultiMic(ctx);
  sim.page({ type: 'mics', n: 4 });
  sim.page({ type: 'measuring', on: true });
  w.S.measuring = true;
  let read = 0;
  // The page's handling of each message the worker posted so far.
  const pump = (): void => {
    for (; read < sim.out.length; read++) {
      const m = sim.out[read];
      if (m.type === 'snap') w.S.snap = mm.onSnap(m as never);
      else if (m.type === 'delayCh' || m.type === 'liveIr') mm.onWorker(m as never);
    }
  };
  const run = (ms: number): void => {
    const end = host.frame + Math.round((ms * FS) / 1000);
    while (host.frame < end) {
      host.run(host.quantum);
      sim.tickUntil((host.frame / FS) * 1000);
      pump();
    }
  };
  return { w, mm, toasts, run, pump };
}

describe('four DEMO microphones through the worker', () => {
  it('finds and compensates TF2-TF4, then captures all of them with their compensation and the average', async () => {
    const { w, mm, toasts, run, pump } = await rig();
    run(3200);
    expect(mm.lives).toHaveLength(4);
    for (const i of [1, 2, 3]) mm.find(i);
    pump();
    expect(toasts).toEqual([1, 2, 3].map((i) => `TF${i + 1}: delay ${ARRIVALS[i].toFixed(2)} ms (tin cậy) - đã bù`));
    run(300);
    const comps = [1, 2, 3].map((i) => mm.compOf(i));
    comps.forEach((c, k) => expect(Math.abs(c - ARRIVALS[k + 1])).toBeLessThan(0.03));

    const added = mm.captureAll();
    expect(added.map((t) => [t.name, t.meta.source])).toEqual([
      ['Loa Sub - FOH TF1', 'TF1'],
      ['Loa Sub - FOH TF2', 'TF2'],
      ['Loa Sub - FOH TF3', 'TF3'],
      ['Loa Sub - FOH TF4', 'TF4'],
      ['Loa Sub - FOH AVG', 'AVG TF'],
    ]);
    expect(added.slice(1, 4).map((t) => t.meta.delayCompMs)).toEqual(comps);
    expect(added[4].meta).toMatchObject({ role: 'sub' });
    expect(added[4].meta).not.toHaveProperty('position');
    expect(added[0].meta).toMatchObject({ role: 'sub', position: 'FOH' });
    expect(toasts.at(-1)).toBe('Đã chụp 5 vết');
    expect(w.S.traces).toHaveLength(5);
  });

  it('with the live IR filter on, every capture and the average carry its cycles', async () => {
    const { w, mm, run } = await rig();
    w.S.settings.irf = { on: true, cycles: 6 };
    w.audio.send({ type: 'settings', fdwCycles: 6 });
    run(3500);
    expect(mm.lives.every((l) => l.fdwApplied)).toBe(true);
    const added = mm.captureAll();
    expect(added.map((t) => t.meta.fdwCycles)).toEqual([6, 6, 6, 6, 6]);
  });
});

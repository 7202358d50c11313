// Cost of one measuring channel as the worker drives it: every 512-sample block pushed, a
// snapshot computed every 20 ms and, with the IR filter on, a live impulse response every 40 ms.
import { LiveAnalyzer } from '../dsp/live.ts';
import type { Figure } from './figure.ts';

const FS = 48000;
const BLOCK = 512;
const SECONDS = 10;

/** Noise for the reference and a delayed, echoing copy for the microphone, one block at a time. */
function signalBlocks(blocks: number): { ref: Float32Array[]; mic: Float32Array[] } {
  let seed = 12345;
  const total = blocks * BLOCK;
  const x = new Float32Array(total);
  for (let i = 0; i < total; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    x[i] = 0.2 * (seed / 2 ** 32 - 0.5);
  }
  const ref: Float32Array[] = [];
  const mic: Float32Array[] = [];
  for (let b = 0; b < blocks; b++) {
    const r = x.subarray(b * BLOCK, (b + 1) * BLOCK);
    const m = new Float32Array(BLOCK);
    for (let i = 0; i < BLOCK; i++) {
      const s = b * BLOCK + i;
      m[i] = 0.5 * (x[s - 300] ?? 0) + 0.2 * (x[s - 900] ?? 0);
    }
    ref.push(r);
    mic.push(m);
  }
  return { ref, mic };
}

function realTime(fdwCycles: number): number {
  const a = new LiveAnalyzer(FS);
  a.setFdw(fdwCycles);
  const blocks = Math.round((SECONDS * FS) / BLOCK);
  const { ref, mic } = signalBlocks(blocks);
  const msPerBlock = (BLOCK / FS) * 1000;
  let nextSnap = 20;
  let nextIr = 40;
  const t0 = performance.now();
  for (let b = 0; b < blocks; b++) {
    a.push(ref[b], mic[b], BLOCK, true);
    const t = (b + 1) * msPerBlock;
    if (fdwCycles > 0 && t >= nextIr) {
      a.liveIr(1000);
      nextIr += 40;
    }
    if (t >= nextSnap) {
      a.compute();
      nextSnap += 20;
    }
  }
  const cpu = (performance.now() - t0) / 1000;
  return (blocks * BLOCK) / FS / cpu;
}

/** Best of a few rounds: the machine's other work only ever slows a round down. */
function best(fdwCycles: number, rounds = 3): number {
  let top = 0;
  for (let r = 0; r < rounds; r++) top = Math.max(top, realTime(fdwCycles));
  return top;
}

export async function run(): Promise<Figure[]> {
  return [
    { name: 'live.pushCompute.realtime.defaults', value: best(0), unit: 'x', goal: 25, better: 'higher' },
    { name: 'live.pushCompute.realtime.irFilter8', value: best(8), unit: 'x', goal: 15, better: 'higher' },
  ];
}

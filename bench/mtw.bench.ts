// The live transfer-function analyser's cost: real-time factor of the six-engine push, and one
// smoothed-TF pass on the live grid at the workspace's smoothing widths.
import { makeLogGrid } from '../dsp/loggrid.ts';
import { MtwAnalyzer } from '../dsp/mtw.ts';
import { gcRunsDuring } from './alloc.ts';
import { timeUs, type Figure } from './figure.ts';

const FS = 48000;
const BLOCK = 512;

function noiseBlocks(seconds: number): { x: Float32Array[]; y: Float32Array[] } {
  let s = 12345;
  const rnd = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
  const blocks = Math.ceil((seconds * FS) / BLOCK);
  const x: Float32Array[] = [];
  const y: Float32Array[] = [];
  for (let b = 0; b < blocks; b++) {
    const xb = new Float32Array(BLOCK);
    const yb = new Float32Array(BLOCK);
    for (let i = 0; i < BLOCK; i++) {
      xb[i] = rnd();
      yb[i] = 0.5 * xb[i] + 0.1 * rnd();
    }
    x.push(xb);
    y.push(yb);
  }
  return { x, y };
}

/** CPU seconds of this process (all its threads, so JIT and GC helpers count against us). */
function cpuSeconds(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
}

/** Seconds of 48 kHz two-channel audio analysed per second of CPU (best of several rounds). */
function pushRealTime(): number {
  const seconds = 10;
  const { x, y } = noiseBlocks(seconds);
  const mtw = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
  mtw.setAveragingDepth(8);
  let best = Infinity;
  for (let round = 0; round < 8; round++) {
    const t0 = cpuSeconds();
    for (let b = 0; b < x.length; b++) mtw.push(x[b], y[b], BLOCK);
    best = Math.min(best, cpuSeconds() - t0);
  }
  return (x.length * BLOCK) / FS / best;
}

function smoothPasses(): Figure[] {
  const { x, y } = noiseBlocks(2);
  const mtw = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
  for (let b = 0; b < x.length; b++) mtw.push(x[b], y[b], BLOCK);
  const grid = makeLogGrid(48, 16, 20000);
  const widths = [
    { label: '1_3', halfOct: 1 / 3, goal: 0.3, ms: Infinity },
    { label: '1_6', halfOct: 1 / 6, goal: undefined, ms: Infinity },
    { label: '1_48', halfOct: 1 / 48, goal: undefined, ms: Infinity },
  ];
  // With a fractional delay, as the live analyser passes one. The first calls build the tables
  // and warm the code up; the widths then take turns, so a busy moment hits them alike.
  const pass = (halfOct: number) => () => mtw.computeSmoothTF(grid.centers, halfOct, 0.3);
  for (const w of widths) for (let i = 0; i < 50; i++) pass(w.halfOct)();
  for (let round = 0; round < 5; round++) {
    for (const w of widths) w.ms = Math.min(w.ms, timeUs(pass(w.halfOct), 60) / 1000);
  }
  return widths.map((w) => ({ name: `mtw.computeSmoothTF.48ppo.${w.label}.ms`, value: w.ms, unit: 'ms', goal: w.goal, better: 'lower' as const }));
}

/** Garbage collections while 20 s of audio is pushed: 0 when a push allocates nothing. */
async function pushGcRuns(): Promise<Figure> {
  const { x, y } = noiseBlocks(1);
  const mtw = new MtwAnalyzer(FS, 'hann', { overlap: 4 });
  let b = 0;
  const push = () => {
    mtw.push(x[b], y[b], BLOCK);
    b = (b + 1) % x.length;
  };
  return { name: 'mtw.push.gc_runs.20s', value: await gcRunsDuring(push, (20 * FS) / BLOCK), unit: 'count', goal: 0, better: 'lower' };
}

export async function run(): Promise<Figure[]> {
  return [
    { name: 'mtw.push.6engines.overlap4.depth8.rtf', value: pushRealTime(), unit: 'x realtime', goal: 80, better: 'higher' },
    await pushGcRuns(),
    ...smoothPasses(),
  ];
}

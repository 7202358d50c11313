// Cost of the analysis worker's core on 60 s of DEMO-room audio at 48 kHz, delivered block by
// block with the 20 ms timer between, and the longest single tick (a long one stalls snapshots).
import { NodeProcessorHost, RecordingPort } from '../test/support/node-processor-host.ts';
import { WorkerCore } from '../engine/worker-core.ts';
import type { Figure } from './figure.ts';

const FS = 48000;
const SECONDS = 60;
/** Audio made once and played round: the worker keeps no reference to a block it was given. */
const RECORDED_SECONDS = 10;

type AudioMsg = { type: 'audio'; ref: Float32Array; mic: Float32Array; mics: Float32Array[] };

function demoAudio(mics: number): AudioMsg[] {
  const port = new RecordingPort();
  const host = new NodeProcessorHost({ fs: FS, inputs: 0, worker: port });
  host.send({ type: 'demo', on: true });
  host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4].slice(0, mics) } });
  host.send({ type: 'gen', signal: 'pinkp', level: -18 });
  host.run(RECORDED_SECONDS * FS);
  return port.ofType('audio') as AudioMsg[];
}

interface Case {
  name: string;
  mics: number;
  heavy: boolean;
  goal: number;
}

function runCase(c: Case, audio: AudioMsg[]): { rtf: number; longestTickMs: number } {
  let now = 0;
  const core = new WorkerCore({ post: () => {}, now: () => now });
  core.onPageMessage({ type: 'init', fs: FS });
  core.onPageMessage({ type: 'mics', n: c.mics });
  if (c.heavy) {
    core.onPageMessage({ type: 'settings', fdwCycles: 8 });
    core.onPageMessage({ type: 'track', on: true });
  }
  core.onPageMessage({ type: 'measuring', on: true });
  const blockMs = (512 / FS) * 1000;
  const blocks = Math.round((SECONDS * FS) / 512);
  let nextTick = 20;
  let nextIrLive = 0;
  let longest = 0;
  const t0 = performance.now();
  for (let b = 0; b < blocks; b++) {
    const at = (b + 1) * blockMs;
    while (nextTick <= at) {
      now = nextTick;
      // The extras ask for the live impulse response every 500 ms while it is shown.
      if (c.heavy && now >= nextIrLive) {
        core.onPageMessage({ type: 'irLive' });
        nextIrLive += 500;
      }
      const s = performance.now();
      core.tick(now);
      longest = Math.max(longest, performance.now() - s);
      nextTick += 20;
    }
    now = at;
    core.onAudioMessage(audio[b % audio.length]);
  }
  const cpu = (performance.now() - t0) / 1000;
  return { rtf: SECONDS / cpu, longestTickMs: longest };
}

export async function run(): Promise<Figure[]> {
  const cases: Case[] = [
    { name: '1mic.defaults', mics: 1, heavy: false, goal: 25 },
    { name: '4mic.defaults', mics: 4, heavy: false, goal: 8 },
    { name: '4mic.irFilter8.liveIr.tracking', mics: 4, heavy: true, goal: 4 },
  ];
  const audio = demoAudio(4);
  const figures: Figure[] = [];
  for (const c of cases) {
    // Best of two rounds: the machine's other work only ever slows a round down or stretches a tick.
    const rounds = [runCase(c, audio), runCase(c, audio)];
    const r = { rtf: Math.max(...rounds.map((x) => x.rtf)), longestTickMs: Math.min(...rounds.map((x) => x.longestTickMs)) };
    figures.push({ name: `worker.realtime.${c.name}`, value: r.rtf, unit: 'x', goal: c.goal, better: 'higher' });
    figures.push({ name: `worker.longestTick.${c.name}`, value: r.longestTickMs, unit: 'ms', goal: 20, better: 'lower' });
  }
  return figures;
}

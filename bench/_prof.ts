import { NodeProcessorHost, RecordingPort } from '../engine/node-processor-host.ts';
import { WorkerCore } from '../engine/worker-core.ts';
const FS = 48000;
const port = new RecordingPort();
const host = new NodeProcessorHost({ fs: FS, inputs: 0, worker: port });
host.send({ type: 'demo', on: true });
host.send({ type: 'routing', routing: { micChs: [1, 2, 3, 4] } });
host.send({ type: 'gen', signal: 'pinkp', level: -18 });
host.run(10 * FS);
const audio = port.ofType('audio') as any[];
let now = 0;
const core = new WorkerCore({ post: () => {}, now: () => now });
core.onPageMessage({ type: 'init', fs: FS });
core.onPageMessage({ type: 'mics', n: 4 });
core.onPageMessage({ type: 'measuring', on: true });
const blockMs = (512 / FS) * 1000;
let nextTick = 20;
const t0 = performance.now();
const blocks = Math.round(30 * FS / 512);
for (let b = 0; b < blocks; b++) {
  const at = (b + 1) * blockMs;
  while (nextTick <= at) { now = nextTick; core.tick(now); nextTick += 20; }
  now = at; core.onAudioMessage(audio[b % audio.length]);
}
console.log('rtf', 30 / ((performance.now() - t0) / 1000));

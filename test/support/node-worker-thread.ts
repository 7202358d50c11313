// Node worker_threads host of the analysis worker: the same core as the browser Worker, for
// tests, benchmarks and the desktop side.
import { parentPort } from 'node:worker_threads';
import { WorkerCore } from '../../engine/worker-core.ts';

const parent = parentPort;
if (!parent) throw new Error('engine/worker-thread.ts must run as a worker thread');
const core = new WorkerCore({
  post: (msg, transfer) => parent.postMessage(msg, transfer),
  now: () => performance.now(),
});
parent.on('message', (msg: unknown) => core.onPageMessage(msg));
setInterval(() => core.tick(performance.now()), 20);

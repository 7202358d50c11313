// Node worker_threads host of the tuning worker, for tests and benchmarks.
import { parentPort } from 'node:worker_threads';
import { TuningCore } from './tuning-core.ts';

const parent = parentPort;
if (!parent) throw new Error('engine/tuning-thread.ts must run as a worker thread');
const core = new TuningCore({ post: (msg) => parent.postMessage(msg), defer: (fn) => setImmediate(fn) });
parent.on('message', (msg: unknown) => core.onMessage(msg));

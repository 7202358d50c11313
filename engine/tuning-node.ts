// Node stand-ins for the page's tuning worker, with the shape the client takes: one on a worker
// thread, one on the calling thread.
import { Worker } from 'node:worker_threads';
import type { TuningPort } from './tuning-client.ts';
import { TuningCore } from './tuning-core.ts';
import type { TuningRequest } from './tuning-protocol.ts';

/** The worker on its own thread (its entry loads the TypeScript host through tsx). */
export function startTuningThread(): TuningPort {
  const thread = new Worker(new URL('./tuning-thread-boot.mjs', import.meta.url));
  const port: TuningPort = {
    onmessage: null,
    onerror: null,
    postMessage: (msg) => thread.postMessage(msg),
    terminate: () => void thread.terminate(),
  };
  thread.on('message', (data: unknown) => port.onmessage?.({ data }));
  thread.on('error', (err) => port.onerror?.(err));
  return port;
}

/**
 * The worker on the calling thread: messages cross by structured clone both ways, as between
 * threads, and each search runs in a task of its own.
 */
export class InProcessTuningWorker implements TuningPort {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly core = new TuningCore({
    post: (msg) => {
      const data = structuredClone(msg);
      setImmediate(() => this.onmessage?.({ data }));
    },
    defer: (fn) => setImmediate(fn),
  });

  postMessage(msg: TuningRequest): void {
    const data = structuredClone(msg);
    setImmediate(() => this.core.onMessage(data));
  }
}

// Node stand-ins for the page's analysis worker, with the shape of a browser Worker
// (postMessage, onmessage, terminate): one on a worker thread, one on the calling thread.
import { Worker } from 'node:worker_threads';
import { WorkerCore } from '../../engine/worker-core.ts';

export interface WorkerLike {
  onmessage: ((ev: { data: unknown }) => void) | null;
  postMessage(msg: unknown, transfer?: ArrayBuffer[] | readonly unknown[]): void;
  terminate(): void;
}

/** The worker on its own thread (its entry loads the TypeScript host through tsx). */
export function startWorkerThread(): WorkerLike {
  const thread = new Worker(new URL('./node-worker-thread-boot.mjs', import.meta.url));
  const w: WorkerLike = {
    onmessage: null,
    postMessage: (msg, transfer) => thread.postMessage(msg, transfer as never),
    terminate: () => void thread.terminate(),
  };
  thread.on('message', (data: unknown) => w.onmessage?.({ data }));
  thread.on('error', (err) => console.error('analysis worker thread failed', err));
  return w;
}

/**
 * The worker on the calling thread with a real 20 ms timer. Messages cross by structured clone
 * in both directions, as between threads, so a bad transfer list fails here as it would there.
 */
export class InProcessWorker implements WorkerLike {
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  readonly core: WorkerCore;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor() {
    this.core = new WorkerCore({
      post: (msg, transfer) => {
        const data = structuredClone(msg, { transfer });
        queueMicrotask(() => this.onmessage?.({ data }));
      },
      now: () => performance.now(),
    });
    this.timer = setInterval(() => this.core.tick(performance.now()), 20);
  }

  postMessage(msg: unknown, transfer?: readonly unknown[]): void {
    const data = structuredClone(msg, { transfer: transfer as Transferable[] | undefined });
    queueMicrotask(() => this.core.onPageMessage(data));
  }

  terminate(): void {
    clearInterval(this.timer);
  }
}

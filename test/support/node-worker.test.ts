// The Node hosts run the same core over real message ports and a real 20 ms timer.
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessWorker, startWorkerThread, type WorkerLike } from './node-worker.ts';

type Msg = Record<string, unknown>;

function nextOfType(w: WorkerLike, type: string, timeoutMs = 5000, ok: (m: Msg) => boolean = () => true): Promise<Msg> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${type} within ${timeoutMs} ms`)), timeoutMs);
    const before = w.onmessage;
    w.onmessage = (ev) => {
      before?.(ev);
      const m = ev.data as Msg;
      if (m.type !== type || !ok(m)) return;
      clearTimeout(timer);
      w.onmessage = before;
      resolve(m);
    };
  });
}

let running: WorkerLike | null = null;
afterEach(() => {
  running?.terminate();
  running = null;
});

describe.each([
  ['on the calling thread', () => new InProcessWorker()],
  ['on a worker thread', () => startWorkerThread()],
])('analysis worker %s', (_where, start) => {
  it('takes audio through the port handed over in init and posts snapshots', async () => {
    const w = start();
    running = w;
    const { port1, port2 } = new MessageChannel();
    const grid = nextOfType(w, 'specGrid', 20000);
    w.postMessage({ type: 'init', fs: 48000, port: port2 }, [port2]);
    expect((await grid).freqs).toHaveLength(239);
    w.postMessage({ type: 'measuring', on: true });
    for (let b = 0; b < 8; b++) {
      const ref = new Float32Array(512).map((_, i) => Math.sin((i + b * 512) / 7));
      const mic = ref.slice();
      port1.postMessage({ type: 'audio', ref, mic, mics: [mic] }, [ref.buffer, mic.buffer]);
    }
    // Snapshots go out from the start (every 100 ms without audio); one follows the audio.
    const snap = await nextOfType(w, 'snap', 5000, (m) => (m.live as Msg).rtaValid === true);
    expect((snap.live as Msg).tfValid).toBe(true);
    port1.close();
  }, 30000);
});

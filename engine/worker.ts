// Browser host of the analysis worker: page messages in, posts out, a 20 ms timer.
import { WorkerCore } from './worker-core.ts';

/** The parts of a dedicated worker's global scope this host uses. */
interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const core = new WorkerCore({
  post: (msg, transfer) => scope.postMessage(msg, transfer ?? []),
  now: () => performance.now(),
});
scope.onmessage = (ev) => core.onPageMessage(ev.data);
setInterval(() => core.tick(performance.now()), 20);

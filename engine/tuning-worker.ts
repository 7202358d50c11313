// Browser host of the tuning worker: page requests in, answers out.
import { TuningCore } from './tuning-core.ts';

interface WorkerScope {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(msg: unknown): void;
}

const scope = self as unknown as WorkerScope;
const core = new TuningCore({ post: (msg) => scope.postMessage(msg), defer: (fn) => setTimeout(fn, 0) });
scope.onmessage = (ev) => core.onMessage(ev.data);

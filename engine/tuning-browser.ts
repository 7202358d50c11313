// The page's tuning worker: one module worker shared by every screen, started on first use.
import { TuningClient, type TuningPort } from './tuning-client.ts';

let shared: TuningClient | null = null;

export function startTuningWorker(): TuningClient {
  const w = new Worker(new URL('./tuning-worker.ts', import.meta.url), { type: 'module', name: 'tuning' });
  const port: TuningPort = {
    onmessage: null,
    onerror: null,
    postMessage: (msg) => w.postMessage(msg),
    terminate: () => w.terminate(),
  };
  w.onmessage = (ev) => port.onmessage?.(ev);
  w.onerror = (ev) => port.onerror?.(ev);
  w.onmessageerror = () => port.onerror?.(new Error('an answer could not be read'));
  return new TuningClient(port);
}

/** The worker every screen shares. */
export function tuningWorker(): TuningClient {
  shared ??= startTuningWorker();
  return shared;
}

// The page's side of the tuning worker: each search is a request by id answered by promise.
// A screen that closes cancels its request: a queued one never runs, a running one's answer is
// dropped, and its promise then never settles, so nothing of the closed screen runs afterwards.
import type { TuningJobName, TuningJobs } from './tuning-jobs.ts';
import type { TuningReply, TuningRequest } from './tuning-protocol.ts';

/** A browser Worker, a Node worker thread or an in-process stand-in. */
export interface TuningPort {
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror?: ((ev: unknown) => void) | null;
  postMessage(msg: TuningRequest): void;
  terminate?(): void;
}

export interface TuningCall<T> {
  readonly id: number;
  /** The search's result; rejected with its error; never settles once cancelled. */
  readonly result: Promise<T>;
  cancel(): void;
}

interface Pending {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

export class TuningClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly port: TuningPort) {
    port.onmessage = (ev) => this.onReply(ev.data);
    port.onerror = (ev) => this.failAll(`tuning worker failed: ${describe(ev)}`);
  }

  /** Starts a search; its promise settles with the worker's answer unless cancelled first. */
  call<K extends TuningJobName>(job: K, ...args: Parameters<TuningJobs[K]>): TuningCall<ReturnType<TuningJobs[K]>> {
    const id = this.nextId++;
    const result = new Promise<ReturnType<TuningJobs[K]>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
    this.port.postMessage({ type: 'run', id, job, args });
    return { id, result, cancel: () => this.cancel(id) };
  }

  run<K extends TuningJobName>(job: K, ...args: Parameters<TuningJobs[K]>): Promise<ReturnType<TuningJobs[K]>> {
    return this.call(job, ...args).result;
  }

  cancel(id: number): void {
    if (!this.pending.delete(id)) return;
    this.port.postMessage({ type: 'cancel', id });
  }

  /** Requests still waiting for an answer. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Cancels everything and stops the worker. */
  close(): void {
    for (const id of [...this.pending.keys()]) this.cancel(id);
    this.port.terminate?.();
  }

  private onReply(data: unknown): void {
    const r = data as TuningReply;
    const p = this.pending.get(r?.id);
    if (!p) return;
    this.pending.delete(r.id);
    if (r.type === 'done') p.resolve(r.value);
    else p.reject(new Error(r.type === 'failed' ? r.error : 'bad tuning reply'));
  }

  private failAll(message: string): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) p.reject(new Error(message));
  }
}

function describe(ev: unknown): string {
  if (ev instanceof Error) return ev.message;
  const m = (ev as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : 'no detail';
}

// The tuning worker's logic, free of any platform: requests queue in order and run one at a
// time, each in a task of its own, so that a cancel arriving meanwhile drops the requests that
// have not started.
import { TUNING_JOBS } from './tuning-jobs.ts';
import type { TuningReply, TuningRun } from './tuning-protocol.ts';

export interface TuningCoreHost {
  post(msg: TuningReply): void;
  /** Runs `fn` in a later task, after messages already waiting. */
  defer(fn: () => void): void;
}

type Job = (...args: never[]) => unknown;

function isRec(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export class TuningCore {
  private readonly queue: TuningRun[] = [];
  private scheduled = false;

  constructor(
    private readonly host: TuningCoreHost,
    private readonly jobs: Record<string, Job> = TUNING_JOBS,
  ) {}

  onMessage(msg: unknown): void {
    if (!isRec(msg) || !isId(msg.id)) return;
    if (msg.type === 'cancel') {
      const at = this.queue.findIndex((r) => r.id === msg.id);
      if (at >= 0) this.queue.splice(at, 1);
      return;
    }
    if (msg.type !== 'run') return;
    this.queue.push({ type: 'run', id: msg.id, job: String(msg.job), args: Array.isArray(msg.args) ? msg.args : [] });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    this.host.defer(() => {
      this.scheduled = false;
      const next = this.queue.shift();
      if (next) this.host.post(this.answer(next));
      this.schedule();
    });
  }

  private answer(r: TuningRun): TuningReply {
    const job = Object.hasOwn(this.jobs, r.job) ? this.jobs[r.job] : undefined;
    if (!job) return { type: 'failed', id: r.id, error: `unknown tuning job: ${r.job}` };
    try {
      return { type: 'done', id: r.id, value: (job as (...a: unknown[]) => unknown)(...r.args) };
    } catch (e) {
      return { type: 'failed', id: r.id, error: e instanceof Error ? e.message : String(e) };
    }
  }
}

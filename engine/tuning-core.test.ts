import { describe, expect, it } from 'vitest';
import { TuningCore } from './tuning-core.ts';
import type { TuningReply } from './tuning-protocol.ts';

/** A core whose deferred tasks run only when the test says so. */
function harness(jobs?: Record<string, (...a: never[]) => unknown>) {
  const out: TuningReply[] = [];
  const tasks: (() => void)[] = [];
  const core = new TuningCore({ post: (m) => out.push(m), defer: (fn) => tasks.push(fn) }, jobs);
  const runTask = () => tasks.shift()?.();
  return { core, out, tasks, runTask };
}

describe('TuningCore', () => {
  it('answers requests in order, one per task, with the id they came with', () => {
    const h = harness({ twice: (x: number) => 2 * x });
    h.core.onMessage({ type: 'run', id: 7, job: 'twice', args: [3] });
    h.core.onMessage({ type: 'run', id: 8, job: 'twice', args: [5] });
    expect(h.out).toEqual([]);
    h.runTask();
    expect(h.out).toEqual([{ type: 'done', id: 7, value: 6 }]);
    h.runTask();
    expect(h.out[1]).toEqual({ type: 'done', id: 8, value: 10 });
    expect(h.tasks).toHaveLength(0);
  });

  it('drops a request cancelled before its turn and still answers the others', () => {
    const h = harness({ echo: (x: string) => x });
    for (const [id, x] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) h.core.onMessage({ type: 'run', id, job: 'echo', args: [x] });
    h.runTask();
    h.core.onMessage({ type: 'cancel', id: 2 });
    while (h.tasks.length) h.runTask();
    expect(h.out.map((r) => r.id)).toEqual([1, 3]);
  });

  it('reports a thrown error, an unknown job and an inherited name as failures', () => {
    const h = harness({ bad: () => { throw new Error('maxDelayMs must be in (0, 100], got 500'); } });
    h.core.onMessage({ type: 'run', id: 1, job: 'bad', args: [] });
    h.core.onMessage({ type: 'run', id: 2, job: 'nope', args: [] });
    h.core.onMessage({ type: 'run', id: 3, job: 'toString', args: [] });
    h.core.onMessage('garbage');
    h.core.onMessage({ type: 'run', job: 'bad' });
    while (h.tasks.length) h.runTask();
    expect(h.out).toEqual([
      { type: 'failed', id: 1, error: 'maxDelayMs must be in (0, 100], got 500' },
      { type: 'failed', id: 2, error: 'unknown tuning job: nope' },
      { type: 'failed', id: 3, error: 'unknown tuning job: toString' },
    ]);
  });
});

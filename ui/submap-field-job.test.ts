import { describe, expect, it } from 'vitest';
import { computeField } from '../dsp/submap.ts';
import { newSub } from '../dsp/submap-layout.ts';
import { FieldJob } from './submap-field-job.ts';

/** A clock that advances one unit each time it is read: a budget of k lets k rows through. */
function ticking(): () => number {
  let t = 0;
  return () => t++;
}

describe('field recompute in bands', () => {
  const subs = [newSub(-3, 2), { ...newSub(4, -1), pol: -1 as const, delayMs: 1.5 }];
  const req = { subs, f: 63, width: 40, depth: 30 };

  it('fills rows band by band and shows the field only once it is whole, equal to one full computation', () => {
    const job = new FieldJob();
    job.start(req);
    const clock = ticking();
    let bands = 0;
    while (!job.run(50, clock)) {
      bands++;
      expect(job.shown).toBeNull();
    }
    // 150 rows at 50 rows a band: two unfinished bands before the third completes it
    expect(bands).toBe(2);
    expect(job.busy).toBe(false);
    expect(job.version).toBe(1);
    expect(Array.from(job.shown!.data)).toEqual(Array.from(computeField(subs, 63, 40, 30, 200, 150).data));
  });

  it('keeps showing the old field while a restart computes the newest layout only', () => {
    const job = new FieldJob();
    job.start(req);
    job.run(Infinity);
    const old = job.shown;
    const moved = subs.map((s) => ({ ...s }));
    job.start({ ...req, subs: moved });
    moved[0].x = -9;
    job.run(10, ticking());
    // a second change before the first finished: the band under way is dropped
    job.start({ ...req, subs: moved });
    moved[0].x = 12; // after the start: the job works on its own copy
    expect(job.shown).toBe(old);
    job.run(Infinity);
    const want = computeField([{ ...moved[0], x: -9 }, moved[1]], 63, 40, 30, 200, 150);
    expect(Array.from(job.shown!.data)).toEqual(Array.from(want.data));
    expect(job.version).toBe(2);
  });
});

import { describe, expect, it } from 'vitest';
import { XrunWatch } from './asio-stream.ts';

const PERIOD = (256 / 48000) * 1000; // 5.333 ms

/** Callbacks on time from t0 to t1, returning every event. */
function run(w: XrunWatch, t0: number, t1: number): unknown[] {
  const events = [];
  for (let t = t0; t < t1; t += PERIOD) {
    const ev = w.tick(t, 256, 48000);
    if (ev) events.push(ev);
  }
  return events;
}

describe('XrunWatch', () => {
  it('counts a callback 40 ms late once a second of streaming has passed', () => {
    const w = new XrunWatch();
    const n = 225; // 1.2 s of callbacks on time
    for (let k = 0; k < n; k++) expect(w.tick(k * PERIOD, 256, 48000)).toBeNull();
    const late = w.tick(n * PERIOD + 40, 256, 48000);
    expect(late).toEqual({ type: 'xrun', count: 1, gapMs: Math.round(PERIOD + 40), bufferMs: 5.3 });
  });

  it('ignores late callbacks during the first second (drivers settle after start)', () => {
    const w = new XrunWatch();
    run(w, 0, 500);
    expect(w.tick(560, 256, 48000)).toBeNull();
    expect(run(w, 560, 1500)).toEqual([]);
  });

  it('takes a gap of just over 2.5 periods + 5 ms as an xrun, and one just under as none', () => {
    const limit = 2.5 * PERIOD + 5;
    const under = new XrunWatch();
    const t = onTime(under, 1100);
    expect(under.tick(t + limit - 0.01, 256, 48000)).toBeNull();
    const over = new XrunWatch();
    onTime(over, 1100);
    expect(over.tick(t + limit + 0.01, 256, 48000)).toMatchObject({ count: 1, gapMs: Math.round(limit + 0.01) });
  });

  it('reports at most once a second, with the count so far and the latest gap', () => {
    const w = new XrunWatch();
    const t = onTime(w, 1100);
    expect(w.tick(t + 30, 256, 48000)).toMatchObject({ count: 1, gapMs: 30 });
    expect(w.tick(t + 80, 256, 48000)).toBeNull(); // a second xrun, too soon to report
    expect(w.tick(t + 85, 256, 48000)).toBeNull();
    expect(w.tick(t + 1031, 256, 48000)).toEqual({ type: 'xrun', count: 3, gapMs: 946, bufferMs: 5.3 });
    expect(w.tick(t + 1036, 256, 48000)).toBeNull(); // nothing new
  });
});

/** Callbacks on time up to `until` ms; returns the time of the last one. */
function onTime(w: XrunWatch, until: number): number {
  let t = 0;
  for (let k = 0; k * PERIOD <= until; k++) {
    t = k * PERIOD;
    expect(w.tick(t, 256, 48000)).toBeNull();
  }
  return t;
}

// The client over both Node hosts: the answers equal the pure functions' own, a cancelled
// request's promise never settles, and a failing search rejects with its message.
import { afterEach, describe, expect, it } from 'vitest';
import { alignTwoSpeakers } from '../dsp/align.ts';
import { computeAutoEq } from '../dsp/autoeq.ts';
import { autoXover } from '../dsp/crossover.ts';
import { TARGETS } from '../dsp/targets.ts';
import { delayed, gridBetween, traceOf } from '../test/support/tuning-traces.ts';
import { TuningClient, type TuningPort } from './tuning-client.ts';
import { InProcessTuningWorker, startTuningThread } from './tuning-node.ts';

const freq = gridBetween(20, 20000);
const full = traceOf(freq, (f) => ({ re: 1 / (1 + (60 / f) ** 2), im: 0 }), 'Full');
const sub = traceOf(freq, (f) => delayed(f, 3), 'Sub');

let client: TuningClient | null = null;
afterEach(() => {
  client?.close();
  client = null;
});

describe.each([
  ['on the calling thread', (): TuningPort => new InProcessTuningWorker()],
  ['on a worker thread', (): TuningPort => startTuningThread()],
])('tuning worker %s', (_where, start) => {
  it('answers every search as the pure function does', async () => {
    client = new TuningClient(start());
    const [eq, xo, al] = await Promise.all([
      client.run('computeAutoEq', full, TARGETS[1], { maxBands: 4 }),
      client.run('autoXover', full, sub, { types: ['LR'], slopes: [24] }),
      client.run('alignTwoSpeakers', full, sub, 60, 140, 20),
    ]);
    expect(eq).toEqual(computeAutoEq(full, TARGETS[1], { maxBands: 4 }));
    expect(xo).toEqual(autoXover(full, sub, { types: ['LR'], slopes: [24] }));
    expect(al).toEqual(alignTwoSpeakers(full, sub, 60, 140, 20));
    expect(client.waiting).toBe(0);
  }, 60000);

  it('drops a cancelled request and rejects a failing one with its message', async () => {
    client = new TuningClient(start());
    let settled = false;
    const dropped = client.call('alignTwoSpeakers', full, sub, 60, 140, 20);
    dropped.result.then(() => (settled = true), () => (settled = true));
    dropped.cancel();
    await expect(client.run('alignTwoSpeakers', full, sub, 60, 140, 500)).rejects.toThrow(/maxDelayMs/);
    // Answers come in order, so the one after it has also been seen or skipped by now.
    const after = await client.run('alignTwoSpeakers', full, sub, 60, 140, 10);
    expect(after.valid).toBe(true);
    expect(settled).toBe(false);
    expect(client.waiting).toBe(0);
  }, 60000);
});

describe('TuningClient', () => {
  it('rejects every waiting call when the worker itself fails', async () => {
    const port: TuningPort = { onmessage: null, onerror: null, postMessage: () => {} };
    const c = new TuningClient(port);
    const a = c.run('alignTwoSpeakers', full, sub, 60, 140);
    const b = c.run('autoXover', full, sub);
    port.onerror?.({ message: 'script failed to load' });
    await expect(a).rejects.toThrow('tuning worker failed: script failed to load');
    await expect(b).rejects.toThrow('tuning worker failed: script failed to load');
    expect(c.waiting).toBe(0);
  });
});

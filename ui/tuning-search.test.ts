// A dialog's search: the button waits disabled, the answer reaches the open dialog, and a closed
// dialog's answer is dropped (its worker request cancelled).
import { describe, expect, it } from 'vitest';
import { TuningClient } from '../engine/tuning-client.ts';
import { InProcessTuningWorker } from '../engine/tuning-node.ts';
import { delayed, gridBetween, traceOf } from '../test/support/tuning-traces.ts';
import { DialogSearch } from './tuning-search.ts';

const freq = gridBetween(20, 20000);
const a = traceOf(freq, () => ({ re: 1, im: 0 }), 'A');
const b = traceOf(freq, (f) => delayed(f, 2), 'B');

function setup() {
  const client = new TuningClient(new InProcessTuningWorker());
  return { client, search: new DialogSearch(() => client), button: { disabled: false } as HTMLButtonElement };
}

describe('DialogSearch', () => {
  it('disables the button until the answer arrives, then hands it over', async () => {
    const { client, search, button } = setup();
    const got = new Promise<number>((resolve, reject) => {
      search.run(button, (c) => c.call('alignTwoSpeakers', a, b, 60, 140, 20), (r) => resolve(r.delayMs), reject);
    });
    expect(button.disabled).toBe(true);
    expect(search.busy).toBe(true);
    expect(await got).toBeCloseTo(-2, 2);
    expect(button.disabled).toBe(false);
    expect(search.busy).toBe(false);
    client.close();
  });

  it('drops the answer of a closed dialog and starts nothing afterwards', async () => {
    const { client, search, button } = setup();
    const seen: string[] = [];
    search.run(button, (c) => c.call('alignTwoSpeakers', a, b, 60, 140, 20), () => seen.push('done'), () => seen.push('failed'));
    search.close();
    expect(client.waiting).toBe(0);
    search.run(button, (c) => c.call('alignTwoSpeakers', a, b, 60, 140, 20), () => seen.push('late'), () => seen.push('late'));
    // Answers come in order: once a later request is answered, the dropped one is past.
    await client.run('alignTwoSpeakers', a, b, 60, 140, 5);
    expect(seen).toEqual([]);
    client.close();
  });

  it('drops a cancelled answer, frees the button and still runs the next search', async () => {
    const { client, search, button } = setup();
    const seen: string[] = [];
    search.run(button, (c) => c.call('alignTwoSpeakers', a, b, 60, 140, 20), () => seen.push('stale'), () => seen.push('stale'));
    search.cancel();
    expect(button.disabled).toBe(false);
    const next = await new Promise<number>((resolve, reject) => {
      search.run(button, (c) => c.call('alignTwoSpeakers', a, b, 60, 140, 20), (r) => resolve(r.delayMs), reject);
    });
    expect(next).toBeCloseTo(-2, 2);
    expect(seen).toEqual([]);
    client.close();
  });

  it('reports a failing search as failed and frees the button', async () => {
    const { client, search, button } = setup();
    const msg = await new Promise<string>((resolve) => {
      search.run(button, (c) => c.call('alignTwoSpeakers', a, b, 60, 140, 1e6), () => resolve('done'), (e) => resolve(e.message));
    });
    expect(msg).toMatch(/maxDelayMs/);
    expect(button.disabled).toBe(false);
    client.close();
  });
});

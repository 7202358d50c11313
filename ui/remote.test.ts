import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorkbench } from '../test/support/fake-workbench.ts';
import type { RemoteContext } from './remote-commands.ts';
import { FRAME_EVERY_MS, installRemote } from './remote.ts';

function context(did: string[]): RemoteContext {
  const { w } = fakeWorkbench();
  return {
    S: w.S,
    $: () => null,
    magPlot: w.plots.magPlot,
    views: w.views,
    setView: (id) => void did.push(`view ${id}`),
    captureTrace: () => null,
    renderAll: () => {},
  };
}

/** A bridge of the desktop program: it hands commands to its listeners and counts the asks for frames. */
function bridge() {
  const listeners: Array<(c: string) => void> = [];
  const b = {
    asks: 0,
    pushed: 0,
    onRemote: (cb: (c: string) => void) => void listeners.push(cb),
    wantFrame: () => (b.asks++, false),
    pushFrame: () => void b.pushed++,
    send: (c: string) => listeners.forEach((l) => l(c)),
    listeners,
  };
  return b;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the phone remote\'s hooks', () => {
  it('hand each command to the window once, however often they are installed', () => {
    const did: string[] = [];
    const b = bridge();
    const hooks = installRemote(context(did), b);
    expect(hooks).not.toBeNull();
    clearInterval(hooks!.timer);
    expect(installRemote(context(did), b)).toBeNull();
    b.send('rta');
    b.send('Ir');
    expect([b.listeners.length, did]).toEqual([1, ['view rta']]);
  });

  it('make no picture while no phone asks, and ask every 400 ms', () => {
    vi.useFakeTimers();
    const b = bridge();
    const hooks = installRemote(context([]), b)!;
    vi.advanceTimersByTime(FRAME_EVERY_MS * 5);
    clearInterval(hooks.timer);
    expect([FRAME_EVERY_MS, b.asks, b.pushed]).toEqual([400, 5, 0]);
  });

  it('stay out of a page whose bridge has no command hook', () => {
    vi.useFakeTimers();
    const asks: number[] = [];
    const b = { wantFrame: () => (asks.push(1), true), pushFrame: () => {} };
    expect(installRemote(context([]), b)).toBeNull();
    expect(installRemote(context([]), undefined)).toBeNull();
    vi.advanceTimersByTime(FRAME_EVERY_MS * 3);
    expect(asks).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { RenderLoop } from './render-loop.ts';

/** A fake animation-frame source: frames are run by hand at chosen time stamps. */
function fakeFrames(lite = false) {
  const pending: ((ts: number) => void)[] = [];
  const state = { lite, draws: [] as number[] };
  let now = 0;
  const loop = new RenderLoop({
    requestFrame: (cb) => pending.push(cb),
    lite: () => state.lite,
    draw: () => state.draws.push(now),
  });
  const frame = (ts: number) => {
    now = ts;
    const cbs = pending.splice(0);
    for (const cb of cbs) cb(ts);
    return cbs.length;
  };
  return { loop, state, frame, pending };
}

describe('render loop', () => {
  it('draws only on frames, only when dirty, and re-arms on every frame', () => {
    const { loop, state, frame, pending } = fakeFrames();
    expect(state.draws).toEqual([]); // nothing before the first frame
    loop.start();
    loop.start(); // a second start does not double the frames
    expect(pending.length).toBe(1);
    frame(16); // initially dirty
    expect(state.draws).toEqual([16]);
    frame(33);
    frame(50);
    expect(state.draws).toEqual([16]);
    loop.renderAll();
    loop.renderAll();
    expect(state.draws).toEqual([16]); // marking never draws
    frame(66);
    expect(state.draws).toEqual([16, 66]);
    expect(pending.length).toBe(1);
  });

  it('in lite mode draws at most once per 80 ms, and a mark made during the wait is drawn after it', () => {
    const { loop, state, frame } = fakeFrames(true);
    loop.start();
    frame(1000);
    expect(state.draws).toEqual([1000]);
    // three marks within 80 ms: one repaint
    for (const ts of [1016, 1033, 1050, 1066]) {
      loop.renderAll();
      frame(ts);
    }
    expect(state.draws).toEqual([1000]);
    frame(1080); // exactly 80 ms is not more than 80 ms
    expect(state.draws).toEqual([1000]);
    frame(1083);
    expect(state.draws).toEqual([1000, 1083]);
    frame(1200); // clean: nothing to draw
    expect(state.draws).toEqual([1000, 1083]);
  });

  it('leaving lite mode draws at the frame rate again', () => {
    const { loop, state, frame } = fakeFrames(true);
    loop.start();
    frame(0);
    state.lite = false;
    loop.renderAll();
    frame(16);
    loop.renderAll();
    frame(33);
    expect(state.draws).toEqual([0, 16, 33]);
  });

  it('keeps running after a repaint throws', () => {
    const pending: ((ts: number) => void)[] = [];
    let n = 0;
    const loop = new RenderLoop({
      requestFrame: (cb) => pending.push(cb),
      lite: () => false,
      draw: () => {
        n++;
        throw new Error('plot broke');
      },
    });
    loop.start();
    expect(() => pending.shift()!(16)).toThrow('plot broke');
    loop.renderAll();
    expect(() => pending.shift()!(33)).toThrow('plot broke');
    expect(n).toBe(2);
  });
});

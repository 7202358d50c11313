import { describe, expect, it } from 'vitest';
import { defaultSubMap } from '../dsp/submap-layout.ts';
import { axisTicks, hitTest, mapArea, metresAt, pxX, pxY } from './submap-draw.ts';

describe('sub map plan geometry', () => {
  it('labels every 10 m from 40 m across (30 m deep), else every 5 m, from the left or bottom end', () => {
    expect(axisTicks(40, 40)).toEqual([-20, -10, 0, 10, 20]);
    expect(axisTicks(30, 40)).toEqual([-15, -10, -5, 0, 5, 10, 15]);
    expect(axisTicks(30, 30)).toEqual([-15, -5, 5, 15]);
    expect(axisTicks(17, 30)).toEqual([-8.5, -3.5, 1.5, 6.5]);
  });

  it('places the area 46 px in and 30 px down at the smaller scale, and maps points both ways within it', () => {
    // 1000 x 600 px for 40 x 30 m: min(934 / 40, 514 / 30) = 17.13 px/m
    const a = mapArea(1000, 600, 40, 30);
    expect(a.scale).toBeCloseTo(514 / 30, 12);
    expect([pxX(a, -20), pxY(a, 15)]).toEqual([46, 30]);
    expect(metresAt(a, pxX(a, 3.25), pxY(a, -7.5))).toEqual({ x: expect.closeTo(3.25, 9), y: expect.closeTo(-7.5, 9) });
    expect(metresAt(a, -500, 5000)).toEqual({ x: -20, y: -15 });
  });

  it('finds subs before listeners, the last drawn sub first, within 12 x 10 px of a sub and 10 px of a listener', () => {
    const m = defaultSubMap();
    m.subs.push({ ...m.subs[1] });
    m.listeners = [{ x: -7, y: 3 }, { x: 8, y: 0 }];
    const a = mapArea(1000, 600, m.width, m.depth);
    const at = (x: number, y: number, dx = 0, dy = 0) => hitTest(a, m, pxX(a, x) + dx, pxY(a, y) + dy);
    expect(at(-7, 3)).toEqual({ kind: 'sub', index: 4 });
    expect(at(-10, 8.8, 12, -10)).toEqual({ kind: 'sub', index: 0 });
    expect(at(-10, 8.8, 12.5, 0)).toBeNull();
    expect(at(8, 0, -10, 10)).toEqual({ kind: 'listener', index: 1 });
    expect(at(8, 0, 0, 10.5)).toBeNull();
  });
});

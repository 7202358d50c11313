import { describe, expect, it } from 'vitest';
import { FRAME_H, FRAME_W, stackEdges } from './remote-frame.ts';

describe('the phone\'s picture', () => {
  it('is 1280 wide and 0.56 of that high', () => {
    expect([FRAME_W, FRAME_H]).toEqual([1280, 717]);
  });

  it.each([
    ['one plot fills it', [0.5], [0, 717]],
    ['two plots of equal aspect take half each', [0.3, 0.3], [0, 359, 717]],
    // the canvases of view tf3 share one width and their heights go 0.2 : 0.4 : 0.4
    ['three plots by their aspects', [0.1, 0.2, 0.2], [0, 143, 430, 717]],
    ['a flat plot over a tall one', [0.05, 0.45], [0, 72, 717]],
  ])('stacks from the top, filling the height exactly: %s', (_what, aspects, want) => {
    const edges: number[] = [];
    stackEdges(aspects, aspects.length, FRAME_H, edges);
    expect(edges).toEqual(want);
  });

  it('reads only the first n aspects of a reused array', () => {
    const edges = [9, 9, 9, 9];
    stackEdges([1, 1, 1], 2, 100, edges);
    expect(edges.slice(0, 3)).toEqual([0, 50, 100]);
  });
});

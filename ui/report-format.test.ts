import { describe, expect, it } from 'vitest';
import { kvTable, level, num, swatch } from './report-format.ts';

describe('report numbers and pieces', () => {
  it.each([
    [1.005, 2, '1.00'],
    [-0.04, 1, '-0.0'],
    [NaN, 1, '-'],
    [Infinity, 2, '-'],
    [undefined, 2, '-'],
    ['3', 2, '-'],
  ])('num(%s, %s) = %s', (v, d, want) => expect(num(v, d)).toBe(want));

  it.each([
    [94.04, '94.0'],
    [-150, '-150.0'],
    [-150.1, '-'],
    [-200, '-'],
    [undefined, '-'],
  ])('level(%s) = %s', (v, want) => expect(level(v)).toBe(want));

  it('colours a swatch only with "#" and six hex digits', () => {
    expect(swatch('#a1B2c3')).toBe('<span class="sw" style="background:#a1B2c3"></span>');
    for (const bad of ['#abc', 'red', '#a1b2c3;x:y', '#a1b2c3" onmouseover="x', 'url(x)', 7, undefined]) {
      expect(swatch(bad)).toBe('<span class="sw"></span>');
    }
  });

  it('escapes label and value texts of a table', () => {
    expect(kvTable([['<b>', `"'&`]])).toBe('<table><tr><td class="k">&lt;b&gt;</td><td>&quot;&#39;&amp;</td></tr></table>');
  });
});

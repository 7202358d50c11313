import { describe, expect, it } from 'vitest';
import {
  LINE_ARRAY_DEFAULTS, autoArray, coverage, editGain, editSplay, lineArrayCsv, lineArrayText, rowsFix, targetLabel, typedParams,
  type LineArrayBox,
} from './line-array.ts';

const deg = (r: number) => (r * 180) / Math.PI;
const P = LINE_ARRAY_DEFAULTS;

describe('autoArray with the defaults', () => {
  const rows = autoArray();

  it('aims the first quarter at the far end and the last box at the near end', () => {
    expect(rows.length).toBe(12);
    expect(rows[0].aim).toBeCloseTo(deg(Math.atan2(9.3 - 1.5, 60)), 12);
    expect(rows[0].aim.toFixed(2)).toBe('7.41');
    expect(rows[0].tgt).toBeCloseTo(60, 9);
    expect(rows[11].tgt).toBeCloseTo(5, 9);
    expect(rows[11].aim).toBeCloseTo(deg(Math.atan2(4.9 - 1.5, 5)), 9);
    expect(rows.map((b) => b.ht)).toEqual(rows.map((_, i) => 9.5 - (i + 0.5) * 0.4));
  });

  it('keeps a splay that would be negative at 0 and each aim the one above plus its splay', () => {
    // Boxes 2 to 4 want the far end too, at less down-tilt than the top box: splay 0, same aim.
    expect(rows.slice(0, 4).map((b) => b.splay)).toEqual([0, 0, 0, 0]);
    expect(rows.slice(1, 4).every((b) => b.aim === rows[0].aim)).toBe(true);
    for (let i = 1; i < 12; i++) expect(rows[i].aim).toBeCloseTo(rows[i - 1].aim + rows[i].splay, 12);
    expect(Math.max(...rows.map((b) => b.splay))).toBeLessThanOrEqual(10);
  });

  it('shades by distance, no deeper than the shade', () => {
    expect(rows.slice(0, 4).map((b) => b.gain)).toEqual([0, 0, 0, 0]);
    // Box 5: u = (4 - 3) / 8, distance 60 (5/60)^(1/8).
    expect(rows[4].gain).toBeCloseTo((20 * Math.log10(5 / 60)) / 8, 12);
    expect(20 * Math.log10(5 / 60)).toBeLessThan(-21.5);
    expect(rows[11].gain).toBe(-12);
  });

  it('tilts box 5 down to its own distance', () => {
    const d = 60 * (5 / 60) ** (1 / 8);
    const wanted = deg(Math.atan2(9.5 - 4.5 * 0.4 - 1.5, d));
    expect(rows[4].splay).toBeCloseTo(wanted - rows[0].aim, 12);
    expect(rows[4].aim).toBeCloseTo(wanted, 12);
    expect(rows[4].tgt).toBeCloseTo(d, 9);
  });

  it('caps the splay at maxSplay', () => {
    const steep = autoArray({ boxes: 6, hang: 20, near: 2, far: 30, maxSplay: 3 });
    expect(Math.max(...steep.map((b) => b.splay))).toBe(3);
  });
});

describe('autoArray targets', () => {
  it('takes an aim of 0 as 0.2 degrees, shown as "∞" beyond 2000 m', () => {
    const [top] = autoArray({ boxes: 1, hang: 9, pitch: 0.4, ear: 1.5, near: 5, far: 100000 });
    expect(top.aim).toBeCloseTo(deg(Math.atan2(7.3, 100000)), 12);
    expect(top.tgt).toBeCloseTo(7.3 / Math.tan((0.2 * Math.PI) / 180), 9);
    expect(targetLabel(top.tgt)).toBe('∞');
    expect(targetLabel(143.25)).toBe('143.3');
  });

  it('gives a box not above ear height no target, not a negative one', () => {
    const rows = autoArray({ boxes: 4, hang: 2, pitch: 0.4, ear: 1.5 });
    expect(rows.map((b) => Number.isFinite(b.tgt) && b.tgt > 0)).toEqual([true, false, false, false]);
    expect(rows.slice(1).every((b) => b.tgt === Infinity)).toBe(true);
    expect(targetLabel(Infinity)).toBe('∞');
    expect(lineArrayCsv(rows).split('\r\n')[2].endsWith(',')).toBe(true);
  });

  it.each([
    [{ boxes: 0 }, /boxes/],
    [{ boxes: 65 }, /boxes/],
    [{ boxes: 2.5 }, /boxes/],
    [{ pitch: 0 }, /pitch/],
    [{ near: -1 }, /near/],
    [{ far: 0 }, /far/],
    [{ beam: 0 }, /beam/],
    [{ maxSplay: -1 }, /maxSplay/],
    [{ shade: -0.5 }, /shade/],
    [{ hang: NaN }, /hang/],
    [{ ear: Infinity }, /ear/],
  ])('refuses %j', (p, msg) => {
    expect(() => autoArray(p)).toThrow(msg);
  });
});

describe('coverage', () => {
  it('reads 0 dB at the far end for the proposal and the straight array', () => {
    const rows = autoArray();
    const prop = coverage(rows, P);
    const straight = coverage(rows, { ...P, useGain: false, useAim: false });
    expect(prop.v.length).toBe(60);
    expect(prop.v[59]).toBe(0);
    expect(straight.v[59]).toBe(0);
    expect(prop.x[0]).toBe(5);
    expect(prop.x[59]).toBe(60);
    expect(prop.x[1]).toBeCloseTo(5 + 55 / 59, 12);
  });

  it('sums boxes as powers over 1/r² with a Gaussian beam', () => {
    const rows: LineArrayBox[] = [
      { ht: 6, aim: 10, splay: 0, gain: 0, tgt: 0 },
      { ht: 5, aim: 20, splay: 10, gain: -6, tgt: 0 },
    ];
    const level = (x: number, useAim: boolean, useGain: boolean) =>
      rows.reduce((s, b) => {
        const a = deg(Math.atan2(b.ht - 1.2, x)) - (useAim ? b.aim : 0);
        const dir = Math.max(-40, -6 * (a / 6) ** 2);
        return s + 10 ** ((dir + (useGain ? b.gain : 0)) / 10) / (x * x + (b.ht - 1.2) ** 2);
      }, 0);
    for (const [useAim, useGain] of [[true, true], [false, false], [true, false]]) {
      const c = coverage(rows, { ear: 1.2, beam: 12, near: 3, far: 30, n: 4, useAim, useGain });
      expect(c.x).toEqual([3, 12, 21, 30]);
      c.x.forEach((x, k) => expect(c.v[k]).toBeCloseTo(10 * Math.log10(level(x, useAim, useGain) / level(30, useAim, useGain)), 9));
    }
  });

  it('floors the directivity at -40 dB', () => {
    const box: LineArrayBox = { ht: 11.5, aim: 0, splay: 0, gain: 0, tgt: 0 };
    const c = coverage([box], { ear: 1.5, beam: 2, near: 10, far: 1000, n: 2 });
    // At 10 m the listener is 45 degrees off axis, far past the floor; at 1000 m nearly on axis.
    const far = -6 * (deg(Math.atan2(10, 1000)) / 1) ** 2;
    expect(c.v[0]).toBeCloseTo(-40 - 10 * Math.log10(200) - far + 10 * Math.log10(1000 ** 2 + 100), 9);
  });

  it.each([
    [[], {}, /boxes/],
    [autoArray(), { beam: 0 }, /beam/],
    [autoArray(), { far: -3 }, /far/],
    [autoArray(), { pitch: 0 }, /pitch/],
    [autoArray(), { n: 1 }, /points/],
  ] as [LineArrayBox[], object, RegExp][])('refuses bad input %#', (rows, p, msg) => {
    expect(() => coverage(rows, { ...P, ...p })).toThrow(msg);
  });
});

describe('hand edits', () => {
  const rows = autoArray();

  it('rowsFix keeps the top aim and chains the splays, heights from the hang', () => {
    const edited = rows.map((b) => ({ ...b, splay: 2, ht: 0 }));
    const fixed = rowsFix(edited, { hang: 10, pitch: 0.5, ear: 1 });
    fixed.forEach((b, i) => {
      expect(b.ht).toBe(10 - (i + 0.5) * 0.5);
      expect(b.aim).toBeCloseTo(rows[0].aim + 2 * i, 12);
      expect(b.tgt).toBeCloseTo((b.ht - 1) / Math.tan((b.aim * Math.PI) / 180), 9);
      expect(b.gain).toBe(rows[i].gain);
    });
  });

  it('a typed splay is clamped and moves the boxes below; on the top box it is the aim as typed', () => {
    const p = { ...P };
    const a = editSplay(rows, 5, 14, p);
    expect(a[5].splay).toBe(10);
    expect(a[5].aim).toBeCloseTo(rows[4].aim + 10, 12);
    expect(a[6].aim).toBeCloseTo(rows[4].aim + 10 + rows[6].splay, 12);
    expect(a.slice(0, 5)).toEqual(rows.slice(0, 5));
    expect(editSplay(rows, 5, -3, p)[5].splay).toBe(0);
    expect(editSplay(rows, 5, NaN, p)[5].splay).toBe(0);
    const top = editSplay(rows, 0, 12, p);
    expect(top[0].aim).toBe(12);
    expect(top[0].splay).toBe(10);
    expect(top[1].aim).toBe(12 + rows[1].splay);
  });

  it('a typed gain is kept within -(shade + 10)..0 and only in its own cell', () => {
    const g = editGain(rows, 3, -30, 12);
    expect(g[3].gain).toBe(-22);
    expect(editGain(rows, 3, 4, 12)[3].gain).toBe(0);
    expect(editGain(rows, 3, NaN, 12)[3].gain).toBe(rows[3].gain);
    expect(g.filter((_, i) => i !== 3)).toEqual(rows.filter((_, i) => i !== 3));
  });
});

describe('typedParams', () => {
  it('takes typed values as typed, outside the fields’ ranges too, and rounds the box count', () => {
    expect(typedParams(P, { boxes: 40.4, hang: 55, far: 500, ear: -1, shade: 0, maxSplay: 0 })).toEqual({
      ...P, boxes: 40, hang: 55, far: 500, ear: -1, shade: 0, maxSplay: 0,
    });
  });

  it.each([
    ['boxes', 0.4], ['boxes', 65], ['boxes', NaN], ['pitch', 0], ['near', -2], ['far', 0], ['beam', -1],
    ['maxSplay', -0.5], ['shade', -1], ['hang', NaN], ['ear', Infinity],
  ] as [keyof typeof P, number][])('leaves %s as it was for %s', (name, v) => {
    expect(typedParams(P, { [name]: v })).toEqual(P);
  });
});

describe('sheets', () => {
  const rows = autoArray();

  it('writes the CSV with CR LF between lines and none after the last', () => {
    const csv = lineArrayCsv([
      rows[0],
      { ht: 8.9, aim: 7.125, splay: 0.25, gain: -0.5, tgt: 56.92 },
      { ht: 1.2, aim: 40, splay: 5.5, gain: -12, tgt: Infinity },
    ]);
    expect(csv).toBe(
      'box,height_m,aim_deg,splay_deg,gain_db,target_m\r\n' +
        '1,9.30,7.41,0.00,0.00,60.0\r\n' +
        '2,8.90,7.13,0.25,-0.50,56.9\r\n' +
        '3,1.20,40.00,5.50,-12.00,',
    );
  });

  it('writes the text sheet with aligned box numbers', () => {
    const two = autoArray({ boxes: 10 });
    const text = lineArrayText({ ...P, boxes: 10 }, two);
    const lines = text.split('\r\n');
    expect(lines.slice(0, 3)).toEqual(['LINE ARRAY - ƯỚC LƯỢNG (Vantel by Meridex)', '10 thùng, treo 9.5 m, phủ 5-60 m', '']);
    expect(lines[3]).toBe(`Thùng  1: splay 0.00°  (hướng ${two[0].aim.toFixed(2)}°)  gain 0.0 dB`);
    expect(lines[12]).toBe(`Thùng 10: splay ${two[9].splay.toFixed(2)}°  (hướng ${two[9].aim.toFixed(2)}°)  gain -12.0 dB`);
    expect(lines.slice(13)).toEqual(['', 'Chỉ là ước lượng - kiểm tra lại bằng phần mềm của hãng loa.']);
    expect(text.includes('\n\n') || /[^\r]\n/.test(text)).toBe(false);
  });
});

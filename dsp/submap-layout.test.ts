import { describe, expect, it } from 'vitest';
import { defaultSubMap, fieldRows, meshRows, newSub, readSubMapLayout, subMapLayoutJson, typedFrequency, typedSide } from './submap-layout.ts';

const BAD = 'File layout không hợp lệ';

describe('sub map layout', () => {
  it('starts with four subs, one listener and the default view', () => {
    const l = defaultSubMap();
    expect(l).toMatchObject({ f: 63, width: 40, depth: 30, floor: -24, range: 36, view: '2d', orbit: 300, tilt: 52, sel: 0, listener: 0 });
    expect(l.subs.map((s) => [s.x, s.y])).toEqual([[-10, 8.8], [-7, 3], [-7, -3], [-10, -8.8]]);
    expect(l.subs[0]).toEqual({ x: -10, y: 8.8, delayMs: 0, gainDb: 0, pol: 1, rot: 0, cardioid: false });
    expect(l.listeners).toEqual([{ x: 8, y: 0 }]);
    expect(defaultSubMap().subs).not.toBe(l.subs);
  });

  it('draws the field 200 wide and the mesh 70 wide, with capped rows', () => {
    expect([fieldRows(40, 30), meshRows(40, 30)]).toEqual([150, 53]);
    expect([fieldRows(5, 500), meshRows(5, 500)]).toEqual([300, 105]);
    expect([fieldRows(500, 5), meshRows(500, 5)]).toEqual([2, 1]);
  });

  it('keeps typed sizes and frequencies within what the map can draw', () => {
    expect([typedSide(100000, 40), typedSide(501, 40), typedSide(2, 30), typedSide(NaN, 30), typedSide(-Infinity, 40), typedSide(72.5, 40)]).toEqual([500, 500, 5, 30, 5, 72.5]);
    expect([typedFrequency(NaN), typedFrequency(10), typedFrequency(1e9), typedFrequency(80.5)]).toEqual([63, 20, 250, 80.5]);
  });

  it('reads back what it writes', () => {
    const l = defaultSubMap();
    l.subs.push({ ...newSub(1, 2), delayMs: 3.21, gainDb: -4.5, pol: -1, rot: 135, cardioid: true });
    l.listeners.push({ x: -3.3, y: 7.125 });
    Object.assign(l, { f: 80, width: 60, depth: 25, floor: -40, view: 'resp', orbit: 12, tilt: 85, sel: 4, listener: 1 });
    expect(readSubMapLayout(subMapLayoutJson(l), defaultSubMap())).toEqual(l);
  });

  it('sets only the members the file holds', () => {
    const cur = defaultSubMap();
    const got = readSubMapLayout('{"f": 80}', cur);
    expect(got).toEqual({ ...defaultSubMap(), f: 80 });
    expect(cur.f).toBe(63);
    expect(got.subs).not.toBe(cur.subs);
  });

  it('ignores members it does not know, __proto__ among them', () => {
    const got = readSubMapLayout('{"__proto__": {"f": 100}, "polluted": 1, "subs": [{"x":1,"y":2,"delayMs":0,"gainDb":0,"pol":1,"rot":0,"cardioid":false,"__proto__":{"x":9}}]}', defaultSubMap());
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
    expect(got.f).toBe(63);
    expect(got).not.toHaveProperty('polluted');
    expect(got.subs).toEqual([newSub(1, 2)]);
    expect(Object.getPrototypeOf(got.subs[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).f).toBeUndefined();
  });

  it('moves a selection the file does not give into the new lists', () => {
    const cur = { ...defaultSubMap(), sel: 3 };
    const one = '{"subs": [{"x":0,"y":0,"delayMs":0,"gainDb":0,"pol":1,"rot":0,"cardioid":false}]}';
    expect(readSubMapLayout(one, cur).sel).toBe(0);
    expect(readSubMapLayout('{"subs": [], "sel": 2}', cur)).toMatchObject({ subs: [], sel: 0 });
  });

  const sub = '{"x":0,"y":0,"delayMs":0,"gainDb":0,"pol":1,"rot":0,"cardioid":false}';
  it.each([
    ['not JSON', '{"f": 80'],
    ['empty', ''],
    ['a list', '[]'],
    ['a number', '80'],
    ['null', 'null'],
    ['f out of range', '{"f": 300}'],
    ['f as text', '{"f": "80"}'],
    ['f null', '{"f": null}'],
    ['a huge depth', '{"depth": 100000}'],
    ['a tiny width', '{"width": 4}'],
    ['floor out of range', '{"floor": -60}'],
    ['no colour range', '{"range": 0}'],
    ['unknown view', '{"view": "top"}'],
    ['tilt out of range', '{"tilt": 90}'],
    ['orbit out of range', '{"orbit": 360}'],
    ['sel not whole', '{"sel": 1.5}'],
    ['sel past the subs', '{"sel": 4}'],
    ['sel negative', '{"sel": -1}'],
    ['listener past the list', '{"listener": 1}'],
    ['subs not a list', '{"subs": {}}'],
    ['65 subs', `{"subs": [${Array(65).fill(sub).join(',')}]}`],
    ['no listener', '{"listeners": []}'],
    ['17 listeners', `{"listeners": [${Array(17).fill('{"x":0,"y":0}').join(',')}]}`],
    ['listener without y', '{"listeners": [{"x":0}]}'],
    ['polarity 0', `{"subs": [${sub.replace('"pol":1', '"pol":0')}]}`],
    ['cardioid as text', `{"subs": [${sub.replace('"cardioid":false', '"cardioid":"no"')}]}`],
    ['sub x as text', `{"subs": [${sub.replace('"x":0', '"x":"0"')}]}`],
    ['sub without delay', `{"subs": [${sub.replace('"delayMs":0,', '')}]}`],
    ['sub as a number', '{"subs": [1]}'],
    ['one bad member among good ones', '{"f": 80, "width": 50, "subs": [null]}'],
  ])('refuses %s and changes nothing', (_what, text) => {
    const cur = defaultSubMap();
    const before = JSON.stringify(cur);
    expect(() => readSubMapLayout(text, cur)).toThrow(BAD);
    expect(JSON.stringify(cur)).toBe(before);
  });
});

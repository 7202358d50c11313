import { describe, expect, it } from 'vitest';
import { VENUES, venueById } from './venues.ts';

describe('venue profiles', () => {
  it('holds the six rows in order, with generic last', () => {
    expect(VENUES.map((v) => v.id)).toEqual(['karaoke', 'club', 'cafe', 'hall', 'live', 'generic']);
    expect(VENUES.map((v) => v.tips.length)).toEqual([7, 7, 3, 4, 4, 1]);
  });

  it.each([
    ['karaoke', 'karaoke'],
    ['hall', 'hall'],
    ['nowhere', 'generic'],
    ['', 'generic'],
    [undefined, 'generic'],
    [null, 'generic'],
  ])('venueById(%s) gives %s', (id, want) => {
    expect(venueById(id).id).toBe(want);
  });

  it('carries the limits the tools apply', () => {
    const karaoke = venueById('karaoke');
    expect(karaoke.name).toBe('Phòng karaoke (nhỏ, phản xạ nhiều)');
    expect(karaoke.haasMs).toBe(0);
    expect(karaoke.maxCut).toBe(-9);
    expect(karaoke.rt60).toEqual([0.3, 0.5]);
    expect(venueById('live').rt60).toEqual([0, 9]);
    expect(venueById('club')).toMatchObject({ xover: 90, subBoost: 7, haasMs: 5, frontOffsetMs: 1 });
  });

  it('cannot be changed by one of its users', () => {
    const row = venueById('club');
    expect(() => {
      (row as { haasMs: number }).haasMs = 99;
    }).toThrow(TypeError);
    expect(() => (row.tips as string[]).push('x')).toThrow(TypeError);
    expect(venueById('club').haasMs).toBe(5);
  });
});

import { describe, expect, it } from 'vitest';
import { keyAction, type KeyLike } from './keys.ts';

const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key: k, code: k === ' ' ? 'Space' : undefined, ctrlKey: false, altKey: false, metaKey: false, repeat: false, ...mods });

describe('the window’s own keys', () => {
  it.each([
    [key(' '), 'capture'],
    [key('a'), 'assistant'],
    [key('A', {}), 'assistant'],
    [key('F'), 'find'],
    [key('x'), null],
    [key(' ', { ctrlKey: true }), null],
    [key('f', { altKey: true }), null],
    [key('a', { metaKey: true }), null],
    [key(' ', { repeat: true }), null],
    [key('f', { repeat: true }), null],
  ])('%j gives %s', (e, want) => {
    expect(keyAction(e)).toBe(want);
  });
});

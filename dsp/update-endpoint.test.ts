import { describe, expect, it } from 'vitest';
import { cacheBustedUrl, isUpdateEndpoint, readUpdateBody } from './update-endpoint.ts';

describe('the update endpoint rules', () => {
  it.each([
    ['https://update.example.org/vantel/update.json', true],
    ['https://h.example/a/b/vantel/update.json?ch=beta', true],
    ['http://update.example.org/vantel/update.json', false],
    ['https://update.example.org/vantel/update.json.exe', false],
    ['https://update.example.org/other.json', false],
    ['https:///vantel/update.json', false],
    ['https://user:pw@h.example/vantel/update.json', false],
    ['javascript:alert(1)//vantel/update.json', false],
    [42, false],
    [undefined, false],
  ])('%s is an endpoint: %s', (url, ok) => {
    expect(isUpdateEndpoint(url)).toBe(ok);
  });

  it('adds the time as the last query member, before a fragment', () => {
    expect(cacheBustedUrl('https://h/vantel/update.json', 7)).toBe('https://h/vantel/update.json?t=7');
    expect(cacheBustedUrl('https://h/vantel/update.json?a=1#x', 7)).toBe('https://h/vantel/update.json?a=1&t=7#x');
  });

  it.each([
    ['{"latestVersion":"9.1"}', { ok: true, data: { latestVersion: '9.1' } }],
    ['<html>', { ok: false, error: 'Phản hồi không phải JSON' }],
    ['', { ok: false, error: 'Phản hồi không phải JSON' }],
    ['[1]', { ok: false, error: 'Phản hồi không đúng dạng' }],
    ['null', { ok: false, error: 'Phản hồi không đúng dạng' }],
    ['"9.1"', { ok: false, error: 'Phản hồi không đúng dạng' }],
  ])('reads %j', (text, want) => {
    expect(readUpdateBody(text)).toEqual(want);
  });
});

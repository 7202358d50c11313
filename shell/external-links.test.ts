import { describe, expect, it, vi } from 'vitest';
import { openExternal } from './external-links.ts';

function recorder() {
  const calls: Array<[string, string[]]> = [];
  const run = vi.fn((command: string, args: string[]) => {
    calls.push([command, args]);
    return { on: () => {} };
  });
  return { run, calls };
}

describe('web links opened outside the program', () => {
  it.each([
    ['https://meridex.example/tai-ve?x=1&y=2', 'https://meridex.example/tai-ve?x=1&y=2'],
    ['HTTP://Example.COM/a b', 'http://example.com/a%20b'],
    ['https://example.com/$(reboot);`id`', 'https://example.com/$(reboot);%60id%60'],
  ])('hands %s to xdg-open as one argument', (url, href) => {
    const { run, calls } = recorder();
    expect(openExternal(url, run)).toBe(true);
    expect(calls).toEqual([['xdg-open', [href]]]);
  });

  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['mailto:a@b.c'], ['-https://x'], ['https//nohost'], [''], [42]])(
    'refuses %s',
    (url) => {
      const { run } = recorder();
      expect(openExternal(url, run)).toBe(false);
      expect(run).not.toHaveBeenCalled();
    },
  );
});

// The harness as each browser test file uses it: opened before its tests, closed after them.
import { afterAll, beforeAll, expect } from 'vitest';
import { type Harness, openHarness } from './browser.ts';

/**
 * Opens the harness for one test file and closes it afterwards, checking that the page logged
 * no errors. The returned record reads the open harness at each access.
 */
export function useHarness(path?: string, ready?: string): Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await openHarness(path, ready);
  });
  afterAll(async () => {
    if (!h) return;
    const errors = h.errors;
    await h.close();
    expect(errors).toEqual([]);
  });
  const open = (): Harness => {
    if (!h) throw new Error('the harness is not open');
    return h;
  };
  return {
    get server() {
      return open().server;
    },
    get browser() {
      return open().browser;
    },
    get page() {
      return open().page;
    },
    get base() {
      return open().base;
    },
    get errors() {
      return open().errors;
    },
    close: () => open().close(),
  };
}

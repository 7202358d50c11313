// What the page saves through its download links: each link's file name, the page time of its
// click and its bytes, read from the object address before the page lets it go.
import type { Page } from 'playwright-core';

export interface Saved {
  name: string;
  /** performance.now() of the click, ms */
  t: number;
  type: string;
  bytes: number[];
}

/** Installs the recorder; call before the page loads. */
export async function recordDownloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const list: { name: string; t: number; p: Promise<{ type: string; bytes: number[] }> }[] = [];
    (window as unknown as { __saved: typeof list }).__saved = list;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download && this.href.startsWith('blob:')) {
        const p = fetch(this.href)
          .then((r) => r.blob())
          .then(async (b) => ({ type: b.type, bytes: [...new Uint8Array(await b.arrayBuffer())] }));
        list.push({ name: this.download, t: performance.now(), p });
        // The file itself is not needed: only what the page asked to save.
        return;
      }
      return click.call(this);
    };
  });
}

/** Waits until at least n files were saved, then hands them all over and forgets them. */
export async function takeDownloads(page: Page, n = 1): Promise<Saved[]> {
  await page.waitForFunction((k) => (window as unknown as { __saved: unknown[] }).__saved.length >= k, n);
  return page.evaluate(async () => {
    const list = (window as unknown as { __saved: { name: string; t: number; p: Promise<{ type: string; bytes: number[] }> }[] }).__saved;
    const out = [];
    for (const s of list.splice(0)) out.push({ name: s.name, t: s.t, ...(await s.p) });
    return out;
  });
}

export function textOf(s: Saved): string {
  return new TextDecoder().decode(Uint8Array.from(s.bytes));
}

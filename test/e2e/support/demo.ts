// Traces measured in the DEMO room of the built page: measuring starts, and each capture waits
// for a fresh valid transfer function, so two captures never hold the same snapshot.
import type { Page } from 'playwright-core';

export const DEMO_SETTINGS = {
  cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' },
};

interface Live {
  Vantel: {
    S: { snap: { live: { tfValid: boolean; tfFreq?: ArrayLike<number>; tfMag?: ArrayLike<number> } } | null; traces: unknown[] };
    captureTrace(o: { role: string; name: string; pos?: string }): { name: string } | null;
  };
}

/** Starts measuring and waits until the transfer function holds values down to 50 Hz (the low
 *  bands fill last). */
export async function startDemo(page: Page): Promise<void> {
  await page.click('#btnMeasure');
  await page.waitForFunction(() => {
    const L = (window as unknown as Live).Vantel.S.snap?.live;
    if (!L?.tfValid || !L.tfFreq || !L.tfMag) return false;
    for (let i = 0; i < L.tfFreq.length; i++) if (L.tfFreq[i] >= 50) return Number.isFinite(L.tfMag[i]);
    return false;
  }, undefined, { timeout: 30000 });
}

/** Waits for a snapshot newer than the one seen now, then captures it under a name and role. */
export async function captureFresh(page: Page, name: string, role = 'full'): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __seenSnap: unknown }).__seenSnap = (window as unknown as Live).Vantel.S.snap));
  await page.waitForFunction(() => {
    const S = (window as unknown as Live).Vantel.S;
    return S.snap !== (window as unknown as { __seenSnap: unknown }).__seenSnap && S.snap?.live.tfValid === true;
  }, undefined, { timeout: 15000 });
  const ok = await page.evaluate(([n, r]) => !!(window as unknown as Live).Vantel.captureTrace({ role: r, name: n, pos: '' }), [name, role] as const);
  if (!ok) throw new Error(`no capture for ${name}`);
}

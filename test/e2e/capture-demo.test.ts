// Capturing from a real measurement: the built page measuring the DEMO room, the delay found with
// the F key, traces captured with Space through the naming dialog and then quickly, as a person does.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

interface Seen {
  S: {
    traces: { name: string; kind: string; freq: number[]; mag: number[]; meta: Record<string, unknown> }[];
    delays: { name: string; role: string; zone: string; delayMs: number }[];
    lastDelay: { valid: boolean; delayMs: number } | null;
    snap: { live: { tfValid: boolean } } | null;
  };
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { Vantel: Seen }).Vantel.S);

describe('capture while measuring the DEMO room', () => {
  it('finds the delay with F, captures with Space through the dialog, then quickly', async () => {
    const { page, context } = await app.open({ settings: DEMO });
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.snap?.live.tfValid === true, undefined, { timeout: 5000 });
    await page.waitForTimeout(1500);
    await page.keyboard.press('f');
    await page.waitForFunction(() => !!(window as unknown as { Vantel: Seen }).Vantel.S.lastDelay, undefined, { timeout: 8000 });
    const d = (await state(page)).lastDelay!;
    expect(d.valid).toBe(true);
    // compensating the delay starts the transfer function afresh: capture once it is valid again
    await page.waitForFunction(
      (ms) => {
        const live = (window as unknown as { Vantel: Seen }).Vantel.S.snap?.live as { tfValid: boolean; delayCompMs?: number } | undefined;
        return live?.tfValid === true && Math.abs((live.delayCompMs ?? NaN) - ms) < 1e-3;
      },
      d.delayMs,
      { timeout: 8000 },
    );

    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.activeElement?.id === 'edName');
    expect(await page.textContent('#dlgTitle')).toBe('Chụp vết - đặt tên cho bản chụp');
    expect(await page.isChecked('#capDelay')).toBe(true);
    await page.click('#edRoles .chip:text-is("Loa Sub")');
    await page.click('#edPos .chip:text-is("FOH")');
    await page.check('#capQuick');
    await page.press('#edName', 'Enter');
    await page.keyboard.press('Space');
    await page.keyboard.press('Space');

    const S = await state(page);
    expect(S.traces.map((t) => t.name)).toEqual(['Loa Sub - FOH', 'Loa Sub - FOH (2)', 'Loa Sub - FOH (3)']);
    const t = S.traces[0];
    expect(t.kind).toBe('tf');
    expect(t.freq.length).toBeGreaterThan(100);
    expect(t.mag.filter(Number.isFinite).length).toBeGreaterThan(100);
    expect(t.meta).toMatchObject({ role: 'sub', position: 'FOH', source: 'Pink Noise tuần hoàn TF', sampleRate: 48000, arrivalMs: d.delayMs });
    expect(S.delays.map((x) => [x.name, x.role, x.zone, x.delayMs])).toEqual([
      ['Loa Sub - FOH', 'sub', 'FOH', d.delayMs],
      ['Loa Sub - FOH (2)', 'sub', 'FOH', d.delayMs],
      ['Loa Sub - FOH (3)', 'sub', 'FOH', d.delayMs],
    ]);
    expect(await page.textContent('#btnPlan')).toBe('Phương án delay (3)');
    await page.locator('#traceList .tr-main').first().click();
    await page.waitForSelector('#selCard:not([hidden])');
    await page.evaluate(() => {
      for (const x of document.querySelectorAll('.toast')) x.remove();
    });
    await page.screenshot({ path: screenshotPath('main-window-demo-captures') });
    await context.close();
  });
});

// The SPL panel's chosen tiles, the per-second log and its day log in the built page: logging
// the DEMO room, the day dialog (viewing, deleting, the interval's bounds), days kept over a
// reload, and days of the old key-value form moved out of a storage filled to its last character.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { DEMO_SETTINGS } from './support/demo.ts';

const app = useApp();

interface V {
  S: {
    view: string;
    splLogging: boolean;
    splLog: { t: number; la: number; cpk: number }[];
    meter: unknown;
    settings: Record<string, unknown> & { splDayInt: number };
  };
  X: { buildSpl(): void; renderSpl(spl: Record<string, unknown>): void };
  splPlot: { lo: number; hi: number };
}
declare const Vantel: V;

const press = (page: Page, id: string) => page.$eval(`#${id}`, (b) => (b as HTMLElement).click());
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));
const today = () => new Date().toISOString().slice(0, 10);
const rows = (page: Page) => page.$$eval('#splDays tr[data-date]', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent)));

/** Records of a day in the old form, one every 10 s from noon UTC. */
function oldDay(date: string, las: number[]): string {
  const t0 = Date.parse(`${date}T12:00:00Z`);
  return JSON.stringify(las.map((la, i) => [t0 + i * 10000, la, la + 20]));
}

/** The stored days' counts, read from the page's own day store. */
function storedDays(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open('vantel.spl');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('days')) return resolve({});
          const all = db.transaction('days').objectStore('days').getAll();
          all.onsuccess = () => resolve(Object.fromEntries((all.result as { date: string; n: number }[]).map((d) => [d.date, d.n])));
        };
      }),
  );
}

async function openDays(page: Page): Promise<void> {
  await press(page, 'btnSplDay');
  await page.waitForFunction(() => !document.querySelector('#splDays td')?.textContent?.startsWith('…'));
}

const SLOTS = ['CLOCK', 'FSPK', 'LEQS', 'LAS', 'MAXLAS', 'LCpeak'];

describe('SPL tiles and the day log', () => {
  let page: Page;

  it('shows the chosen quantities: the clock, "--" for the digital peak before a meter and for an empty log', async () => {
    ({ page } = await app.open({
      settings: { ...DEMO_SETTINGS, splSlots: SLOTS },
      beforeStart: () => {
        localStorage.setItem('vantel.spl.2026-01-02', JSON.stringify([[Date.parse('2026-01-02T12:00:00Z'), 61.5, 80], [Date.parse('2026-01-02T12:00:10Z'), 73.2, 91], [Date.parse('2026-01-02T12:00:20Z'), 66, 85]]));
        localStorage.setItem('vantel.spl.2025-12-30', JSON.stringify([[Date.parse('2025-12-30T08:00:00Z'), 50, 70]]));
        localStorage.setItem('vantel.spl.2026-01-01', '<b>not a day</b>');
      },
    }));
    const tiles = await page.evaluate(() => {
      Vantel.X.renderSpl({ LAS: 71.26, LCpeak: -170, calibrated: true });
      return [...document.querySelectorAll('#splGrid .tile')].map((t) => [(t.querySelector('select') as HTMLSelectElement).value, t.querySelector('.tv')?.textContent]);
    });
    expect(tiles.map((t) => t[0])).toEqual(SLOTS);
    expect(tiles[0][1]).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(tiles.slice(1).map((t) => t[1])).toEqual(['--', '--', '71.3', '71.3', '--']);
    // another quantity on a tile is stored at its place
    // the panel of another tab may be hidden: the choice goes through its own change event
    await page.$eval('#splGrid .tile:nth-child(6) select', (e) => {
      (e as HTMLSelectElement).value = 'LAF';
      e.dispatchEvent(new Event('change'));
    });
    expect(await page.evaluate(() => (Vantel.S.settings.splSlots as string[])[5])).toBe('LAF');
  });

  it('asks for a measurement first; while measuring logs each second and files a record under today\'s UTC date', async () => {
    await press(page, 'btnSplLog');
    expect(await toasts(page)).toContain('Bấm "BẮT ĐẦU ĐO" (hoặc chọn tín hiệu "Không phát") trước khi ghi SPL.');
    expect(await page.evaluate(() => Vantel.S.splLogging)).toBe(false);
    await page.click('#btnMeasure');
    await page.waitForFunction(() => !!Vantel.S.meter);
    await press(page, 'btnSplLog');
    expect(await page.textContent('#btnSplLog')).toBe('■ Dừng ghi SPL');
    expect(await page.evaluate(() => Vantel.S.view)).toBe('spl');
    expect(await toasts(page)).toContain('Đang ghi SPL mỗi giây - xem tab "SPL theo thời gian"');
    await expect.poll(async () => (await storedDays(page))[today()] ?? 0, { timeout: 40000, interval: 500 }).toBeGreaterThanOrEqual(1);
    // the digital peak and the log's LAeq now have values
    const tv = await page.$$eval('#splGrid .tv', (v) => v.map((e) => e.textContent));
    expect(tv[1]).toMatch(/^-?\d+\.\d$/);
    expect(tv[2]).toMatch(/^-?\d+\.\d$/);
    await page.screenshot({ path: screenshotPath('spl-logging') });
  });

  it('lists the days newest first with their points; the old form moved out of the key-value store', async () => {
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vantel.spl.')))).toEqual(['vantel.spl.2026-01-01']);
    await openDays(page);
    const r = await rows(page);
    expect(r[0][0]).toBe(today());
    expect(r.slice(1)).toEqual([
      ['2026-01-02', '3 điểm'],
      ['2026-01-01', '0 điểm'],
      ['2025-12-30', '1 điểm'],
    ]);
    await page.locator('.dialog').screenshot({ path: screenshotPath('spl-day-dialog') });
  });

  it('"Xem" stops logging and loads the day with its range; an unreadable day loads nothing', async () => {
    await page.click('#splDays button[data-view="2026-01-02"]');
    await page.waitForFunction(() => Vantel.S.splLog.length === 3 && !Vantel.S.splLogging);
    expect(await page.textContent('#btnSplLog')).toBe('● Ghi SPL theo thời gian');
    expect(await page.evaluate(() => [Vantel.S.view, Vantel.splPlot.lo, Vantel.splPlot.hi, Vantel.S.splLog.map((e) => e.la)])).toEqual(['spl', 50, 130, [61.5, 73.2, 66]]);
    expect(await page.textContent('#splLogInfo')).toBe('Đang xem ngày 2026-01-02 (3 điểm × 10s)');
    await page.screenshot({ path: screenshotPath('spl-day-viewed') });
    await openDays(page);
    await page.click('#splDays button[data-view="2026-01-01"]');
    await page.waitForFunction(() => Vantel.S.splLog.length === 0);
    expect(await page.textContent('#splLogInfo')).toBe('Đang xem ngày 2026-01-01 (0 điểm × 10s)');
  });

  it('"Xóa" asks first; the interval is held to 1..60 s, 10 for 0', async () => {
    await openDays(page);
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.click('#splDays button[data-del="2025-12-30"]');
    expect(asked).toEqual(['Xóa nhật ký ngày 2025-12-30?']);
    expect((await rows(page)).map((x) => x[0])).toContain('2025-12-30');
    page.once('dialog', (d) => void d.accept());
    await page.click('#splDays button[data-del="2025-12-30"]');
    await page.waitForFunction(() => !document.querySelector('#splDays tr[data-date="2025-12-30"]') && !!document.querySelector('#splDays tr[data-date]'));
    expect(await storedDays(page)).not.toHaveProperty('2025-12-30');
    for (const [typed, kept] of [['0', 10], ['120', 60], ['', 10], ['7', 7]] as const) {
      await page.fill('#splDayInt', typed);
      await page.click('#btnSplCfgSave');
      expect(await page.evaluate(() => Vantel.S.settings.splDayInt)).toBe(kept);
    }
    expect(await toasts(page)).toContain('Đã lưu');
  });

  it('keeps the days over a reload', async () => {
    await page.reload();
    await page.waitForFunction(() => 'Vantel' in window);
    await openDays(page);
    expect((await rows(page)).map((x) => x[0])).toEqual([today(), '2026-01-02', '2026-01-01']);
  });
});

it('moves days of the old form out of a storage filled to its last character, so settings save again', async () => {
  const { page, errors } = await app.open({
    beforeStart: () => {
      const rec = (t: number) => `[${t},${(60 + (t % 300) / 10).toFixed(1)},${(85 + (t % 70) / 10).toFixed(1)}]`;
      // whole days at 10 s, oldest first, until the storage takes no further day
      let d = Date.parse('2025-11-01T00:00:00Z');
      for (;;) {
        const date = new Date(d).toISOString().slice(0, 10);
        const recs: string[] = [];
        for (let i = 0; i < 8640; i++) recs.push(rec(d + i * 10000));
        try {
          localStorage.setItem(`vantel.spl.${date}`, `[${recs.join(',')}]`);
        } catch {
          break;
        }
        d += 86400000;
      }
      // then the rest, down to the last character
      let size = 1 << 18;
      let i = 0;
      while (size >= 1) {
        try {
          localStorage.setItem(`__fill${i}`, 'x'.repeat(size));
          i++;
        } catch {
          size >>= 1;
        }
      }
    },
  });
  const days = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vantel.spl.')).length);
  expect(days).toBeGreaterThan(10);
  await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('vantel.spl.')), undefined, { timeout: 60000, polling: 200 });
  const stored = await storedDays(page);
  expect(Object.keys(stored)).toHaveLength(days);
  expect(Object.values(stored).every((n) => n === 8640)).toBe(true);
  // a change of settings is saved now
  await page.click('#topBar .brand');
  await page.keyboard.press('Control+Shift+L');
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('vantel.settings') ?? '{}').lite === true);
  expect(await toasts(page)).not.toContainEqual(expect.stringMatching(/^Không lưu được cài đặt/));
  // saves refused before the move finished were reported on the console only
  errors.splice(0, errors.length, ...errors.filter((e) => !e.startsWith('storage full')));
});

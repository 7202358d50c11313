// The built page and the browser's storage: started inside a sandboxed frame (no storage at
// all), with a storage that is full, with a stored record that cannot be backed up, and with a
// stored calibration the reader would refuse. Real Chromium against the production build.
import { expect, it } from 'vitest';
import {
  MIC_CAL_DROPPED_TEXT,
  SETTINGS_NO_BACKUP_TEXT,
  SETTINGS_SAVE_FAILED_TEXT,
} from '../../ui/settings.ts';
import { toasts } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

it('starts inside a sandboxed frame, keeping its settings in memory', async () => {
  const { page } = await app.open();
  // the outer page names its icon, so Chromium asks no server for one (a 404 would be logged)
  await page.setContent(`<link rel="icon" href="data:,"><iframe id="f" sandbox="allow-scripts" src="${app.url}?nosplash" style="width:1400px;height:800px;border:0"></iframe>`);
  await page.setViewportSize({ width: 1400, height: 800 });
  const frame = (await (await page.waitForSelector('#f')).contentFrame())!;
  await frame.waitForFunction(() => 'Vantel' in window, undefined, { timeout: 60000 });
  const r = await frame.evaluate(() => {
    return { origin: window.origin, top: !!document.getElementById('topBar'), styled: getComputedStyle(document.body).margin };
  });
  expect(r.origin).toBe('null');
  expect(r.top).toBe(true);
  // The style sheet arrived: the page sets its own body margin.
  expect(r.styled).toBe('0px');
  // A change is saved to the memory store without a word of failure.
  await frame.click('#topBar .brand');
  await page.keyboard.press('Control+Shift+L');
  await expect.poll(() => frame.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent))).toContain('Chế độ nhẹ (Lite): BẬT');
  expect(await frame.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent))).not.toContain(SETTINGS_SAVE_FAILED_TEXT);
  await page.screenshot({ path: screenshotPath('app-in-sandboxed-frame') });
});

/** The store logs each refused write to the console; a run that expects them takes them out. */
function takeStorageErrors(errors: string[]): string[] {
  const taken = errors.filter((e) => e.startsWith('storage full'));
  const rest = errors.filter((e) => !e.startsWith('storage full'));
  errors.length = 0;
  errors.push(...rest);
  return taken;
}

it('keeps a full storage as the real store: what it holds is read, and a refused save is shown', async () => {
  const { page, errors } = await app.open({
    beforeStart: () => {
      localStorage.setItem('vantel.settings', JSON.stringify({ engineer: 'Minh', lastView: 'spec' }));
      let size = 1 << 20;
      let i = 0;
      while (size >= 1) {
        try {
          localStorage.setItem(`__fill${i}`, 'x'.repeat(size));
          i++;
        } catch {
          size = Math.floor(size / 2);
        }
      }
    },
  });
  expect(await page.evaluate(() => (window as unknown as { Vantel: { S: { settings: { engineer: string } } } }).Vantel.S.settings.engineer)).toBe('Minh');
  await page.keyboard.press('Control+Shift+L');
  await expect.poll(() => toasts(page)).toContain(SETTINGS_SAVE_FAILED_TEXT);
  await page.screenshot({ path: screenshotPath('app-storage-full-toast') });
  // The stored record is untouched, not replaced by a half-written one.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vantel.settings')))!)).toEqual({ engineer: 'Minh', lastView: 'spec' });
  expect(takeStorageErrors(errors).length).toBeGreaterThan(0);
});

it('keeps a damaged record it cannot back up until the person changes something, and says so', async () => {
  const { page, errors } = await app.open({
    beforeStart: () => {
      // A damaged member of about 1.5 MB: the storage then has room for the record, not for its copy.
      localStorage.setItem('vantel.settings', JSON.stringify({ engineer: 'Minh', splThr: ['x'.repeat(1_500_000)] }));
      let size = 1 << 20;
      let i = 0;
      while (size >= 1) {
        try {
          localStorage.setItem(`__fill${i}`, 'x'.repeat(size));
          i++;
        } catch {
          size = Math.floor(size / 2);
        }
      }
    },
  });
  await expect.poll(() => toasts(page)).toContain(SETTINGS_NO_BACKUP_TEXT);
  const stored = () => page.evaluate(() => localStorage.getItem('vantel.settings')!.length);
  expect(await page.evaluate(() => localStorage.getItem('vantel.settings.backup'))).toBeNull();
  // A save the person did not cause (here, from a script) leaves the original alone.
  await page.evaluate(() => {
    const V = (window as unknown as { Vantel: { S: { settings: { engineer: string } }; setView(id: string): void } }).Vantel;
    V.S.settings.engineer = 'Lan';
    V.setView('spl');
  });
  expect(await stored()).toBeGreaterThan(1_500_000);
  // The person's own change is written.
  await page.keyboard.press('Control+Shift+L');
  await expect.poll(stored).toBeLessThan(100_000);
  const now = JSON.parse((await page.evaluate(() => localStorage.getItem('vantel.settings')))!);
  expect([now.engineer, now.lite, now.splThr]).toEqual(['Lan', true, [100, 103]]);
  expect(takeStorageErrors(errors).length).toBeGreaterThan(0);
});

it('drops a stored calibration whose frequencies do not rise, with a toast, and shows none loaded', async () => {
  const { page } = await app.open({
    settings: { micCal: { freq: [20, 1000, 500], db: [0, 1, 2] }, micCalName: 'old.cal' },
  });
  await expect.poll(() => toasts(page)).toContain(MIC_CAL_DROPPED_TEXT);
  const r = await page.evaluate(() => ({
    line: document.getElementById('micCalName')?.textContent,
    cal: (window as unknown as { Vantel: { S: { settings: { micCal: unknown } } } }).Vantel.S.settings.micCal,
  }));
  expect(r).toEqual({ line: 'Chưa nạp file hiệu chuẩn mic', cal: null });
});

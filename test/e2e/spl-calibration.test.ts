// The SPL calibration in the built page, microphone only, with Chromium's fake capture device fed
// a WAV this test writes: a 1 kHz tone at -27.5 dBFS on the left (a 94 dB calibrator) and at
// -7.5 dBFS on the right (114 dB). Both give the same offset, 94 + 27.5 = 114 + 7.5 = 121.5 dB.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { wavFile } from '../support/wav.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const FS = 48000;
/** 20 s of whole 1 kHz cycles: the file loops seamlessly and seldom */
const N = 20 * FS;
const tone = (dbfs: number) => Float64Array.from({ length: N }, (_, i) => 10 ** (dbfs / 20) * Math.sin((2 * Math.PI * 1000 * i) / FS));
const wav = join(mkdtempSync(join(tmpdir(), 'vantel-e2e-spl-')), 'calibrators.wav');
writeFileSync(wav, wavFile([tone(-27.5), tone(-7.5)], FS));
const app = useApp(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);

interface Handle {
  audio: { cfg: Record<string, unknown>; setRouting(): void };
}

const stored = (page: Page) => page.evaluate(() => localStorage.getItem('vantel.settings') ?? '');

/** Waits until every check but those named passes and the reading is steady to 0.02 dB. */
async function waitForChecks(page: Page, failing: string[] = []): Promise<void> {
  await page.waitForFunction(
    (allowed) => {
      const items = [...document.querySelectorAll('#calChecks li')].map((li) => li.textContent ?? '');
      if (items.length !== 5) return false;
      const bad = items.filter((t) => t.startsWith('✗')).map((t) => t.slice(2));
      const spread = /dao động ([\d.]+) dB/.exec(items[3])?.[1];
      return bad.every((b) => allowed.includes(b)) && bad.length === allowed.length && spread !== undefined && Number(spread) <= 0.02;
    },
    failing,
    { timeout: 60000, polling: 250 },
  );
}

async function openCal(page: Page, mode: '94' | 'ext'): Promise<void> {
  await page.click('.mtab[data-tab="spl"]');
  await page.click('#btnSplCal');
  await page.waitForSelector('#calChecks li');
  if (mode === 'ext') await page.click('#calModes [data-mode="ext"]');
}

it('stores 121.5 dB from the calibrator, again from the external meter, and refuses a reading of 35 dB', async () => {
  const { page } = await app.open({ settings: { cfg: { mode: 'internal', micCh: 0, refCh: 1, demo: false, inputId: '', outputId: '' } } });
  await page.selectOption('#selSignal', 'off');
  await page.click('#btnMeasure');
  await expect.poll(() => page.textContent('#btnMeasure'), { timeout: 15000 }).toBe('■ DỪNG ĐO');

  await openCal(page, '94');
  expect(await page.textContent('#calState')).toBe('Chưa hiệu chuẩn: SPL đang là mức tương đối (dBFS).');
  await waitForChecks(page);
  expect(await page.textContent('#calReading')).toMatch(/^Micro: -27\.\d dBFS$/);
  await page.screenshot({ path: screenshotPath('spl-cal-94-ready') });
  await page.click('#btnCalNow');
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
  const first = JSON.parse(await stored(page));
  expect(first.splCal).toBe(true);
  expect(Math.abs(first.splOffset - 121.5)).toBeLessThanOrEqual(0.1);
  expect(first.splCalInfo).toMatchObject({ mode: '94', ref: 94, w: 'Z' });

  // the other channel, as a second microphone position, matched to an external meter
  await page.evaluate(() => {
    const V = (window as unknown as { Vantel: Handle }).Vantel;
    V.audio.cfg.micCh = 1;
    V.audio.setRouting();
  });
  await openCal(page, 'ext');
  expect(await page.textContent('#calState')).toMatch(/^Hiệu chuẩn đang dùng: calibrator 94 dB · .+\. Lần thử mới không đạt sẽ KHÔNG ghi đè\.$/);
  await page.fill('#calExtRef', '114');
  await page.selectOption('#calExtW', 'Z');
  await waitForChecks(page);
  await page.screenshot({ path: screenshotPath('spl-cal-ext-ready') });
  await page.click('#btnCalNow');
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
  const second = JSON.parse(await stored(page));
  expect(Math.abs(second.splOffset - 121.5)).toBeLessThanOrEqual(0.1);
  expect(second.splCalInfo).toMatchObject({ mode: 'ext', ref: 114, w: 'Z' });
  expect(second.calExtRef).toBe(114);

  await openCal(page, 'ext');
  await page.fill('#calExtRef', '35');
  await page.selectOption('#calExtW', 'Z');
  await waitForChecks(page, ['Giá trị máy đo ngoài hợp lệ (40-130 dB)']);
  const before = await stored(page);
  await page.click('#btnCalNow');
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent)))
    .toContain('Chưa hiệu chuẩn được (chưa đạt: Giá trị máy đo ngoài hợp lệ (40-130 dB)). Hiệu chuẩn cũ vẫn giữ nguyên.');
  expect(await stored(page)).toBe(before);
  expect(await page.isVisible('#calChecks')).toBe(true);
  await page.screenshot({ path: screenshotPath('spl-cal-refused') });
});

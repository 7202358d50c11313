// The configurator in the built main page, in Chromium with its fake devices: the start path,
// DEMO, the device rows and rules, messages, names kept on close, a real input measured through
// the configurator (fake capture fed with a written WAV), the measurement and SPL pages and the
// cursor readout.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { againstPeak, loopbackWav } from '../support/loopback-wav.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const wav = join(mkdtempSync(join(tmpdir(), 'vantel-e2e-cfg-')), 'loopback.wav');
writeFileSync(wav, loopbackWav());
const app = useApp(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);

interface Handle {
  S: { measuring: boolean; snap: { live: { tfValid: boolean; tfFreq?: number[]; tfMag?: number[]; delayCompMs: number } } | null; settings: Record<string, unknown> };
  audio: { cfg: Record<string, unknown>; running: boolean };
  openConfigurator: (page?: string, startAfter?: boolean) => Promise<void>;
  closeDialog: () => void;
}

const V = (page: Page) => page.evaluateHandle(() => (window as unknown as { Vantel: Handle }).Vantel);
const msg = (page: Page) => page.locator('#ioMsg').innerText();
const rows = (page: Page, sel: string) =>
  page.locator(sel).evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
const roleOf = (page: Page, ch: number) => page.locator(`select[data-role="${ch}"]`).inputValue();
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings') ?? '{}') as Record<string, unknown>);

async function openIo(page: Page): Promise<void> {
  await page.click('#connChip');
  await page.waitForFunction(() => (document.querySelectorAll('.cfgDevTbl tbody tr').length ?? 0) > 3 && !!document.querySelector('tr[data-row^="wdm:fake"], tr[data-row="wdm:"]'));
  // the device lists arrive after the first paint
  await page.waitForTimeout(300);
}

async function closeCfg(page: Page): Promise<void> {
  await page.click('#dlgClose');
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
}

async function waitForValidTf(page: Page, timeout = 8000): Promise<void> {
  await page.waitForFunction(
    () => {
      const live = (window as unknown as { Vantel: Handle }).Vantel.S.snap?.live;
      return live?.tfValid === true && Array.from(live.tfMag ?? []).some(Number.isFinite);
    },
    undefined,
    { timeout },
  );
}

async function readout(page: Page): Promise<string[][]> {
  return page.locator('#readout span').evaluateAll((spans) => spans.map((s) => [s.className, (s as HTMLElement).innerText]));
}

describe('starting without a configuration', () => {
  it('opens the configurator on start; DEMO and apply start measuring; the readout reads the plots', async () => {
    const { page } = await app.open();
    await page.click('#btnMeasure');
    await page.waitForSelector('#modal:not([hidden]) .cfgDevTbl');
    expect(await page.textContent('#dlgTitle')).toBe('Cấu hình (Configurator)');
    await page.click('tr[data-row="demo"]');
    await page.screenshot({ path: screenshotPath('configurator-app-start-demo') });
    await page.click('#btnCfgApply');
    await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
    await expect.poll(() => page.textContent('#connText')).toBe('DEMO - mô phỏng phòng');
    expect(await page.evaluate(() => (window as unknown as { Vantel: Handle }).Vantel.S.measuring)).toBe(true);
    expect(await page.textContent('#btnMeasure')).toBe('■ DỪNG ĐO');
    expect((await stored(page)).cfg).toMatchObject({ demo: true, mode: 'loopback' });

    await waitForValidTf(page);
    await page.waitForTimeout(500);
    const mag = (await page.locator('#cvBottom').boundingBox())!;
    await page.mouse.move(mag.x + mag.width / 2, mag.y + mag.height / 2);
    const items = await readout(page);
    expect(items.map((i) => i[0])).toEqual(['ro-f', 'ro-m', 'ro-p', 'ro-c']);
    expect(items[0][1]).toMatch(/^Tần số: [\d.]+ (k?Hz)$/);
    expect(items[1][1]).toMatch(/^Biên độ: -?\d+\.\d\d dB$/);
    expect(items[2][1]).toMatch(/^Pha: -?\d+\.\d°$/);
    expect(items[3][1]).toMatch(/^Coherence: \d+\.\d %$/);

    await page.click('#btnFind');
    await expect.poll(() => page.textContent('#dValue'), { timeout: 8000 }).toMatch(/^\d+\.\d\d ms$/);
    const ir = (await page.locator('#cvIr').boundingBox())!;
    await page.mouse.move(ir.x + ir.width / 2, ir.y + ir.height / 2);
    const irItems = await readout(page);
    expect(irItems.map((i) => i[0])).toEqual(['ro-f', 'ro-m']);
    const t = Number(/^Thời gian: (-?\d+\.\d\d) ms$/.exec(irItems[0][1])![1]);
    const m = Number(/^Khoảng cách: (-?\d+\.\d\d) m$/.exec(irItems[1][1])![1]);
    expect(Math.abs(m - (t / 1000) * 343)).toBeLessThan(0.006);
    await page.screenshot({ path: screenshotPath('configurator-app-demo-readout') });
    await page.mouse.move(5, 5);
    expect(await page.textContent('#readout')).toBe('Rê chuột lên đồ thị để đọc giá trị');
  });
});

describe('the I/O page with Chromium fake devices', () => {
  it('lists the fake devices and keeps the role rules', async () => {
    const { page } = await app.open();
    await openIo(page);
    const inRows = await rows(page, '.cfgDevTbl tbody tr');
    expect(inRows[0]).toBe('Windows Mặc định của hệ thống OK');
    expect(inRows).toContain('Windows Fake Audio Input 1 OK');
    expect(inRows).toContain('Windows Fake Audio Input 2 OK');
    expect(inRows.slice(-2)).toEqual([
      'Ảo Soundcard ảo MERIDEX VIRTUAL VX-8 (micro + loa có sẵn của máy) OK',
      'Mô phỏng DEMO - phòng và loa ảo, không cần thiết bị OK',
    ]);
    await page.screenshot({ path: screenshotPath('configurator-app-fake-devices') });
    expect([await roleOf(page, 0), await roleOf(page, 1)]).toEqual(['ref', 'mic1']);
    await page.selectOption('select[data-role="0"]', 'mic1');
    expect([await roleOf(page, 0), await roleOf(page, 1)]).toEqual(['mic1', '']);
    await page.check('input[data-use="1"]');
    expect(await roleOf(page, 1)).toBe('ref');
    await page.selectOption('#selCfgRef', 'internal');
    expect(await page.locator('select[data-role="1"] option[value="ref"]').isDisabled()).toBe(true);
    await page.uncheck('input[data-use="1"]');
    await page.check('input[data-use="1"]');
    expect(await roleOf(page, 1)).toBe('mic2');
    await page.selectOption('#selCfgRef', 'loopback');
    await page.selectOption('select[data-role="0"]', '');
    await page.click('#btnCfgApply');
    expect(await msg(page)).toBe('Chưa gán kênh MIC 1. Chọn vai trò "MIC 1 (TF1)" cho kênh nối micro đo.');
    expect(await page.evaluate(() => (window as unknown as { Vantel: Handle }).Vantel.audio.running)).toBe(false);
  });

  it('shows the output rows and the aux rule', async () => {
    const { page } = await app.open();
    await openIo(page);
    await page.click('[data-dir="out"]');
    const outRows = await rows(page, '.cfgDevTbl tbody tr');
    expect(outRows[0]).toBe('Windows Mặc định của hệ thống OK');
    expect(outRows.length).toBeGreaterThan(1);
    expect(outRows.slice(1).every((r) => r.startsWith('Windows '))).toBe(true);
    expect(await rows(page, '#cfgChs tr td:first-child')).toEqual(['OUT 1 (Trái)', 'OUT 2 (Phải)']);
    const out = (ch: number) => page.locator(`select[data-out="${ch}"]`).inputValue();
    expect([await out(0), await out(1)]).toEqual(['main', 'aux']);
    await page.selectOption('select[data-out="0"]', 'aux');
    expect([await out(0), await out(1)]).toEqual(['aux', 'main']);
    await page.selectOption('select[data-out="0"]', 'main');
    expect([await out(0), await out(1)]).toEqual(['main', 'main']);
    await page.screenshot({ path: screenshotPath('configurator-app-outputs') });
  });

  it('gives DEMO its auto-detect and latency messages', async () => {
    const { page } = await app.open();
    await openIo(page);
    await page.click('tr[data-row="demo"]');
    await page.click('#btnCfgDetect');
    expect(await msg(page)).toBe('Tự dò kênh dùng cho soundcard có dây loopback (không dùng cho DEMO / soundcard ảo).');
    await page.click('#btnCfgLat');
    expect(await msg(page)).toBe('Không đo độ trễ ở chế độ DEMO.');
  });

  it('keeps channel names when closed, but not the configuration', async () => {
    const { page } = await app.open();
    await openIo(page);
    await page.fill('input[data-name="0"]', 'Loopback <mixer>');
    await page.selectOption('select[data-role="1"]', 'mic3');
    await page.click('tr[data-row="wdm:"]');
    await closeCfg(page);
    await openIo(page);
    expect(await page.locator('input[data-name="0"]').inputValue()).toBe('Loopback <mixer>');
    expect([await roleOf(page, 0), await roleOf(page, 1)]).toEqual(['ref', 'mic1']);
    const s = await stored(page);
    expect(s.chNames).toEqual({ 'wdm:': ['Loopback <mixer>'] });
    expect(s.cfg ?? null).toBeNull();
  });
});

describe('a real input through the configurator', () => {
  it('measures the known filter and 5.00 ms with REF on channel 1 and MIC 1 on channel 2 in loopback mode', async () => {
    const { page } = await app.open();
    await page.selectOption('#selSmooth', '48');
    await page.selectOption('#selSmPh', '48');
    await openIo(page);
    expect(await page.locator('#selCfgRef').inputValue()).toBe('loopback');
    expect([await roleOf(page, 0), await roleOf(page, 1)]).toEqual(['ref', 'mic1']);
    await page.click('#btnCfgApply');
    await expect.poll(() => msg(page), { timeout: 8000 }).toMatch(/^Đã kết nối\. Soundcard \| SR 48000 Hz \| Ngõ vào 2 kênh \|/);
    await page.screenshot({ path: screenshotPath('configurator-app-real-input') });
    await closeCfg(page);
    await page.click('#btnMeasure');
    await waitForValidTf(page);
    await page.waitForTimeout(1500);
    await page.click('#btnFind');
    await expect.poll(() => page.textContent('#dValue'), { timeout: 8000 }).toMatch(/^\d+\.\d\d ms$/);
    const delay = parseFloat((await page.textContent('#dValue'))!);
    expect(Math.abs(delay - 5)).toBeLessThan(0.05);
    expect(await page.textContent('#dConf')).toMatch(/^Đáng tin cậy/);

    await page.click('#btnInsert');
    await page.waitForFunction(
      (d) => {
        const live = (window as unknown as { Vantel: Handle }).Vantel.S.snap?.live;
        return !!live && Math.abs(live.delayCompMs - d) < 0.02 && live.tfValid;
      },
      delay,
      { timeout: 8000 },
    );
    // The fake capture device drops audio on a loaded machine, and a dropped block disturbs the
    // averages for a while: the curve must settle on the filter, whatever it passed through.
    const reading = async () => {
      const tf = await page.evaluate(() => {
        const live = (window as unknown as { Vantel: Handle }).Vantel.S.snap!.live;
        return { freq: Array.from(live.tfFreq!), mag: Array.from(live.tfMag!) };
      });
      return againstPeak(tf.freq, tf.mag);
    };
    const settled = ({ best, worst }: Awaited<ReturnType<typeof reading>>) =>
      Math.abs(best.db - 6) < 0.5 && Math.abs(Math.log2(best.f / 1000)) < 1 / 6 && worst < 0.5;
    // the reading that settled is the one checked: a later one may have caught another drop-out
    let last: Awaited<ReturnType<typeof reading>> | null = null;
    await expect.poll(async () => settled((last = await reading())), { timeout: 30000, interval: 500 }).toBe(true);
    const { best, worst } = last!;
    expect(Math.abs(best.db - 6)).toBeLessThan(0.5);
    expect(Math.abs(Math.log2(best.f / 1000))).toBeLessThan(1 / 6);
    expect(worst).toBeLessThan(0.5);
  });
});

describe('the measurement and SPL pages', () => {
  it('adds TF2, renames and deletes it, and saves the SPL tile choices', async () => {
    const { page } = await app.open();
    await page.evaluate(() => void (window as unknown as { Vantel: Handle }).Vantel.openConfigurator('meas'));
    await page.waitForSelector('.cfgMeasTbl');
    await page.click('#btnMeasAdd');
    await expect.poll(() => page.locator('.toast').last().innerText()).toBe('Đã thêm TF2 = kênh 3. Bấm "Áp dụng và kết nối".');
    await page.fill('input[data-mname="1"]', 'Ban công');
    await page.press('input[data-mname="1"]', 'Tab');
    await expect.poll(async () => (await stored(page)).measNames).toEqual(['', 'Ban công']);
    expect(await page.locator('.cfgTree').innerText()).toContain('TF: Ban công');
    await page.screenshot({ path: screenshotPath('configurator-app-meas') });
    await page.click('button[data-mdel="1"]');
    expect(await page.locator('.cfgMeasTbl tbody tr').count()).toBe(2);
    expect((await stored(page)).measNames).toEqual(['']);

    await page.click('[data-cfgtab="spl"]');
    await page.selectOption('select[data-slot="5"]', 'doseNIOSH');
    expect((await stored(page)).splSlots).toEqual(['LAS', 'LCS', 'LZS', 'LAeq1m', 'LAeq15m', 'doseNIOSH']);
    await page.uncheck('#chkLedOnlyCal');
    expect((await stored(page)).ledOnlyCal).toBe(false);
    await page.screenshot({ path: screenshotPath('configurator-app-spl') });
    await closeCfg(page);
    await page.evaluate(() => void (window as unknown as { Vantel: Handle }).Vantel.openConfigurator('spl'));
    await page.waitForSelector('.cfgSpl');
    expect(await page.locator('select[data-slot="5"]').inputValue()).toBe('doseNIOSH');
  });

  it('names a calibration file loaded from the SPL page at once, read with its decimal commas', async () => {
    const { page } = await app.open();
    await page.evaluate(() => void (window as unknown as { Vantel: Handle }).Vantel.openConfigurator('spl'));
    await page.waitForSelector('.cfgSpl');
    expect(await page.locator('.cfgSpl').innerText()).toContain('MIC CAL: chưa nạp');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('button[data-spl="miccal"]')]);
    const file = ['"Sens Factor =-1,5dB"', '20,00\t-0,50', '1000,00\t0,00', '20000,00\t1,25'].join('\r\n');
    await chooser.setFiles({ name: 'EU mic.cal', mimeType: 'text/plain', buffer: Buffer.from(file) });
    await expect.poll(() => page.locator('.cfgSpl').innerText()).toContain('MIC CAL: EU mic.cal');
    expect((await stored(page)).micCal).toEqual({ freq: [20, 1000, 20000], db: [-0.5, 0, 1.25] });
    await page.screenshot({ path: screenshotPath('configurator-app-spl-miccal') });
  });
});

// The meter screens in the built page on injected snapshots and meters: the large SPL screen,
// band SPL, the multi-channel RTA and the LED screen; then the virtual soundcard's knobs, its
// trims, auto balance in DEMO and its state over a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { DEMO_SETTINGS } from './support/demo.ts';

const app = useApp();

interface V {
  S: {
    snap: unknown;
    meter: unknown;
    settings: Record<string, unknown> & { meters: Record<string, unknown>; vsc: Record<string, unknown> };
    splBig?: (spl: Record<string, unknown>) => void;
  };
  audio: { send(m: { type: string }): void; setTrim(t: Record<string, unknown>): void; onMeter: ((m: unknown) => void) | null };
}
declare const Vantel: V;
declare const __sent: string[];
declare const __trims: Record<string, unknown>[];

const press = (page: Page, id: string) => page.$eval(`#${id}`, (b) => (b as HTMLElement).click());
const text = async (page: Page, sel: string) => (await page.textContent(sel))?.trim();

/** A snapshot with a flat third-octave RTA at `level` dB (and the same on a second microphone). */
function inject(page: Page, level: number, calibrated: boolean, spl: Record<string, number> = {}) {
  return page.evaluate(
    ([lv, cal, extra]) => {
      const f = Array.from({ length: 31 }, (_, i) => 1000 * 2 ** ((i - 17) / 3));
      const mic = f.map(() => lv);
      const second = f.map((_, i) => lv - 10 - (i % 3));
      Vantel.S.snap = {
        live: { rtaValid: true, rtaFreq: f, rtaMic: mic },
        lives: [{ rtaValid: true, rtaFreq: f, rtaMic: second }],
        spl: { LAS: 70, LCS: 72, LZS: 74, LAeq1m: 71, LAeq15m: 70.5, LCpeak: 95, calibrated: cal, ...extra },
      };
    },
    [level, calibrated, spl] as const,
  );
}

describe('meter screens', () => {
  let page: Page;

  it('large SPL: six figures, LCpeak red above 120, "Xóa lịch sử" resets the meter, the LED button', async () => {
    ({ page } = await app.open());
    await inject(page, 70, true, { LCpeak: 121 });
    await page.evaluate(() => {
      (window as unknown as { __sent: string[] }).__sent = [];
      const send = Vantel.audio.send.bind(Vantel.audio);
      Vantel.audio.send = (m) => {
        __sent.push(m.type);
        send(m);
      };
    });
    await press(page, 'btnSplBigMenu');
    const figs = await page.$$eval('[data-big]', (e) => e.map((x) => [x.textContent, getComputedStyle(x).color]));
    expect(figs.map((f) => f[0])).toEqual(['70.0', '72.0', '74.0', '71.0', '70.5', '121.0']);
    expect(figs[5][1]).toBe('rgb(231, 76, 60)');
    expect(figs[0][1]).not.toBe('rgb(231, 76, 60)');
    await page.evaluate(() => Vantel.S.splBig?.({ LAS: -160, LCS: 72, LZS: 74, LAeq1m: 71, LAeq15m: 70.5, LCpeak: 119.9 }));
    expect(await page.$$eval('[data-big]', (e) => [e[0].textContent, getComputedStyle(e[5]).color])).not.toContain('rgb(231, 76, 60)');
    expect(await text(page, '[data-big="LAS"]')).toBe('--');
    expect(await text(page, '#splBigFoot')).toBe('Vantel V9 by Meridex');
    await page.locator('.dialog').screenshot({ path: screenshotPath('meters-large-spl') });
    await page.click('#btnBigReset');
    expect(await page.evaluate(() => __sent)).toEqual(['splReset']);
    await page.click('#btnBigLed');
    await page.waitForSelector('#ledLayer');
    expect(await page.isHidden('#modal')).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#ledLayer', { state: 'detached' });
  });

  it('band SPL: totals of the chosen bands, a column clicked twice leaves the total, uncalibrated blue', async () => {
    await inject(page, 70, true);
    await press(page, 'btnBandSpl');
    await page.waitForFunction(() => document.getElementById('bsTotal')?.textContent === (70 + 10 * Math.log10(31)).toFixed(1));
    expect(await text(page, '#bsUnit')).toBe('dB SPL');
    await page.click('.bs-col[data-i="5"]');
    expect(await text(page, '#bsDetail')).toMatch(/^63 Hz · hiện tại 70\.0 · đỉnh 70\.0 dB SPL · đang tính vào tổng/);
    await page.click('.bs-col[data-i="5"]');
    await page.waitForFunction(() => document.getElementById('bsTotal')?.textContent === (70 + 10 * Math.log10(30)).toFixed(1));
    expect(await text(page, '#bsDetail')).toContain('không tính vào tổng');
    // the band's own peak goes back to nothing, and comes back from the next level
    await inject(page, 60, true);
    await page.waitForFunction(() => document.getElementById('bsDetail')?.textContent?.includes('hiện tại 60.0 · đỉnh 70.0'));
    await page.click('#bsDetail button');
    await page.waitForFunction(() => document.getElementById('bsDetail')?.textContent?.includes('hiện tại 60.0 · đỉnh 60.0'));
    await inject(page, 70, true);
    expect(await page.evaluate(() => [Vantel.S.settings.meters.preset, (Vantel.S.settings.meters.sel as number[]).length])).toEqual(['custom', 30]);
    expect(await page.$$eval('[data-group].on', (c) => c.length)).toBe(0);
    await page.click('[data-group="low"]');
    await page.waitForFunction(() => document.getElementById('bsTotal')?.textContent === (70 + 10 * Math.log10(8)).toFixed(1));
    await page.screenshot({ path: screenshotPath('meters-band-spl') });
    await inject(page, -40, false);
    await page.waitForFunction(() => document.getElementById('bsUnit')?.textContent === ' dBFS (chưa hiệu chuẩn - không phải SPL)');
    const bar = await page.$eval('.bs-col[data-i="10"] .bs-fill', (e) => [getComputedStyle(e).backgroundColor, (e as HTMLElement).style.height]);
    expect(bar[0]).toBe('rgb(39, 196, 245)');
    expect(parseFloat(bar[1])).toBeCloseTo((60 / 90) * 100, 3);
    await page.screenshot({ path: screenshotPath('meters-band-spl-uncalibrated') });
  });

  it('multi-channel RTA: a row per microphone, names stored', async () => {
    await inject(page, -31, false);
    await press(page, 'btnMultiRta');
    await page.waitForFunction(() => document.querySelectorAll('.mr-row').length === 2);
    const names = await page.$$eval('.mr-name', (e) => e.map((x) => (x as HTMLInputElement).value));
    expect(names).toEqual(['Micro 1 (MIC chính)', 'Micro 2']);
    expect(await text(page, '.mr-row[data-ch="0"] .mr-lv')).toBe(`${(-31 + 10 * Math.log10(31)).toFixed(1)} · đỉnh ${(-31 + 10 * Math.log10(31)).toFixed(1)} dBFS`);
    await page.fill('.mr-row[data-ch="1"] .mr-name', 'Micro <sân khấu>');
    await page.press('.mr-row[data-ch="1"] .mr-name', 'Enter');
    const blue = () =>
      page.$eval('#mrCanvas', (cv) => {
        const d = (cv as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (cv as HTMLCanvasElement).width, (cv as HTMLCanvasElement).height).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - 0x27) < 12 && Math.abs(d[i + 1] - 0xc4) < 12 && Math.abs(d[i + 2] - 0xf5) < 12) n++;
        return n;
      });
    expect(await blue()).toBeGreaterThan(100);
    await page.uncheck('.mr-row[data-ch="1"] .mr-vis');
    expect(await blue()).toBe(0);
    expect(await page.evaluate(() => [Vantel.S.settings.meters.mrNames, Vantel.S.settings.meters.mrHidden])).toEqual([{ 1: 'Micro <sân khấu>' }, { 1: true }]);
    await page.screenshot({ path: screenshotPath('meters-multi-rta') });
  });

  it('LED: full screen from a click, colours at the thresholds, the not-calibrated face, the digital peak, Escape', async () => {
    await inject(page, 70, true, { LAS: 85 });
    await press(page, 'btnLed');
    await page.waitForSelector('#ledLayer');
    const face = () => page.$eval('#ledNum', (e) => [e.textContent, getComputedStyle(e).color]);
    await page.waitForFunction(() => document.getElementById('ledNum')?.textContent === '85.0');
    expect(await face()).toEqual(['85.0', 'rgb(46, 204, 113)']);
    await inject(page, 70, true, { LAS: 100 });
    await page.waitForFunction(() => document.getElementById('ledNum')?.textContent === '100.0');
    expect((await face())[1]).toBe('rgb(255, 213, 79)');
    await inject(page, 70, true, { LAS: 100.1 });
    await page.waitForFunction(() => document.getElementById('ledNum')?.textContent === '100.1');
    expect((await face())[1]).toBe('rgb(255, 59, 48)');
    expect(await text(page, '#ledSub')).toMatch(/^LAeq 1' 71\.0 · LCpeak 95\.0 · \d{1,2}:\d\d:\d\d$/);
    await page.screenshot({ path: screenshotPath('meters-led') });
    await page.$eval('#ledKey', (e) => {
      (e as HTMLSelectElement).value = 'doseOSHA';
      e.dispatchEvent(new Event('change'));
    });
    await inject(page, 70, true, { doseOSHA: 49.99 });
    await page.waitForFunction(() => document.getElementById('ledNum')?.textContent === '49.99');
    expect((await face())[1]).toBe('rgb(46, 204, 113)');
    expect(await page.evaluate(() => Vantel.S.settings.meters.led)).toBe('doseOSHA');
    await inject(page, 70, false);
    await page.waitForFunction(() => document.getElementById('ledNum')?.textContent === 'CHƯA HIỆU CHUẨN');
    expect(await text(page, '#ledUnit')).toBe('Hiệu chuẩn micro (SPL) để hiện dB SPL');
    await page.screenshot({ path: screenshotPath('meters-led-uncalibrated') });
    await page.$eval('#ledKey', (e) => {
      (e as HTMLSelectElement).value = 'FSPK';
      e.dispatchEvent(new Event('change'));
    });
    await page.evaluate(() => (Vantel.S.meter = { micPk: 0.5 }));
    await page.waitForFunction(() => document.getElementById('ledNum')?.textContent === '-6.0');
    expect(await text(page, '#ledUnit')).toBe('dBFS - không phải SPL');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#ledLayer', { state: 'detached' });
  });
});

/** A processor meter with these raw peaks (and trimmed ones alike). */
/** A meter message with the given peaks (linear) on the microphone and the reference. */
const meterMsg = (mic: number, ref: number) =>
  ({ type: 'meter', mic: mic / 2, micPk: mic, ref: ref / 2, refPk: ref, out: 0, rawMicPk: mic, rawRefPk: ref, chs: [], chPk: [], ch0: 0, ch1: 0, chans: 2, sweep: -1 }) as const;

const knob = (k: string) => `.vsc-knob[data-k="${k}"]`;
const knobText = (page: Page, k: string) => text(page, `${knob(k)} .vsc-val`);

describe('virtual soundcard', () => {
  let page: Page;

  it('a stored knob that is not a number reads 0 dB; wheel, Shift, double click; no send at a limit', async () => {
    ({ page } = await app.open({ settings: { vsc: { g1: 'abc', g2: 3, open: true } } }));
    await page.waitForSelector('#vscPanel', { state: 'visible' });
    expect([await knobText(page, 'g1'), await knobText(page, 'g2'), await knobText(page, 'out')]).toEqual(['0 dB', '+3 dB', '0 dB']);
    await page.evaluate(() => {
      (window as unknown as { __trims: unknown[] }).__trims = [];
      const set = Vantel.audio.setTrim.bind(Vantel.audio);
      Vantel.audio.setTrim = (t) => {
        __trims.push(t);
        set(t);
      };
    });
    await page.hover(knob('g2'));
    await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => document.querySelector('.vsc-knob[data-k="g2"] .vsc-val')?.textContent === '+4 dB');
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Shift');
    await page.waitForFunction(() => document.querySelector('.vsc-knob[data-k="g2"] .vsc-val')?.textContent === '+4.5 dB');
    await page.dblclick(knob('g2'));
    await page.waitForFunction(() => document.querySelector('.vsc-knob[data-k="g2"] .vsc-val')?.textContent === '0 dB');
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -100);
    await page.waitForFunction(() => document.querySelector('.vsc-knob[data-k="g2"] .vsc-val')?.textContent === '+20 dB');
    const sends = await page.evaluate(() => __trims.length);
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, 100);
    await page.waitForFunction(() => document.querySelector('.vsc-knob[data-k="g2"] .vsc-val')?.textContent === '+19 dB');
    // the step past the top sent nothing; the step down sent once
    expect(await page.evaluate(() => __trims.length)).toBe(sends + 1);
    expect(await page.evaluate(() => Vantel.S.settings.vsc.g2)).toBe(19);
  });

  it('a drag down to the bottom of OUTPUT reads "-∞" and sends no output', async () => {
    const box = (await page.locator(knob('out')).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy);
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.vsc-knob[data-k="out"] .vsc-val')?.textContent === '-∞');
    expect(await page.evaluate(() => __trims.at(-1))).toMatchObject({ out: 0 });
    await page.locator('#vscPanel').screenshot({ path: screenshotPath('vsc-panel') });
  });

  it('keeps the knobs over a reload', async () => {
    await page.reload();
    await page.waitForSelector('#vscPanel', { state: 'visible' });
    expect([await knobText(page, 'g1'), await knobText(page, 'g2'), await knobText(page, 'out')]).toEqual(['0 dB', '+19 dB', '-∞']);
  });

  it('auto balance in DEMO with the generator off, from meters that came while the panel was hidden', async () => {
    ({ page } = await app.open({ settings: DEMO_SETTINGS }));
    await press(page, 'btnVsc');
    await page.click('#vscAutoBtn');
    expect(await text(page, '#vscNote')).toBe('Hãy kết nối âm thanh và BẮT ĐẦU ĐO (đang phát pink noise) rồi bấm Tự cân bằng.');
    await page.click('#vscClose');
    await page.selectOption('#selSignal', 'off');
    await page.click('#btnMeasure');
    await page.waitForFunction(() => !!Vantel.S.meter);
    expect(await page.isHidden('#vscPanel')).toBe(true);
    // the meter, the opening and the press in one task: the balance looks back only 2 s
    await page.evaluate((m) => {
      Vantel.audio.onMeter?.(m);
      document.getElementById('btnVsc')!.click();
      document.getElementById('vscAutoBtn')!.click();
    }, meterMsg(0.5, 0.01));
    expect(await text(page, '#vscNote')).toBe('Tự cân bằng: GAIN 1 = -6.0 dB · GAIN 2 = +20.0 dB');
    expect(await page.evaluate(() => [Vantel.S.settings.vsc.g1, Vantel.S.settings.vsc.g2])).toEqual([-6, 20]);
    await page.screenshot({ path: screenshotPath('vsc-auto-balance') });
    // a clipping input lights its CLIP LED and says where to turn down; read in the same task as
    // the injected meter, since DEMO's own meters repaint the panel twenty times a second
    const seen = await page.evaluate((m) => {
      Vantel.audio.onMeter?.(m);
      const led = document.querySelector('.vsc-in[data-in="mic"] .vsc-clip') as HTMLElement;
      return { info: document.getElementById('vscInfo')!.textContent!.split('\n'), led: getComputedStyle(led).backgroundColor };
    }, meterMsg(0.99, 0.995));
    expect(seen.info[1]).toMatch(/^⚠ MICRO CLIP Ở PHẦN CỨNG \(trước GAIN 1\)/);
    expect(seen.info[2]).toBe('⚠ REF CLIP Ở NGÕ VÀO: giảm "Mức phát" hoặc mức ngõ vào REF của soundcard.');
    expect(seen.led).toBe('rgb(255, 59, 48)');
  });
});

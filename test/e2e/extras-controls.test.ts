// The extras' own controls in the built page, without measuring: the hotkeys and their dialog,
// the IR filter bar, trace visibility and the average of the visible traces, the layout toggles,
// the RTA peak hold, the live RT60 switch, and the buttons whose screens this build lacks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANG_TITLE } from '../../i18n/i18n.ts';
import { ACTIONS } from '../../ui/extras-tables.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

interface V {
  S: { view: string; traces: { name: string; kind: string; color: string; visible: boolean; meta: Record<string, unknown> }[]; settings: Record<string, unknown>; sweepRunning: boolean };
  addTrace(t: unknown): unknown;
  setView(id: string): void;
  openSplBig(): void;
}
declare const Vantel: V;

const press = (page: Page, id: string) => page.$eval(`#${id}`, (b) => (b as HTMLElement).click());
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
const settings = (page: Page) => page.evaluate(() => Vantel.S.settings);
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings') ?? '{}') as Record<string, unknown>);

function trace(kind: 'tf' | 'rta', level: number) {
  const freq = [100, 1000, 10000];
  return { name: `${kind} ${level}`, kind, freq, mag: freq.map(() => level), ...(kind === 'tf' ? { phase: [0, 0, 0] } : {}), meta: { role: 'sub' } };
}

describe('the extras’ controls', () => {
  it('rebind keys in the hotkeys dialog; keys then act, and a cleared key falls back to the workspace', async () => {
    const { page } = await app.open({ settings: { measNames: ['<i>Mic</i> "A"'] } });
    expect(await page.textContent('#tfListCard .tf-name b')).toBe('<i>Mic</i> "A"');
    await press(page, 'btnHotkeys');
    expect(await page.textContent('#dlgTitle')).toBe('Phím tắt');
    expect(await page.$$eval('.hk-label', (l) => l.map((x) => x.textContent))).toEqual(ACTIONS.map((a) => a.label));
    const field = (id: string) => page.locator(`input.hk-key[data-act="${id}"]`);
    expect(await field('capture').inputValue()).toBe('Space');
    await field('sweep').click();
    await page.keyboard.press('Shift');
    await page.keyboard.press('Control+x');
    expect(await field('sweep').inputValue()).toBe('s');
    await page.keyboard.press('F2');
    expect(await field('sweep').inputValue()).toBe('F2');
    await field('report').click();
    await page.keyboard.press('Shift+Quote');
    expect(await field('report').inputValue()).toBe('"');
    await page.click('.hk-clear[data-act="capture"]');
    expect(await field('capture').inputValue()).toBe('');
    await page.locator('#dlgBox').screenshot({ path: screenshotPath('extras-hotkeys') });
    await page.click('#hkSave');
    expect(await page.isHidden('#modal')).toBe(true);
    expect(await toasts(page)).toContain('Đã lưu phím tắt');
    expect(((await stored(page)).hotkeys as Record<string, string>)).toMatchObject({ sweep: 'F2', report: '"', capture: '' });
    await press(page, 'btnHotkeys');
    expect(await field('report').inputValue()).toBe('"');
    await page.click('#dlgClose');

    await page.locator('#graphHead').click();
    await page.keyboard.press('4');
    expect(await page.evaluate(() => Vantel.S.view)).toBe('rta3d');
    await page.keyboard.press('Alt+2');
    await page.keyboard.press('Control+Digit2');
    expect(await page.evaluate(() => Vantel.S.view)).toBe('rta3d');
    await page.keyboard.press('1');
    expect(await page.evaluate(() => Vantel.S.view)).toBe('tf3');
    await clearToasts(page);
    // Space has no hotkey now: the workspace's own capture answers (nothing to capture yet).
    await page.keyboard.press('Space');
    expect(await toasts(page)).toEqual(['Chưa có dữ liệu - hãy bấm BẮT ĐẦU ĐO trước.']);
    await press(page, 'btnHotkeys');
    await page.click('#hkDefault');
    expect(await field('capture').inputValue()).toBe('Space');
    await page.click('#dlgClose');
  });

  it('switch the IR filter, store it and tell its windows', async () => {
    const { page } = await app.open();
    expect(await page.textContent('#irfVal')).toBe('tắt - bật để loại phản xạ trễ');
    await page.check('#chkIrf');
    expect(await page.textContent('#irfVal')).toBe('8 chu kỳ · 100 Hz: 80 ms · 1 kHz: 8.0 ms');
    await page.locator('#rngIrf').fill('20');
    expect(await page.textContent('#irfVal')).toBe('20 chu kỳ · 100 Hz: 200 ms · 1 kHz: 20.0 ms');
    expect((await stored(page)).irf).toEqual({ on: true, cycles: 20 });
    await page.reload();
    await page.waitForFunction(() => 'Vantel' in window);
    expect([await page.isChecked('#chkIrf'), await page.inputValue('#rngIrf')]).toEqual([true, '20']);
  });

  it('show, hide and average the visible traces', async () => {
    const { page } = await app.open();
    await page.evaluate(([a, b]) => [a, b].forEach((t) => Vantel.addTrace(t)), [trace('tf', 0), trace('rta', -10)]);
    await page.click('#btnAvgVis');
    expect(await toasts(page)).toContain('Hiện ít nhất 2 vết cùng loại để lấy trung bình');
    await page.click('#btnHideAll');
    expect(await page.evaluate(() => Vantel.S.traces.map((t) => t.visible))).toEqual([false, false]);
    await page.click('#btnShowAll');
    await page.evaluate((t) => Vantel.addTrace(t), trace('tf', -6.0206));
    await clearToasts(page);
    await page.click('#btnAvgVis');
    expect(await toasts(page)).toContain('Đã tạo vết trung bình 2 vị trí - dùng cho Auto PEQ');
    const avg = await page.evaluate(() => Vantel.S.traces.at(-1)!);
    expect([avg.name, avg.kind, avg.color, avg.meta.role]).toEqual(['Trung bình 2 vết', 'tf', '#ffffff', 'sub']);
    expect((avg as unknown as { mag: number[] }).mag[1]).toBeCloseTo(-2.04, 2);
  });

  it('toggle the plot layout, the peak hold and the live RT60, each kept in the settings', async () => {
    const { page } = await app.open({ settings: { lastView: 'tf' } });
    await page.click('#btnOne');
    expect([(await settings(page)).onePlot, await page.isHidden('#cvBottom')]).toEqual([true, true]);
    await page.click('#btnOne');
    await page.click('#btnSwap');
    expect((await stored(page)).swapPM).toBe(true);
    await page.evaluate(() => Vantel.setView('rta'));
    expect(await page.isChecked('#chkMax')).toBe(true);
    await page.selectOption('#selHold', '5000');
    expect((await stored(page)).peakHoldMs).toBe(5000);
    expect(await page.isHidden('#btnRtLive')).toBe(true);
    await page.evaluate(() => Vantel.setView('ir'));
    expect(await page.textContent('#btnRtLive')).toBe('RT60 sống: TẮT');
    await page.click('#btnRtLive');
    expect(await page.textContent('#btnRtLive')).toBe('RT60 sống: BẬT');
    expect(await toasts(page)).toContain('Bấm BẮT ĐẦU ĐO (Pink Noise) để RT60 tự cập nhật mỗi 1.5 giây');
    await page.reload();
    await page.waitForFunction(() => 'Vantel' in window);
    expect([await page.inputValue('#selHold'), await page.textContent('#btnRtLive'), await page.isHidden('#btnRtLive')]).toEqual(['5000', 'RT60 sống: BẬT', false]);
  });

  it('open the plans screens, the language picker and the large SPL screen from their controls, with no missing-screen notice', async () => {
    const { page } = await app.open();
    await press(page, 'btnSubMap');
    expect(await page.textContent('#dlgTitle')).toBe('Sub Map 2D/3D - mô phỏng vùng phủ sub');
    await press(page, 'btnLineArray');
    expect(await page.textContent('#dlgTitle')).toBe('Line Array - ước lượng góc treo & gain');
    await page.click('#dlgClose');
    await clearToasts(page);
    await press(page, 'btnLang');
    expect(await toasts(page)).toEqual([]);
    expect(await page.textContent('#dlgTitle')).toBe(LANG_TITLE);
    await page.click('#dlgClose');
    // the automation handle opens the large screen
    await page.evaluate(() => Vantel.openSplBig());
    expect(await toasts(page)).toEqual([]);
    expect(await page.textContent('#dlgTitle')).toBe('Màn hình SPL lớn');
  });

  it('average two microphones from a snapshot with the engine stopped, and paint the coherence strip', async () => {
    const { page } = await app.open({ settings: { avgTf: true } });
    const got = await page.evaluate(() => {
      type X = { onSnap(s: unknown): unknown; renderBars(): void };
      const X = (window as unknown as { Vantel: { X: X; S: { avgLive: { tfMag: Float64Array; tfPhase: Float64Array; tfCoh: Float64Array } | null } } }).Vantel;
      const f = Float64Array.from([50, 500, 5000]);
      const mic = (mag: number, ph: number, coh: number[]) => ({
        tfValid: true, rtaValid: false, delayCompMs: 0, tfFreq: f, tfMag: f.map(() => mag), tfPhase: f.map(() => ph), tfCoh: Float64Array.from(coh),
      });
      const snap = { type: 'snap', live: mic(0, 0, [1, 0.8, 0.3]), lives: [mic(-6.0206, 90, [0.5, 0.5, 0.5])], delayComp: 0, refLost: true, q: 1, lf: 1 };
      const back = X.X.onSnap(snap);
      const avg = X.S.avgLive!;
      const cv = document.createElement('canvas');
      cv.id = 'cohBar';
      cv.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:20px';
      document.body.append(cv);
      X.X.renderBars();
      const px = (x: number) => Array.from(cv.getContext('2d')!.getImageData(x, 2, 1, 1).data.slice(0, 3));
      return { same: back === snap, mag: avg.tfMag[1], ph: avg.tfPhase[1], coh: avg.tfCoh[0], badge: !document.getElementById('refLostBadge')!.hidden, low: px(40), mid: px(150), high: px(250) };
    });
    expect(got.same).toBe(true);
    expect([got.mag, got.ph, got.coh].map((v) => Number(v.toFixed(2)))).toEqual([-2.04, 26.57, 0.75]);
    expect(got.badge).toBe(true);
    // 50 Hz..500 Hz at coherence 1, 500 Hz..5 kHz at 0.8, nothing past the last point.
    expect(got.low).toEqual([0x2e, 0xcc, 0x71]);
    expect(got.mid).toEqual([0x9c, 0xcc, 0x65]);
    expect(got.high).toEqual([0x0a, 0x0d, 0x10]);
  });
});

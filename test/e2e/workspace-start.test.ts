// The main window's start-up in Chromium against the built page: what a person sees before any
// audio device is opened, stored settings good and bad, the splash, lite mode and ASIO events.
import { describe, expect, it } from 'vitest';
import { textsOf, useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

/** Counts audio contexts and microphone requests the page makes. */
const COUNT_AUDIO = () => {
  const w = window as unknown as { __audio: { contexts: number; mics: number } };
  w.__audio = { contexts: 0, mics: 0 };
  const Orig = window.AudioContext;
  window.AudioContext = class extends Orig {
    constructor(o?: AudioContextOptions) {
      super(o);
      w.__audio.contexts++;
    }
  } as typeof AudioContext;
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (c) => {
    w.__audio.mics++;
    return gum(c);
  };
};

describe('cold start', () => {
  it('shows the idle window on view tf3 and opens no audio device', async () => {
    const { page, context } = await app.open();
    await page.addInitScript(COUNT_AUDIO);
    await page.reload();
    await page.waitForFunction(() => 'Vantel' in window);
    await page.waitForTimeout(300);
    expect(await page.textContent('#connText')).toBe('Chưa kết nối - bấm để cấu hình vào / ra');
    expect(await page.textContent('#btnMeasure')).toBe('▶ BẮT ĐẦU ĐO');
    const state = await page.evaluate(() => {
      const V = (window as unknown as { Vantel: { S: Record<string, unknown>; audio: { running: boolean } } }).Vantel;
      return {
        view: V.S.view,
        measuring: V.S.measuring,
        running: V.audio.running,
        audio: (window as unknown as { __audio: unknown }).__audio,
        chip: document.querySelector('[data-view="tf3"]')!.classList.contains('on'),
        tab: document.body.dataset.tab,
        canvases: ['cvIr', 'cvTop', 'cvBottom'].map((id) => (document.getElementById(id) as HTMLCanvasElement).clientHeight > 0),
        stored: localStorage.getItem('vantel.settings'),
      };
    });
    expect(state).toEqual({
      view: 'tf3',
      measuring: false,
      running: false,
      audio: { contexts: 0, mics: 0 },
      chip: true,
      tab: 'tf',
      canvases: [true, true, true],
      stored: null,
    });
    expect(await textsOf(page, ['stRef', 'stMic', 'status', 'micCalName', 'genInfo', 'btnGenOn'])).toEqual({
      stRef: 'REF: chờ đo',
      stMic: 'MIC: chờ đo',
      status: '',
      micCalName: 'Chưa nạp file hiệu chuẩn mic',
      genInfo: 'Ra: OUT 1 · REF gửi: OUT 2',
      btnGenOn: 'Phát',
    });
    await page.screenshot({ path: screenshotPath('workspace-cold-start') });
    await context.close();
  });

  it('starts on the stored view, and on tf3 when the stored one is unknown', async () => {
    for (const [lastView, want] of [
      ['spec', 'spec'],
      ['nowhere', 'tf3'],
    ]) {
      const { page, context } = await app.open({ settings: { lastView } });
      expect(await page.evaluate(() => (window as unknown as { Vantel: { S: { view: string } } }).Vantel.S.view)).toBe(want);
      await context.close();
    }
  });

  it('starts from the defaults over a broken record, keeps the text and says so', async () => {
    const broken = '{"venue": "club", "latencyMs": ';
    const { page, context } = await app.open({ settings: broken });
    await page.waitForSelector('.toast');
    expect(await page.textContent('.toast')).toBe(
      'Cài đặt đã lưu bị hỏng một phần: dùng giá trị mặc định cho phần không đọc được (bản cũ được giữ lại).',
    );
    const got = await page.evaluate(() => ({
      backup: localStorage.getItem('vantel.settings.backup'),
      venue: (window as unknown as { Vantel: { S: { settings: { venue: string } } } }).Vantel.S.settings.venue,
    }));
    expect(got).toEqual({ backup: broken, venue: 'generic' });
    await context.close();
  });

  it('shows the web splash for about two seconds unless asked not to', async () => {
    const { page, context } = await app.open({ query: '' });
    expect(await page.isVisible('#splash')).toBe(true);
    expect(await page.textContent('#splashVer')).toBe('Phiên bản 9.0');
    await page.waitForSelector('#splash', { state: 'hidden', timeout: 5000 });
    await context.close();
    const second = await app.open({ query: '?nosplash' });
    expect(await second.page.isVisible('#splash')).toBe(false);
    await second.context.close();
  });
});

describe('keys and ASIO events', () => {
  it('toggles lite mode with Ctrl+Shift+L, saving it and saying so', async () => {
    const { page, context } = await app.open();
    await page.keyboard.press('Control+Shift+L');
    await page.waitForSelector('.toast');
    expect(await page.textContent('.toast')).toBe('Chế độ nhẹ (Lite): BẬT');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vantel.settings')))!).lite).toBe(true);
    await page.keyboard.press('Control+Shift+l');
    await page.waitForFunction(() => document.querySelectorAll('.toast').length === 2);
    expect(await page.locator('.toast').nth(1).textContent()).toBe('Chế độ nhẹ (Lite): TẮT');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vantel.settings')))!).lite).toBe(false);
    await context.close();
  });

  it('reports ASIO drop-outs in the status line and at most one toast per 15 s', async () => {
    const { page, context } = await app.open({ fakeBridge: true });
    await page.evaluate(() => {
      const push = (window as unknown as { __pushAsioEvent: (e: unknown) => void }).__pushAsioEvent;
      push(null);
      push({ type: 'xrun', count: 1, gapMs: 40, bufferMs: 5.3 });
      push({ type: 'xrun', count: 2, gapMs: 31, bufferMs: 5.3 });
      push({ type: 'procerror', error: 'RangeError: bad\n    at process' });
    });
    expect(await page.textContent('#status')).toBe('Chưa kết nối âm thanh | ⚠ rớt mẫu 2 lần');
    expect(await page.locator('.toast').allTextContents()).toEqual([
      'ASIO bị rớt mẫu (1 lần, trễ 40 ms). Kết quả lúc đó không chính xác: tăng Buffer (VD 512 mẫu), đóng phần mềm nặng, cắm soundcard vào cổng USB khác rồi đo lại.',
      'ASIO: lỗi xử lý âm thanh (đã bỏ qua, vẫn đang chạy): RangeError: bad',
    ]);
    // with the desktop bridge present the page shows no web splash
    expect(await page.isVisible('#splash')).toBe(false);
    await context.close();
  });
});

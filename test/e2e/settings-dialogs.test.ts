// The settings dialogs in the main window (its own markup, a recording engine): the generator's
// fields and what the engine gets, the options and the look, the update check against a routed
// endpoint, the reference-filter warning on the page's clock, the ASIO report from a stand-in
// bridge, the about box and the quick help.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Biquad } from '../../dsp/biquad.ts';
import type {} from './harness/workspace.ts';
import { screenshotPath } from './support/browser.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness('test/e2e/harness/workspace.html?nosplash&dialogs', 'MW');

type Rec = Record<string, unknown>;
const toasts = () => H.page.evaluate(() => window.MW.toasts());
const settings = () => H.page.evaluate(() => window.MW.w.S.settings as unknown as Rec);
/** Presses a control as a click does, also a menu entry whose menu is closed. */
const press = (id: string) => H.page.evaluate((x) => document.getElementById(x)!.click(), id);
const modalHidden = () => H.page.evaluate(() => document.getElementById('modal')!.hidden);

/** Types into a field and leaves it, as a person does (the change fires). */
async function enter(id: string, value: string): Promise<void> {
  await H.page.evaluate(
    ([i, v]) => {
      const e = document.getElementById(i) as HTMLInputElement;
      e.value = v;
      e.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [id, value] as const,
  );
}

/** The engine's last `gen` call. */
const lastGen = () =>
  H.page.evaluate(() => {
    const calls = (window.MW.w.audio as unknown as { calls: unknown[][] }).calls.filter((c) => c[0] === 'gen');
    return calls.at(-1)?.[1] as { sine: number; level: number; signal: string; band: Rec };
  });

describe('the generator dialog', () => {
  it('plays the band that the processor can play, the typed sine and the level, at once', async () => {
    await H.page.evaluate(async () => {
      window.MW.reset();
      await window.MW.w.audio.start();
    });
    await H.page.click('#btnGenCfg');
    expect(await H.page.textContent('#dlgTitle')).toBe('Bộ phát tín hiệu (Signal Generator)');
    await H.page.check('#genBandOn');
    for (const [lo, hi, want] of [
      ['20000', '22000', { lo: 18000, hi: 21600 }],
      ['1000', '100', { lo: 100, hi: 1000 }],
      ['5', '10', { lo: 10, hi: 20 }],
    ] as const) {
      await H.page.fill('#genLo', lo);
      await enter('genHi', hi);
      expect((await settings()).genBand).toEqual({ on: true, ...want });
      expect((await lastGen()).band).toEqual({ on: true, ...want });
      expect([await H.page.inputValue('#genLo'), await H.page.inputValue('#genHi')]).toEqual([String(want.lo), String(want.hi)]);
    }
    expect(await H.page.textContent('#genInfo')).toContain(' · dải 10-20 Hz');
    await H.page.selectOption('#genSig', 'sine');
    for (const [typed, hz] of [['50000', 20000], ['1000', 1000], ['', 1000]] as const) {
      await enter('genSine', typed);
      expect((await lastGen()).sine).toBe(hz);
      expect(await H.page.textContent('#sineVal')).toBe(`${hz} Hz`);
    }
    expect(await H.page.isVisible('#sineRow')).toBe(true);
    await enter('genLvl', '-70');
    expect((await lastGen()).level).toBe(-60);
    await H.page.click('#genLvlUp');
    expect([(await lastGen()).level, await H.page.textContent('#lvlVal')]).toEqual([-59, '-59 dBFS']);
    await H.page.selectOption('#genSig', 'pink');
    await H.page.selectOption('#genPeriod', 'pink');
    expect(await H.page.inputValue('#selSignal')).toBe('pink');
    // the harness measures in loopback, where the aux output can be chosen (it is off only with the microphone alone)
    expect(await H.page.isDisabled('#genAux')).toBe(false);
    await H.page.screenshot({ path: screenshotPath('generator-dialog') });
    await H.page.click('#genOk');
    expect(await modalHidden()).toBe(true);
    expect((await toasts()).at(-1)).toBe('Đã áp dụng bộ phát tín hiệu - Ra: OUT 1 · REF gửi: OUT 2');
  });
});

describe('options and look', () => {
  it('follows the system for "auto" only when the look is applied, and keeps the plots dark', async () => {
    await H.page.evaluate(() => window.MW.reset());
    await H.page.emulateMedia({ colorScheme: 'light' });
    await H.page.click('#btnCmdOpt');
    await H.page.screenshot({ path: screenshotPath('options-general-tab') });
    await H.page.selectOption('#optTheme', 'auto');
    const look = () =>
      H.page.evaluate(() => ({ light: document.body.classList.contains('light'), logo: document.querySelector<HTMLImageElement>('.brandLogo')!.getAttribute('src') }));
    expect(await look()).toEqual({ light: true, logo: '/img/logo_light.png' });
    await H.page.emulateMedia({ colorScheme: 'dark' });
    expect((await look()).light).toBe(true);
    await H.page.emulateMedia({ colorScheme: 'light' });
    await H.page.click('#dlgClose');
    await H.page.evaluate(() => {
      window.MW.snap();
      window.Vantel.setView('tf');
    });
    await H.page.waitForFunction(() => {
      const c = document.getElementById('cvBottom') as HTMLCanvasElement;
      return c.width > 0 && c.getContext('2d')!.getImageData(c.width - 20, c.height - 40, 1, 1).data[3] === 255;
    });
    await H.page.waitForTimeout(0);
    const px = await H.page.evaluate(() => {
      const c = document.getElementById('cvBottom') as HTMLCanvasElement;
      return Array.from(c.getContext('2d')!.getImageData(3, 3, 1, 1).data.slice(0, 3));
    });
    expect(px).toEqual([0x0d, 0x10, 0x14]);
    await H.page.screenshot({ path: screenshotPath('options-light-theme') });
    await H.page.click('#btnCmdOpt');
    await H.page.selectOption('#optTheme', 'dark');
    expect((await look()).light).toBe(false);
    await H.page.click('#dlgClose');
    // Ctrl+Shift+L anywhere: lite mode on and off, saved
    const lite = () => H.page.evaluate(() => [document.body.classList.contains('lite'), window.MW.w.S.settings.lite]);
    await H.page.keyboard.press('Control+Shift+L');
    expect([await lite(), (await toasts()).at(-1)]).toEqual([[true, true], 'Chế độ nhẹ (Lite): BẬT']);
    await H.page.keyboard.press('Control+Shift+L');
    expect([await lite(), (await toasts()).at(-1)]).toEqual([[false, false], 'Chế độ nhẹ (Lite): TẮT']);
  });

  it('stores the fields held to their ranges and applies them through the window', async () => {
    await H.page.evaluate(() => window.MW.reset());
    await H.page.click('#btnCmdOpt');
    await H.page.click('.optTab[data-tab="spectrum"]');
    await H.page.fill('#optRtaMax', '-10');
    await H.page.fill('#optRtaMin', '-10');
    await H.page.click('.optTab[data-tab="tf"]');
    await H.page.fill('#optBlankPct', '0');
    await H.page.click('.optTab[data-tab="delay"]');
    await H.page.selectOption('#optStep', '1');
    await H.page.fill('#optTemp', '-300');
    expect(await H.page.textContent('#optSpeed')).toBe(`Tốc độ âm thanh: ${(331.3 * Math.sqrt(1 - 40 / 273.15)).toFixed(1)} m/s → 1 ms = ${((331.3 * Math.sqrt(1 - 40 / 273.15)) / 1000).toFixed(3)} m`);
    await H.page.click('.optTab[data-tab="zoom"]');
    await H.page.fill('#optFzLo1', '15000');
    await H.page.fill('#optFzHi1', '16000');
    await H.page.fill('#optFzLo2', '5');
    await H.page.click('.fzPick[data-fz="1"]');
    await H.page.screenshot({ path: screenshotPath('options-zoom-tab') });
    const rtaBefore = await H.page.evaluate(() => [window.MW.w.plots.rtaPlot.yMin, window.MW.w.plots.rtaPlot.yMax]);
    await H.page.click('#optOk');
    expect((await toasts()).at(-1)).toBe('Đã áp dụng tùy chọn');
    const opt = (await settings()).opt as Rec;
    expect(opt).toMatchObject({ rtaMax: -10, rtaMin: -10, blankPct: 50, delayStep: 1, tempC: -40, fzSel: 1 });
    expect(opt.fz).toEqual([[20, 20000], [15000, 20000], [10, 1000], [1000, 20000]]);
    // max not above min: stored, not applied
    expect(await H.page.evaluate(() => [window.MW.w.plots.rtaPlot.yMin, window.MW.w.plots.rtaPlot.yMax])).toEqual(rtaBefore);
    expect([await H.page.textContent('#btnCompDn'), await H.page.textContent('#btnCompUp')]).toEqual(['-1', '+1']);
    expect(await H.page.evaluate(() => [window.MW.FZ.lo, window.MW.FZ.hi])).toEqual([15000, 20000]);
    expect(await H.page.textContent('#fzBar .fz.on')).toBe('15k-20k');
    await H.page.click('#btnCmdOpt');
    await H.page.click('.optTab[data-tab="tf"]');
    await H.page.fill('#optBlankPct', '99');
    await H.page.click('.optTab[data-tab="delay"]');
    await H.page.selectOption('#optStep', '0.02');
    await H.page.click('#optOk');
    expect(((await settings()).opt as Rec).blankPct).toBe(95);
    expect(await H.page.textContent('#btnCompUp')).toBe('+0.02');
  });

  it('resets the look and the plot options but keeps the audio configuration and the calibration', async () => {
    await H.page.evaluate(() => {
      window.MW.reset();
      Object.assign(window.MW.w.S.settings, {
        cfg: { mode: 'internal', demo: false }, splOffset: 121.5, splCal: true, splCalG1: 3, theme: 'light', lite: true, genBand: { on: true, lo: 100, hi: 1000 },
      });
    });
    H.page.once('dialog', (d) => void d.accept());
    await press('btnSettings');
    await H.page.click('#optReset');
    expect((await toasts()).at(-1)).toBe('Đã khôi phục cài đặt mặc định - mở lại phần mềm để áp dụng hết.');
    const s = await H.page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings')!) as Rec);
    for (const k of ['theme', 'lite', 'opt', 'genBand', 'vsc', 'meters']) expect(s, k).not.toHaveProperty(k);
    expect(s).toMatchObject({ cfg: { mode: 'internal' }, splOffset: 121.5, splCal: true, splCalG1: 3 });
    expect(await H.page.evaluate(() => document.body.classList.contains('light'))).toBe(false);
  });
});

describe('the update check', () => {
  const URL = 'https://update.example.test/vantel/update.json';
  let seen: string[] = [];

  async function serve(body: string | Buffer, status = 200, headers: Record<string, string> = {}): Promise<void> {
    seen = [];
    await H.page.unroute('https://update.example.test/**');
    await H.page.route('https://update.example.test/**', (r: Route) => {
      seen.push(r.request().url());
      return r.fulfill({ status, body, headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json', ...headers } });
    });
  }

  const check = (silent: boolean) =>
    H.page.evaluate(async (sil) => {
      window.MW.reset();
      await (window.MW.plugins.checkUpdate as unknown as (w: unknown, s: boolean) => Promise<void>)(window.MW.w, sil);
      return { toasts: window.MW.toasts(), title: document.getElementById('modal')!.hidden ? null : document.getElementById('dlgTitle')!.textContent };
    }, silent);

  it('compares versions and shows the notes as text, the link only when it is http(s)', async () => {
    await H.page.evaluate((u) => Object.assign(window.MW.w.S.settings, { updateUrl: u, makerWeb: 'https://maker.example.test/', lastUpdateCheck: undefined }), URL);
    for (const v of ['9.0', '9.0.0']) {
      await serve(JSON.stringify({ latestVersion: v }));
      expect(await check(false)).toEqual({ toasts: ['Đang dùng bản mới nhất (9.0).'], title: null });
      expect(seen[0]).toMatch(/^https:\/\/update\.example\.test\/vantel\/update\.json\?t=\d+$/);
    }
    expect(typeof (await settings()).lastUpdateCheck).toBe('number');
    await serve(JSON.stringify({ latestVersion: '9.0.1', notes: ['<img src=x onerror="window.hit=1">Sửa lỗi', 'Nhanh hơn'], downloadUrl: 'javascript:alert(1)' }));
    expect(await check(true)).toEqual({ toasts: [], title: 'Có phiên bản mới' });
    const shown = await H.page.evaluate(() => ({
      lead: document.querySelector('#dlgBody p')!.textContent,
      notes: [...document.querySelectorAll('#dlgBody li')].map((li) => li.textContent),
      imgs: document.querySelectorAll('#dlgBody img').length,
      href: document.querySelector<HTMLAnchorElement>('#updLink')?.getAttribute('href'),
    }));
    expect(shown).toEqual({
      lead: 'Phiên bản mới: 9.0.1 (đang dùng 9.0).',
      notes: ['<img src=x onerror="window.hit=1">Sửa lỗi', 'Nhanh hơn'],
      imgs: 0,
      href: 'https://maker.example.test/',
    });
    await H.page.screenshot({ path: screenshotPath('update-dialog') });
    await serve(JSON.stringify({ latestVersion: '10', notes: 'not a list', downloadUrl: 'https://dl.example.test/v10.exe' }));
    await check(false);
    expect(await H.page.evaluate(() => [document.querySelectorAll('#dlgBody li').length, document.querySelector('#updLink')!.getAttribute('href')])).toEqual([
      0,
      'https://dl.example.test/v10.exe',
    ]);
  });

  it('reads at most 64 KB, counted as they arrive', async () => {
    const padded = (n: number) => {
      const head = '{"latestVersion":"9.1","pad":"';
      return Buffer.from(`${head}${'x'.repeat(n - head.length - 2)}"}`);
    };
    await serve(padded(65536));
    expect((await check(false)).title).toBe('Có phiên bản mới');
    await serve(padded(65537));
    expect(await check(false)).toEqual({ toasts: ['Không kiểm tra được cập nhật (cần Internet): Phản hồi quá lớn (hơn 64 KB)'], title: null });
  });

  it.each([
    ['an HTML page', '<html><body>hi</body></html>', 200, {}, 'Phản hồi không phải JSON'],
    ['JSON that is no object', '[1]', 200, {}, 'Phản hồi không đúng dạng'],
    ['a server error', '{}', 500, {}, 'HTTP 500'],
    ['a redirect', '', 302, { location: 'https://elsewhere.example.test/vantel/update.json' }, 'HTTP 3xx'],
  ])('fails on %s, keeps the last check time, and says nothing when silent', async (_n, body, status, headers, error) => {
    await H.page.evaluate(() => (window.MW.w.S.settings.lastUpdateCheck = 1234));
    await serve(body, status, headers);
    expect(await check(false)).toEqual({ toasts: [`Không kiểm tra được cập nhật (cần Internet): ${error}`], title: null });
    expect(await check(true)).toEqual({ toasts: [], title: null });
    expect((await settings()).lastUpdateCheck).toBe(1234);
    // Chromium itself logs the failed load of the 500 answer: expected here, not a page error
    const errs = H.errors;
    for (let i = errs.length - 1; i >= 0; i--) if (status === 500 && errs[i].includes('status of 500')) errs.splice(i, 1);
  });

  it('asks nothing of an endpoint that is not https ending in /vantel/update.json', async () => {
    await serve('{}');
    for (const u of ['http://update.example.test/vantel/update.json', 'https://update.example.test/other.json']) {
      await H.page.evaluate((x) => (window.MW.w.S.settings.updateUrl = x), u);
      expect((await check(false)).toasts).toEqual(['Không kiểm tra được cập nhật (cần Internet): URL không hợp lệ']);
    }
    expect(seen).toEqual([]);
  });
});

describe('ASIO diagnostics', () => {
  it('in the browser says where ASIO is, with no report and no buttons', async () => {
    await H.page.evaluate(() => {
      window.MW.reset();
      delete (window as { vantelNative?: unknown }).vantelNative;
    });
    await press('btnAsioCheck');
    expect(await H.page.evaluate(() => [document.getElementById('dlgBody')!.textContent!.trim(), document.querySelectorAll('#dlgBody button').length])).toEqual([
      'ASIO chỉ có ở bản cài đặt .exe trên Windows. Bản web dùng driver âm thanh của trình duyệt (Windows WDM, 48 kHz).',
      0,
    ]);
    expect(await H.page.textContent('#dlgBody b')).toBe('ASIO chỉ có ở bản cài đặt .exe trên Windows.');
  });

  it('reports a stand-in bridge’s answer with its names as text, and again on retry', async () => {
    await H.page.evaluate(() => {
      window.MW.reset();
      const answers = [
        { ok: true, registry: { x64: ['Card'], x86: [] }, build: null, app: { shell: 'Chromium 120', packaged: false }, host: { ok: true, module: { ok: true, version: '1.8.1', path: '/m' }, api: 6, devices: [{ name: '<b>Card</b>', inputs: 2, outputs: 2 }], runtime: { arch: 'x64', napi: '9' } } },
        { ok: false, registry: { x64: ['Card'], x86: [] }, build: null, host: { ok: false, error: 'Driver ASIO không phản hồi (hết thời gian chờ).' } },
      ];
      let n = 0;
      (window as { vantelNative?: unknown }).vantelNative = { asio: false, asioDiag: async () => answers[n++ % 2], onAsioEvent: () => {} };
    });
    await press('btnAsioCheck');
    await H.page.waitForSelector('#asioReport .asioVerdict');
    const first = await H.page.evaluate(() => ({
      text: document.getElementById('asioReport')!.textContent,
      bold: [...document.querySelectorAll('#asioReport b')].map((b) => b.textContent),
      cls: document.querySelector('.asioVerdict')!.className,
    }));
    expect(first.text).toContain('DRIVER PHẦN MỀM MỞ ĐƯỢC: <b>Card</b> (2 vào / 2 ra)');
    expect(first.text).toContain('KẾT LUẬN: ASIO HOẠT ĐỘNG.');
    expect(first.bold).toEqual(['KẾT LUẬN:']);
    expect(first.cls).toBe('asioVerdict ok');
    await H.page.screenshot({ path: screenshotPath('asio-diag-stub') });
    await H.page.click('#asioRetry');
    await H.page.waitForFunction(() => document.querySelector('.asioVerdict')?.classList.contains('bad'));
    expect(await H.page.textContent('#asioReport')).toContain('MODULE ASIO TRONG PHẦN MỀM: LỖI - Driver ASIO không phản hồi (hết thời gian chờ).');
    await H.page.evaluate(() => delete (window as { vantelNative?: unknown }).vantelNative);
    await H.page.click('#dlgClose');
  });
});

describe('about and quick help', () => {
  it('shows the logo at its natural size, and the 18 help topics in order', async () => {
    await H.page.evaluate(() => window.MW.reset());
    await H.page.click('#btnAbout');
    await H.page.waitForFunction(() => (document.getElementById('aboutLogo') as HTMLImageElement | null)?.complete === true);
    const logo = await H.page.evaluate(() => {
      const img = document.getElementById('aboutLogo') as HTMLImageElement;
      return [img.naturalWidth, img.naturalHeight, img.clientWidth, img.clientHeight, img.getAttribute('src')];
    });
    expect(logo).toEqual([192, 192, 192, 192, '/img/logo_light.png']);
    expect(await H.page.textContent('#dlgTitle')).toBe('Giới thiệu');
    expect(await H.page.textContent('.aboutBox p')).toMatch(/^Phiên bản 9\.0 - /);
    await H.page.screenshot({ path: screenshotPath('about-box') });
    await H.page.click('#dlgClose');
    await H.page.click('#btnHelp');
    expect(await H.page.textContent('#dlgTitle')).toBe('Hướng dẫn nhanh');
    expect(await H.page.locator('.helpList > li > b').allTextContents()).toEqual([
      'Kết nối:', 'Kiểm tra:', 'Đo:', 'Bù delay:', 'Chụp vết:', 'Đặt tên vết:', 'Trợ lý Full / Sub:', 'Nhiều loa (bar, club):', 'Không gian khó:',
      'Auto PEQ:', 'Auto Phase / X-Over:', 'Nhiều micro:', 'Lọc IR:', 'RTA 3D / Tìm hú:', 'Delay nâng cao:', 'Sub Map / Line array:', 'Điện thoại:', 'Báo cáo:',
    ]);
    await H.page.screenshot({ path: screenshotPath('quick-help') });
    await H.page.click('#dlgClose');
  });

  it('opens the about box without a logo when the picture is missing', async () => {
    // a page of its own, so that no cached picture stands in for the missing one
    const ctx = await H.browser.newContext();
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.route('**/img/logo_light.png*', (r) => r.fulfill({ status: 404, body: '' }));
    await page.goto(`${H.base}test/e2e/harness/workspace.html?nosplash&dialogs`);
    await page.waitForFunction(() => window.MW !== undefined);
    await page.click('#btnAbout');
    await page.waitForFunction(() => !document.querySelector('.aboutLogo'));
    expect(await page.textContent('.aboutBox b')).toBe('Vantel V9');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('the reference-filter warning', () => {
  it('toasts for a high-passed reference once the page has run 30 s', async () => {
    // third-octave centres; the reference is flat pink noise through a 24 dB/oct high-pass at 120 Hz
    const f = [20, 25, 31.5, 40, 50, 63, 80, 100, 125, 160, 200, 250, 315, 400, 500, 630, 800, 1000, 1250, 1600, 2000, 2500, 3150, 4000, 5000, 6300, 8000, 10000, 12500, 16000, 20000];
    const hp = Biquad.highPass(48000, 120, Math.SQRT1_2);
    const ref = f.map((x) => -30 + 2 * hp.magDb(x, 48000));
    const mean = (a: number, b: number) => {
      const v = f.map((x, i) => [x, ref[i]]).filter(([x]) => x >= a && x <= b).map(([, d]) => d);
      return v.reduce((s, d) => s + d, 0) / v.length;
    };
    const cut = (mean(400, 2500) - mean(30, 60)).toFixed(0);
    await H.page.evaluate(
      ([freq, db]) => {
        const { w } = window.MW;
        window.MW.reset();
        w.S.measuring = true;
        Object.assign(w.audio.cfg, { mode: 'loopback', demo: false });
        w.S.snap = { ...(w.S.snap ?? {}), live: { rtaValid: true, tfValid: false, delayCompMs: 0, rtaFreq: Float64Array.from(freq), rtaRef: Float64Array.from(db), rtaMic: Float64Array.from(db) } } as never;
      },
      [f, ref] as const,
    );
    const text = `⚠ REF có thể đi qua bộ lọc (trầm 30-60 Hz thấp hơn ${cut} dB). Lấy REF ngay ở ngõ ra phần mềm / trước DSP, không lấy sau HPF/LPF/EQ.`;
    await H.page.waitForFunction((t) => window.MW.toasts().includes(t), text, { timeout: 60000, polling: 200 });
    expect(await H.page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(30000);
    await H.page.evaluate(() => (window.MW.w.S.measuring = false));
  });
});

// The configurator dialog in Chromium against a recording host: rows, role and output rules,
// messages, the I/O test, channel names, the measurement and SPL pages, screenshots.
import { describe, expect, it } from 'vitest';
import type { CfgApi, FakeSetup } from './harness/configurator.ts';
import { screenshotPath } from './support/browser.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness('test/e2e/harness/configurator.html');

const INPUTS = [
  { deviceId: 'default', label: 'Default - Fake Audio Input 1' },
  { deviceId: 'fake1', label: 'Fake Audio Input 1' },
  { deviceId: 'fake2', label: '<img src=x onerror="window.pwned=1">Fake <b>2</b>' },
];
const OUTPUTS = [
  { deviceId: 'default', label: 'Default' },
  { deviceId: 'out1', label: 'Fake Audio Output 1' },
];

async function open(setup: FakeSetup = {}, page = 'io', startAfter = false): Promise<void> {
  await H.page.evaluate(
    ([s, p, a]) => (window as unknown as { V: CfgApi }).V.open(s as FakeSetup, p as string, a as boolean),
    [{ inputs: INPUTS, outputs: OUTPUTS, ...setup }, page, startAfter] as const,
  );
}

const calls = () => H.page.evaluate(() => (window as unknown as { V: CfgApi }).V.fake().calls);
const text = (sel: string) => H.page.locator(sel).innerText();
const msg = () => text('#ioMsg');
const rows = (sel: string) => H.page.locator(sel).evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
const roleOf = (ch: number) => H.page.locator(`select[data-role="${ch}"]`).inputValue();

describe('the I/O page', () => {
  it('lists the devices with their labels as text, and the ASIO rows', async () => {
    await open({
      asio: {
        ok: true,
        devices: [
          { id: 1, name: 'Focusrite USB ASIO', inputs: 8, outputs: 6, rates: [44100, 48000], busy: false },
          { id: 2, name: 'Busy & <Co> ASIO', inputs: 0, outputs: 0, rates: [], busy: true },
        ],
        registry: { x64: [] },
      },
    });
    expect(await rows('.cfgDevTbl tbody tr')).toEqual([
      'Windows Mặc định của hệ thống OK',
      'Windows Fake Audio Input 1 OK',
      'Windows <img src=x onerror="window.pwned=1">Fake <b>2</b> OK',
      'ASIO Focusrite USB ASIO 8 vào / 6 ra',
      'ASIO Busy & <Co> ASIO BẬN',
      'Ảo Soundcard ảo MERIDEX VIRTUAL VX-8 (micro + loa có sẵn của máy) OK',
      'Mô phỏng DEMO - phòng và loa ảo, không cần thiết bị OK',
    ]);
    expect(await H.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(await text('#cfgDevNote')).toBe('ASIO: độ trễ thấp, dùng hết các kênh của soundcard. Driver ASIO chỉ cho 1 phần mềm dùng tại một thời điểm.');
    expect(await msg()).toContain('Chọn thiết bị vào (bấm vào dòng)');
    await H.page.screenshot({ path: screenshotPath('configurator-io-inputs') });
    await H.page.locator('tr[data-row="asio:2"]').click();
    expect(await msg()).toBe(
      'Driver "Busy & <Co> ASIO" đang bận (0 kênh): soundcard chưa cắm hoặc phần mềm khác (Smaart, DAW...) đang giữ driver ASIO. Đóng phần mềm đó rồi mở lại Cấu hình.',
    );
    await H.page.locator('tr[data-row="asio:1"]').click();
    expect(await text('#cfgChTitle')).toBe('Kênh vào - Focusrite USB ASIO');
    expect(await H.page.locator('.cfgChTbl tbody tr').count()).toBe(8);
    expect(await H.page.locator('#selCfgBuf').inputValue()).toBe('256');
  });

  it('keeps one role per channel, disables REF under the internal reference and ticks the first free role', async () => {
    await open();
    expect([await roleOf(0), await roleOf(1)]).toEqual(['ref', 'mic1']);
    await H.page.locator('select[data-role="0"]').selectOption('mic1');
    expect([await roleOf(0), await roleOf(1)]).toEqual(['mic1', '']);
    await H.page.locator('input[data-use="1"]').check();
    expect(await roleOf(1)).toBe('ref');
    await H.page.locator('#selCfgRef').selectOption('internal');
    expect(await H.page.locator('select[data-role="0"] option[value="ref"]').isDisabled()).toBe(true);
    expect(await text('#btnCfgLat')).toBe('Hiệu chuẩn độ trễ (micro sát loa)');
    expect(await H.page.locator('#cfgDistRow').isVisible()).toBe(true);
    await H.page.locator('input[data-use="1"]').uncheck();
    await H.page.locator('input[data-use="1"]').check();
    expect(await roleOf(1)).toBe('mic2');
  });

  it('refuses to apply without MIC 1 and writes nothing', async () => {
    await open();
    await H.page.locator('select[data-role="1"]').selectOption('');
    await H.page.locator('#btnCfgApply').click();
    expect(await msg()).toBe('Chưa gán kênh MIC 1. Chọn vai trò "MIC 1 (TF1)" cho kênh nối micro đo.');
    expect((await calls()).map((c) => c[0])).not.toContain('start');
  });

  it('shows the output rows and moves the main when OUT 1 becomes the aux', async () => {
    await open();
    await H.page.locator('[data-dir="out"]').click();
    expect(await rows('.cfgDevTbl tbody tr')).toEqual(['Windows Mặc định của hệ thống OK', 'Windows Fake Audio Output 1 OK']);
    expect(await text('#cfgChTitle')).toBe('Kênh ra - gán ngõ ra chính (loa) và ngõ ra phụ (REF gửi về cho dây loopback)');
    const outRole = (ch: number) => H.page.locator(`select[data-out="${ch}"]`).inputValue();
    expect([await outRole(0), await outRole(1)]).toEqual(['main', 'aux']);
    await H.page.screenshot({ path: screenshotPath('configurator-io-outputs') });
    await H.page.locator('select[data-out="0"]').selectOption('aux');
    expect([await outRole(0), await outRole(1)]).toEqual(['aux', 'main']);
    await H.page.locator('select[data-out="0"]').selectOption('main');
    expect([await outRole(0), await outRole(1)]).toEqual(['main', 'main']);
    await H.page.locator('tr[data-row="out:out1"]').click();
    expect(await H.page.locator('tr[data-row="out:out1"]').getAttribute('class')).toContain('sel');
  });

  it('gives DEMO its auto-detect and latency messages and connects it', async () => {
    await open();
    await H.page.locator('tr[data-row="demo"]').click();
    expect(await H.page.locator('.cfgChTbl tbody tr').count()).toBe(5);
    expect(await text('#cfgChNote')).toBe('DEMO: số MIC được gán = số micro mô phỏng (tối đa 4).');
    await H.page.locator('#btnCfgDetect').click();
    expect(await msg()).toBe('Tự dò kênh dùng cho soundcard có dây loopback (không dùng cho DEMO / soundcard ảo).');
    await H.page.locator('#btnCfgLat').click();
    expect(await msg()).toBe('Không đo độ trễ ở chế độ DEMO.');
    await H.page.locator('#btnCfgApply').click();
    await H.page.waitForFunction(() => document.getElementById('ioMsg')?.textContent?.startsWith('Đã kết nối'));
    const started = (await calls()).find((c) => c[0] === 'start')!;
    expect(started[1]).toMatchObject({ demo: true, mode: 'loopback' });
  });

  it('plays and stops the 1 kHz test, shows the levels, and stops the tone when closed by ×', async () => {
    await open({ cfg: { demo: true } });
    await H.page.locator('#btnCfgTest').click();
    await expect.poll(() => text('#btnCfgTest')).toBe('Dừng kiểm tra');
    await H.page.evaluate(() => {
      const s = (db: number) => 10 ** (db / 20) / Math.SQRT2;
      (window as unknown as { V: CfgApi }).V.fake().emit({
        out: s(-30), ref: s(-20), refPk: 10 ** (-17 / 20), mic: s(-130), micPk: 0,
        chs: [s(-20), s(-40), 0, 0, s(-5)], chPk: [0.14, 0.014, 0, 0, 0.95], ch0: 0, ch1: 0,
      });
    });
    expect(await rows('#ioRes .cfgResRow')).toEqual(['OUT Tốt -30.0 dBFS', 'REF Tốt -20.0 dBFS', 'MIC Mất tín hiệu --']);
    expect(await H.page.locator('#cfgLvl1').evaluate((e) => (e as HTMLElement).style.width)).toBe('50%');
    expect(await H.page.locator('#cfgLvl4').getAttribute('data-color')).toBe('red');
    await H.page.screenshot({ path: screenshotPath('configurator-io-test') });
    await H.page.locator('#dlgClose').click();
    const gens = (await calls()).filter((c) => c[0] === 'gen').map((c) => c[1]);
    expect(gens).toEqual([
      { signal: 'tone1k', level: -30 },
      { signal: 'pinkp', level: -24 },
    ]);
  });

  it('keeps channel names on close but drops the configuration', async () => {
    await open();
    await H.page.locator('input[data-name="1"]').fill('Micro FOH');
    await H.page.locator('select[data-role="1"]').selectOption('mic2');
    await H.page.locator('#dlgClose').click();
    const f = await H.page.evaluate(() => {
      const fk = (window as unknown as { V: CfgApi }).V.fake();
      return { names: fk.host.settings.chNames, cfg: fk.host.audio.cfg, stored: fk.host.settings.cfg };
    });
    expect(f.names).toEqual({ 'wdm:': ['', 'Micro FOH'] });
    expect(f.cfg).toMatchObject({ refCh: 0, micCh: 1, extraMics: [] });
    expect(f.stored).toBeNull();
  });

  it('closes and starts measuring after a successful apply when opened to start', async () => {
    await open({ cfg: { demo: true } }, 'io', true);
    await H.page.locator('#btnCfgApply').click();
    await H.page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
    expect((await calls()).filter((c) => c[0] === 'setMeasuring')).toEqual([['setMeasuring', true]]);
  });

  it('reports a failed start with the hint and keeps the configuration written', async () => {
    await open({ startError: 'Permission denied' });
    await H.page.locator('#btnCfgApply').click();
    await H.page.waitForFunction(() => document.getElementById('ioMsg')?.textContent?.startsWith('Lỗi'));
    expect(await msg()).toBe('Lỗi: Permission denied\nHãy cho phép dùng micro');
  });
});

describe('the measurement and SPL pages', () => {
  it('adds TF2, renames and deletes it; channel changes stay in the copy', async () => {
    await open({}, 'meas');
    const measRows = () => rows('.cfgMeasTbl tbody tr');
    expect(await measRows()).toEqual([expect.stringMatching(/^TF\s*Mặc định của hệ thống/), expect.stringMatching(/^Spec RTA - TF1 Mặc định của hệ thống giống TF1 —/)]);
    await H.page.locator('#btnMeasAdd').click();
    await expect.poll(() => H.page.locator('.toast').last().innerText()).toBe('Đã thêm TF2 = kênh 3. Bấm "Áp dụng và kết nối".');
    expect(await H.page.locator('select[data-mch="1"]').inputValue()).toBe('2');
    await H.page.locator('input[data-mname="1"]').fill('  Loa trái  ');
    await H.page.locator('input[data-mname="1"]').press('Enter');
    await H.page.locator('input[data-mname="1"]').blur();
    await expect.poll(() => H.page.locator('.cfgTree').innerText()).toContain('TF: Loa trái');
    const saved = await H.page.evaluate(() => (window as unknown as { V: CfgApi }).V.fake().host.settings.measNames);
    expect(saved).toEqual(['', 'Loa trái']);
    await H.page.screenshot({ path: screenshotPath('configurator-meas') });
    await H.page.locator('select[data-mch="1"]').selectOption('0');
    await expect.poll(() => H.page.locator('.toast').last().innerText()).toBe('Kênh đo trùng kênh REF - hãy chọn kênh khác.');
    await H.page.locator('button[data-mdel="1"]').click();
    expect(await H.page.locator('.cfgMeasTbl tbody tr').count()).toBe(2);
    expect(await H.page.evaluate(() => (window as unknown as { V: CfgApi }).V.fake().host.settings.measNames)).toEqual(['']);
  });

  it('stores SPL tile choices at once and rebuilds the tiles', async () => {
    await open({ splCal: true }, 'spl');
    expect(await H.page.locator('.cfgSpl').innerText()).toContain('Trạng thái: Có (calibrator 94 dB)');
    expect(await H.page.locator('.cfgSpl').innerText()).toContain('Micro đo SPL: TF1 - kênh 2');
    expect(await H.page.locator('.cfgSpl').innerText()).toContain('Đang dừng · 12 điểm đã ghi');
    await H.page.locator('select[data-slot="2"]').selectOption('CLOCK');
    const f = await H.page.evaluate(() => {
      const fk = (window as unknown as { V: CfgApi }).V.fake();
      return { slots: fk.host.settings.splSlots, names: fk.calls.map((c) => c[0]) };
    });
    expect(f.slots).toEqual(['LAS', 'LCS', 'CLOCK', 'LAeq1m', 'LAeq15m', 'LCpeak']);
    expect(f.names.slice(-2)).toEqual(['save', 'buildSpl']);
    await H.page.screenshot({ path: screenshotPath('configurator-spl') });
    await H.page.locator('[data-cfgtab="io"]').click();
    expect(await H.page.locator('#cfgDevs').isVisible()).toBe(true);
  });
});

// Capturing, naming, listing, adjusting, editing, exporting, importing and deleting traces in the
// main window, in real Chromium. Live data arrives as the worker's messages through the engine hooks.
import { beforeEach, describe, expect, it } from 'vitest';
import type {} from './harness/workspace.ts';
import { useHarness } from './support/harness.ts';

const H = useHarness('test/e2e/harness/workspace.html?nosplash', 'MW');

const PALETTE = ['#ffd400', '#4da3ff', '#ff5ccd', '#00e5ff', '#ff9f1c', '#b388ff', '#f7f7f7', '#8bc34a', '#ff6f61', '#26a69a'];

const toasts = () => H.page.evaluate(() => window.MW.toasts());
const names = () => H.page.evaluate(() => window.MW.w.S.traces.map((t) => t.name));
const dialogTitle = () => H.page.evaluate(() => (document.getElementById('modal')!.hidden ? null : document.getElementById('dlgTitle')!.textContent));

/** Live data and a trusted delay of 6.35 ms, as after "Tìm delay" while measuring. */
async function live(delayMs: number | null = 6.35, loopback = false): Promise<void> {
  await H.page.evaluate(
    ([d, lb]) => {
      window.MW.snap({ comp: 1.25 });
      if (d !== null) window.MW.delay({ valid: true, delayMs: d, loopback: lb });
    },
    [delayMs, loopback] as const,
  );
}

async function chip(group: 'edRoles' | 'edPos', label: string): Promise<void> {
  await H.page.locator(`#${group} .chip`, { hasText: new RegExp(`^${label.replace(/[+()]/g, '\\$&')}$`) }).click();
}

beforeEach(async () => {
  H.page.removeAllListeners('dialog');
  await H.page.evaluate(() => window.MW.reset());
});

describe('capture and naming', () => {
  it('asks in the capture dialog with the frozen curve, its roles, positions and the delay box', async () => {
    await live();
    await H.page.click('#btnCapture');
    await H.page.waitForFunction(() => document.activeElement?.id === 'edName');
    const d = await H.page.evaluate(() => {
      const body = document.getElementById('dlgBody')!;
      const name = body.querySelector<HTMLInputElement>('#edName')!;
      const texts = (sel: string) => [...body.querySelectorAll(sel)].map((e) => e.textContent?.trim());
      return {
        title: document.getElementById('dlgTitle')!.textContent,
        labels: texts('.edLbl'),
        roles: texts('#edRoles .chip'),
        roleOn: texts('#edRoles .chip.on'),
        positions: texts('#edPos .chip'),
        free: body.querySelector<HTMLInputElement>('#edPosFree')!.placeholder,
        name: name.value,
        selected: [name.selectionStart, name.selectionEnd],
        boxes: texts('label.chk'),
        delayBox: body.querySelector<HTMLInputElement>('#capDelay')!.checked,
        buttons: texts('.dlgBtns button'),
        hint: body.querySelector('p.hint')!.textContent,
      };
    });
    expect(d).toEqual({
      title: 'Chụp vết - đặt tên cho bản chụp',
      labels: ['Loa đang đo (vai trò)', 'Vị trí đặt mic', 'Tên vết (tự đặt theo vai trò + vị trí, có thể sửa tùy ý)'],
      roles: ['Loa Full', 'Loa Full L', 'Loa Full R', 'Loa Sub', 'Full + Sub', 'Loa Front fill', 'Loa Delay 1', 'Loa Delay 2', 'Loa Out fill', 'Loa Monitor', 'Khác'],
      roleOn: ['Loa Full'],
      positions: ['FOH', 'Giữa phòng', 'Hàng đầu', 'Cuối phòng', 'Góc trái', 'Góc phải', 'Sàn nhảy', 'Quầy bar', 'Khu VIP', 'Ban công'],
      free: 'hoặc tự nhập vị trí, VD: Bàn số 5',
      name: 'Loa Full',
      selected: [0, 8],
      boxes: [
        'Lưu luôn delay đo được (6.35 ms) vào "Phương án delay nhiều loa"',
        'Lần sau chụp nhanh, không hỏi (dùng lại vai trò / vị trí này)',
      ],
      delayBox: true,
      buttons: ['Chụp vết (Enter)', 'Hủy'],
      hint: 'Đường cong đã được "đóng băng" lúc bấm chụp. Đặt đúng vai trò (Full / Sub / Front / Delay...) để Trợ lý căn chỉnh và Phương án delay tự nhận ra.',
    });
    // The curve was frozen at the press: later live data does not reach the trace.
    await H.page.evaluate(() => window.MW.snap({ gain: 20 }));
    await H.page.click('#capOk');
    const t = await H.page.evaluate(() => {
      const x = window.MW.w.S.traces[0];
      return { name: x.name, kind: x.kind, maxMag: Math.max(...x.mag), meta: x.meta, n: x.freq.length, hasPhase: x.phase!.length, coh: x.coh!.length };
    });
    expect(t.name).toBe('Loa Full');
    expect(t.kind).toBe('tf');
    expect(t.maxMag).toBeLessThan(5);
    expect(t.n).toBe(t.hasPhase);
    expect(t.n).toBe(t.coh);
    expect(t.meta).toMatchObject({ sampleRate: 48000, delayCompMs: 1.25, arrivalMs: 6.35, source: 'Pink Noise tuần hoàn TF', role: 'full' });
    expect(t.meta.position).toBeUndefined();
    expect(await dialogTitle()).toBeNull();
    expect(await toasts()).toContain('Đã chụp vết "Loa Full" + lưu delay 6.35 ms');
  });

  it('names by role and position, numbers repeats, and saves each delay into the plan count', async () => {
    await live();
    await H.page.click('#btnCapture');
    await chip('edRoles', 'Loa Sub');
    await chip('edPos', 'FOH');
    expect(await H.page.inputValue('#edName')).toBe('Loa Sub - FOH');
    await H.page.click('#capOk');
    // the next dialog starts from the last role and position, under the next free name
    await H.page.click('#btnCapture');
    expect(await H.page.inputValue('#edName')).toBe('Loa Sub - FOH (2)');
    await H.page.click('#capOk');
    expect(await names()).toEqual(['Loa Sub - FOH', 'Loa Sub - FOH (2)']);
    expect(await H.page.textContent('#btnPlan')).toBe('Phương án delay (2)');
    const entry = await H.page.evaluate(() => window.MW.w.S.delays[1]);
    expect(entry).toMatchObject({ name: 'Loa Sub - FOH (2)', role: 'sub', zone: 'FOH', delayMs: 6.35, polarity: 1, confidence: 'trusted' });
    expect(await toasts()).toContain('Đã chụp vết "Loa Sub - FOH (2)" + lưu delay 6.35 ms');
    const settings = await H.page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings')!));
    expect([settings.lastRole, settings.lastPos]).toEqual(['sub', 'FOH']);
  });

  it('keeps a typed name when the role changes, renames again once the name is cleared, takes a typed position', async () => {
    await live();
    await H.page.click('#btnCapture');
    await H.page.fill('#edName', 'PA trái');
    await chip('edRoles', 'Loa Sub');
    expect(await H.page.inputValue('#edName')).toBe('PA trái');
    await H.page.fill('#edName', '');
    await chip('edRoles', 'Loa Front fill');
    expect(await H.page.inputValue('#edName')).toBe('Loa Front fill');
    await chip('edPos', 'Quầy bar');
    await H.page.fill('#edPosFree', 'Bàn số 5');
    expect(await H.page.locator('#edPos .chip.on').count()).toBe(0);
    expect(await H.page.inputValue('#edName')).toBe('Loa Front fill - Bàn số 5');
    await H.page.press('#edName', 'Enter');
    const t = await H.page.evaluate(() => window.MW.w.S.traces[0].meta);
    expect(t).toMatchObject({ role: 'front', position: 'Bàn số 5' });
  });

  it('never saves a delay for "Full + Sub", and offers none without a usable delay', async () => {
    await live();
    await H.page.click('#btnCapture');
    await chip('edRoles', 'Full + Sub');
    expect(await H.page.isChecked('#capDelay')).toBe(true);
    await H.page.click('#capOk');
    expect(await H.page.evaluate(() => window.MW.w.S.delays.length)).toBe(0);
    expect(await toasts()).toContain('Đã chụp vết "Full + Sub"');

    // a loopback result is not the speaker's arrival: no arrival time, no delay to save
    await live(2.1, true);
    await H.page.click('#btnCapture');
    const box = await H.page.evaluate(() => {
      const b = document.querySelector<HTMLInputElement>('#capDelay')!;
      return { disabled: b.disabled, checked: b.checked, text: b.closest('label')!.textContent!.trim() };
    });
    expect(box).toEqual({ disabled: true, checked: false, text: 'Lưu luôn delay đo được (chưa có - bấm "Tìm delay" trước) vào "Phương án delay nhiều loa"' });
    await H.page.click('#capOk');
    const meta = await H.page.evaluate(() => window.MW.w.S.traces[1].meta);
    expect(meta.arrivalMs).toBeUndefined();
    expect(await H.page.evaluate(() => window.MW.w.S.delays.length)).toBe(0);
  });

  it('captures at once with Space once quick capture is on, but not while typing, with Ctrl or Alt, or on auto-repeat', async () => {
    await live();
    await H.page.click('#btnCapture');
    await chip('edRoles', 'Loa Delay 1');
    await chip('edPos', 'Cuối phòng');
    await H.page.check('#capQuick');
    await H.page.click('#capOk');
    expect(await H.page.evaluate(() => window.MW.w.S.settings.quickCapture)).toBe(true);

    await H.page.keyboard.press('Space');
    expect(await dialogTitle()).toBeNull();
    expect(await names()).toEqual(['Loa Delay 1 - Cuối phòng', 'Loa Delay 1 - Cuối phòng (2)']);
    expect(await H.page.evaluate(() => window.MW.w.S.delays.map((d) => [d.role, d.zone]))).toEqual([
      ['delay', 'Cuối phòng'],
      ['delay', 'Cuối phòng'],
    ]);

    // Space in the compensation field types a space
    await H.page.click('summary');
    await H.page.fill('#txtComp', '1');
    await H.page.press('#txtComp', 'Space');
    expect(await H.page.inputValue('#txtComp')).toBe('1 ');
    await H.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    for (const combo of ['Control+Space', 'Alt+Space', 'Control+f', 'Alt+a']) await H.page.keyboard.press(combo);
    await H.page.evaluate(() => {
      for (const key of [' ', 'f'])
        window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : 'KeyF', repeat: true, bubbles: true }));
    });
    expect((await names()).length).toBe(2);
    expect(await toasts()).not.toContain('Bấm BẮT ĐẦU ĐO trước, đợi 2-3 giây rồi Tìm delay.');
    // F alone presses "Tìm delay" (not measuring here, so it says what to do first)
    await H.page.keyboard.press('f');
    expect(await toasts()).toContain('Bấm BẮT ĐẦU ĐO trước, đợi 2-3 giây rồi Tìm delay.');
  });

  it('refuses a capture without live data, and takes the microphone spectrum in the RTA views', async () => {
    await H.page.click('#btnCapture');
    expect(await dialogTitle()).toBeNull();
    expect(await toasts()).toEqual(['Chưa có dữ liệu - hãy bấm BẮT ĐẦU ĐO trước.']);
    await H.page.evaluate(() => window.MW.snap({ rta: false }));
    await H.page.click('.mtab[data-tab="rta"]');
    await H.page.keyboard.press('Space');
    expect(await dialogTitle()).toBeNull();
    await H.page.evaluate(() => window.MW.snap());
    await H.page.keyboard.press('Space');
    await H.page.click('#capOk');
    const t = await H.page.evaluate(() => {
      const x = window.MW.w.S.traces[0];
      return { kind: x.kind, source: x.meta.source, phase: x.phase, n: x.freq.length };
    });
    expect(t).toEqual({ kind: 'rta', source: 'RTA MIC', phase: undefined, n: 30 });
    await H.page.click('.mtab[data-tab="tf"]');
  });
});

/** Three traces through the automation handle: two transfer functions and one spectrum. */
async function threeTraces(): Promise<void> {
  await H.page.evaluate(() => {
    window.MW.snap({ comp: 0.5 });
    window.Vantel.captureTrace({ role: 'full', pos: 'FOH' });
    window.MW.snap({ gain: -6 });
    window.Vantel.captureTrace({ role: 'sub', pos: 'FOH' });
    const first = window.MW.w.S.traces[0];
    window.Vantel.addTrace({ name: 'RTA sân khấu', kind: 'rta', freq: first.freq, mag: first.mag, meta: { source: 'RTA MIC' } });
  });
}

const row = (i: number) => H.page.locator('#traceList .tr-row').nth(i);

describe('the list and the selected-trace card', () => {
  it('shows rows with role tags and information, hides by swatch and selects by name', async () => {
    await threeTraces();
    const rows = await H.page.evaluate(() => {
      return [...document.querySelectorAll('#traceList .tr-row')].map((r) => ({
        tag: r.querySelector('.tr-tag')?.textContent ?? '',
        name: r.querySelector('.tr-name')!.textContent,
        info: r.querySelector('.tr-info')!.textContent,
        edit: r.querySelector<HTMLElement>('.tr-edit')!.title,
      }));
    });
    expect(rows.map((r) => [r.tag, r.name])).toEqual([
      ['Full', 'FullLoa Full - FOH'],
      ['Sub', 'SubLoa Sub - FOH'],
      ['', 'RTA sân khấu'],
    ]);
    expect(rows[2].info).toBe('RTA MIC');
    expect(rows[0].info).toMatch(/^Pink Noise tuần hoàn TF · FOH · \d\d:\d\d · bù 0\.50 ms$/);
    expect(rows[0].edit).toBe('Sửa tên, vai trò, vị trí, xuất file, xóa');
    expect(await H.page.textContent('#trCount')).toBe('3/3 đang hiện');

    await row(1).locator('.tr-sw').click();
    expect(await H.page.textContent('#trCount')).toBe('2/3 đang hiện');
    expect(await row(1).locator('.tr-sw').getAttribute('class')).toContain('off');
    // selecting the hidden trace shows it and opens the card, with the right-hand panels back at the top
    const scrolled = await H.page.evaluate(() => {
      const r = document.getElementById('rightPanel')!;
      r.scrollTop = 400;
      return r.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await row(1).locator('.tr-main').click();
    await expect.poll(() => H.page.evaluate(() => document.getElementById('rightPanel')!.scrollTop)).toBe(0);
    expect(await H.page.textContent('#trCount')).toBe('3/3 đang hiện');
    expect(await row(1).getAttribute('class')).toContain('sel');
    await H.page.waitForSelector('#selCard:not([hidden])');
    expect(await H.page.textContent('#scName')).toBe('Loa Sub - FOH');
    expect(await H.page.textContent('#scInfo')).toBe('FOH · bù delay khi đo 0.00 ms');
    await row(1).locator('.tr-main').click();
    await H.page.waitForSelector('#selCard', { state: 'hidden' });
  });

  it('adjusts gain (clamped to 40), delay in steps and polarity, and removes a neutral adjustment', async () => {
    await threeTraces();
    await row(0).locator('.tr-main').click();
    await H.page.waitForSelector('#selCard:not([hidden])');
    await H.page.fill('#scGain', '55');
    await H.page.press('#scGain', 'Enter');
    const adj = () => H.page.evaluate(() => window.MW.w.S.traces[0].adj ?? null);
    expect(await adj()).toEqual({ delayMs: 0, gainDb: 40, polarity: 1 });
    expect(await H.page.inputValue('#scGain')).toBe('40.0');
    await H.page.click('#scGainDn');
    expect((await adj())!.gainDb).toBe(39.5);
    await H.page.fill('#scGain', 'abc');
    await H.page.press('#scGain', 'Tab');
    await H.page.fill('#scDelay', '-0.05');
    await H.page.press('#scDelay', 'Tab');
    await H.page.click('#scDelayUp');
    expect(await adj()).toEqual({ delayMs: 0.05, gainDb: 0, polarity: 1 });
    expect(await H.page.inputValue('#scDelay')).toBe('0.05');
    await H.page.click('#scPol');
    expect(await H.page.textContent('#scPol')).toBe('Cực tính Ø: ĐẢO');
    expect(await H.page.getAttribute('#scPol', 'class')).toContain('on');
    await H.page.click('#scDelayDn');
    expect(await adj()).toEqual({ delayMs: -0.05, gainDb: 0, polarity: -1 });
    await H.page.fill('#scDelay', '0');
    await H.page.press('#scDelay', 'Tab');
    await H.page.click('#scPol');
    expect(await adj()).toBeNull();
    expect(await H.page.textContent('#scPol')).toBe('Cực tính Ø');
    // delay and polarity mean nothing to a spectrum
    await row(2).locator('.tr-main').click();
    await H.page.waitForFunction(() => document.getElementById('scName')!.textContent === 'RTA sân khấu');
    expect(await H.page.textContent('#scInfo')).toBe('RTA');
    expect(await H.page.evaluate(() => ['scDelay', 'scDelayUp', 'scPol'].map((id) => (document.getElementById(id) as HTMLButtonElement).disabled))).toEqual([true, true, true]);
    // the Sum needs the tuning tools: without them the box says so and stays off
    await H.page.click('#scSum');
    expect([await H.page.isChecked('#chkSum'), await H.page.isChecked('#scSum')]).toEqual([false, false]);
    expect(await toasts()).toContain('"Hiện đường tổng (Sum)" chưa có trong bản này.');
    // the card's Sum box follows the main one
    await H.page.evaluate(() => ((window.MW.w as { T?: unknown }).T = { viewTraces: () => window.MW.w.S.traces }));
    await H.page.check('#scSum');
    expect(await H.page.isChecked('#chkSum')).toBe(true);
    expect(await toasts()).toContain('Tổng = cộng các vết TF đang HIỆN (bấm ô màu để ẩn vết không muốn cộng)');
    await H.page.uncheck('#chkSum');
    expect(await H.page.isChecked('#scSum')).toBe(false);
    await H.page.evaluate(() => delete (window.MW.w as { T?: unknown }).T);
    await H.page.click('#scClose');
    await H.page.waitForSelector('#selCard', { state: 'hidden' });
  });
});

describe('editing, exporting and deleting', () => {
  it('saves the edit dialog, exports the trace text under a name made safe, and deletes only when confirmed', async () => {
    await threeTraces();
    await row(0).locator('.tr-edit').click();
    expect(await dialogTitle()).toBe('Sửa vết đo');
    const d = await H.page.evaluate(() => ({
      name: document.querySelector<HTMLInputElement>('#edName')!.value,
      role: document.querySelector('#edRoles .chip.on')?.textContent,
      pos: document.querySelector('#edPos .chip.on')?.textContent,
      color: document.querySelector<HTMLInputElement>('#tpColor')!.value === window.MW.w.S.traces[0].color,
      vis: document.querySelector<HTMLInputElement>('#tpVis')!.checked,
      buttons: [...document.querySelectorAll('.dlgBtns button')].map((b) => b.textContent),
    }));
    expect(d).toEqual({ name: 'Loa Full - FOH', role: 'Loa Full', pos: 'FOH', color: true, vis: true, buttons: ['Lưu thay đổi', 'Xuất file text (Smaart)', 'Xóa vết'] });
    // a name that is taken by another trace gets a number
    await H.page.fill('#edName', 'Loa Sub - FOH');
    await chip('edPos', 'Giữa phòng');
    await H.page.uncheck('#tpVis');
    await H.page.press('#edName', 'Enter');
    expect(await dialogTitle()).toBeNull();
    const t = await H.page.evaluate((P) => {
      const x = window.MW.w.S.traces[0];
      return { name: x.name, pos: x.meta.position, visible: x.visible, color: x.color === P[(x.id! - 1) % 10] };
    }, PALETTE);
    expect(t).toEqual({ name: 'Loa Sub - FOH (2)', pos: 'Giữa phòng', visible: false, color: true });
    expect(await row(0).locator('.tr-name').textContent()).toBe('FullLoa Sub - FOH (2)');

    // export: the file is named from the trace, with characters a file name cannot hold replaced
    await H.page.evaluate(() => (window.MW.w.S.traces[1].name = 'Sub: L/R "A"'));
    await row(1).locator('.tr-edit').click();
    const [dl] = await Promise.all([H.page.waitForEvent('download'), H.page.click('#tpExport')]);
    expect(dl.suggestedFilename()).toBe('Sub_ L_R _A_.txt');
    const text = await (await import('node:fs/promises')).readFile((await dl.path())!, 'utf8');
    expect(text.startsWith('Frequency(Hz)\tMagnitude(dB)\tPhase(deg)\tCoherence\r\n20.0000\t')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);

    // delete asks first: no keeps it, yes removes it
    const asked: string[] = [];
    let answer = false;
    H.page.on('dialog', (dlg) => {
      asked.push(dlg.message());
      void (answer ? dlg.accept() : dlg.dismiss());
    });
    await H.page.click('#tpDelete');
    expect(await names()).toHaveLength(3);
    answer = true;
    await H.page.click('#tpDelete');
    expect(asked).toEqual(['Xóa vết "Sub: L/R "A""?', 'Xóa vết "Sub: L/R "A""?']);
    expect(await names()).toEqual(['Loa Sub - FOH (2)', 'RTA sân khấu']);
    expect(await dialogTitle()).toBeNull();
  });

  it('empties the list after asking', async () => {
    await threeTraces();
    H.page.on('dialog', (dlg) => void dlg.accept());
    await row(1).locator('.tr-main').click();
    await H.page.click('#btnClearAll');
    expect(await names()).toEqual([]);
    expect(await H.page.textContent('#trCount')).toBe('');
    await H.page.waitForSelector('#selCard', { state: 'hidden' });
  });
});

/** Picks a file through the program's own file button. */
async function pick(button: string, name: string, content: string | Buffer): Promise<void> {
  const [chooser] = await Promise.all([H.page.waitForEvent('filechooser'), H.page.click(button)]);
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(content) });
}

describe('files from other programs', () => {
  it('imports a trace text with header lines, commas and coherence in percent', async () => {
    const file = [
      '* Measurement export, other program',
      'Freq (Hz), Mag (dB), Phase (deg), Coh (%)',
      '20, -3.5, 12.0, 80',
      '1000, 0.25, -45.5, 99',
      '20000, -6, 170, 100',
      '',
    ].join('\r\n');
    await pick('#btnImport', 'PA chính.v2.csv', file);
    await H.page.waitForFunction(() => window.MW.w.S.traces.length === 1);
    const t = await H.page.evaluate(() => {
      const x = window.MW.w.S.traces[0];
      return { name: x.name, kind: x.kind, freq: x.freq, mag: x.mag, phase: x.phase, coh: x.coh, source: x.meta.source, ts: typeof x.meta.timestamp };
    });
    expect(t).toEqual({
      name: 'PA chính.v2', kind: 'tf', freq: [20, 1000, 20000], mag: [-3.5, 0.25, -6], phase: [12, -45.5, 170], coh: [0.8, 0.99, 1], source: 'Nhập từ file', ts: 'number',
    });
  });

  it('reports a file it cannot read with its message and changes nothing', async () => {
    await threeTraces();
    const before = await H.page.evaluate(() => JSON.stringify(window.MW.w.S.traces));
    const alerts: string[] = [];
    H.page.on('dialog', (dlg) => {
      alerts.push(dlg.message());
      void dlg.accept();
    });
    await pick('#btnImport', 'photo.txt', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 0xff, 0xfe, 10, 13]));
    await H.page.waitForFunction(() => true);
    await expect.poll(() => alerts).toEqual(['Không tìm thấy dữ liệu tần số / biên độ hợp lệ trong file.']);
    await pick('#btnImport', 'falling.txt', '1000 0\n500 1\n');
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Tần số trong file không tăng dần.');
    expect(await H.page.evaluate(() => JSON.stringify(window.MW.w.S.traces))).toBe(before);
  });

  it('loads a microphone calibration file, and refuses one without enough points', async () => {
    const alerts: string[] = [];
    H.page.on('dialog', (dlg) => {
      alerts.push(dlg.message());
      void dlg.accept();
    });
    await H.page.evaluate(() => window.MW.w.audio.start());
    await H.page.click('.menuBtn[data-menu="settings"]');
    await pick('#btnMicCal', 'ECM8000 <1234>.cal', '"Sens Factor =-1.23dB, SERNO: 1234"\n20 -1.5\n1000 0\n20000 2.5\n');
    await H.page.waitForFunction(() => !!window.MW.w.S.settings.micCal);
    const r = await H.page.evaluate(() => ({
      line: document.getElementById('micCalName')!.textContent,
      cls: document.getElementById('micCalName')!.className,
      stored: JSON.parse(localStorage.getItem('vantel.settings')!).micCal,
      name: window.MW.w.S.settings.micCalName,
      sent: (window.MW.w.audio as unknown as { sent(t: string): unknown[] }).sent('micCal').at(-1),
    }));
    expect(r).toEqual({
      line: 'MIC CAL: ECM8000 <1234>.cal',
      cls: 'hint ok',
      stored: { freq: [20, 1000, 20000], db: [-1.5, 0, 2.5] },
      name: 'ECM8000 <1234>.cal',
      sent: { type: 'micCal', cal: { freq: [20, 1000, 20000], db: [-1.5, 0, 2.5] } },
    });
    expect(await toasts()).toContain('Đã nạp file hiệu chuẩn mic');
    await H.page.click('.menuBtn[data-menu="settings"]');
    await pick('#btnMicCal', 'short.txt', '20 1\n30 2\n');
    await expect.poll(() => alerts).toEqual(['File hiệu chuẩn mic không hợp lệ (cần các dòng: tần số  dB).']);
    expect(await H.page.evaluate(() => window.MW.w.S.settings.micCalName)).toBe('ECM8000 <1234>.cal');
  });
});

describe('names from typing and files', () => {
  it('show literally in the list, the card, the toast and the dialogs', async () => {
    const evil = '<img src=x onerror="window.hacked=1">"Loa" & <b>B</b>';
    await live();
    await H.page.click('#btnCapture');
    await H.page.fill('#edName', evil);
    await H.page.click('#capOk');
    await row(0).locator('.tr-main').click();
    await H.page.waitForSelector('#selCard:not([hidden])');
    const seen = await H.page.evaluate(() => ({
      row: document.querySelector('#traceList .tr-name')!.textContent,
      card: document.getElementById('scName')!.textContent,
      toast: window.MW.toasts().at(-1),
      markup: document.querySelectorAll('img:not(.brandLogo), #traceList b, #scName b, .toast b').length,
      hacked: (window as unknown as { hacked?: number }).hacked,
    }));
    expect(seen).toEqual({ row: `Full${evil}`, card: evil, toast: `Đã chụp vết "${evil}" + lưu delay 6.35 ms`, markup: 0, hacked: undefined });
    await row(0).locator('.tr-edit').click();
    expect(await H.page.inputValue('#edName')).toBe(evil);
    await H.page.click('#dlgClose');
    // the capture dialog offers the taken name with its number, whole
    await H.page.evaluate(() => (window.MW.w.S.settings.lastRole = ''));
    await H.page.click('#btnCapture');
    await H.page.fill('#edName', evil);
    await H.page.click('#capOk');
    expect(await names()).toEqual([evil, `${evil} (2)`]);
  });
});

describe('the Sum', () => {
  it('is kept as a trace of its own through the tuning tools, or says what it needs', async () => {
    await threeTraces();
    await H.page.click('#btnSumSave');
    expect(await toasts()).toContain('"Lưu tổng" chưa có trong bản này.');
    await H.page.evaluate(() => {
      const S = window.MW.w.S;
      const a = S.traces[0];
      let sum: unknown = null;
      (window.MW.w as { T?: unknown }).T = { sumTrace: () => sum };
      (window as unknown as { setSum(): void }).setSum = () => {
        sum = { ...a, name: 'Tổng (Sum)', color: '#ff9f1c', dash: true, width: 2.2, visible: true, id: undefined, meta: undefined };
      };
    });
    await H.page.click('#btnSumSave');
    expect(await toasts()).toContain('Cần ít nhất 2 vết TF đang hiện để tính Tổng.');
    await H.page.evaluate(() => (window as unknown as { setSum(): void }).setSum());
    await H.page.click('#btnSumSave');
    await H.page.click('#btnSumSave');
    const saved = await H.page.evaluate(() =>
      window.MW.w.S.traces.slice(3).map((t) => ({ name: t.name, dash: t.dash, width: t.width, id: t.id!, color: t.color, meta: { ...t.meta, timestamp: typeof t.meta.timestamp } })),
    );
    const meta = { source: 'Tổng (mô phỏng)', timestamp: 'number', role: 'fullsub' };
    // the Sum's own orange goes: a saved Sum takes the next list colour like any new trace
    expect(saved).toEqual([
      { name: 'Tổng', dash: undefined, width: undefined, id: saved[0].id, color: PALETTE[(saved[0].id - 1) % 10], meta },
      { name: 'Tổng (2)', dash: undefined, width: undefined, id: saved[1].id, color: PALETTE[(saved[1].id - 1) % 10], meta },
    ]);
    await H.page.evaluate(() => delete (window.MW.w as { T?: unknown }).T);
  });
});

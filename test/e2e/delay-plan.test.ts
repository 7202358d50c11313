// The delay plan on the built page: arrival times measured in the DEMO room and kept with the
// captures, one stored through the save-delay dialog, then planned, edited, copied, exported and
// cleared. Expected delays follow from the arrival times with 343 m/s and the club's offsets.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearToasts, toasts } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO = {
  cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' },
  venue: 'club',
};

interface Entry {
  name: string;
  role: string;
  zone: string;
  delayMs: number;
  polarity: number;
}

interface Seen {
  S: {
    delays: Entry[];
    lastDelay: { valid: boolean; delayMs: number; loopback?: boolean } | null;
    snap: { live: { tfValid: boolean; delayCompMs: number } } | null;
    planText: string;
    measuring: boolean;
  };
}

const V = (page: Page) => page.evaluate(() => (window as unknown as { Vantel: Seen }).Vantel.S);
const modalOpen = (page: Page) => page.evaluate(() => !(document.getElementById('modal') as HTMLElement).hidden);

/** Measures the DEMO room and presses F until the worker reports a reliable delay. */
async function measureDelay(page: Page): Promise<number> {
  await page.click('#btnMeasure');
  await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.snap?.live.tfValid === true, undefined, { timeout: 8000 });
  for (let attempt = 0; attempt < 8; attempt++) {
    await page.keyboard.press('f');
    const ok = await page
      .waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.lastDelay?.valid === true, undefined, { timeout: 3000 })
      .then(() => true, () => false);
    if (ok) break;
  }
  const d = (await V(page)).lastDelay;
  expect(d?.valid).toBe(true);
  // the found delay is compensated at once, which restarts the averages: a capture waits for them
  await page.waitForFunction(
    (ms) => {
      const live = (window as unknown as { Vantel: Seen }).Vantel.S.snap?.live;
      return !!live && live.tfValid && Math.abs(live.delayCompMs - ms) < 0.01;
    },
    d!.delayMs,
    { timeout: 10000 },
  );
  return d!.delayMs;
}

const f2 = (v: number) => v.toFixed(2);

/** The plan button's caption follows the kept delays at the next repaint of the panels. */
const planCaption = (page: Page, n: number) =>
  page.waitForFunction((k) => document.getElementById('btnPlan')!.textContent === `Phương án delay (${k})`, n);

describe('delay plan from DEMO measurements', () => {
  it('stores delays with captures and the save dialog, plans them per zone, edits, exports and clears', async () => {
    const { page, context } = await app.open({ settings: DEMO });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });

    // the delay panel's folded options hold the two buttons
    await page.evaluate(() => (document.getElementById('btnSaveDelay')!.closest('details')!.open = true));
    // without a reliable delay nothing opens
    await page.click('#btnSaveDelay');
    expect(await toasts(page)).toContain('Chưa có delay tin cậy - bấm "Tìm delay" khi đang đo.');
    expect(await modalOpen(page)).toBe(false);

    const ms = await measureDelay(page);
    // the main of "Sàn nhảy" through the capture dialog with "Lưu luôn delay"
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.activeElement?.id === 'edName');
    expect(await page.isChecked('#capDelay')).toBe(true);
    await page.click('#edRoles .chip:text-is("Loa Full L")');
    await page.click('#edPos .chip:text-is("Sàn nhảy")');
    await page.press('#edName', 'Enter');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.delays.length === 1);
    // a delay speaker at the same microphone position, captured the same way
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.activeElement?.id === 'edName');
    await page.click('#edRoles .chip:text-is("Loa Delay 1")');
    await page.press('#edName', 'Enter');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.delays.length === 2);

    // the save dialog: defaults from the last capture, the lit role unlit gives "other", a free zone
    await clearToasts(page);
    await page.click('#btnSaveDelay');
    expect(await page.textContent('#dlgTitle')).toBe('Lưu delay đo được');
    expect(await page.textContent('#sdMs')).toBe(`${f2(ms)} ms`);
    expect(await page.inputValue('#sdName')).toBe('Loa Delay 1');
    expect(await page.textContent('#sdRoles .chip.on')).toBe('Loa delay');
    expect(await page.textContent('#sdZones .chip.on')).toBe('Sàn nhảy');
    expect(await page.getAttribute('#sdZone', 'placeholder')).toBe('hoặc tự nhập vùng');
    await page.screenshot({ path: screenshotPath('delay-plan-save-dialog') });
    await page.click('#sdRoles .chip.on');
    expect(await page.locator('#sdRoles .chip.on').count()).toBe(0);
    await page.click('#sdZones .chip:text-is("Quầy bar")');
    await page.fill('#sdZone', '  Ban công 2 ');
    expect(await page.locator('#sdZones .chip.on').count()).toBe(0);
    await page.fill('#sdName', '   ');
    await page.click('#sdSave');
    expect(await modalOpen(page)).toBe(false);
    expect(await toasts(page)).toContain('Đã lưu delay');
    const S = await V(page);
    expect(S.delays.map((e) => [e.name, e.role, e.zone, e.delayMs])).toEqual([
      ['Loa Full L - Sàn nhảy', 'main', 'Sàn nhảy', ms],
      ['Loa Delay 1 - Sàn nhảy', 'delay', 'Sàn nhảy', ms],
      ['Loa', 'other', 'Ban công 2', ms],
    ]);
    await planCaption(page, 3);

    // the plan: the delay speaker gets the club's 5 ms Haas offset, 5 / 1000 x 343 m
    await page.click('#btnPlan');
    expect(await page.textContent('#dlgTitle')).toBe('Phương án delay nhiều loa (Advanced Delay Finder)');
    expect(await page.inputValue('#dpVenue')).toBe('club');
    const rows = () => page.$$eval('#dpTable tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
    const got = await rows();
    expect(got.map((r) => r.slice(3, 6))).toEqual([
      [`${f2(ms)} ms`, '0.00 ms', 'Tham chiếu của vùng (giữ nguyên delay hiện tại).'],
      [`${f2(ms)} ms`, `5.00 ms${((5 / 1000) * 343).toFixed(2)} m`, 'Gồm 5 ms Haas để âm thanh vẫn như phát ra từ loa chính.'],
      [`${f2(ms)} ms`, '?', 'Vùng này chưa có số đo LOA CHÍNH - đo loa chính tại cùng vị trí mic rồi lưu với vai trò "Loa chính".'],
    ]);
    const head = [
      'PHƯƠNG ÁN DELAY - Vantel by Meridex',
      'Không gian: Bar / Club nhiều loa delay',
      'Lưu ý: số đo là thời gian ĐẾN TAI tại vị trí mic. Nên đặt delay của tất cả loa trên DSP về 0 trước khi đo.',
      '',
    ];
    const planOf = (main: string, other: string) =>
      [
        ...head,
        '',
        '[Vùng: Sàn nhảy]',
        `- Loa Full L - Sàn nhảy (Loa chính (Main / Full)): đo ${f2(ms)} ms → ĐẶT DELAY 0.00 ms  · Tham chiếu của vùng (giữ nguyên delay hiện tại).`,
        `- ${main} (Loa delay): đo ${f2(ms)} ms → ĐẶT DELAY 5.00 ms  · Gồm 5 ms Haas để âm thanh vẫn như phát ra từ loa chính.`,
        '',
        '[Vùng: Ban công 2]',
        other,
      ].map((l) => `${l}\n`).join('');
    const noMain = `- Loa (Khác): đo ${f2(ms)} ms → ĐẶT DELAY ?  · Vùng này chưa có số đo LOA CHÍNH - đo loa chính tại cùng vị trí mic rồi lưu với vai trò "Loa chính".`;
    expect((await V(page)).planText).toBe(planOf('Loa Delay 1 - Sàn nhảy', noMain));
    const out = await page.textContent('#dpOut');
    expect(out!.startsWith(`${(await V(page)).planText}\nGỢI Ý:\n- Chia vùng (sàn nhảy`)).toBe(true);
    expect(out!.split('\n').filter((l) => l.startsWith('- ') && !l.includes('ĐẶT DELAY'))).toHaveLength(4);
    await page.screenshot({ path: screenshotPath('delay-plan-dialog') });

    // edits commit on Enter and on leaving the field; the role select at once
    await page.fill('#dpTable tbody tr:nth-child(2) input[data-f="name"]', 'Delay cột 2');
    await page.press('#dpTable tbody tr:nth-child(2) input[data-f="name"]', 'Enter');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.delays[1].name === 'Delay cột 2');
    await page.selectOption('#dpTable tbody tr:nth-child(3) select', 'main');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.delays[2].role === 'main');
    const ref = `- Loa (Loa chính (Main / Full)): đo ${f2(ms)} ms → ĐẶT DELAY 0.00 ms  · Tham chiếu của vùng (giữ nguyên delay hiện tại).`;
    expect((await V(page)).planText).toBe(planOf('Delay cột 2', ref));
    await page.fill('#dpTable tbody tr:nth-child(3) input[data-f="zone"]', 'Sàn nhảy');
    await page.click('#dpOut');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.delays[2].zone === 'Sàn nhảy');
    // a second main in the zone is planned against the first with no offset
    expect((await rows())[2].slice(4, 6)).toEqual(['0.00 ms', '']);

    // copy and export give the output; the file ends with CR LF and the program's line
    await clearToasts(page);
    await page.click('#dpCopy');
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Đã sao chép'));
    const output = (await page.textContent('#dpOut'))!;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(output);
    // a clipboard that refuses (and no selection copy either) is said, not passed over
    await clearToasts(page);
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    await page.click('#dpCopy');
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Không sao chép được'));
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#dpExport')]);
    expect(dl.suggestedFilename()).toBe('PhuongAnDelay_Vantel.txt');
    expect(readFileSync(await dl.path(), 'utf8')).toBe(`${output.split('\n').join('\r\n')}\r\nVantel V9 by Meridex\r\n`);

    // delete one row, then the whole list after the question
    await page.click('#dpTable tbody tr:nth-child(2) .dpDel');
    expect((await V(page)).delays.map((e) => e.name)).toEqual(['Loa Full L - Sàn nhảy', 'Loa']);
    await planCaption(page, 2);
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.click('#dpClear');
    expect(asked).toEqual(['Xóa toàn bộ danh sách delay?']);
    expect((await V(page)).delays).toEqual([]);
    expect((await V(page)).planText).toBe('');
    await planCaption(page, 0);
    expect(await page.textContent('#dpTable tbody')).toBe(
      'Chưa có delay nào. Đo từng loa → "Tìm delay" → "Lưu delay" (hoặc tích "Lưu luôn delay" khi chụp vết).',
    );
    expect(await page.textContent('#dpOut')).toBe('');

    // "+ Lưu delay hiện tại" files the delay under the last capture's role and position
    await page.click('#dpAdd');
    expect((await V(page)).delays.map((e) => [e.name, e.role, e.zone, e.delayMs])).toEqual([['Loa Delay 1', 'delay', 'Sàn nhảy', ms]]);
    await planCaption(page, 1);

    // a venue chosen here is the workspace's venue
    await page.selectOption('#dpVenue', 'hall');
    expect(await page.inputValue('#selVenue')).toBe('hall');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings')!).venue)).toBe('hall');
    await context.close();
  });
});

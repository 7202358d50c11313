// The room-decay and venue dialogs on the built page: the decay table after a sweep of the DEMO
// room (whose reverberation decays by 60 dB in about 0.7 s) and before any sweep,
// and the venue dialog choosing a venue and applying its smoothing all the way to the worker.
import { describe, expect, it } from 'vitest';
import { toasts } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

interface Seen {
  S: { measuring: boolean; lastImpulse: unknown; traces: unknown[]; settings: { venue: string } };
  setView(id: string): void;
}


/** Records every settings message the page posts to its analysis worker. */
function recordWorkerSettings(): void {
  const seen: unknown[] = [];
  (window as unknown as { __workerSettings: unknown[] }).__workerSettings = seen;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, msg: unknown, ...rest: unknown[]) {
    if (msg && typeof msg === 'object' && (msg as { type?: string }).type === 'settings') seen.push(msg);
    return (post as (...a: unknown[]) => void).call(this, msg, ...rest);
  } as typeof post;
}

describe('RT60 dialog', () => {
  it('explains how to measure before any sweep, then tabulates the DEMO room per octave', async () => {
    const { page, context } = await app.open({ settings: { ...DEMO, venue: 'hall' } });
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnRt60');
    expect(await page.textContent('#dlgTitle')).toBe('RT60 - Thời gian vang');
    expect(await page.textContent('#rtText')).toBe(
      'Chưa có Impulse Response từ sweep.\n\nCách đo RT60: tắt nguồn ồn, đặt mic giữa phòng, chọn "Sweep rất ổn định", mức phát đủ lớn (to hơn ồn nền ít nhất 45 dB), bấm "Đo Sweep" rồi mở lại cửa sổ này.',
    );
    await page.click('#dlgClose');

    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.measuring);
    await page.evaluate(() => (window as unknown as { Vantel: Seen }).Vantel.setView('ir'));
    await page.click('#btnSweep');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.traces.length === 1, undefined, { timeout: 30000 });
    await page.click('#irRt60');
    // the octave analysis runs in the tuning worker; the table comes when it answers
    await page.waitForFunction(() => document.getElementById('rtText')?.textContent?.startsWith('Băng tần'));
    expect(await page.isDisabled('#btnRt60')).toBe(false);
    const lines = (await page.textContent('#rtText'))!.split('\n');
    expect(lines[0]).toBe('Băng tần     EDT (s)   T20 (s)   T30 (s)   Dải động (dB)');
    expect(lines[1]).toBe('-'.repeat(58));
    const bands = lines.slice(2, lines.indexOf(''));
    expect(bands.map((l) => l.slice(0, 11).trim())).toEqual(['62.5 Hz', '125 Hz', '250 Hz', '500 Hz', '1.00 kHz', '2.00 kHz', '4.00 kHz', '8.00 kHz']);
    for (const l of bands) expect(l).toMatch(/^.{11}( {4}\d\.\d\d|      --)  ( {4}\d\.\d\d|      --)  ( {4}\d\.\d\d|      --)  [ \d-]{9}\d$/);
    // T30 of the middle octaves (250 Hz to 2 kHz) near the room's 0.7 s
    for (const l of bands.slice(2, 6)) expect(Math.abs(Number(l.slice(31, 39)) - 0.7)).toBeLessThan(0.1);
    expect(lines.slice(lines.indexOf('') + 1)).toEqual([
      '"--": dải động không đủ (tăng mức phát hoặc giảm ồn nền).',
      'Mục tiêu cho "Hội trường / Hội nghị (ưu tiên lời nói)": 0.8-1.2 s.',
      'Gợi ý chung: hội trường nói 0.8-1.2 s · nhà hàng/cafe 0.6-0.9 s · phòng karaoke 0.3-0.5 s.',
      'Xem đường suy giảm Schroeder, C50/C80, D/R ở tab "Impulse" (khung dưới).',
    ]);
    await page.screenshot({ path: screenshotPath('rt60-dialog-demo') });
    await page.click('#dlgClose');
    // an impulse the decay analysis refuses: a toast, and no dialog
    await page.evaluate(() => {
      const S = (window as unknown as { Vantel: Seen }).Vantel.S;
      S.lastImpulse = { ir: new Float64Array(64), fs: 0, zeroIndex: 0, peakIndex: 0, peakFrac: 0 };
    });
    await page.click('#irRt60');
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent!.startsWith('Không tính được RT60 từ phép đo này: ')));
    const said = await toasts(page);
    expect(said.some((t) => t!.startsWith('Không tính được RT60 từ phép đo này: ') && t!.length > 38)).toBe(true);
    expect(await page.isDisabled('#irRt60')).toBe(false);
    expect(await page.evaluate(() => document.getElementById('modal')!.hidden)).toBe(true);
    await context.close();
  });
});

describe('venue dialog', () => {
  it('shows the chosen profile, keeps a new choice and applies its smoothing to the worker', async () => {
    const { page, context } = await app.open({ settings: { ...DEMO, venue: 'karaoke' } });
    await page.evaluate(recordWorkerSettings);
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: Seen }).Vantel.S.measuring);
    await page.evaluate(() => (window as unknown as { Vantel: Seen }).Vantel.setView('ir'));
    expect(await page.inputValue('#selSmooth')).toBe('3');
    await page.click('#btnVenue');
    expect(await page.textContent('#dlgTitle')).toBe('Phương án cho không gian: Phòng karaoke (nhỏ, phản xạ nhiều)');
    await page.selectOption('#vnSel', 'club');
    expect(await page.textContent('#dlgTitle')).toBe('Phương án cho không gian: Bar / Club nhiều loa delay');
    const table = await page.$$eval('#vnTable tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
    expect(table).toEqual([
      ['Điểm giao Full/Sub', '90 Hz (LR 24 dB/oct)'],
      ['Sub cao hơn Full', '7 dB'],
      ['Đường target EQ', 'Bar / Club (+9 dB sub)'],
      ['Boost / cắt tối đa', '+3 dB / -10 dB'],
      ['Delay Haas loa phụ', '5 ms (front/out fill 1 ms)'],
      ['Độ mượt khi đo', '1/6 oct'],
      ['RT60 mục tiêu', '0.5 - 0.9 s'],
    ]);
    expect(await page.$$eval('#vnTips li', (li) => li[1].textContent)).toBe(
      'Loa delay: đặt trễ hơn loa chính 3-8 ms (hiệu ứng Haas) để âm thanh vẫn như phát ra từ sân khấu/DJ.',
    );
    await page.evaluate(() => ((window as unknown as { __workerSettings: unknown[] }).__workerSettings.length = 0));
    await page.click('#vnApply');
    expect(await toasts(page)).toContain('Đã áp dụng: độ mượt 1/6 oct cho "Bar / Club nhiều loa delay"');
    expect(await page.inputValue('#selSmooth')).toBe('6');
    const sent = await page.evaluate(() => (window as unknown as { __workerSettings: { tfPpo?: number }[] }).__workerSettings);
    expect(sent.map((m) => m.tfPpo)).toEqual([6]);
    await page.screenshot({ path: screenshotPath('venue-dialog') });
    await page.click('#dlgClose');
    // the choice outlives the dialog: settings, stored settings and the window's select
    expect(await page.inputValue('#selVenue')).toBe('club');
    expect(await page.evaluate(() => (window as unknown as { Vantel: Seen }).Vantel.S.settings.venue)).toBe('club');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings')!).venue)).toBe('club');
    await context.close();
  });
});

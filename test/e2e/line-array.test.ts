// The line-array dialog on the built page: the proposal for the default hang, hand edits of the
// table, typed parameters the model cannot take, and both exports byte for byte. The expected
// proposal is worked out here from the geometry: boxes stacked from the hang height, the first
// quarter aimed at the far end, the rest at distances falling geometrically to the near end.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { toasts } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();
const DEG = 180 / Math.PI;

interface Box {
  ht: number;
  aim: number;
  splay: number;
  gain: number;
  tgt: number;
}

/** The proposal for 12 boxes, hang 9.5, pitch 0.4, 5..60 m, ears 1.5 m, splay ≤ 10°, shade 12 dB. */
function defaults(): Box[] {
  const n = 12;
  const rows: Box[] = [];
  for (let i = 0; i < n; i++) {
    const u = Math.max(0, (i - n / 4) / (0.75 * n - 1));
    const d = 60 * (5 / 60) ** Math.min(1, u);
    const ht = 9.5 - (i + 0.5) * 0.4;
    const wanted = Math.atan2(ht - 1.5, d) * DEG;
    const prev = rows[i - 1]?.aim ?? 0;
    const splay = i === 0 ? 0 : Math.min(10, Math.max(0, wanted - prev));
    const aim = i === 0 ? wanted : prev + splay;
    const gain = Math.max(-12, Math.min(0, 20 * Math.log10(d / 60)));
    rows.push({ ht, aim, splay, gain, tgt: (ht - 1.5) / Math.tan(Math.max(0.2, aim) / DEG) });
  }
  return rows;
}

const cells = (page: Page) =>
  page.$$eval('#laTbl tbody tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.querySelector('input')?.value ?? td.textContent ?? '')),
  );

async function typeField(page: Page, id: string, value: string): Promise<void> {
  await page.fill(`#${id}`, value);
  await page.dispatchEvent(`#${id}`, 'change');
}

async function exported(page: Page, button: string): Promise<{ name: string; text: string }> {
  const [dl] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
  return { name: dl.suggestedFilename(), text: readFileSync(await dl.path(), 'utf8') };
}

describe('line array', () => {
  it('proposes splays and shading for the default hang and writes them out exactly', async () => {
    const { page, context } = await app.open();
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnLineArray');
    expect(await page.textContent('#dlgTitle')).toBe('Line Array - ước lượng góc treo & gain');
    await page.waitForFunction(() => document.querySelectorAll('#laTbl tbody tr').length === 12);
    const want = defaults();
    const table = await cells(page);
    expect(table).toEqual(
      want.map((b, i) => [String(i + 1), b.ht.toFixed(2), b.aim.toFixed(2), b.splay.toFixed(2), b.gain.toFixed(2), b.tgt.toFixed(1)]),
    );
    // the figures named for this hang: top aim 7.41°; boxes 2-4, aimed at 60 m like the top one from
    // lower down, would need less down-tilt: splay 0; box 12 aims at 5 m, shaded to -12 dB
    expect(table[0][2]).toBe('7.41');
    expect(table.slice(1, 4).map((r) => r[3])).toEqual(['0.00', '0.00', '0.00']);
    expect(table[11][4]).toBe('-12.00');
    expect(await page.getAttribute('#laTbl tbody tr:first-child .laSplay', 'title')).toBe('Thùng 1: góc hướng ban đầu');

    const csv = await exported(page, '#laCsv');
    expect(csv.name).toBe('LineArray_Vantel.csv');
    expect(csv.text).toBe(
      [
        'box,height_m,aim_deg,splay_deg,gain_db,target_m',
        ...want.map((b, i) => `${i + 1},${b.ht.toFixed(2)},${b.aim.toFixed(2)},${b.splay.toFixed(2)},${b.gain.toFixed(2)},${b.tgt.toFixed(1)}`),
      ].join('\r\n'),
    );
    const txt = await exported(page, '#laTxt');
    expect(txt.name).toBe('LineArray_Vantel.txt');
    expect(txt.text).toBe(
      [
        'LINE ARRAY - ƯỚC LƯỢNG (Vantel by Meridex)',
        '12 thùng, treo 9.5 m, phủ 5-60 m',
        '',
        ...want.map((b, i) => `Thùng ${String(i + 1).padStart(2)}: splay ${b.splay.toFixed(2)}°  (hướng ${b.aim.toFixed(2)}°)  gain ${b.gain.toFixed(1)} dB`),
        '',
        'Chỉ là ước lượng - kiểm tra lại bằng phần mềm của hãng loa.',
      ].join('\r\n'),
    );
    await page.screenshot({ path: screenshotPath('line-array-defaults') });
    await context.close();
  });

  it('keeps hand edits of the table, refuses parameters the model cannot take, and marks boxes that never reach the ears', async () => {
    const { page, context } = await app.open();
    await page.click('.menuBtn[data-menu="tools"]');
    await page.click('#btnLineArray');
    await page.waitForFunction(() => document.querySelectorAll('#laTbl tbody tr').length === 12);
    const before = await cells(page);

    // box 6's splay: the aims below follow, every other splay stays; box 3's gain: -30 is held at -(12 + 10)
    await page.fill('#laTbl tbody tr:nth-child(6) .laSplay', '3.5');
    await page.dispatchEvent('#laTbl tbody tr:nth-child(6) .laSplay', 'change');
    await page.fill('#laTbl tbody tr:nth-child(3) .laGain', '-30');
    await page.dispatchEvent('#laTbl tbody tr:nth-child(3) .laGain', 'change');
    const after = await cells(page);
    expect(after.map((r) => r[3])).toEqual(before.map((r, i) => (i === 5 ? '3.50' : r[3])));
    expect(after[2][4]).toBe('-22.00');
    let aim = Number(after[4][2]);
    for (let i = 5; i < 12; i++) {
      aim += Number(after[i][3]);
      expect(Number(after[i][2])).toBeCloseTo(aim, 1);
    }
    // a splay that is not a number counts as 0; the top box's splay field sets its aim
    await page.fill('#laTbl tbody tr:nth-child(1) .laSplay', '2');
    await page.dispatchEvent('#laTbl tbody tr:nth-child(1) .laSplay', 'change');
    expect((await cells(page))[0].slice(2, 4)).toEqual(['2.00', '2.00']);

    // parameters: the model's refusals leave the member, other values are taken as typed
    await typeField(page, 'laBoxes', '100');
    await typeField(page, 'laPitch', '-1');
    await typeField(page, 'laBeam', '0');
    expect(await cells(page)).toHaveLength(12);
    const txt = (await exported(page, '#laTxt')).text.split('\r\n');
    expect(txt[1]).toBe('12 thùng, treo 9.5 m, phủ 5-60 m');
    // a new proposal discards the hand edits
    expect((await cells(page))[2][4]).toBe(before[2][4]);
    await typeField(page, 'laFar', '500');
    await typeField(page, 'laBoxes', '20.4');
    const rows20 = await cells(page);
    expect(rows20).toHaveLength(20);
    expect(rows20.slice(1, 5).map((r) => r[3])).toEqual(['0.00', '0.00', '0.00', '0.00']);
    expect(Number(rows20[0][5])).toBeCloseTo(500, 0);

    // ears above every box: no target, "∞" in the table and an empty CSV cell
    await typeField(page, 'laEar', '12');
    const high = await cells(page);
    expect(high.every((r) => r[5] === '∞')).toBe(true);
    const csv = (await exported(page, '#laCsv')).text.split('\r\n');
    expect(csv.slice(1).every((l) => l.endsWith(','))).toBe(true);
    await page.click('#laAuto');
    expect(await toasts(page)).toContain('Đã tính góc splay và gain đề xuất');
    await page.screenshot({ path: screenshotPath('line-array-edited') });
    await context.close();
  });
});

// The export centre and the chart picture on the built page: the selector and its warning, the
// staggered per-trace files, the CSV's byte-order mark, the contract's toasts, the clipboard,
// and the picture decoded back in the page.
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { recordDownloads, takeDownloads, textOf } from './support/downloads.ts';
import { addTraces, clearToasts, press, toasts } from './support/actions.ts';

const app = useApp();

async function openWith(specs: Parameters<typeof addTraces>[1]) {
  const run = await app.open();
  await recordDownloads(run.page);
  await run.page.reload();
  await run.page.waitForFunction(() => 'Vantel' in window);
  await addTraces(run.page, specs);
  await press(run.page, 'btnExport');
  await run.page.waitForSelector('#xcSel');
  return run;
}

const xc = (key: string) => `[data-xc="${key}"]`;

describe('export centre', () => {
  it('counts the visible traces first, warns of a 44.1 kHz trace, saves three TXT files 300 ms apart', async () => {
    const { page, context } = await openWith([
      { name: 'Full L', sampleRate: 48000 },
      { name: 'Sub', sampleRate: 44100 },
      { name: 'Full R' },
      { name: 'Hidden', visible: false },
    ]);
    expect(await page.textContent('#dlgTitle')).toBe('Trung tâm xuất file');
    const options = await page.$$eval('#xcSel option', (o) => o.map((x) => x.textContent));
    expect(options).toEqual(['Tất cả vết đang hiện (3)', 'Full L', 'Sub', 'Full R', 'Hidden']);
    expect(await page.textContent('#xcWarn')).toBe('Lưu ý: Sub đo ở 44100 Hz - nên đo lại ở 48 kHz để khớp với Smaart.');
    const labels = await page.$$eval('.xcBtn', (b) => b.map((x) => [x.querySelector('b')?.textContent, x.querySelector('small')?.textContent]));
    expect(labels[0]).toEqual(['Smaart TXT', 'mỗi vết 1 file .txt (nên đo 48 kHz)']);
    expect(labels).toHaveLength(9);
    await page.screenshot({ path: screenshotPath('export-centre') });

    await page.click(xc('smaart'));
    const txt = await takeDownloads(page, 3);
    expect(txt.map((s) => s.name)).toEqual(['Full L.txt', 'Sub.txt', 'Full R.txt']);
    const gaps = [txt[1].t - txt[0].t, txt[2].t - txt[0].t];
    expect(gaps[0]).toBeGreaterThanOrEqual(299);
    expect(gaps[0]).toBeLessThan(1500);
    expect(gaps[1]).toBeGreaterThanOrEqual(599);
    expect(gaps[1]).toBeLessThan(1800);
    expect(textOf(txt[0]).startsWith('Frequency (Hz)\tMagnitude (dB)\tPhase (deg)\tCoherence\r\n20.0000\t')).toBe(true);
    expect(await page.isVisible('#xcSel')).toBe(true);

    await page.selectOption('#xcSel', { label: 'Full L' });
    expect(await page.textContent('#xcWarn')).toBe('');
    await context.close();
  });

  it('counts all traces when none is visible; the CSV starts with EF BB BF; an empty choice says so', async () => {
    const { page, context } = await openWith([{ name: 'A', visible: false }, { name: 'B "x"', visible: false }]);
    expect(await page.textContent('#xcSel option')).toBe('Tất cả vết đang hiện (2)');
    await page.click(xc('csv'));
    const [csv] = await takeDownloads(page);
    expect(csv.name).toBe('Vantel_vet_do.csv');
    expect(csv.bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv.type).toBe('text/csv;charset=utf-8');
    expect(textOf(csv).split('\r\n')[0]).toBe('frequency_hz,"A (dB)","B \'x\' (dB)"');
    await page.click(xc('frd'));
    const frd = await takeDownloads(page, 2);
    expect(frd.map((s) => s.name)).toEqual(['A.frd', 'B _x_.frd']);

    await page.evaluate(() => (window as unknown as { Vantel: { S: { traces: unknown[] } } }).Vantel.S.traces.splice(0));
    await press(page, 'btnExport');
    await page.waitForSelector('#xcSel');
    expect(await page.textContent('#xcWarn')).toBe('Chưa có vết đo nào.');
    await clearToasts(page);
    await page.click(xc('json'));
    expect(await toasts(page)).toEqual(['Chưa có vết đo để xuất.']);
    await context.close();
  });

  it('gives the contract\'s two toasts and saves it for exactly one good trace', async () => {
    const { page, context } = await openWith([{ name: 'One' }, { name: 'Two' }]);
    await page.click(xc('meridex'));
    expect(await toasts(page)).toEqual(['Hãy chọn đúng một vết để chuyển sang Tessaro.']);
    await page.selectOption('#xcSel', { label: 'One' });
    await page.click(xc('meridex'));
    const [c] = await takeDownloads(page);
    expect(c.name).toBe('One.mxcontract.json');
    const rec = JSON.parse(textOf(c));
    expect(rec.contractId).toBe('meridex.vantel-measurement');
    expect(rec.payload.traceName).toBe('One');
    expect(textOf(c).split('\n')[1]).toBe('  "contractId": "meridex.vantel-measurement",');
    // A trace whose frequencies do not rise cannot be exchanged.
    await page.evaluate(() => {
      const t = (window as unknown as { Vantel: { S: { traces: { freq: number[] }[] } } }).Vantel.S.traces[0];
      t.freq = [...t.freq];
      t.freq[1] = t.freq[0];
    });
    await clearToasts(page);
    await page.click(xc('meridex'));
    expect(await toasts(page)).toEqual(['Không thể xuất hợp đồng đo: Trace has invalid or unsorted data at sample 1.']);
    await context.close();
  });

  it('copies the PEQ text when the clipboard is granted and says so when it is refused', async () => {
    const { page, context } = await openWith([{ name: 'A' }]);
    await page.click(xc('peq'));
    expect(await toasts(page)).toEqual(['Chưa có kết quả PEQ - chạy Auto PEQ trước.']);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => {
      (window as unknown as { Vantel: { S: { eqText: string } } }).Vantel.S.eqText = 'EQ 1: 125 Hz -3 dB';
    });
    await clearToasts(page);
    await page.click(xc('peq'));
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Đã chép text PEQ');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('EQ 1: 125 Hz -3 dB');
    await page.evaluate(() => {
      (window as unknown as { Vantel: { S: { peqText: string } } }).Vantel.S.peqText = 'PEQ text';
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await clearToasts(page);
    await page.click(xc('peq'));
    await page.waitForFunction(() => document.querySelector('.toast')?.textContent === 'Không chép được tự động.');
    await context.close();
  });
});

describe('chart picture', () => {
  it('stacks the shown graphs on the ground colour with the caption in the bottom band, named by UTC time', async () => {
    const { page, context } = await openWith([{ name: 'A' }, { name: 'B' }]);
    await page.evaluate(() => (window as unknown as { Vantel: { S: { project: string } } }).Vantel.S.project = 'Hội trường');
    // the graphs as they are on screen, drawn by the next frames
    await page.waitForFunction(() => ['cvIr', 'cvTop', 'cvBottom'].every((id) => (document.getElementById(id) as HTMLCanvasElement).width > 0));
    const before = Date.now();
    await page.click(xc('png'));
    const [png] = await takeDownloads(page);
    const after = Date.now();
    const m = /^Vantel_(\d{4})-(\d\d)-(\d\d)-(\d\d)-(\d\d)-(\d\d)\.png$/.exec(png.name);
    expect(m).not.toBeNull();
    const at = Date.UTC(+m![1], +m![2] - 1, +m![3], +m![4], +m![5], +m![6]);
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(after);
    expect(png.bytes.slice(0, 8)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const seen = await page.evaluate(async (bytes) => {
      const bmp = await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: 'image/png' }));
      const c = document.createElement('canvas');
      c.width = bmp.width;
      c.height = bmp.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const cvs = ['cvIr', 'cvTop', 'cvBottom'].map((id) => document.getElementById(id) as HTMLCanvasElement);
      const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // each graph in place: its pixels where the picture puts it (rows from the top, in order)
      let y0 = 0;
      let mismatches = 0;
      for (const cv of cvs) {
        const g = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
        const p = ctx.getImageData(0, y0, cv.width, cv.height).data;
        for (let i = 0; i < g.length; i += 4 * 97) if (g[i] !== p[i] || g[i + 1] !== p[i + 1] || g[i + 2] !== p[i + 2]) mismatches++;
        y0 += cv.height;
      }
      const band = ctx.getImageData(0, y0, c.width, 40).data;
      let caption = 0;
      for (let i = 0; i < band.length; i += 4) if (band[i] === 0x8a && band[i + 1] === 0x96 && band[i + 2] === 0xa3) caption++;
      return {
        w: bmp.width,
        h: bmp.height,
        wantW: Math.max(...cvs.map((x) => x.width)),
        wantH: cvs.reduce((s, x) => s + x.height, 0) + 40,
        mismatches,
        ground: px(c.width - 2, c.height - 2),
        caption,
      };
    }, png.bytes);
    expect([seen.w, seen.h]).toEqual([seen.wantW, seen.wantH]);
    expect(seen.mismatches).toBe(0);
    expect(seen.ground).toEqual([0x0d, 0x10, 0x14]);
    expect(seen.caption).toBeGreaterThan(50);
    // the picture itself is the artifact
    writeFileSync(screenshotPath('chart-picture'), Uint8Array.from(png.bytes));
    await context.close();
  });

  it('says there is no graph to take when none is shown', async () => {
    const { page, context } = await openWith([{ name: 'A' }]);
    await page.evaluate(() => {
      for (const id of ['cvIr', 'cvTop', 'cvBottom']) (document.getElementById(id) as HTMLCanvasElement).hidden = true;
    });
    await page.click(xc('png'));
    expect(await toasts(page)).toEqual(['Không có đồ thị để chụp.']);
    await context.close();
  });
});

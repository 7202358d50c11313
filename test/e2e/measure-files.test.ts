// Measurement files on the built page: exported from DEMO captures and checked in Node, opened
// back into offline analysis with the banner and the information dialog, a changed digit caught,
// an analysis version saved again with the file's own description carried forward.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildMeasureFile, parseMeasureFile } from '../../dsp/measure-file.ts';
import { dataUrlToBytes } from '../../dsp/data-url.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';
import { recordDownloads, takeDownloads, textOf } from './support/downloads.ts';
import { addTraces, clearToasts, fillForm, press, toasts } from './support/actions.ts';

const app = useApp();

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function open(settings?: Record<string, unknown>) {
  const run = await app.open(settings ? { settings } : {});
  await recordDownloads(run.page);
  await run.page.reload();
  await run.page.waitForFunction(() => 'Vantel' in window);
  const asked: string[] = [];
  run.page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  return { ...run, asked };
}

/** Opens a file through the "Mở dự án…" menu entry and its chooser. */
async function openFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('.menuBtn[data-menu="file"]');
  await page.click('#btnOpenProj');
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
}

const S = (page: Page) => page.evaluate(() => {
  const s = (window as unknown as { Vantel: { S: { traces: { id: number; name: string }[]; project: string; offline?: unknown } } }).Vantel.S;
  return { names: s.traces.map((t) => t.name), ids: s.traces.map((t) => t.id), project: s.project, offline: s.offline ?? null };
});

describe('measurement files', () => {
  it('exports DEMO captures as a file that verifies in Node with one PNG, and opens it back with a valid checksum', async () => {
    const { page, context, asked } = await open(DEMO);
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: { S: { snap: { live: { tfValid: boolean } } | null } } }).Vantel.S.snap?.live.tfValid === true, undefined, { timeout: 15000 });
    await page.evaluate(() => {
      const V = (window as unknown as { Vantel: { captureTrace(o: unknown): unknown } }).Vantel;
      V.captureTrace({ role: 'full', pos: 'FOH', name: 'Full FOH' });
      V.captureTrace({ role: 'sub', pos: 'FOH', name: 'Sub FOH' });
    });
    await press(page, 'btnExport');
    await page.click('[data-xc="measure"]');
    expect(await page.textContent('#dlgTitle')).toBe('Xuất file đo .vantelmeasure');
    const labels = await page.$$eval('.afRow span', (s) => s.map((x) => x.textContent));
    expect(labels).toEqual(['Tên dự án / công trình', 'Khách hàng', 'Model loa', 'DSP / vang số', 'Người đo', 'Ghi chú']);
    await fillForm(page, ['Nhà hát A/B', 'Khách', 'Loa X', 'DSP Y', 'Kỹ thuật Z', '']);
    const [file] = await takeDownloads(page);
    const day = new Date().toISOString().slice(0, 10);
    expect(file.name).toBe(`Nhà hát A_B_${day}.vantelmeasure`);
    expect(file.type).toBe('application/json;charset=utf-8');
    const text = textOf(file);
    const read = await parseMeasureFile(text);
    if (!read.ok) throw new Error(read.error);
    expect(read.checksumOk).toBe(true);
    expect(String(read.data.checksum)).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(read.data.traces.map((t) => t.name)).toEqual(['Full FOH', 'Sub FOH']);
    const meta = read.data.meta as Record<string, unknown>;
    expect(Object.keys(meta)).toEqual(['project', 'customer', 'speaker', 'dsp', 'operator', 'notes', 'soundcard', 'sampleRate', 'measuredAt', 'exportedAt', 'micCal', 'splCal']);
    expect(meta).toMatchObject({ project: 'Nhà hát A/B', customer: 'Khách', operator: 'Kỹ thuật Z', sampleRate: 48000, micCal: '', splCal: '' });
    expect(String(meta.soundcard)).not.toBe('');
    const att = read.data.attachments as { name: string; dataUrl: string }[];
    expect(att).toHaveLength(1);
    expect(att[0].name).toBe('chart.png');
    expect([...dataUrlToBytes(att[0].dataUrl).slice(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(read.data.revisions).toEqual([]);
    expect(await toasts(page)).toContain(`Đã xuất file đo (${Math.round(text.length / 1024)} KB, kèm 1 ảnh)`);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings')!).engineer);
    expect(stored).toBe('Kỹ thuật Z');

    await clearToasts(page);
    await openFile(page, 'show.vantelmeasure', text);
    await page.waitForSelector('#offBanner:not([hidden])');
    expect(asked).toEqual([
      'Đang đo trực tiếp. Mở file đo sẽ dừng phép đo hiện tại. Tiếp tục?',
      'Mở file đo sẽ thay các vết đang có trên đồ thị. Tiếp tục?',
    ]);
    expect(await page.textContent('#offText')).toBe('show.vantelmeasure · mã kiểm tra hợp lệ');
    expect(await toasts(page)).toEqual(['Đã mở show.vantelmeasure (phân tích offline, 2 vết)']);
    const s = await S(page);
    expect(s.names).toEqual(['Full FOH', 'Sub FOH']);
    expect(s.project).toBe('Nhà hát A/B');
    expect(await page.evaluate(() => (window as unknown as { Vantel: { S: { measuring: boolean } } }).Vantel.S.measuring)).toBe(false);
    await clearToasts(page);
    await page.screenshot({ path: screenshotPath('offline-banner') });

    await page.click('#offExit');
    expect(await page.isHidden('#offBanner')).toBe(true);
    expect(await toasts(page)).toEqual(['Đã quay lại đo trực tiếp (các vết vẫn giữ trên đồ thị).']);
    expect((await S(page)).names).toEqual(['Full FOH', 'Sub FOH']);
    await context.close();
  });

  it('opens a file with one digit changed under a warning, and its information says so', async () => {
    const { page, context } = await open();
    const text = await buildMeasureFile({
      app: { name: 'Vantel V9 by Meridex', version: '9.0' },
      meta: { project: 'P', customer: 'C', sampleRate: 48000, measuredAt: Date.UTC(2026, 5, 1) },
      traces: [{ name: 'T', kind: 'tf', freq: [100, 200, 400], mag: [1.25, 2.5, 3.75], meta: {} }],
    });
    await openFile(page, 'sua.vantelmeasure', text.replace('2.5', '2.6'));
    await page.waitForSelector('#offBanner:not([hidden])');
    expect(await page.textContent('#offText')).toBe('sua.vantelmeasure · ⚠ MÃ KIỂM TRA SAI (file đã bị sửa hoặc hỏng)');
    await page.click('#offInfo');
    expect(await page.textContent('#dlgTitle')).toBe('Thông tin file đo');
    const rows = await page.$$eval('.miTable tr', (r) => r.map((x) => [...x.children].map((c) => c.textContent)));
    expect(Object.fromEntries(rows)).toMatchObject({ File: 'sua.vantelmeasure', 'Mã kiểm tra': 'SAI - file đã bị sửa hoặc hỏng', 'Tần số lấy mẫu': '48000 Hz', 'Ảnh đính kèm': '0', 'Khách hàng': 'C', 'Model loa': '-' });
    expect(await page.textContent('#dlgBody h4')).toBe('Các phiên bản phân tích (0)');
    await page.screenshot({ path: screenshotPath('measure-info') });
    await context.close();
  });

  it('shows file texts literally, counts a foreign attachment, and re-exports a version keeping the file\'s description', async () => {
    const { page, context } = await open();
    const hostile = '<img src=x onerror="window.__pwned=1"><b>Khách</b>';
    const text = await buildMeasureFile({
      app: { name: '<i>Other</i>', version: '1' },
      meta: {
        zone: 'Z1', project: 'Đo lại', customer: hostile, speaker: 'S', sampleRate: 44100, soundcard: 'Card cũ', micCal: 'ecm8000.txt',
        splCal: 'Có (calibrator 94 dB)', measuredAt: Date.UTC(2025, 0, 2), exportedAt: Date.UTC(2025, 0, 3), extra: { a: [1, 2] },
      },
      traces: [{ name: '<svg onload=alert(1)>', kind: 'rta', freq: [100, 200], mag: [1, 2], meta: {}, color: '#ff0000' }],
      revisions: [{ at: Date.UTC(2025, 0, 3), note: '<u>bản 1</u>' }],
      attachments: [{ name: 'chart.png', dataUrl: 'javascript:alert(1)' }],
    });
    await openFile(page, 'a.vantelmeasure', text);
    await page.waitForSelector('#offBanner:not([hidden])');
    await page.click('#offInfo');
    const info = await page.evaluate(() => {
      const body = document.getElementById('dlgBody')!;
      const rows = Object.fromEntries([...body.querySelectorAll('.miTable tr')].map((x) => [x.children[0].textContent, x.children[1].textContent]));
      return { rows, tags: [...body.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()), revs: [...body.querySelectorAll('li')].map((l) => l.textContent) };
    });
    expect(info.rows['Khách hàng']).toBe(hostile);
    expect(info.rows['Phần mềm']).toBe('<i>Other</i> 1');
    expect(info.rows['Ảnh đính kèm']).toBe('1');
    expect(info.rows['Tần số lấy mẫu']).toBe('44100 Hz');
    expect(info.revs).toHaveLength(1);
    expect(info.revs[0]!.endsWith(' - <u>bản 1</u>')).toBe(true);
    expect(new Set(info.tags)).toEqual(new Set(['table', 'tbody', 'tr', 'td', 'h4', 'ul', 'li']));
    expect(await page.evaluate(() => '__pwned' in window)).toBe(false);

    await page.click('#dlgClose');
    await page.click('#offRev');
    expect(await page.textContent('#dlgTitle')).toBe('Lưu phiên bản phân tích');
    expect(await page.inputValue('#af0')).toBe('Phiên bản phân tích của kỹ thuật');
    await fillForm(page, ['']);
    await page.waitForFunction(() => document.getElementById('dlgTitle')?.textContent === 'Xuất file đo .vantelmeasure');
    expect(await page.inputValue('#af0')).toBe('Đo lại');
    expect(await page.inputValue('#af1')).toBe(hostile);
    expect(await page.inputValue('#af5')).toBe('');
    await fillForm(page, [null, null, null, null, 'Người B', null]);
    const [out] = await takeDownloads(page);
    const read = await parseMeasureFile(textOf(out));
    if (!read.ok) throw new Error(read.error);
    expect(read.checksumOk).toBe(true);
    const meta = read.data.meta as Record<string, unknown>;
    expect(Object.keys(meta)).toEqual([
      'zone', 'project', 'customer', 'speaker', 'sampleRate', 'soundcard', 'micCal', 'splCal', 'measuredAt', 'exportedAt', 'extra', 'dsp', 'operator', 'notes',
    ]);
    expect(meta).toMatchObject({
      zone: 'Z1', customer: hostile, operator: 'Người B', sampleRate: 44100, soundcard: 'Card cũ', micCal: 'ecm8000.txt',
      splCal: 'Có (calibrator 94 dB)', measuredAt: Date.UTC(2025, 0, 2), extra: { a: [1, 2] },
    });
    expect(meta.exportedAt).toBeGreaterThan(Date.UTC(2026, 0, 1));
    const revs = read.data.revisions as { at: number; note: string }[];
    expect(revs.map((r) => r.note)).toEqual(['<u>bản 1</u>', 'Phiên bản phân tích']);
    // the session now carries what was written, so a further export continues from it
    const session = (await S(page)).offline as { meta: Record<string, unknown>; revisions: unknown[] };
    expect(session.revisions).toHaveLength(2);
    expect(session.meta.operator).toBe('Người B');
    await context.close();
  });

  it('changes nothing for a file that does not read', async () => {
    const { page, context, asked } = await open();
    await addTraces(page, [{ name: 'Keep' }]);
    for (const [name, text, error] of [
      ['x.vantelmeasure', '{"format":"vantel-measure","traces":[', 'File hỏng (không đọc được nội dung).'],
      ['y.vantelmeasure', '{"format":"other","traces":[]}', 'Không phải file đo Vantel (.vantelmeasure).'],
      ['z.vantelmeasure', '{"format":"vantel-measure","traces":[{"kind":"tf","freq":[1,2],"mag":[1]}]}', 'File hỏng (không đọc được nội dung).'],
    ]) {
      await clearToasts(page);
      await openFile(page, name, text);
      await page.waitForFunction(() => document.querySelector('.toast') !== null);
      expect(await toasts(page)).toEqual([error]);
    }
    expect(asked).toEqual([]);
    expect((await S(page)).names).toEqual(['Keep']);
    expect(await page.isHidden('#offBanner')).toBe(true);
    await context.close();
  });
});

// The sub map on the built page: opened from the tools menu, subs and listeners moved and added
// with the mouse, the 3D view's orbit and tilt limits, the automatic delay, layouts saved and
// loaded (whole, partial and broken files), sizes beyond what the map can draw, and the picture.
// Levels are checked against a point-source sum written here: 1/r with a 0.3 m floor, 343 m/s.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clearToasts, toasts } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

interface Sub {
  x: number;
  y: number;
  delayMs: number;
  gainDb: number;
  pol: number;
  rot: number;
  cardioid: boolean;
}

interface Layout {
  f: number;
  width: number;
  depth: number;
  floor: number;
  range: number;
  view: string;
  orbit: number;
  tilt: number;
  sel: number;
  listener: number;
  subs: Sub[];
  listeners: { x: number; y: number }[];
}

/** Omnidirectional subs summed with their phases; dB re one sub at 1 m. */
function pointSum(subs: readonly Sub[], x: number, y: number, f: number): number {
  let re = 0;
  let im = 0;
  for (const s of subs) {
    const r = Math.max(0.3, Math.hypot(x - s.x, y - s.y));
    const a = (10 ** (s.gainDb / 20) * s.pol) / r;
    const ph = -2 * Math.PI * f * (r / 343 + s.delayMs / 1000);
    re += a * Math.cos(ph);
    im += a * Math.sin(ph);
  }
  return 20 * Math.log10(Math.max(1e-9, Math.hypot(re, im)));
}

const layout = (page: Page) => page.evaluate(() => (window as unknown as { Vantel: { S: { subMap: Layout } } }).Vantel.S.subMap);
const ready = (page: Page) => page.waitForFunction(() => document.getElementById('smCv')?.dataset.field === 'ready');

/** Page coordinates of a plan point, by the map's layout: 46 px left, 30 px top, square metres. */
async function pagePoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#smCv').boundingBox())!;
  const m = await layout(page);
  const scale = Math.min((box.width - 66) / m.width, (box.height - 86) / m.depth);
  return { x: box.x + 46 + (x + m.width / 2) * scale, y: box.y + 30 + (m.depth / 2 - y) * scale };
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 3 });
  await page.mouse.up();
}

/** Two screen frames: whatever was scheduled before has been drawn. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function loadFile(page: Page, content: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#smLoad')]);
  await chooser.setFiles({ name: 'layout.json', mimeType: 'application/json', buffer: Buffer.from(content) });
}

async function openMap(page: Page): Promise<void> {
  await page.click('.menuBtn[data-menu="tools"]');
  await page.click('#btnSubMap');
  await ready(page);
}

describe('sub map', () => {
  it('opens with the default layout and tells the listener level of the point-source sum', async () => {
    const { page, context } = await app.open();
    await openMap(page);
    expect(await page.textContent('#dlgTitle')).toBe('Sub Map 2D/3D - mô phỏng vùng phủ sub');
    const m = await layout(page);
    expect(m.subs.map((s) => [s.x, s.y])).toEqual([[-10, 8.8], [-7, 3], [-7, -3], [-10, -8.8]]);
    const want = pointSum(m.subs, 8, 0, 63).toFixed(1);
    expect(await page.textContent('#smInfo')).toBe(`Người nghe L1 (8.0, 0.0 m): ${want} dB so với 1 sub ở 1 m · 4 sub · 63 Hz`);
    expect(await page.textContent('#smSel b')).toBe('SUB 1');
    await page.screenshot({ path: screenshotPath('submap-2d-default') });
    await context.close();
  });

  it('drags subs and listeners, adds them with a double click and Shift, deletes them, and delays to a listener', async () => {
    const { page, context } = await app.open();
    await openMap(page);
    // sub 2 dragged to (0, 5): selected, its coordinates rounded to 0.01 m
    await drag(page, await pagePoint(page, -7, 3), await pagePoint(page, 0, 5));
    await ready(page);
    let m = await layout(page);
    expect(m.sel).toBe(1);
    expect(Math.abs(m.subs[1].x)).toBeLessThan(0.06);
    expect(Math.abs(m.subs[1].y - 5)).toBeLessThan(0.06);
    expect(m.subs[1].x * 100).toBeCloseTo(Math.round(m.subs[1].x * 100), 6);
    expect(await page.textContent('#smSel b')).toBe('SUB 2');
    expect(Number(await page.inputValue('#smX'))).toBeCloseTo(m.subs[1].x, 2);
    // the listener dragged to (12, -4)
    await drag(page, await pagePoint(page, 8, 0), await pagePoint(page, 12, -4));
    m = await layout(page);
    expect(Math.hypot(m.listeners[0].x - 12, m.listeners[0].y + 4)).toBeLessThan(0.1);
    const info = await page.textContent('#smInfo');
    expect(info).toContain(`: ${pointSum(m.subs, m.listeners[0].x, m.listeners[0].y, 63).toFixed(1)} dB so với 1 sub ở 1 m · 4 sub · 63 Hz`);
    // dragging beyond the area keeps the point inside it
    await drag(page, await pagePoint(page, m.listeners[0].x, m.listeners[0].y), await pagePoint(page, 40, -40));
    m = await layout(page);
    expect(m.listeners[0]).toEqual({ x: 20, y: -15 });

    // double click on an empty point: a sub there; Shift + click: a listener
    const empty = await pagePoint(page, 5, 10);
    await page.mouse.dblclick(empty.x, empty.y);
    await ready(page);
    m = await layout(page);
    expect(m.subs).toHaveLength(5);
    expect(m.sel).toBe(4);
    expect(Math.hypot(m.subs[4].x - 5, m.subs[4].y - 10)).toBeLessThan(0.1);
    expect(await page.textContent('#smSel b')).toBe('SUB 5');
    await page.keyboard.down('Shift');
    const spot = await pagePoint(page, -15, -10);
    await page.mouse.click(spot.x, spot.y);
    await page.keyboard.up('Shift');
    m = await layout(page);
    expect(m.listeners).toHaveLength(2);
    expect(m.listener).toBe(1);
    expect(Math.hypot(m.listeners[1].x + 15, m.listeners[1].y + 10)).toBeLessThan(0.1);

    // automatic delay to L2: the farthest sub 0, the others (r_max - r) / 343 s in ms
    await clearToasts(page);
    await page.click('#smAuto');
    expect(await toasts(page)).toContain('Đã tính delay để 5 sub đến L2 cùng lúc');
    m = await layout(page);
    const l = m.listeners[1];
    const r = m.subs.map((s) => Math.hypot(s.x - l.x, s.y - l.y));
    const rMax = Math.max(...r);
    expect(m.subs.map((s) => s.delayMs)).toEqual(r.map((ri) => Math.round(((rMax - ri) / 343) * 1e5) / 100));
    await ready(page);
    // in phase at L2: the sum there is the plain sum of the amplitudes
    const amp = r.reduce((a, ri) => a + 1 / Math.max(0.3, ri), 0);
    expect(await page.textContent('#smInfo')).toContain(`: ${(20 * Math.log10(amp)).toFixed(1)} dB so với 1 sub`);
    await page.screenshot({ path: screenshotPath('submap-2d-edited') });

    // panel edits: polarity and a typed value that is not a number
    await page.check('#smPol');
    await page.fill('#smGain', '');
    await page.dispatchEvent('#smGain', 'change');
    m = await layout(page);
    expect(m.subs[4]).toMatchObject({ pol: -1, gainDb: 0 });
    // deleting the first sub keeps the first selected; the last listener stays
    await page.evaluate(() => ((window as unknown as { Vantel: { S: { subMap: Layout } } }).Vantel.S.subMap.sel = 0));
    await page.click('#smDel');
    m = await layout(page);
    expect([m.subs.length, m.sel]).toEqual([4, 0]);
    await page.click('#smLDel');
    await page.click('#smLDel');
    expect((await layout(page)).listeners).toHaveLength(1);
    await page.click('#smClr');
    expect((await layout(page)).subs).toEqual([]);
    expect(await page.textContent('#smSel')).toBe('Chưa chọn sub');
    await ready(page);
    await context.close();
  });

  it('orbits and tilts the 3D relief within its limits', async () => {
    const { page, context } = await app.open();
    await openMap(page);
    await page.click('#sm3d');
    await ready(page);
    await page.screenshot({ path: screenshotPath('submap-3d-default') });
    const box = (await page.locator('#smCv').boundingBox())!;
    // the surface just below SUB 1's marker is its own peak (hot colours), not the lower ground
    // behind it: near cells are painted over far ones
    const m0 = await layout(page);
    const s1 = m0.subs[0];
    const o = (m0.orbit * Math.PI) / 180;
    const t = (m0.tilt * Math.PI) / 180;
    const scale = (Math.min(box.width, box.height) / Math.max(m0.width, m0.depth)) * 0.95;
    const yr = s1.x * Math.sin(o) + s1.y * Math.cos(o);
    const xr = s1.x * Math.cos(o) - s1.y * Math.sin(o);
    const z = (pointSum(m0.subs, s1.x, s1.y, m0.f) + 2 - m0.floor) * ((m0.depth * 0.18) / m0.range);
    const at = { x: box.width / 2 + xr * scale, y: 0.6 * box.height + yr * Math.sin(t) * scale - z * Math.cos(t) * scale + 9 };
    const [r, , b] = await page.evaluate(({ x, y }) => {
      const cv = document.getElementById('smCv') as HTMLCanvasElement;
      return [...cv.getContext('2d')!.getImageData(Math.round(x), Math.round(y), 1, 1).data];
    }, at);
    expect(r).toBeGreaterThan(200);
    expect(b).toBeLessThan(100);
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // 100 px right: +50°; 400 px down: the tilt stops at 85°
    await drag(page, c, { x: c.x + 100, y: c.y + 400 });
    let m = await layout(page);
    expect([m.orbit, m.tilt]).toEqual([(300 + 50) % 360, 85]);
    // 200 px right from 350°: 450 → 90°; far up: the tilt stops at 10°
    await drag(page, c, { x: c.x + 200, y: c.y - 400 });
    m = await layout(page);
    expect([m.orbit, m.tilt]).toEqual([90, 10]);
    await page.mouse.move(c.x, c.y);
    for (let k = 0; k < 20; k++) await page.mouse.wheel(0, -100);
    await nextFrames(page);
    await page.screenshot({ path: screenshotPath('submap-3d') });
    await page.click('#smResp');
    await page.waitForFunction(() => document.getElementById('smInfo')!.textContent === 'Màu: L1 · thang tần số 16 Hz - 20 kHz, xem vùng 20-250 Hz');
    await page.screenshot({ path: screenshotPath('submap-response') });
    await context.close();
  });

  it('saves and loads layouts, takes a partial file, refuses broken files and sizes it cannot draw, saves a PNG', async () => {
    const { page, context } = await app.open();
    await openMap(page);
    await page.fill('#smF', '45');
    await page.dispatchEvent('#smF', 'change');
    await ready(page);
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#smSave')]);
    expect(dl.suggestedFilename()).toBe('SubMap.vantel-sub.json');
    const saved = readFileSync(await dl.path(), 'utf8');
    const before = await layout(page);
    expect(JSON.parse(saved)).toEqual(before);

    await page.click('#smClr');
    await loadFile(page, saved);
    await ready(page);
    expect(await layout(page)).toEqual(before);

    // a file with only the frequency changes only the frequency
    await loadFile(page, '{"f": 80}');
    await page.waitForFunction(() => (document.getElementById('smF') as HTMLInputElement).value === '80');
    await ready(page);
    expect(await layout(page)).toEqual({ ...before, f: 80 });
    expect(await page.textContent('#smInfo')).toContain(`${pointSum(before.subs, 8, 0, 80).toFixed(1)} dB so với 1 sub ở 1 m · 4 sub · 80 Hz`);

    // broken files: one message each, and the layout as it was
    const broken = [
      'not json',
      '[1, 2]',
      '{"subs": [{"x": "1", "y": 0, "delayMs": 0, "gainDb": 0, "pol": 1, "rot": 0, "cardioid": false}]}',
      '{"subs": [{"x": 1, "y": 0, "delayMs": 0, "gainDb": 0, "pol": 2, "rot": 0, "cardioid": false}]}',
      '{"width": 100000}',
      '{"f": 1e400}',
      '{"listeners": []}',
      '{"sel": 9}',
      '{"tilt": 90}',
      JSON.stringify({ subs: Array.from({ length: 65 }, () => before.subs[0]) }),
    ];
    for (const text of broken) {
      await clearToasts(page);
      await loadFile(page, text);
      await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'File layout không hợp lệ'));
      expect(await layout(page), text).toEqual({ ...before, f: 80 });
    }

    // sizes: typed beyond 500 m is held at 500 and said once
    await clearToasts(page);
    await page.fill('#smD', '100000');
    await page.dispatchEvent('#smD', 'change');
    expect(await toasts(page)).toEqual(['Vùng mô phỏng tối đa 500 m mỗi chiều.']);
    expect(await page.inputValue('#smD')).toBe('500');
    await ready(page);
    expect((await layout(page)).depth).toBe(500);

    // at most 64 subs, 16 listeners
    const full = { subs: Array.from({ length: 64 }, (_, i) => ({ ...before.subs[0], x: -15 + (i % 8) * 2, y: -10 + Math.floor(i / 8) * 2 })) };
    await loadFile(page, JSON.stringify({ ...full, listeners: Array.from({ length: 16 }, (_, i) => ({ x: i - 8, y: 5 })) }));
    await page.waitForFunction(() => (window as unknown as { Vantel: { S: { subMap: Layout } } }).Vantel.S.subMap.subs.length === 64);
    await clearToasts(page);
    await page.click('#smAdd');
    await page.click('#smLAdd');
    expect(await toasts(page)).toEqual(['Tối đa 64 sub.', 'Tối đa 16 người nghe.']);
    expect((await layout(page)).subs).toHaveLength(64);
    await ready(page);
    await page.screenshot({ path: screenshotPath('submap-64-subs') });

    const [png] = await Promise.all([page.waitForEvent('download'), page.click('#smPng')]);
    expect(png.suggestedFilename()).toBe('SubMap.png');
    const bytes = readFileSync(await png.path());
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await context.close();
  });
});

// The frame of the main window in real Chromium: tabs and their remembered views, the canvas
// layout of every view, zoom presets, the view after a reload, menus and their closing rules,
// the command bar, the delay panel's steps, keys, and a picture of the window with traces.
import { describe, expect, it } from 'vitest';
import type {} from './harness/workspace.ts';
import { screenshotPath } from './support/browser.ts';
import { useHarness } from './support/harness.ts';

const PAGE = 'test/e2e/harness/workspace.html?nosplash';
const H = useHarness(PAGE, 'MW');

const view = () => H.page.evaluate(() => window.MW.w.S.view);
const toasts = () => H.page.evaluate(() => window.MW.toasts());
const shown = (id: string) => H.page.evaluate((x) => !!document.getElementById(x)?.checkVisibility(), id);

async function reload(): Promise<void> {
  await H.page.reload();
  await H.page.waitForFunction(() => window.MW !== undefined);
}

describe('tabs and views', () => {
  it('remember the view of each tab and show that tab’s chips and panels', async () => {
    await H.page.click('.mtab[data-tab="rta"]');
    expect(await view()).toBe('rta');
    await H.page.click('[data-view="rta3d"]');
    await H.page.click('.mtab[data-tab="tf"]');
    expect(await view()).toBe('tf3');
    const tf = await H.page.evaluate(() => ({
      chips: [...document.querySelectorAll<HTMLElement>('[data-view]')].filter((c) => !c.hidden).map((c) => c.textContent),
      on: document.querySelector('.mtab.on')!.textContent,
    }));
    expect(tf).toEqual({ chips: ['IR + Pha + Biên độ', 'Pha + Biên độ', 'TF + RTA'], on: 'Hàm truyền' });
    expect([await shown('delayPanel'), await shown('tfPanel'), await shown('rtaPanel')]).toEqual([true, true, false]);
    await H.page.click('.mtab[data-tab="rta"]');
    expect(await view()).toBe('rta3d');
    expect([await shown('delayPanel'), await shown('rtaPanel'), await shown('venuePanel')]).toEqual([false, true, false]);
    await H.page.click('.mtab[data-tab="ir"]');
    expect([await view(), await shown('venuePanel'), await shown('splPanel')]).toEqual(['ir', true, false]);
    await H.page.click('.mtab[data-tab="spl"]');
    expect([await view(), await shown('splPanel')]).toEqual(['spl', true]);
    // the measurement and generator panels stay in every tab
    expect([await shown('measPanel'), await shown('genPanel')]).toEqual([true, true]);
  });

  it('place the plots on the three canvases with their shares, and show the view’s own buttons', async () => {
    const layouts = await H.page.evaluate(() => {
      const { w } = window.MW;
      const names = new Map<unknown, string>([
        [w.plots.irPlot, 'impulse'], [w.plots.phasePlot, 'phase'], [w.plots.magPlot, 'magnitude'], [w.plots.rtaPlot, 'RTA'],
        [w.plots.spec, 'spectrograph'], [w.plots.decayPlot, 'decay'], [w.plots.splPlot, 'SPL log'],
      ]);
      const out: Record<string, unknown> = {};
      for (const id of ['tf3', 'tf', 'tfrta', 'rta', 'spec', 'rta3d', 'ir', 'spl']) {
        window.Vantel.setView(id);
        const canvases = (['third', 'top', 'bottom'] as const).map((k) => {
          const v = w.views[k];
          return v.canvas.hidden ? '-' : `${names.get(v.plot) ?? (v.plot ? 'other' : 'none')} ${v.canvas.style.flexGrow}`;
        });
        const buttons = ['btnIrMode', 'btnSwap', 'btnOne', 'irfBar'].filter((b) => !document.getElementById(b)!.hidden);
        out[id] = [...canvases, buttons.join(',')];
      }
      return out;
    });
    expect(layouts).toEqual({
      tf3: ['impulse 0.2', 'phase 0.4', 'magnitude 0.4', 'btnIrMode,btnSwap,btnOne,irfBar'],
      tf: ['-', 'phase 0.5', 'magnitude 0.5', 'btnSwap,btnOne,irfBar'],
      tfrta: ['-', 'magnitude 0.6', 'RTA 0.4', 'irfBar'],
      rta: ['-', 'RTA 1', '-', ''],
      spec: ['-', 'spectrograph 0.65', 'RTA 0.35', ''],
      // without the extras there is no waterfall to draw
      rta3d: ['-', '-', 'RTA 0.3', ''],
      ir: ['-', 'impulse 0.45', 'decay 0.55', 'btnIrMode'],
      spl: ['-', 'SPL log 1', '-', ''],
    });
    // the canvases really take their shares of the height
    await H.page.evaluate(() => window.Vantel.setView('tf3'));
    const h = await H.page.evaluate(() => ['cvIr', 'cvTop', 'cvBottom'].map((id) => document.getElementById(id)!.clientHeight));
    expect(h[1] / h[0]).toBeCloseTo(2, 0);
    expect(Math.abs(h[1] - h[2])).toBeLessThanOrEqual(1);
  });

  it('offer the zoom presets, apply and store the chosen one, and come back after a reload', async () => {
    const bar = await H.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#fzBar button')].map((b) => [b.textContent, b.title, b.classList.contains('on')]));
    expect(bar).toEqual([
      ['20-20k', 'Zoom tần số 1: 20 - 20000 Hz', true],
      ['10-100', 'Zoom tần số 2: 10 - 100 Hz', false],
      ['100-1k', 'Zoom tần số 3: 100 - 1000 Hz', false],
      ['1k-20k', 'Zoom tần số 4: 1000 - 20000 Hz', false],
    ]);
    await H.page.click('[data-view="tf"]');
    await H.page.click('#fzBar button:has-text("100-1k")');
    expect(await H.page.evaluate(() => [window.MW.FZ.lo, window.MW.FZ.hi])).toEqual([100, 1000]);
    expect(await H.page.evaluate(() => JSON.parse(localStorage.getItem('vantel.settings')!).opt.fzSel)).toBe(2);
    // the view of the last save comes back, with its tab remembered
    await reload();
    expect(await view()).toBe('tf');
    expect(await H.page.evaluate(() => [window.MW.FZ.lo, window.MW.FZ.hi, document.querySelector('#fzBar .on')!.textContent])).toEqual([100, 1000, '100-1k']);
    expect(await H.page.evaluate(() => document.querySelector('.mtab.on')!.textContent)).toBe('Hàm truyền');

    // stored presets count only as four pairs
    const stored = (fz: unknown) =>
      H.page.evaluate((f) => {
        const s = JSON.parse(localStorage.getItem('vantel.settings')!);
        s.opt = { fz: f, fzSel: 1 };
        localStorage.setItem('vantel.settings', JSON.stringify(s));
      }, fz);
    await stored([[30, 300], [40, 400], [50, 500]]);
    await reload();
    expect(await H.page.evaluate(() => [...document.querySelectorAll('#fzBar button')].map((b) => b.textContent))).toEqual(['20-20k', '10-100', '100-1k', '1k-20k']);
    await stored([[25, 16000], [31.5, 125], [125, 2000], [2000, 16000]]);
    await reload();
    expect(await H.page.evaluate(() => [...document.querySelectorAll('#fzBar button')].map((b) => b.textContent))).toEqual(['25-16k', '31.5-125', '125-2k', '2k-16k']);
    expect(await H.page.evaluate(() => [window.MW.FZ.lo, window.MW.FZ.hi])).toEqual([31.5, 125]);
  });
});

describe('menus', () => {
  const openLists = () => H.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.menuList')].filter((l) => !l.hidden).map((l) => l.dataset.menuList));

  it('open one at a time, switch on hover, close on a second click, a click elsewhere, Escape and a dialog', async () => {
    await H.page.click('.menuBtn[data-menu="file"]');
    expect(await openLists()).toEqual(['file']);
    expect(await H.page.evaluate(() => [...document.querySelectorAll('[data-menu-list="file"] button')].map((b) => b.textContent))).toEqual([
      'Mở dự án…', 'Lưu dự án…', 'Xuất file (Smaart TXT, FRD, CSV, PNG, file đo)…', 'Xuất báo cáo…',
    ]);
    await H.page.hover('.menuBtn[data-menu="tools"]');
    expect(await openLists()).toEqual(['tools']);
    await H.page.click('.menuBtn[data-menu="tools"]');
    expect(await openLists()).toEqual([]);
    // hovering does not open a menu by itself
    await H.page.hover('.menuBtn[data-menu="settings"]');
    expect(await openLists()).toEqual([]);
    await H.page.click('.menuBtn[data-menu="settings"]');
    await H.page.click('#cvBottom');
    expect(await openLists()).toEqual([]);
    await H.page.click('.menuBtn[data-menu="settings"]');
    await H.page.keyboard.press('Escape');
    expect(await openLists()).toEqual([]);
    await H.page.click('.menuBtn[data-menu="tools"]');
    await H.page.evaluate(() => window.Vantel.editTrace({ name: 'x', kind: 'rta', freq: [100, 200], mag: [0, 0], meta: {} }));
    expect(await openLists()).toEqual([]);
    await H.page.click('#dlgClose');
  });

  it('say so for a screen that is not in this build, and close before it is asked', async () => {
    await H.page.click('.menuBtn[data-menu="tools"]');
    await H.page.click('#btnXover');
    expect(await openLists()).toEqual([]);
    expect(await toasts()).toContain('"Auto X-Over" chưa có trong bản này.');
    await H.page.click('.menuBtn[data-menu="tools"]');
    await H.page.click('#btnHotkeys');
    expect(await toasts()).toContain('"Phím tắt…" chưa có trong bản này.');
    // a box of the extras goes back and says so
    await H.page.evaluate(() => window.Vantel.setView('tf3'));
    await H.page.click('#chkIrf');
    expect(await H.page.isChecked('#chkIrf')).toBe(false);
    expect(await toasts()).toContain('"Lọc IR" chưa có trong bản này.');
  });

  it('wire each control of the entry table once: one message while its screen is absent, one call when it is there', async () => {
    const said = await H.page.evaluate(() => {
      const out: Record<string, string[]> = {};
      for (const { id } of window.MW.entries) {
        window.MW.reset();
        document.getElementById(id)?.click();
        out[id] = window.MW.toasts();
      }
      window.MW.reset();
      return out;
    });
    const ids = await H.page.evaluate(() => window.MW.entries.map((e) => e.id));
    expect(Object.keys(said)).toEqual(ids);
    for (const id of ids) expect(said[id], id).toHaveLength(1);
    expect(said.btnSettings).toEqual(['"Giao diện, cập nhật…" chưa có trong bản này.']);
    expect(said.connChip).toEqual(said.btnIoCfg);
    const calls = await H.page.evaluate(() => {
      const seen: unknown[][] = [];
      window.MW.plugins.openOptions = (_w, ...a) => void seen.push(a);
      window.MW.plugins.openConfigurator = (_w, ...a) => void seen.push(a);
      for (const id of ['btnSettings', 'btnOptions', 'btnCmdOpt', 'btnMeasCfg', 'connChip', 'btnTfSetup']) document.getElementById(id)!.click();
      delete window.MW.plugins.openOptions;
      delete window.MW.plugins.openConfigurator;
      return { seen, toasts: window.MW.toasts() };
    });
    expect(calls).toEqual({ seen: [['general'], [], [], ['meas'], ['io', false], ['meas']], toasts: [] });
  });
});

describe('command bar, delay panel and keys', () => {
  it('moves and zooms the level windows, steps the impulse mode', async () => {
    const win = () => H.page.evaluate(() => {
      const p = window.MW.w.plots;
      return [p.magPlot.yMin, p.magPlot.yMax, p.rtaPlot.yMin, p.rtaPlot.yMax];
    });
    const [m0, m1, r0, r1] = await win();
    await H.page.click('#btnDbUp');
    expect(await win()).toEqual([m0 - 3, m1 - 3, r0 - 6, r1 - 6]);
    await H.page.click('#btnDbDn');
    await H.page.click('#btnZoomIn');
    const z = await win();
    expect(z[1] - z[0]).toBeCloseTo((m1 - m0) * 0.8, 9);
    expect(z[3] - z[2]).toBeCloseTo((r1 - r0) * 0.8, 9);
    await H.page.click('#btnZoomOut');
    const back = await win();
    expect(back[1] - back[0]).toBeCloseTo(m1 - m0, 9);
    await H.page.evaluate(() => window.Vantel.setView('ir'));
    const modes: string[] = [(await H.page.textContent('#btnIrMode'))!];
    for (let i = 0; i < 3; i++) {
      await H.page.click('#btnIrMode');
      modes.push((await H.page.textContent('#btnIrMode'))!);
    }
    expect(modes).toEqual(['IR: Lin', 'IR: LOG', 'IR: ETC', 'IR: LIN']);
  });

  it('steps the delay compensation, never below zero, and sets it from the field', async () => {
    await H.page.evaluate(() => window.Vantel.setView('tf3'));
    await H.page.evaluate(async () => {
      await window.MW.w.audio.start();
      window.MW.snap({ comp: 0.01 });
    });
    await H.page.click('summary');
    expect([await H.page.textContent('#btnCompDn'), await H.page.textContent('#btnCompUp')]).toEqual(['-0.02', '+0.02']);
    const sent = () => H.page.evaluate(() => (window.MW.w.audio as unknown as { sent(t: string): { ms: number }[] }).sent('delayComp').map((m) => m.ms));
    await H.page.click('#btnCompDn');
    await H.page.click('#btnCompUp');
    await H.page.click('#btnComp0');
    await H.page.fill('#txtComp', '-4');
    await H.page.click('#btnCompSet');
    await H.page.fill('#txtComp', '3,5');
    await H.page.click('#btnCompSet');
    await H.page.fill('#txtComp', 'abc');
    await H.page.click('#btnCompSet');
    expect(await sent()).toEqual([0, 0.03, 0, 0, 3.5, 0]);
  });

  it('opens the assistant with A (said so without the tuning tools) and ignores keys in an open dialog', async () => {
    await H.page.evaluate(() => window.MW.reset());
    await H.page.keyboard.press('a');
    expect(await toasts()).toEqual(['"★ Trợ lý Full / Sub tự động (A)" chưa có trong bản này.']);
    await H.page.evaluate(() => window.MW.snap());
    await H.page.click('#btnCapture');
    await H.page.click('#dlgTitle');
    await H.page.keyboard.press('Space');
    await H.page.keyboard.press('f');
    expect(await H.page.evaluate(() => window.MW.w.S.traces.length)).toBe(0);
    expect(await toasts()).toHaveLength(1);
    await H.page.click('#capCancel');
  });
});

describe('the main window', () => {
  it('with several captured traces, a selection and live data (screenshot kept)', async () => {
    await H.page.evaluate(() => {
      const { MW, Vantel } = window;
      MW.reset();
      MW.w.S.settings.opt = {};
      Vantel.setFz(0);
      // a room's impulse: the direct sound 6.35 ms after time zero, then a decaying tail
      const fs = 48000;
      const zero = 240;
      const peak = zero + Math.round(0.00635 * fs);
      const ir = new Float32Array(Math.round(0.16 * fs));
      let seed = 7;
      for (let i = peak + 1; i < ir.length; i++) {
        seed = (seed * 16807) % 2147483647;
        ir[i] = 0.3 * (seed / 2147483647 - 0.5) * Math.exp(-(i - peak) / (0.05 * fs));
      }
      ir[peak] = 1;
      MW.delay({ valid: true, delayMs: 6.35, ir, zeroIndex: zero, fs, peakIndex: peak, peakFrac: 0 });
      const shapes: [string, string, number][] = [['full', 'FOH', 2], ['sub', 'FOH', -5], ['front', 'Hàng đầu', -1], ['delay1', 'Cuối phòng', -8]];
      for (const [role, pos, gain] of shapes) {
        MW.snap({ gain, comp: 6.35 });
        Vantel.captureTrace({ role, pos });
      }
      MW.snap({ gain: 0.5, comp: 6.35 });
    });
    await H.page.locator('#traceList .tr-row').nth(1).locator('.tr-main').click();
    await H.page.click('#scGainUp');
    await H.page.evaluate(() => {
      for (const t of document.querySelectorAll('.toast')) t.remove();
      document.getElementById('rightPanel')!.scrollTop = 0;
    });
    await H.page.waitForTimeout(150);
    const file = screenshotPath('main-window-traces');
    await H.page.screenshot({ path: file });
    const state = await H.page.evaluate(() => ({
      rows: document.querySelectorAll('#traceList .tr-row').length,
      count: document.getElementById('trCount')!.textContent,
      plan: document.getElementById('btnPlan')!.textContent,
    }));
    expect(state).toEqual({ rows: 4, count: '4/4 đang hiện', plan: 'Phương án delay (4)' });
  });
});

// The main window in the sixteen languages, in real Chromium on the built page: the language
// button and picker, the texts the table gives, measuring under a translated interface, and the
// language kept over a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

async function pick(page: Page, name: string): Promise<void> {
  await page.click('#btnLang');
  await page.waitForSelector('.langGrid');
  await page.click(`.langGrid button:text-is("${name}")`);
  await page.waitForSelector('#modal', { state: 'hidden' });
}

const text = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);

describe('the language picker and the translated main window', () => {
  it('offers sixteen languages three to a row, and rewrites the window into the one picked', async () => {
    const { page } = await app.open();
    expect(await text(page, '#btnLang')).toBe('VI');
    expect(await page.getAttribute('#btnLang', 'title')).toBe('Language / Ngôn ngữ');
    await page.click('#btnLang');
    await page.waitForSelector('.langGrid');
    const grid = await page.evaluate(() => {
      const bs = [...document.querySelectorAll<HTMLElement>('.langGrid button')];
      const tops = [...new Set(bs.map((b) => Math.round(b.getBoundingClientRect().top)))];
      return { names: bs.map((b) => b.textContent), rows: tops.length, marked: bs.filter((b) => b.classList.contains('on')).map((b) => b.textContent) };
    });
    expect(grid.names).toEqual([
      'Tiếng Việt', 'English', 'Français', 'Русский', 'Español', 'Português', 'Bahasa Melayu', 'ភាសាខ្មែរ',
      'ພາສາລາວ', 'မြန်မာဘာသာ', 'हिन्दी', '中文', '한국어', 'ไทย', 'Bahasa Indonesia', 'Filipino',
    ]);
    expect(grid.rows).toBe(6);
    expect(grid.marked).toEqual(['Tiếng Việt']);
    await page.screenshot({ path: screenshotPath('i18n-picker') });
    await page.click('.langGrid button:text-is("English")');
    await page.waitForSelector('#modal', { state: 'hidden' });
    expect(await text(page, '#btnMeasure')).toBe('▶ START');
    expect(await text(page, '#btnLang')).toBe('EN');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.$eval('#selSignal option[value="pinkp"]', (o) => o.textContent)).toBe('Pink Noise (periodic)');
    expect(await text(page, '#stMic')).toBe('MIC: waiting');
    await page.screenshot({ path: screenshotPath('i18n-en') });

    await pick(page, 'ភាសាខ្មែរ');
    expect(await text(page, '#btnMeasure')).toBe('▶ ចាប់ផ្ដើម');
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Noto Sans Khmer');
    await page.screenshot({ path: screenshotPath('i18n-km') });

    await pick(page, '中文');
    expect(await text(page, '#btnXover')).toBe('自动分频');
    await pick(page, 'Français');
    expect(await text(page, '#btnXover')).toBe('Auto X-Over');
    expect(await text(page, '#btnMeasure')).toBe('▶ DÉMARRER');

    await pick(page, '한국어');
    // a text only the English pairs hold shows in English
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.id = 'probeHotkeys';
      d.textContent = 'Phím tắt';
      document.getElementById('footer')!.append(d);
    });
    await page.waitForFunction(() => document.getElementById('probeHotkeys')?.textContent === 'Hotkeys');
    await page.screenshot({ path: screenshotPath('i18n-ko') });

    await pick(page, 'Filipino');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('tl');
    expect(await text(page, '#btnLang')).toBe('FIL');
    await page.screenshot({ path: screenshotPath('i18n-fil') });

    await page.reload();
    await page.waitForFunction(() => 'Vantel' in window);
    expect(await text(page, '#btnLang')).toBe('FIL');
    expect(await text(page, '#btnMeasure')).toBe('▶ SIMULAN');
  });

  it('gives back every text and attribute of the window when Vietnamese is picked again', async () => {
    const { page } = await app.open();
    const snapshot = () =>
      page.evaluate(() => {
        const copy = document.body.cloneNode(true) as HTMLElement;
        copy.querySelector('#modal')?.remove();
        copy.querySelector('#toasts')?.remove();
        // the plots size their canvases to the layout, which a wider script may shift by a pixel
        for (const c of copy.querySelectorAll('canvas')) for (const a of ['width', 'height', 'style']) c.removeAttribute(a);
        return copy.innerHTML;
      });
    const before = await snapshot();
    // picked without the pointer, which would move the plot readout's own text
    const choose = async (code: string): Promise<void> => {
      await page.evaluate(() => document.getElementById('btnLang')!.click());
      await page.waitForSelector('.langGrid');
      await page.evaluate((c) => document.querySelector<HTMLElement>(`[data-lang-pick="${c}"]`)!.click(), code);
      await page.waitForSelector('#modal', { state: 'hidden' });
    };
    for (const code of ['en', 'th', 'hi']) await choose(code);
    expect(await text(page, '#btnMeasure')).toBe('▶ शुरू करें');
    await choose('vi');
    expect(await snapshot()).toBe(before);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('vi');
  });

  it('keeps the status lines translated while measuring the DEMO room', async () => {
    const { page } = await app.open({ settings: { ...DEMO, lang: 'es' } });
    expect(await text(page, '#btnMeasure')).toBe('▶ INICIAR');
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: { S: { snap: { live: { tfValid: boolean } } | null } } }).Vantel.S.snap?.live.tfValid === true, undefined, { timeout: 8000 });
    expect(await text(page, '#btnMeasure')).toBe('■ DETENER');
    // many meter messages later the lines still read in Spanish, their classes kept
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const out = new Set<string>();
          let frames = 0;
          const tick = (): void => {
            for (const id of ['stMic', 'stRef']) out.add(document.getElementById(id)!.innerHTML);
            if (++frames < 120) requestAnimationFrame(tick);
            else resolve([...out]);
          };
          tick();
        }),
    );
    for (const line of seen) expect(line).toMatch(/^(MIC|REF): <b class="[a-z]*">(Bueno|Bajo|Alto - cerca de clip|Señal perdida|en espera)<\/b>$/);
    await page.screenshot({ path: screenshotPath('i18n-es-measuring') });
  });

  it('asks the browser\'s own questions in the language too, and in Vietnamese again after it', async () => {
    const { page } = await app.open({ settings: { lang: 'fr' } });
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await page.evaluate(() => (window as unknown as { Vantel: { S: { traces: unknown[] } } }).Vantel.S.traces.push({ id: 1, name: 'x', freq: [], mag: [] }));
    await page.click('#btnClearAll');
    await expect.poll(() => asked.length).toBe(1);
    await pick(page, 'Tiếng Việt');
    await page.click('#btnClearAll');
    await expect.poll(() => asked.length).toBe(2);
    expect(asked).toEqual(['Supprimer toutes les traces capturées ?', 'Xóa tất cả vết đã chụp?']);
  });

  it('starts in Vietnamese when the stored language is no code of the picker', async () => {
    const { page } = await app.open({ settings: { lang: '<b>xx</b>' } });
    expect(await text(page, '#btnLang')).toBe('VI');
    expect(await text(page, '#btnMeasure')).toBe('▶ BẮT ĐẦU ĐO');
  });
});

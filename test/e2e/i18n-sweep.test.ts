// Every language over the whole main window while it measures the DEMO room: no text left in
// Vietnamese but the user's own, no control whose text overflows its box at 1500×900, and a
// screenshot of each.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGS } from '../../i18n/langs.ts';
import { useApp } from './support/app.ts';
import { screenshotPath } from './support/browser.ts';

const app = useApp();

const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' } };

interface Found {
  vietnamese: string[];
  overflow: string[];
}

/** Texts still in Vietnamese and controls whose text overflows, below `root`. */
function inspect(page: Page, root: string, latin: boolean): Promise<Found> {
  return page.evaluate(([sel, isLatin]) => {
    // letters no other Latin-script language of the picker uses; under other scripts, any accented one
    const VI = isLatin ? /[đĐăĂơƠưƯ\u1EA0-\u1EF9]/ : /[đĐăĂơƠưƯ\u1EA0-\u1EF9àáảãạâèéẻẽêìíỉĩòóỏõôùúủũỳýỷỹ]/;
    const top = document.querySelector(sel as string)!;
    const vietnamese: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const p = n.parentElement;
      if (!p || p.closest('script, style, #langPickProbe') || p.closest('[hidden]')) continue;
      const t = n.textContent!.trim();
      if (t && VI.test(t)) vietnamese.push(t);
    }
    for (const el of top.querySelectorAll('[title], [placeholder]')) {
      for (const a of ['title', 'placeholder']) {
        const v = el.getAttribute(a);
        // the language button's tooltip names the picker in both languages on purpose
        if (v && VI.test(v) && !(el.id === 'btnLang' && a === 'title')) vietnamese.push(`${a}: ${v}`);
      }
    }
    const overflow: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('button, .mtab, .chip, h3, .menuList > *')) {
      if (!el.offsetParent) continue;
      if (el.scrollWidth > el.clientWidth + 1) overflow.push(`${el.id || el.className}: ${el.textContent!.trim()}`);
    }
    return { vietnamese, overflow };
  }, [root, latin] as const);
}

const LATIN = new Set(['vi', 'en', 'fr', 'es', 'pt', 'ms', 'id', 'fil']);

describe('the main window in every language', () => {
  it('leaves no Vietnamese text and no overflowing control while measuring, menus and the configurator open', async () => {
    const problems: Record<string, Found> = {};
    for (const { code } of LANGS) {
      const { page, context } = await app.open({ settings: { ...DEMO, lang: code }, viewport: { width: 1500, height: 900 } });
      await page.click('#btnMeasure');
      await page.waitForFunction(() => (window as unknown as { Vantel: { S: { snap: { live: { tfValid: boolean } } | null } } }).Vantel.S.snap?.live.tfValid === true, undefined, { timeout: 10000 });
      const found: Found = { vietnamese: [], overflow: [] };
      const add = (f: Found): void => {
        found.vietnamese.push(...f.vietnamese);
        found.overflow.push(...f.overflow);
      };
      add(await inspect(page, 'body', LATIN.has(code)));
      await page.screenshot({ path: screenshotPath(`i18n-all-${code}`) });
      for (const menu of ['file', 'settings', 'tools']) {
        await page.click(`.menuBtn[data-menu="${menu}"]`);
        await page.waitForSelector(`[data-menu-list="${menu}"]:not([hidden])`);
        add(await inspect(page, `[data-menu-list="${menu}"]`, LATIN.has(code)));
        if (menu === 'tools') await page.screenshot({ path: screenshotPath(`i18n-all-${code}-menu`) });
        await page.click(`.menuBtn[data-menu="${menu}"]`);
      }
      await page.evaluate(() => document.getElementById('btnIoCfg')!.click());
      await page.waitForFunction(() => !document.getElementById('modal')!.hidden && !!document.querySelector('#dlgBody table'));
      add(await inspect(page, '#dlgBox', LATIN.has(code)));
      await page.screenshot({ path: screenshotPath(`i18n-all-${code}-config`) });
      if (code !== 'vi' && (found.vietnamese.length || found.overflow.length)) {
        problems[code] = { vietnamese: [...new Set(found.vietnamese)], overflow: [...new Set(found.overflow)] };
      } else if (code === 'vi' && found.overflow.length) {
        problems[code] = { vietnamese: [], overflow: [...new Set(found.overflow)] };
      }
      await context.close();
    }
    expect(problems).toEqual({});
  });
});

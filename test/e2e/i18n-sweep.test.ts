// Every language over the whole main window while it measures the DEMO room, and over every
// screen its menus, toolbar and panels open: no text left in Vietnamese but the user's own (trace
// names) and the texts the table leaves out on purpose, status lines that stay translated while
// the meters repaint them, no control whose text overflows its box at 1500×900, and screenshots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGS, type LangCode } from '../../i18n/langs.ts';
import { NOT_TRANSLATED } from '../../i18n/not-translated.ts';
import { ENTRY_BUTTONS, EXTRAS_CONTROLS } from '../../ui/plugins.ts';
import { shapeOf, vietnameseTexts } from '../support/vi-texts.ts';
import { addTraces, clearToasts } from './support/actions.ts';
import { useApp } from './support/app.ts';
import { repoRoot, screenshotPath } from './support/browser.ts';
import { DEMO_SETTINGS } from './support/demo.ts';

const app = useApp();

/** Trace names as a user gives them: Vietnamese, and never translated. */
const USER_TRACES = ['Loa chính trái', 'Sub giữa'];

/**
 * One screen the main window opens. Most take the one modal dialog and close with its ×; the
 * others name the element they show and how they go away.
 */
interface Screen {
  /** the control pressed: an id, or a selector when it has none */
  open: string;
  /** the screen's own element, when it is not the dialog */
  root?: string;
  /** what closes it: a control to press inside it, or `again` to press the opening control again */
  close?: string;
  /** a selector that is there once the screen holds its content */
  ready?: string;
  /** pictured in every language (the others are pictured in one each) */
  shot?: boolean;
}

/** The screens, each opened from one of its controls (a second control opening the same screen is left out). */
const SCREENS: readonly Screen[] = [
  // file menu
  { open: 'btnSaveProj' },
  { open: 'btnExport' },
  { open: 'btnReport' },
  // settings menu
  { open: 'btnIoCfg', ready: '#dlgBody table', shot: true },
  { open: 'btnMeasCfg' },
  { open: 'btnSplCfgMenu' },
  { open: 'btnGen' },
  { open: 'btnVsc', root: '#vscPanel', close: 'again' },
  { open: 'btnOptions', shot: true },
  { open: 'btnSettings' },
  { open: 'btnAsioCheck' },
  // tools menu
  { open: 'btnAssist', shot: true },
  { open: 'btnPeq', shot: true },
  { open: 'btnAPhase' },
  { open: 'btnXover' },
  { open: 'btnAlign' },
  { open: 'btnAvgEq' },
  { open: 'btnFeedback' },
  { open: 'btnRt60' },
  { open: 'btnSubMap' },
  { open: 'btnLineArray' },
  { open: 'btnMultiRta' },
  { open: 'btnBandSpl' },
  { open: 'btnLed', root: '#ledLayer', close: '#ledClose' },
  { open: 'btnSplBigMenu' },
  { open: 'btnRemote' },
  { open: 'btnHotkeys' },
  // top bar
  { open: 'btnHelp' },
  { open: 'btnAbout' },
  { open: 'btnLang' },
  // right-hand panels and the trace list
  { open: 'btnSaveDelay' },
  { open: 'btnPlan', shot: true },
  { open: 'btnAdvDelay' },
  { open: 'btnVenue' },
  { open: 'btnSplCal', shot: true },
  { open: 'btnSplDay' },
  { open: 'btnSplLog', root: '#toasts', close: 'again' },
  { open: '#traceList .tr-edit' },
];

/** Controls of the entry registry whose screen is another control's, above. */
const SAME_SCREEN: Readonly<Record<string, string>> = {
  btnCmdOpt: 'btnOptions',
  connChip: 'btnIoCfg',
  btnGenCfg: 'btnGen',
  btnTfSetup: 'btnMeasCfg',
  splBig: 'btnSplBigMenu',
};

/** Controls of the registry that open no screen of the page, and why the sweep passes them by. */
const NO_SCREEN: Readonly<Record<string, string>> = {
  btnOpenProj: 'the system file picker',
  btnSplReport: 'a report window, whose texts are report texts',
  offInfo: 'the offline banner, which is not shown while measuring',
  btnSwap: 'swaps the plots',
  btnOne: 'shows one plot or two',
  btnRtLive: 'switches the live RT60',
  chkIrf: 'switches the IR filter',
  rngIrf: 'sets the IR filter',
  selHold: 'sets the peak hold',
  chkMax: 'switches the maximum curve',
  btnShowAll: 'shows every trace',
  btnHideAll: 'hides every trace',
  btnAvgVis: 'adds the average of the shown traces',
};

/** The accented letters of Vietnamese that a Latin-script language writes too. */
const OWN_ACCENTS: Partial<Record<LangCode, string>> = { fr: 'àâèéêôù', es: 'áéíóú', pt: 'áàâãéêíóôõú' };

/** A character class of the Vietnamese letters that can not belong to a text in `code`. */
function viLetters(code: LangCode): string {
  const own = OWN_ACCENTS[code] ?? '';
  const plain = [...'àáảãạâèéẻẽêìíỉĩòóỏõôùúủũỳýỷỹ'].filter((c) => !own.includes(c)).join('');
  return `[đăơư\\u1EA0-\\u1EF9${plain}]`;
}

const DIALOG = '#dlgBox';

/**
 * The whole-text patterns of what the table leaves out: its texts, and every text of a file left
 * out whole. A variable part takes no Vietnamese letter but at the end of a text, so that a short
 * left-out text such as "{} đến {}" excuses no sentence that happens to hold its words.
 */
function leftOutPatterns(): string[] {
  const files = new Set(NOT_TRANSLATED.filter((l) => l.text === undefined).map((l) => l.file));
  const shapes = [
    ...NOT_TRANSLATED.filter((l) => l.text !== undefined).map((l) => shapeOf(l.text!)),
    ...vietnameseTexts(repoRoot, ['ui', 'assets', 'engine', 'shell', 'dsp']).filter((t) => files.has(t.file)).map((t) => t.text),
  ];
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const part = `${viLetters('vi').replace('[', '[^')}*?`;
  return [...new Set(shapes)].map((s) => {
    const pieces = s.split('{}').map(esc);
    // a variable part at the end, after the text's own words, may hold anything (a note, a name)
    const last = pieces.length > 1 && pieces.at(-1) === '' && pieces.at(-2) !== '' ? '[\\s\\S]*' : null;
    return `^${last ? pieces.slice(0, -1).join(part) + last : pieces.join(part)}$`;
  });
}

const LEFT_OUT = leftOutPatterns();

interface Found {
  vietnamese: string[];
  overflow: string[];
}

/**
 * Texts still in Vietnamese and controls whose text overflows, below each of `roots`. Trace
 * names are taken out of each text before it is read, and a text the table leaves out counts as
 * done. The toasts shown are read too, and then removed so that the next screen's stand alone.
 */
function inspect(page: Page, roots: readonly string[], code: LangCode): Promise<Found> {
  return page.evaluate(([sels, viSource, leftOut]) => {
    const VI = new RegExp(viSource, 'i');
    const docLang = document.documentElement.lang;
    const excused = leftOut.map((p) => new RegExp(p, 'i'));
    const users = (window as unknown as { Vantel: { S: { traces: { name: string }[] } } }).Vantel.S.traces.map((t) => t.name).filter(Boolean);
    // a text of several lines (a sheet to copy) is read line by line
    const stillVi = (text: string): boolean =>
      text.split(/\r?\n/).some((line) => {
        const t = line.replace(/\s+/g, ' ').trim();
        if (!VI.test(t) || excused.some((re) => re.test(t))) return false;
        return VI.test(users.reduce((s, u) => s.split(u).join(''), t));
      });
    const vietnamese: string[] = [];
    const overflow: string[] = [];
    const readTexts = (top: Element): void => {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const p = n.parentElement;
        if (!p || p.closest('script, style, #langPickProbe') || p.closest('[hidden]')) continue;
        // a text marked as another language's (the picker names each language in its own) is meant so
        if (p.closest('[lang]')?.getAttribute('lang') !== docLang) continue;
        if (stillVi(n.textContent!)) vietnamese.push(n.textContent!.trim());
      }
      for (const el of [top, ...top.querySelectorAll('[title], [placeholder]')]) {
        for (const a of ['title', 'placeholder']) {
          const v = el.getAttribute(a);
          // the language button's tooltip names the picker in both languages on purpose
          if (v && stillVi(v) && !(el.id === 'btnLang' && a === 'title')) vietnamese.push(`${a}: ${v}`);
        }
      }
    };
    const readBoxes = (top: Element): void => {
      for (const el of top.querySelectorAll<HTMLElement>('button, .mtab, .chip, h3, h4, #dlgTitle, .menuList > *')) {
        if (!el.getClientRects().length || el.closest('[hidden]')) continue;
        if (el.scrollWidth > el.clientWidth + 1) overflow.push(`${el.id || el.className}: ${el.textContent!.trim()}`);
      }
    };
    for (const sel of sels) {
      const top = document.querySelector(sel)!;
      readTexts(top);
      readBoxes(top);
    }
    const toasts = document.getElementById('toasts');
    if (toasts) {
      readTexts(toasts);
      toasts.replaceChildren();
    }
    return { vietnamese, overflow };
  }, [roots, viLetters(code), LEFT_OUT] as const);
}

function selectorOf(open: string): string {
  return /^[A-Za-z]\w*$/.test(open) ? `#${open}` : open;
}

/** Opens a screen and waits for it to be there with its content. */
async function openScreen(page: Page, s: Screen): Promise<void> {
  await page.$eval(selectorOf(s.open), (b) => (b as HTMLElement).click());
  if (s.root === '#toasts') {
    await page.waitForSelector('#toasts .toast');
  } else if (s.root) {
    await page.waitForSelector(`${s.root}:not([hidden])`);
  } else {
    await page.waitForFunction(() => !document.getElementById('modal')!.hidden && document.getElementById('dlgBody')!.childElementCount > 0);
  }
  if (s.ready) await page.waitForSelector(s.ready);
}

async function closeScreen(page: Page, s: Screen): Promise<void> {
  if (s.close === 'again') await page.$eval(selectorOf(s.open), (b) => (b as HTMLElement).click());
  else if (s.close) await page.click(s.close);
  else await page.click('#dlgClose');
  if (!s.root) await page.waitForSelector('#modal', { state: 'hidden' });
  else if (s.close !== 'again') await page.waitForSelector(s.root, { state: 'detached' });
}

interface Vantel {
  Vantel: { S: { meter: unknown; lastDelay?: { valid?: boolean; loopback?: boolean; delayMs?: number } | null; snap: { live: { tfValid: boolean } } | null } };
}

/**
 * Watches the two status lines over `count` meter messages (20 a second: 40 are two seconds),
 * reading them each frame after a new message; returns the lines seen in Vietnamese.
 */
async function watchStatusLines(page: Page, count: number, code: LangCode): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __st: { last: unknown; n: number; seen: string[] } };
    w.__st = { last: null, n: 0, seen: [] };
  });
  await page.waitForFunction(
    ([n, viSource]) => {
      const w = window as unknown as Vantel & { __st: { last: unknown; n: number; seen: string[] } };
      const VI = new RegExp(viSource, 'i');
      const m = w.Vantel.S.meter;
      if (m !== w.__st.last) {
        w.__st.last = m;
        w.__st.n++;
        for (const id of ['stRef', 'stMic']) {
          const t = document.getElementById(id)!.textContent!;
          if (VI.test(t) && !w.__st.seen.includes(t)) w.__st.seen.push(t);
        }
      }
      return w.__st.n >= n;
    },
    [count, viLetters(code)] as const,
    { polling: 'raf', timeout: 20000 },
  );
  return page.evaluate(() => (window as unknown as { __st: { seen: string[] } }).__st.seen);
}

/** Presses "find delay" until the DEMO room's delay is found and trusted (it needs a few seconds of signal). */
async function findDelay(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const d = (window as unknown as Vantel).Vantel.S.lastDelay;
      if (d?.valid && !d.loopback && Number.isFinite(d.delayMs)) return true;
      document.getElementById('btnFind')!.click();
      return false;
    },
    undefined,
    { polling: 500, timeout: 20000 },
  );
  await clearToasts(page);
}

describe('the sweep', () => {
  it('opens every screen of the entry registry, or names why it cannot', () => {
    const opened = new Set(SCREENS.map((s) => s.open));
    const registry = [...ENTRY_BUTTONS.map((b) => b.id), ...EXTRAS_CONTROLS];
    expect(registry.filter((id) => !opened.has(id) && !(id in SAME_SCREEN) && !(id in NO_SCREEN))).toEqual([]);
    for (const [id, other] of Object.entries(SAME_SCREEN)) expect(opened.has(other), id).toBe(true);
  });
});

// The languages run side by side, each in its own page, so the sweep takes minutes, not ten.
describe.concurrent('the main window in every language', () => {
  it.for(LANGS.map((l, i) => [l.code, i] as const))('%s: leaves no Vietnamese text and no overflowing control while measuring, in every screen', async ([code, nth], { expect }) => {
    const { page, context } = await app.open({ settings: { ...DEMO_SETTINGS, lang: code }, viewport: { width: 1500, height: 900 } });
    await addTraces(page, [{ name: USER_TRACES[0], position: 'FOH' }, { name: USER_TRACES[1] }]);
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as Vantel).Vantel.S.snap?.live.tfValid === true, undefined, { timeout: 10000 });
    const found: Found = { vietnamese: [], overflow: [] };
    const add = (where: string, f: Found): void => {
      found.vietnamese.push(...f.vietnamese.map((t) => `${where}: ${t}`));
      found.overflow.push(...f.overflow.map((t) => `${where}: ${t}`));
    };
    found.vietnamese.push(...(await watchStatusLines(page, 40, code)).map((t) => `status line: ${t}`));
    await findDelay(page);
    // a selected trace shows its card
    await page.click('#traceList .tr-main');
    add('window', await inspect(page, ['body'], code));
    await page.screenshot({ path: screenshotPath(`i18n-all-${code}`) });
    for (const menu of ['file', 'settings', 'tools']) {
      await page.click(`.menuBtn[data-menu="${menu}"]`);
      await page.waitForSelector(`[data-menu-list="${menu}"]:not([hidden])`);
      add(`${menu} menu`, await inspect(page, [`[data-menu-list="${menu}"]`], code));
      if (menu === 'tools') await page.screenshot({ path: screenshotPath(`i18n-all-${code}-menu`) });
      await page.click(`.menuBtn[data-menu="${menu}"]`);
    }
    for (const [i, s] of SCREENS.entries()) {
      await openScreen(page, s);
      const root = s.root ?? DIALOG;
      // a few screens in every language, and each of the others in one language (a toast over the window)
      if (s.shot || i % LANGS.length === nth) {
        const path = screenshotPath(`i18n-${code}-${s.open.replace(/\W+/g, '')}`);
        await (s.root === '#toasts' ? page.screenshot({ path }) : page.locator(root).screenshot({ path }));
      }
      add(s.open, await inspect(page, [root], code));
      await closeScreen(page, s);
    }
    await context.close();
    const problems = { vietnamese: code === 'vi' ? [] : [...new Set(found.vietnamese)], overflow: [...new Set(found.overflow)] };
    expect(problems).toEqual({ vietnamese: [], overflow: [] });
  });
});

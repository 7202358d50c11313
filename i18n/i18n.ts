// The translation layer of the main window: the current language, read from and stored in the
// settings, applied over the whole page and to what the page adds later, the language button
// and the language picker. Started once by the extras (or by the window when they are absent).
import type { I18nApi, I18nContext } from '../ui/contexts.ts';
import { closeDialog, dialog } from '../ui/dialog.ts';
import { html } from '../ui/html.ts';
import { registerPlugins } from '../ui/plugins.ts';
import { translate } from './dicts.ts';
import { isLang, LANGS, langButtonText, langTag, type LangCode } from './langs.ts';
import { startObserver, stopObserver, translateSubtree } from './translate.ts';

export type { I18nApi };

export const LANG_TITLE = 'Language / Ngôn ngữ';

let api: I18nApi | null = null;
let current: LangCode = 'vi';
let findEl: (id: string) => HTMLElement | null = (id) => document.getElementById(id);

function paintButton(): void {
  const b = findEl('btnLang');
  if (!b) return;
  b.textContent = current === 'vi' ? 'VI' : langButtonText(current);
  b.title = LANG_TITLE;
}

/** Rewrites the whole page into the current language and follows what is added afterwards. */
export function applyLang(): void {
  document.documentElement.lang = langTag(current);
  document.body.dataset.lang = current;
  stopObserver();
  translateSubtree(document.body, current);
  paintButton();
  if (current !== 'vi') startObserver(current);
}

/**
 * The browser's own message boxes (alert, confirm, prompt) are no part of the page the layer
 * rewrites: their message goes through the table on its way out instead.
 */
function followNativeDialogs(): void {
  const w = window as unknown as Record<'alert' | 'confirm' | 'prompt', (message?: string, ...rest: string[]) => unknown>;
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    const native = w[name].bind(window);
    w[name] = (message?: string, ...rest: string[]) =>
      native(typeof message === 'string' && current !== 'vi' ? (translate(current, message) ?? message) : message, ...rest);
  }
}

/**
 * Reads the stored language (anything but a known code means Vietnamese), applies it and returns
 * the layer's entry points; later calls return the same ones.
 */
export function initI18n(ctx: I18nContext): I18nApi {
  if (api) return api;
  const { S, save } = ctx;
  findEl = ctx.$;
  const stored = S.settings.lang;
  current = isLang(stored) ? stored : 'vi';
  api = {
    set(code: string) {
      if (!isLang(code)) return;
      current = code;
      S.settings.lang = code;
      save();
      applyLang();
    },
    get lang() {
      return current;
    },
    openLang,
  };
  followNativeDialogs();
  applyLang();
  return api;
}

/** The started layer, or null before the start. */
export function i18nApi(): I18nApi | null {
  return api;
}

/** The language picker: one button per language in its own name, three to a row, the current marked. */
export function openLang(): void {
  const buttons = LANGS.map(
    (l) =>
      html`<button type="button" data-lang-pick="${l.code}" lang="${langTag(l.code)}" class="${l.code === current ? 'on' : ''}" aria-pressed="${l.code === current}">${l.name}</button>`,
  );
  const body = dialog(LANG_TITLE, html`<div class="langGrid">${buttons}</div>`);
  body.addEventListener('click', (e) => {
    const code = (e.target as HTMLElement).closest<HTMLElement>('[data-lang-pick]')?.dataset.langPick;
    if (!code) return;
    api?.set(code);
    closeDialog();
  });
}

registerPlugins({ initI18n });

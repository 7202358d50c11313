// The translation layer alone on a page, for browser tests that build their own markup.
import { initI18n } from '../../../i18n/i18n.ts';
import type { WorkspaceState } from '../../../ui/workspace.ts';

export interface I18nProbe {
  /** starts the layer over a state holding only the stored language; `saves` counts the saves */
  start(lang: unknown): { set(code: string): void; readonly lang: string; readonly saves: number };
}

declare global {
  interface Window {
    I: I18nProbe;
  }
}

window.I = {
  start(lang) {
    const S = { settings: { lang } } as unknown as WorkspaceState;
    let saves = 0;
    const api = initI18n({ S, save: () => saves++, $: (id) => document.getElementById(id) });
    return {
      set: (code) => api.set(code),
      get lang() {
        return api.lang;
      },
      get saves() {
        return saves;
      },
    };
  },
};

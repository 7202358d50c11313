// The dictionaries the translation engine looks texts up in, built once from the table: English
// from the English-only pairs overlaid by the table's English column, every other language from
// its own column (falling back to English at lookup), and the English texts reversed, so texts
// some screens write in English are translated from their Vietnamese key.
import { LANG_CODES, type LangCode, type TransCode } from './langs.ts';
import { ROWS } from './rows.ts';
import { VI_EN } from './vi-en.ts';

export type Dict = ReadonlyMap<string, string>;

function buildDicts(): Readonly<Record<LangCode, Dict>> {
  const en = new Map<string, string>(VI_EN);
  for (const row of ROWS) en.set(row[0], row[1]);
  const out = { vi: new Map<string, string>(), en } as Record<LangCode, Map<string, string>>;
  LANG_CODES.forEach((code, i) => {
    if (code === 'en') return;
    const d = new Map<string, string>();
    for (const row of ROWS) d.set(row[0], row[i + 1]);
    out[code] = d;
  });
  return out;
}

export const DICTS: Readonly<Record<LangCode, Dict>> = buildDicts();

function reverse(d: Dict): ReadonlyMap<string, string> {
  const r = new Map<string, string>();
  for (const [vi, en] of d) r.set(en, vi);
  return r;
}

/** English text to its Vietnamese key; where several keys share an English text, the last wins. */
export const EN_VI: ReadonlyMap<string, string> = reverse(DICTS.en);

/** A language's own entry for a key, else the English one; none for Vietnamese. */
export function lookup(lang: LangCode, key: string): string | undefined {
  if (lang === 'vi') return undefined;
  return DICTS[lang].get(key) ?? DICTS.en.get(key);
}

// ---- template keys ---------------------------------------------------------------------------

/** A placeholder of a template key: `{name}`. */
export const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

export function isTemplate(key: string): boolean {
  return /\{[A-Za-z_][A-Za-z0-9_]*\}/.test(key);
}

/** The placeholder names of a text, in order. */
export function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]);
}

interface Alternative {
  key: string;
  /** index of the alternative's own empty group, which matches exactly when it does */
  mark: number;
  names: string[];
}

/** Every template key a language can answer, in one expression; tried only when no key matched. */
export interface Matcher {
  re: RegExp | null;
  alts: Alternative[];
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function literalLength(key: string): number {
  return key.replace(PLACEHOLDER, '').length;
}

export function buildMatcher(keys: Iterable<string>): Matcher {
  // The most specific template first: alternation takes the first that matches.
  const list = [...keys].filter(isTemplate).sort((a, b) => literalLength(b) - literalLength(a));
  const alts: Alternative[] = [];
  const parts: string[] = [];
  let group = 1;
  for (const key of list) {
    const names = placeholders(key);
    alts.push({ key, mark: group, names });
    group += 1 + names.length;
    parts.push('()' + key.split(PLACEHOLDER).map((p, i) => (i % 2 ? '([\\s\\S]+?)' : escapeRe(p))).join(''));
  }
  return { re: parts.length ? new RegExp(`^(?:${parts.join('|')})$`) : null, alts };
}

const matchers = new Map<TransCode, Matcher>();

function matcherOf(lang: TransCode): Matcher {
  let m = matchers.get(lang);
  if (!m) {
    const keys = new Set([...DICTS[lang].keys(), ...DICTS.en.keys()]);
    m = buildMatcher(keys);
    matchers.set(lang, m);
  }
  return m;
}

/** The template a text matches and what each placeholder took, or null. */
export function matchTemplate(m: Matcher, text: string): { key: string; values: Record<string, string> } | null {
  const hit = m.re?.exec(text);
  if (!hit) return null;
  const alt = m.alts.find((a) => hit[a.mark] !== undefined);
  if (!alt) return null;
  const values: Record<string, string> = {};
  alt.names.forEach((n, i) => (values[n] = hit[alt.mark + 1 + i]));
  return { key: alt.key, values };
}

/**
 * A translated template with its placeholders filled; a captured part that is itself a key (or
 * fits a template) is translated too. Each captured part is shorter than the text, so this ends.
 */
function fill(lang: LangCode, template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    const v = values[name];
    if (v === undefined) return whole;
    return translate(lang, v) ?? v;
  });
}

/** A text in a language: its own key, else a template it fits; none when neither exists. */
export function translate(lang: LangCode, text: string): string | undefined {
  if (lang === 'vi') return undefined;
  const exact = lookup(lang, text);
  if (exact !== undefined) return exact;
  const hit = matchTemplate(matcherOf(lang), text);
  if (!hit) return undefined;
  const t = lookup(lang, hit.key);
  return t === undefined ? undefined : fill(lang, t, hit.values);
}

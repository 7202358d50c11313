// The interface languages: Vietnamese, the language the interface is written in, and the fifteen
// it is translated into, in the order of the language picker, each with its own name.

export const LANGS = [
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'ru', name: 'Русский' },
  { code: 'es', name: 'Español' },
  { code: 'pt', name: 'Português' },
  { code: 'ms', name: 'Bahasa Melayu' },
  { code: 'km', name: 'ភាសាខ្មែរ' },
  { code: 'lo', name: 'ພາສາລາວ' },
  { code: 'my', name: 'မြန်မာဘာသာ' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'zh', name: '中文' },
  { code: 'ko', name: '한국어' },
  { code: 'th', name: 'ไทย' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'fil', name: 'Filipino' },
] as const;

export type LangCode = (typeof LANGS)[number]['code'];
/** A language the interface is translated into (every code but the source language). */
export type TransCode = Exclude<LangCode, 'vi'>;

/** The translation columns of the table, in its order: the picker's order without `vi`. */
export const LANG_CODES: readonly TransCode[] = ['en', 'fr', 'ru', 'es', 'pt', 'ms', 'km', 'lo', 'my', 'hi', 'zh', 'ko', 'th', 'id', 'fil'];

const CODES: ReadonlySet<string> = new Set(LANGS.map((l) => l.code));

export function isLang(code: unknown): code is LangCode {
  return typeof code === 'string' && CODES.has(code);
}

/** The document's language tag for a code: Filipino is tagged by its ISO 639-1 code. */
export function langTag(code: LangCode): string {
  return code === 'fil' ? 'tl' : code;
}

/** What the language button shows. */
export function langButtonText(code: LangCode): string {
  return code.toUpperCase();
}

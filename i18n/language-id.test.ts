// Each column of the table, read whole by a language identifier, is named its own language; the
// identifier knows no Indonesian (it reads it as Malay) nor Khmer, Lao or Myanmar, which the
// script check covers, so Indonesian is held apart from Malay cell by cell.
import { eld } from 'eld/large';
import { describe, expect, it } from 'vitest';
import { LANG_CODES } from './langs.ts';
import { ROWS } from './rows.ts';

const column = (code: (typeof LANG_CODES)[number]): string[] => ROWS.map((r) => r[LANG_CODES.indexOf(code) + 1]);

/** What the identifier calls each language it knows. */
const NAMED = { en: 'en', fr: 'fr', ru: 'ru', es: 'es', pt: 'pt', ms: 'ms', fil: 'tl', hi: 'hi', zh: 'zh', ko: 'ko', th: 'th' } as const;

describe('language of each column', () => {
  it('names each column the language it is written in', () => {
    const named = Object.fromEntries(Object.keys(NAMED).map((code) => [code, eld.detect(column(code as keyof typeof NAMED).join('. ')).language]));
    expect(named).toEqual(NAMED);
  });

  it('keeps Indonesian apart from Malay in at least half the cells', () => {
    const id = column('id');
    const ms = column('ms');
    const same = id.filter((c, i) => c === ms[i]).length;
    expect(same).toBeLessThanOrEqual(id.length / 2);
  });
});

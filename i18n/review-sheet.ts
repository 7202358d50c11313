// The review sheet of one translation column: every row with its key, English text, cell and
// length ratio, and the flags a reviewer reads first (lost placeholders, numbers or symbols, a
// length far from the key's, English left in a column of another script).
import { placeholders } from './dicts.ts';
import { LANG_CODES, type TransCode } from './langs.ts';
import type { Row } from './row.ts';

const NON_LATIN: ReadonlySet<TransCode> = new Set(['ru', 'km', 'lo', 'my', 'hi', 'zh', 'ko', 'th']);
const SYMBOLS = /[▾▶■●★⏸→…·Ø⚙✔✎]/g;
const NUMBERS = /\d+(?:[.,/]\d+)*/g;

export interface ReviewLine {
  key: string;
  en: string;
  cell: string;
  ratio: number;
  flags: string[];
}

function multiset(m: RegExpMatchArray | null): string {
  return [...(m ?? [])].sort().join(' ');
}

export function reviewLines(rows: readonly Row[], code: TransCode): ReviewLine[] {
  const col = LANG_CODES.indexOf(code) + 1;
  return rows.map((r) => {
    const key = r[0];
    const cell = r[col];
    const flags: string[] = [];
    if (placeholders(key).sort().join() !== placeholders(cell).sort().join()) flags.push('placeholders');
    const nums = new Set(cell.match(NUMBERS) ?? []);
    if ((key.match(NUMBERS) ?? []).some((n) => !nums.has(n))) flags.push('numbers');
    if (multiset(key.match(SYMBOLS)) !== multiset(cell.match(SYMBOLS))) flags.push('symbols');
    const ratio = cell.length / key.length;
    if (ratio < 0.5 || ratio > 2.5) flags.push('length');
    if (NON_LATIN.has(code) && code !== 'en' && cell === r[1] && cell !== key) flags.push('english');
    return { key, en: r[1], cell, ratio, flags };
  });
}

function cellText(s: string): string {
  return s.replace(/\|/g, '\\|');
}

/** The sheet as a Markdown table, flagged rows first. */
export function reviewSheet(rows: readonly Row[], code: TransCode): string {
  const lines = reviewLines(rows, code);
  const flagged = lines.filter((l) => l.flags.length);
  const out = [`# Review sheet: ${code}`, '', `${lines.length} rows, ${flagged.length} flagged.`, '', '| flags | key | English | cell | ratio |', '|---|---|---|---|---|'];
  for (const l of [...flagged, ...lines.filter((x) => !x.flags.length)]) {
    out.push(`| ${l.flags.join(', ')} | ${cellText(l.key)} | ${cellText(l.en)} | ${cellText(l.cell)} | ${l.ratio.toFixed(2)} |`);
  }
  return out.join('\n') + '\n';
}

// Finds the Vietnamese texts a source file builds: string and template literals of code (the
// parts between markup tags, and `title` and `placeholder` values, when a literal holds markup)
// and the text and those attributes of page markup. A template literal's `${…}` parts become
// `{}`, so a text with a variable part can be compared with a template key.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * The letters of Vietnamese, in either case: the source is Vietnamese throughout, so an accented
 * letter that French or Portuguese writes too still marks a Vietnamese text here.
 */
export const VI_LETTER = /[đĐăĂơƠưƯĩĨũŨ\u1EA0-\u1EF9]|[àáâãèéêìíòóôõùúýÀÁÂÃÈÉÊÌÍÒÓÔÕÙÚÝ]/;

export interface FoundText {
  /** the text with every variable part as `{}` */
  text: string;
  file: string;
  line: number;
}

/** A key's shape: placeholders `{name}` as `{}`, blanks collapsed. */
export function shapeOf(text: string): string {
  return text.replace(/\{[A-Za-z_][A-Za-z0-9_]*\}/g, '{}').replace(/\s+/g, ' ').trim();
}

const ATTR_RE = /\b(?:title|placeholder)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decodeEntities(s: string): string {
  return s
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The texts a piece of markup (or plain text) shows: text between tags, and hint attributes. */
export function textsOfMarkup(s: string): string[] {
  if (!/<[A-Za-z/!]/.test(s)) return [s];
  const out: string[] = [];
  for (const m of s.matchAll(ATTR_RE)) out.push(m[1] ?? m[2]);
  const noComments = s.replace(/<!--[\s\S]*?-->/g, '').replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '');
  for (const part of noComments.split(/<[^>]*>/)) out.push(part);
  return out;
}

interface Lit {
  text: string;
  line: number;
}

/** Every string and template literal of a script, outside comments. */
export function literalsOf(src: string): Lit[] {
  const out: Lit[] = [];
  let i = 0;
  let line = 1;
  const step = (): string => {
    const c = src[i++];
    if (c === '\n') line++;
    return c;
  };
  // Reads code until an unmatched `}` (inside `${…}`) or the end.
  const code = (inTemplate: boolean): void => {
    let depth = 0;
    while (i < src.length) {
      const c = src[i];
      if (c === '/' && src[i + 1] === '/') {
        while (i < src.length && src[i] !== '\n') i++;
      } else if (c === '/' && src[i + 1] === '*') {
        i += 2;
        while (i < src.length && !(src[i] === '*' && src[i + 1] === '/')) step();
        i += 2;
      } else if (c === "'" || c === '"') {
        const start = line;
        step();
        let s = '';
        while (i < src.length && src[i] !== c) {
          if (src[i] === '\\') {
            step();
            s += unescape(step());
          } else s += step();
        }
        step();
        out.push({ text: s, line: start });
      } else if (c === '`') {
        step();
        template();
      } else if (c === '{') {
        depth++;
        step();
      } else if (c === '}') {
        if (inTemplate && depth === 0) {
          step();
          return;
        }
        depth--;
        step();
      } else step();
    }
  };
  const template = (): void => {
    const start = line;
    let s = '';
    while (i < src.length && src[i] !== '`') {
      if (src[i] === '\\') {
        step();
        s += unescape(step());
      } else if (src[i] === '$' && src[i + 1] === '{') {
        i += 2;
        code(true);
        s += '{}';
      } else s += step();
    }
    step();
    out.push({ text: s, line: start });
  };
  code(false);
  return out;
}

function unescape(c: string): string {
  return c === 'n' ? '\n' : c === 't' ? '\t' : c;
}

function filesUnder(root: string, dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(root, dir))) {
    const rel = join(dir, name);
    if (statSync(join(root, rel)).isDirectory()) {
      if (name !== 'public' && name !== 'node_modules') out.push(...filesUnder(root, rel));
    } else if (/\.(ts|html)$/.test(name) && !/\.test(-d)?\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(rel);
  }
  return out;
}

/** Every Vietnamese text the files below `dirs` build, each with where it first appears. */
export function vietnameseTexts(root: string, dirs: readonly string[]): FoundText[] {
  const found: FoundText[] = [];
  for (const dir of dirs) {
    for (const file of filesUnder(root, dir)) {
      const src = readFileSync(join(root, file), 'utf8');
      const lits: Lit[] = file.endsWith('.html') ? [{ text: src, line: 1 }] : literalsOf(src);
      for (const lit of lits) {
        for (const t of textsOfMarkup(lit.text)) {
          const text = shapeOf(decodeEntities(t));
          if (text && VI_LETTER.test(text)) found.push({ text, file: relative(root, join(root, file)), line: lit.line });
        }
      }
    }
  }
  return found;
}

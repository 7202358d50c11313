// Rewrites the page's texts into a language after the page has built them, and back. Only text
// node data and attribute values are written, never markup, so a translation shows as text
// whatever it holds. Each rewritten node keeps a record of its untranslated text; a node whose
// text the program has replaced since drops its record, and its new text is the untranslated one.
import { EN_VI, translate } from './dicts.ts';
import type { LangCode } from './langs.ts';

/** The translated attributes. */
export const ATTR = ['title', 'placeholder'] as const;
type AttrName = (typeof ATTR)[number];

/**
 * Marks a status line: a label text node and a bold word, whose key is the whole line
 * ("MIC: Tốt"); the translation is split at its first ": ".
 */
export const LINE_ATTR = 'data-i18n-line';
const LINE_SEL = `[${LINE_ATTR}]`;
const LINE_SEP = ': ';

interface TextRec {
  vi: string;
  tr: string;
  orig: string;
}

interface AttrRec {
  vi: string;
  tr: string;
}

const textRecs = new WeakMap<Text, TextRec>();
const attrRecs = new WeakMap<Element, Map<AttrName, AttrRec>>();

/** Content that is no interface text. */
const SKIP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CANVAS', 'SVG']);

/** The node's record while its text is still the one written; a stale record is dropped. */
function liveRecord(node: Text): TextRec | undefined {
  const rec = textRecs.get(node);
  if (rec && node.data !== rec.tr) {
    textRecs.delete(node);
    return undefined;
  }
  return rec;
}

function restoreText(node: Text): void {
  const rec = liveRecord(node);
  if (!rec) return;
  textRecs.delete(node);
  node.data = rec.orig;
}

/** `text` with its trimmed part replaced, so surrounding white space stays. */
function replaceTrimmed(text: string, by: string): string {
  const lead = /^\s*/.exec(text)![0];
  const trail = text.length > lead.length ? /\s*$/.exec(text)![0] : '';
  return lead + by + trail;
}

/** Writes `next` into the node, keeping what it held untranslated. */
function writeText(node: Text, vi: string, next: string): void {
  const rec = liveRecord(node);
  const untranslated = rec ? rec.orig : node.data;
  const full = replaceTrimmed(untranslated, next);
  textRecs.set(node, { vi, tr: full, orig: untranslated });
  if (node.data !== full) node.data = full;
}

/** The Vietnamese text a node stands for before it is translated into `lang`; null when blank. */
function sourceOf(node: Text, lang: LangCode): string | null {
  const key = node.data.trim();
  if (!key) return null;
  const rec = liveRecord(node);
  if (rec) return rec.vi;
  if (lang !== 'vi' && lang !== 'en') return EN_VI.get(key) ?? key;
  return key;
}

export function translateTextNode(node: Text, lang: LangCode): void {
  const source = sourceOf(node, lang);
  if (source === null) return;
  const t = lang === 'vi' ? undefined : translate(lang, source);
  if (t === undefined || t === source) restoreText(node);
  else writeText(node, source, t);
}

export function translateAttr(el: Element, name: AttrName, lang: LangCode): void {
  const value = el.getAttribute(name);
  if (!value) return;
  const recs = attrRecs.get(el);
  let rec = recs?.get(name);
  if (rec && value !== rec.tr) {
    recs!.delete(name);
    rec = undefined;
  }
  const source = rec ? rec.vi : value;
  const t = lang === 'vi' ? undefined : translate(lang, source);
  if (t === undefined || t === source) {
    if (!rec) return;
    recs!.delete(name);
    el.setAttribute(name, rec.vi);
    return;
  }
  if (recs) recs.set(name, { vi: source, tr: t });
  else attrRecs.set(el, new Map([[name, { vi: source, tr: t }]]));
  el.setAttribute(name, t);
}

// ---- status lines ------------------------------------------------------------------------------

function textNodesOf(root: Node): Text[] {
  const out: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

/** What a node held before any rewrite (its current text when its record is gone). */
function untranslatedOf(node: Text): string {
  return liveRecord(node)?.orig ?? node.data;
}

/** The line's label node and word node when it has the shape a status line has. */
function lineParts(line: Element, nodes: Text[]): [Text, Text] | null {
  const filled = nodes.filter((n) => n.data.trim() || textRecs.has(n));
  if (filled.length !== 2) return null;
  const [label, word] = filled;
  if (label.parentNode !== line || word.parentElement?.tagName !== 'B') return null;
  return [label, word];
}

export function translateLine(line: Element, lang: LangCode): void {
  const nodes = textNodesOf(line);
  const parts = lang === 'vi' ? null : lineParts(line, nodes);
  if (parts) {
    const key = parts.map(untranslatedOf).join('').trim();
    const t = translate(lang, key);
    const cut = t === undefined ? -1 : t.indexOf(LINE_SEP);
    if (t !== undefined && t !== key && cut > 0) {
      const [label, word] = parts;
      writeText(label, untranslatedOf(label).trim(), t.slice(0, cut + 1));
      writeText(word, untranslatedOf(word).trim(), t.slice(cut + LINE_SEP.length));
      keepLabelSpace(label);
      return;
    }
  }
  for (const n of nodes) translateTextNode(n, lang);
}

/** The label keeps the blank that parts it from the word. */
function keepLabelSpace(label: Text): void {
  const rec = textRecs.get(label)!;
  if (!/\s$/.test(rec.tr)) {
    rec.tr += ' ';
    label.data = rec.tr;
  }
}

// ---- subtrees ------------------------------------------------------------------------------------

function nextOutside(n: Node, root: Node): Node | null {
  for (let c: Node | null = n; c && c !== root; c = c.parentNode) {
    if (c.nextSibling) return c.nextSibling;
  }
  return null;
}

function isElement(n: Node): n is Element {
  return n.nodeType === Node.ELEMENT_NODE;
}

/** Every text node below `root` in document order (status lines as a whole), then the attributes. */
export function translateSubtree(root: Node, lang: LangCode): void {
  const line = isElement(root) ? root.closest(LINE_SEL) : root.parentElement?.closest(LINE_SEL);
  if (line) {
    translateLine(line, lang);
  } else {
    let n: Node | null = root;
    while (n) {
      if (n.nodeType === Node.TEXT_NODE) {
        translateTextNode(n as Text, lang);
      } else if (isElement(n)) {
        if (SKIP.has(n.tagName.toUpperCase())) {
          n = n === root ? null : nextOutside(n, root);
          continue;
        }
        if (n.hasAttribute(LINE_ATTR)) {
          translateLine(n, lang);
          n = n === root ? null : nextOutside(n, root);
          continue;
        }
      }
      n = n.firstChild ?? (n === root ? null : nextOutside(n, root));
    }
  }
  if (isElement(root)) translateAttrsBelow(root, lang);
}

function translateAttrsBelow(root: Element, lang: LangCode): void {
  const els = [root, ...root.querySelectorAll('[title],[placeholder]')];
  for (const el of els) for (const a of ATTR) translateAttr(el, a, lang);
}

// ---- the observer of added nodes ---------------------------------------------------------------------

let observer: MutationObserver | null = null;
let observing: LangCode = 'vi';

function onAdded(batch: MutationRecord[]): void {
  stopObserver();
  const roots = new Set<Node>();
  for (const r of batch) {
    for (const n of r.addedNodes) {
      if (!n.isConnected) continue;
      if (isElement(n)) roots.add(n);
      else if (n.nodeType === Node.TEXT_NODE && n.parentNode) roots.add(n.parentNode);
    }
  }
  for (const root of roots) translateSubtree(root, observing);
  startObserver(observing);
}

export function startObserver(lang: LangCode): void {
  observing = lang;
  observer ??= new MutationObserver(onAdded);
  observer.observe(document.body, { childList: true, subtree: true });
}

export function stopObserver(): void {
  observer?.disconnect();
}

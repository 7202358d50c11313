// Every Vietnamese text the interface code builds has a row of the table, or is left out on
// purpose with a reason: a text added or reworded without its row is named here.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { shapeOf, vietnameseTexts } from '../test/support/vi-texts.ts';
import { NOT_TRANSLATED } from './not-translated.ts';
import { ROWS } from './rows.ts';
import { VI_EN } from './vi-en.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the table covers the interface', () => {
  it('has a row or a reason for every Vietnamese text of the interface code', () => {
    const keys = new Set([...ROWS.map((r) => shapeOf(r[0])), ...VI_EN.map((p) => shapeOf(p[0]))]);
    const leftFiles = new Set(NOT_TRANSLATED.filter((l) => l.text === undefined).map((l) => l.file));
    const leftTexts = new Set(NOT_TRANSLATED.filter((l) => l.text !== undefined).map((l) => `${l.file}\n${shapeOf(l.text!)}`));
    const missing = vietnameseTexts(root, ['ui', 'assets', 'engine', 'shell', 'dsp'])
      .filter((t) => !keys.has(t.text) && !leftFiles.has(t.file) && !leftTexts.has(`${t.file}\n${t.text}`))
      .map((t) => `${t.file}:${t.line} ${t.text}`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it('gives every left-out entry a reason, and no entry a text that has a row', () => {
    const keys = new Set(ROWS.map((r) => shapeOf(r[0])));
    for (const l of NOT_TRANSLATED) {
      expect(l.reason.length, l.file).toBeGreaterThan(10);
      if (l.text) expect(keys.has(shapeOf(l.text)), l.text).toBe(false);
    }
  });
});

// Writes a review sheet per translation language into i18n/review/ (npx tsx scripts/i18n-review.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANG_CODES } from '../i18n/langs.ts';
import { reviewLines, reviewSheet } from '../i18n/review-sheet.ts';
import { ROWS } from '../i18n/rows.ts';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'i18n', 'review');
mkdirSync(dir, { recursive: true });
for (const code of LANG_CODES) {
  writeFileSync(join(dir, `${code}.md`), reviewSheet(ROWS, code));
  const flagged = reviewLines(ROWS, code).filter((l) => l.flags.length);
  console.log(`${code}: ${flagged.length} flagged`);
}

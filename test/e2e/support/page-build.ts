// A production build of the page into a scratch folder (also used by the benchmarks).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantel-page-'));
  await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

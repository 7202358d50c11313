// Builds the engine's test page with Vite, as the program's own page is built: the worker and the
// audio worklet bundled on their own.
import { join, resolve } from 'node:path';
import { build } from 'vite';

const here = resolve(import.meta.dirname);

/** Builds into `outDir`; the page is its index.html. */
export async function buildEnginePage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: here,
    base: '/',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, 'index.html') } },
  });
}

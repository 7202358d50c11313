// The phone's remote page as one document: the page's script bundled and written into the page, so
// the remote serves a single address that needs no access code.
import { buildSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const SCRIPT_TAG = '<script type="module" src="./phone-page.ts"></script>';

let built: Buffer | null = null;

function bundledScript(): string {
  const result = buildSync({
    entryPoints: [join(ASSETS, 'phone-page.ts')],
    bundle: true,
    format: 'iife',
    // phones a few years old
    target: 'es2019',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** The page, built on first use and kept. */
export function phonePageHtml(): Buffer {
  if (built) return built;
  const template = readFileSync(join(ASSETS, 'phone.html'), 'utf8');
  const script = bundledScript();
  if (!template.includes(SCRIPT_TAG)) throw new Error('phone page: its script tag is missing');
  if (/<\/script/i.test(script)) throw new Error('phone page: the script would end its own tag');
  built = Buffer.from(template.replace(SCRIPT_TAG, () => `<script>\n${script}</script>`), 'utf8');
  return built;
}

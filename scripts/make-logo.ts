// Renders the logo's SVG source into the two PNGs the page uses: `logo_light.png` (dark ink, for
// light backgrounds such as reports) and `logo_dark.png` (light ink, for the dark top bar).
// Run with `npx tsx scripts/make-logo.ts`; Chromium draws the SVG, so no image library is needed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../shell/chromium-path.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(root, 'assets', 'logo', 'vantel-logo.svg');
const OUT_DIR = join(root, 'assets', 'public', 'img');
/** Pixels per side of the PNGs: sharp in reports, scaled down in the top bar. */
export const LOGO_PX = 192;

const VARIANTS = [
  { file: 'logo_light.png', ink: '#1c232b' },
  { file: 'logo_dark.png', ink: '#e8ecf1' },
] as const;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium"');
  const svg = readFileSync(SOURCE, 'utf8');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs([]), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: LOGO_PX, height: LOGO_PX }, deviceScaleFactor: 1 });
    for (const v of VARIANTS) {
      const body = svg.replaceAll('INK', v.ink).replace('width="64" height="64"', `width="${LOGO_PX}" height="${LOGO_PX}"`);
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${body}`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(OUT_DIR, v.file), png);
      console.log(`${v.file}: ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();

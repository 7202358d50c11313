// The page bridge as one script the host can run before a page's own: the module and its imports
// bundled, then called with this program's options.
import { buildSync } from 'esbuild';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageBridgeOptions } from './page-bridge.ts';

export function pageBridgeScript(options: PageBridgeOptions): string {
  const result = buildSync({
    stdin: {
      contents: `import { installPageBridge } from './page-bridge.ts';\ninstallPageBridge(window, ${JSON.stringify(options)});\n`,
      resolveDir: dirname(fileURLToPath(import.meta.url)),
      loader: 'ts',
      sourcefile: 'vantel-page-bridge.ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

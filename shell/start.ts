// `npm start`: the desktop program when there is a display and a Chromium to show it with, or else
// the page on the loopback address for a browser. `--web` serves the page in any case.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_VERSION } from './app-info.ts';
import { AsioRelay, asioAvailable } from './asio-relay.ts';
import { buildStamp } from './build-stamp.ts';
import { ChromiumHost } from './chromium-host.ts';
import { findChromium } from './chromium-path.ts';
import { startDesktop } from './desktop.ts';
import { asioRegistry } from './driver-registry.ts';
import { dataDir, instanceSocketPath, WEB_DIR } from './paths.ts';
import { createPhoneRemote, remoteOptionsFromEnv } from './phone-remote.ts';
import { acquireSingleInstance } from './single-instance.ts';
import { serveWeb } from './web-server.ts';

async function serveThePage(reason: string): Promise<void> {
  const server = await serveWeb(WEB_DIR, Number(process.env.VANTEL_PORT) || undefined);
  console.log(`Vantel ${APP_VERSION}: ${reason}`);
  console.log(`Vantel: open ${server.url} in a browser (Ctrl+C ends)`);
}

async function runDesktop(executablePath: string): Promise<number> {
  const data = dataDir();
  // Listens only once the page first asks for its addresses.
  const remote = createPhoneRemote(remoteOptionsFromEnv());
  const host = new ChromiumHost({ executablePath });
  const desktop = await startDesktop({
    host,
    audioHost: new AsioRelay({ registry: () => asioRegistry(), buildStamp: () => buildStamp(), shell: () => host.shell() }),
    remote,
    asio: asioAvailable(),
    webDir: WEB_DIR,
    profileDir: join(data, 'chromium-profile'),
    singleInstance: (onSecondStart) => acquireSingleInstance(instanceSocketPath(data), onSecondStart),
  });
  if (!desktop) return 0;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void desktop.quit());
  await desktop.ended;
  await remote.close();
  return 0;
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    console.error('Vantel: the page is not built yet: run `npm run build` first.');
    process.exit(1);
  }
  if (process.argv.includes('--web')) return serveThePage('serving the page');
  const chromium = findChromium();
  const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  if (!chromium || !display) {
    return serveThePage(!chromium ? 'no Chromium found, serving the page instead' : 'no display, serving the page instead');
  }
  process.exit(await runDesktop(chromium));
}

main().catch((e) => {
  console.error('Vantel could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});

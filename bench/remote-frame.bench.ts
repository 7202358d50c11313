// The picture the main window makes for a watching phone, in the built page in headless Chromium
// (software rendering) at 1600 × 900: view tf3 with 20 stored traces while the DEMO room is
// measured. A stand-in desktop bridge says a phone watches and notes when the frame timer asks
// and when the picture is handed over: the time between is one composite and its JPEG encoding.
import { openAppPage, withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';
import { addTraces } from './page-scripts.ts';

const FRAMES = 30;
const DEMO = { cfg: { demo: true, mode: 'loopback', refCh: 0, micCh: 1, extraMics: [], spk: 'L', send: true, inputId: '', outputId: '' }, lastView: 'tf3' };

interface Watch {
  on: boolean;
  askedAt: number;
  ms: number[];
  bytes: number[];
}

/**
 * Runs in the page before its scripts: a desktop bridge with a phone that starts watching on
 * demand. A text, so that the runner's compiled helpers do not leak into the page.
 */
const WATCHING_BRIDGE = `
  const r = { on: false, askedAt: 0, ms: [], bytes: [] };
  window.__watch = r;
  window.vantelNative = {
    asio: false,
    onAsioEvent() {},
    remoteInfo() { return Promise.resolve({ ok: false }); },
    onRemote() {},
    wantFrame() { r.askedAt = performance.now(); return r.on; },
    pushFrame(d) { r.ms.push(performance.now() - r.askedAt); r.bytes.push(((d.length - d.indexOf(',') - 1) * 3) / 4); },
  };
`;

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const page = await openAppPage(browser, url, { settings: DEMO, init: [WATCHING_BRIDGE] });
    await page.evaluate(addTraces, 20);
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: { S: { snap: { live: { tfValid: boolean } } | null } } }).Vantel.S.snap?.live.tfValid === true);
    await page.evaluate(() => ((window as unknown as { __watch: Watch }).__watch.on = true));
    await page.waitForFunction((n) => (window as unknown as { __watch: Watch }).__watch.ms.length >= n, FRAMES, { timeout: FRAMES * 2000 });
    const { ms, bytes } = await page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
    await page.context().close();
    return [
      { name: 'remote.snapshotJpeg.tf3.20traces.ms_median', value: percentile(ms, 50), unit: 'ms', goal: 30, better: 'lower' },
      { name: 'remote.snapshotJpeg.tf3.20traces.ms_p95', value: percentile(ms, 95), unit: 'ms', better: 'lower' },
      { name: 'remote.snapshotJpeg.tf3.20traces.kb_max', value: Math.max(...bytes) / 1024, unit: 'KB', goal: 250, better: 'lower' },
    ];
  });
}

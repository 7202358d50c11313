// The picture the main window makes for a watching phone, in the built page in headless Chromium
// (software rendering) at 1600 × 900: view tf3 with 20 stored traces while the DEMO room is
// measured. A stand-in desktop bridge says a phone watches and notes when the frame timer asks
// and when the picture is handed over: the time between is one composite and its JPEG encoding.
import { withBuiltApp } from './built-app.ts';
import { percentile, type Figure } from './figure.ts';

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

/** Adds n transfer-function traces of 48 points per octave over the audio band. */
function addTraces(n: number): void {
  const V = (window as unknown as { Vantel: { addTrace(t: unknown): unknown } }).Vantel;
  const freq: number[] = [];
  for (let f = 16; f <= 20000; f *= 2 ** (1 / 48)) freq.push(f);
  for (let k = 0; k < n; k++) {
    const mag = freq.map((f) => 3 * Math.sin(Math.log2(f) * (1 + k / 7)) - k / 4);
    const phase = freq.map((f) => ((Math.log2(f) * 97 * (k + 1)) % 360) - 180);
    V.addTrace({ name: `T${k + 1}`, kind: 'tf', freq, mag, phase, coh: freq.map(() => 0.9), meta: {} });
  }
}

export async function run(): Promise<Figure[]> {
  return withBuiltApp(async (browser, url) => {
    const context = await browser.newContext({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript((s) => localStorage.setItem('vantel.settings', s), JSON.stringify(DEMO));
    await page.addInitScript(WATCHING_BRIDGE);
    await page.goto(`${url}?nosplash`);
    await page.waitForFunction(() => 'Vantel' in window);
    await page.evaluate(addTraces, 20);
    await page.click('#btnMeasure');
    await page.waitForFunction(() => (window as unknown as { Vantel: { S: { snap: { live: { tfValid: boolean } } | null } } }).Vantel.S.snap?.live.tfValid === true);
    await page.evaluate(() => ((window as unknown as { __watch: Watch }).__watch.on = true));
    await page.waitForFunction((n) => (window as unknown as { __watch: Watch }).__watch.ms.length >= n, FRAMES, { timeout: FRAMES * 2000 });
    const { ms, bytes } = await page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
    await context.close();
    return [
      { name: 'remote.snapshotJpeg.tf3.20traces.ms_median', value: percentile(ms, 50), unit: 'ms', goal: 30, better: 'lower' },
      { name: 'remote.snapshotJpeg.tf3.20traces.ms_p95', value: percentile(ms, 95), unit: 'ms', better: 'lower' },
      { name: 'remote.snapshotJpeg.tf3.20traces.kb_max', value: Math.max(...bytes) / 1024, unit: 'KB', goal: 250, better: 'lower' },
    ];
  });
}

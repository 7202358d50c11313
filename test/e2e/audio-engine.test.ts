// The audio engine in a real Chromium against the built page: the DEMO room, and a real input
// through getUserMedia from Chromium's fake capture device fed with a WAV file this test writes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../shell/chromium-path.ts';
import { serveWeb, type WebServer } from '../../shell/web-server.ts';
import { againstPeak, loopbackWav } from '../support/loopback-wav.ts';
import { buildEnginePage } from './engine-page/build.ts';

const root = resolve(import.meta.dirname, '../..');
const shots = join(root, 'test-results', 'screenshots');
const tmp = mkdtempSync(join(tmpdir(), 'vantel-e2e-engine-'));
interface Delay {
  valid: boolean;
  confidence: string;
  delayMs: number;
}

/** Opens the engine with the given configuration and switches measuring on. */
async function startMeasuring(page: Page, cfg: Record<string, unknown>, settings?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([c, s]) => {
      const { engine } = window.vantelTest;
      Object.assign(engine.cfg, c);
      await engine.start();
      if (s) engine.send({ type: 'settings', ...s });
      engine.send({ type: 'measuring', on: true });
    },
    [cfg, settings] as const,
  );
}

async function waitForValidTf(page: Page, timeout: number, afterSnaps = 0): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const { probe } = window.vantelTest;
      const live = probe.lastSnap?.live;
      return probe.snaps > n && live?.tfValid === true && Array.from(live.tfMag ?? []).some(Number.isFinite);
    },
    afterSnaps,
    { timeout },
  );
}

/** Asks the worker to find the delay of microphone 1 and waits for its answer. */
async function findDelay(page: Page): Promise<Delay> {
  const before = await page.evaluate(() => {
    window.vantelTest.engine.send({ type: 'find' });
    return window.vantelTest.probe.delays.length;
  });
  await page.waitForFunction((n) => window.vantelTest.probe.delays.length > n, before, { timeout: 5000 });
  return page.evaluate(() => window.vantelTest.probe.delays.at(-1) as unknown as Delay);
}

describe('audio engine in Chromium', () => {
  let server: WebServer;
  let browser: Browser;

  beforeAll(async () => {
    const web = join(tmp, 'web');
    await buildEnginePage(web);
    const wav = join(tmp, 'loopback.wav');
    writeFileSync(wav, loopbackWav());
    server = await serveWeb(web, 0);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install the Debian package chromium');
    browser = await chromium.launch({
      executablePath,
      args: chromiumArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]),
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  async function openPage(): Promise<Page> {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}index.html`);
    await page.waitForFunction(() => !!window.vantelTest);
    expect(errors).toEqual([]);
    return page;
  }

  it('the WebAssembly transform loads in a bundled worker and gives the JavaScript numbers', async () => {
    const page = await openPage();
    const r = await page.evaluate(() => window.vantelTest.simdProbe());
    expect(r.simd).toBe(true);
    expect(r.err).toBeLessThan(1e-9);
  });

  it('DEMO: a valid transfer function within 3 s, and microphone 1 found at 6.35 ms', async () => {
    const page = await openPage();
    await startMeasuring(page, { demo: true });
    await page.evaluate(() => window.vantelTest.engine.gen({ signal: 'pinkp', level: -18 }));
    await waitForValidTf(page, 3000);
    const info = await page.evaluate(() => window.vantelTest.engine.info());
    expect(info).toMatch(/^Mô phỏng phòng \| SR 48000 Hz \| Độ trễ ra ~\d+ ms \| REF: dây loopback$/);

    await page.waitForTimeout(1000);
    const d = await findDelay(page);
    expect(d).toMatchObject({ valid: true, confidence: 'trusted' });
    expect(Math.abs(d.delayMs - 305 / 48)).toBeLessThan(0.05);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'engine-demo.png') });
    await page.evaluate(() => window.vantelTest.engine.stop());
    await page.close();
  });

  it('real input: the fake capture device returns the filter and the 5.00 ms delay in loopback mode', async () => {
    const page = await openPage();
    await startMeasuring(page, { demo: false, mode: 'loopback', refCh: 0, micCh: 1 }, { tfPpo: 48, phPpo: 48 });
    const info = await page.evaluate(() => window.vantelTest.engine.info());
    expect(info).toMatch(/^Soundcard \| SR 48000 Hz \| Ngõ vào 2 kênh \| Độ trễ ra ~\d+ ms \| REF: dây loopback$/);

    await waitForValidTf(page, 5000);
    await page.waitForTimeout(1500);
    const d = await findDelay(page);
    expect(d).toMatchObject({ valid: true, confidence: 'trusted' });
    expect(Math.abs(d.delayMs - 5)).toBeLessThan(0.05);

    // compensated, as a person applies the found delay, then measured afresh
    const snaps = await page.evaluate((ms) => {
      window.vantelTest.engine.send({ type: 'delayComp', ms });
      return window.vantelTest.probe.snaps;
    }, d.delayMs);
    await waitForValidTf(page, 5000, snaps);
    // The fake capture device drops audio on a loaded machine, and a dropped block disturbs the
    // averages for a while: the curve must settle on the filter, whatever it passed through.
    const reading = async () => {
      const tf = await page.evaluate(() => {
        const live = window.vantelTest.probe.lastSnap!.live;
        return { freq: Array.from(live.tfFreq!), mag: Array.from(live.tfMag!), comp: live.delayCompMs };
      });
      return { comp: tf.comp, ...againstPeak(tf.freq, tf.mag) };
    };
    const settled = ({ best, worst }: Awaited<ReturnType<typeof reading>>) =>
      Math.abs(best.db - 6) < 0.5 && Math.abs(Math.log2(best.f / 1000)) < 1 / 6 && worst < 0.5;
    // the reading that settled is the one checked: a later one may have caught another drop-out
    let last: Awaited<ReturnType<typeof reading>> | null = null;
    await expect.poll(async () => settled((last = await reading())), { timeout: 30000, interval: 500 }).toBe(true);
    const tf = last!;
    expect(tf.comp).toBeCloseTo(d.delayMs, 6);
    const { best, worst } = tf;
    expect(Math.abs(best.db - 6)).toBeLessThan(0.5);
    expect(Math.abs(Math.log2(best.f / 1000))).toBeLessThan(1 / 6);
    expect(worst).toBeLessThan(0.5);
    await page.screenshot({ path: join(shots, 'engine-loopback-input.png') });
    await page.evaluate(() => window.vantelTest.engine.stop());
    await page.close();
  });
});

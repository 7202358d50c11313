// The audio engine inside the desktop program on a private X server: the browser path on the
// program's routed private origin (the worklet from a Blob URL), and the native-host path through
// the page bridge and the relay to a JACK dummy sound card with loopback cables.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsioRelay, asioAvailable } from '../../shell/asio-relay.ts';
import { ChromiumHost, type ChromiumWindow } from '../../shell/chromium-host.ts';
import { findChromium } from '../../shell/chromium-path.ts';
import { startDesktop, type Desktop } from '../../shell/desktop.ts';
import { acquireSingleInstance } from '../../shell/single-instance.ts';
import { buildEnginePage } from './engine-page/build.ts';
import { startJack, type JackServer } from './jack-server.ts';
import { screenshot, startXvfb, type XDisplay } from './x-display.ts';

const root = resolve(import.meta.dirname, '../..');
const shots = join(root, 'test-results', 'screenshots');
const tmp = mkdtempSync(join(tmpdir(), 'vantel-e2e-engine-desktop-'));

interface Delay {
  valid: boolean;
  confidence: string;
  delayMs: number;
}

describe('audio engine in the desktop program', () => {
  let x: XDisplay;
  let jack: JackServer;
  let relay: AsioRelay;
  let desktop: Desktop;
  let page: Page;
  const savedEnv = { ...process.env };

  beforeAll(async () => {
    const web = join(tmp, 'web');
    await buildEnginePage(web);
    x = await startXvfb();
    jack = await startJack({ rate: 48000, period: 256, channels: 4 });
    // the relay forks the native host with this process's environment
    process.env.JACK_DEFAULT_SERVER = jack.name;
    relay = new AsioRelay();
    desktop = (await startDesktop({
      host: new ChromiumHost({ executablePath: findChromium()!, env: { ...x.env, HOME: join(tmp, 'home') } }),
      audioHost: relay,
      asio: asioAvailable(),
      webDir: web,
      profileDir: join(tmp, 'profile'),
      singleInstance: (cb) => acquireSingleInstance(join(tmp, 'instance.sock'), cb),
      log: () => {},
    }))!;
    await desktop.shown;
    page = (desktop.main as ChromiumWindow).page;
    await page.waitForFunction(() => !!window.vantelTest);
  });

  afterAll(async () => {
    await desktop?.quit();
    relay?.kill();
    process.env = savedEnv;
    await jack?.stop();
    x?.stop();
    rmSync(tmp, { recursive: true, force: true });
  });

  async function measure(cfg: Record<string, unknown>): Promise<void> {
    await page.evaluate(async (c) => {
      const { engine } = window.vantelTest;
      Object.assign(engine.cfg, c);
      await engine.start();
      engine.gen({ signal: 'pinkp', level: -12 });
      engine.send({ type: 'measuring', on: true });
    }, cfg);
    await page.waitForFunction(
      () => {
        return window.vantelTest.probe.lastSnap?.live.tfValid === true;
      },
      null,
      { timeout: 5000 },
    );
  }

  async function findDelay(): Promise<Delay> {
    const before = await page.evaluate(() => {
      window.vantelTest.engine.send({ type: 'find' });
      return window.vantelTest.probe.delays.length;
    });
    await page.waitForFunction((n) => window.vantelTest.probe.delays.length > n, before, { timeout: 5000 });
    return page.evaluate(() => window.vantelTest.probe.delays.at(-1) as unknown as Delay);
  }

  it('the WebAssembly transform loads in a worker on the private origin', async () => {
    const r = await page.evaluate(() => window.vantelTest.simdProbe());
    expect(r).toMatchObject({ simd: true });
    expect(r.err).toBeLessThan(1e-9);
  });

  it('DEMO on the private origin: the processor loads and the transfer function arrives', async () => {
    await measure({ demo: true, driver: 'asio' });
    expect(await page.evaluate(() => window.vantelTest.engine.asio)).toBeNull();
    await page.waitForTimeout(1000);
    const d = await findDelay();
    expect(d).toMatchObject({ valid: true, confidence: 'trusted' });
    expect(Math.abs(d.delayMs - 305 / 48)).toBeLessThan(0.05);
    await page.evaluate(() => window.vantelTest.engine.stop());
  });

  it('the native host through the bridge: a loopback pair on the JACK dummy card reads 0.00 ms and 0 dB', async () => {
    const list = (await page.evaluate(() => window.vantelTest.engine.listAsio())) as { ok: boolean; devices: { id: number; name: string }[] };
    expect(list.ok).toBe(true);
    const device = list.devices.find((d) => d.name === 'system');
    expect(device).toBeDefined();

    await measure({ demo: false, driver: 'asio', asioDevice: device!.id, mode: 'loopback', refCh: 0, micCh: 1 });
    const state = await page.evaluate(() => {
      const { engine } = window.vantelTest;
      return { running: engine.running, fs: engine.fs, inputs: engine.inputChannels, info: engine.info() };
    });
    expect(state).toMatchObject({ running: true, fs: 48000, inputs: 4 });
    expect(state.info).toMatch(/^ASIO: system \| SR 48000 Hz \| Vào 4 \/ Ra 4 kênh \| Buffer 256 mẫu \(~\d+\.\d ms\) \| REF: dây loopback$/);

    // main output to the microphone input, the REF send to the reference input
    await jack.connect('Vantel:outport 0', 'Vantel:inport 1');
    await jack.connect('Vantel:outport 1', 'Vantel:inport 0');
    await page.evaluate(() => window.vantelTest.engine.send({ type: 'reset' }));
    await page.waitForTimeout(2000);
    const d = await findDelay();
    expect(d).toMatchObject({ valid: true, confidence: 'trusted' });
    expect(Math.abs(d.delayMs)).toBeLessThan(0.005);
    const mags = await page.evaluate(() => {
      const live = window.vantelTest.probe.lastSnap!.live;
      const mag = Array.from(live.tfMag!);
      return Array.from(live.tfFreq!).flatMap((f, k) => (f >= 100 && f <= 16000 ? [mag[k]] : []));
    });
    expect(Math.max(...mags.map(Math.abs))).toBeLessThan(0.2);
    await page.waitForTimeout(300);
    screenshot(x, join(shots, 'engine-desktop-asio.png'));

    await page.evaluate(() => window.vantelTest.engine.stop());
    expect(await page.evaluate(() => window.vantelTest.engine.info())).toBe('Chưa kết nối âm thanh');
    await expect.poll(async () => (await jack.ports()).includes('Vantel:outport 0'), { timeout: 3000 }).toBe(false);
  });
});

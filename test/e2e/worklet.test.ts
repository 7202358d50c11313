// The audio-worklet host in a real Chromium: the bundled processor registers as "vantel", runs the
// DEMO room in real time with four microphones and streams audio blocks over a message port.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../shell/chromium-path.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

async function bundleWorklet(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: { write: false, minify: false, lib: { entry: `${root}engine/worklet.ts`, formats: ['es'], fileName: 'worklet' } },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('worklet bundle: unexpected build result');
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

interface PageRun {
  errors: string[];
  meters: number;
  lastMeter: Record<string, unknown> | null;
  audio: number;
  micsPerBlock: number[];
  ref: number[];
  mics: number[][];
}

/** Runs in the page: DEMO with white noise for about 1.2 s, keeping the last 16 audio blocks. */
async function runInPage(): Promise<PageRun> {
  const ctx = new AudioContext({ sampleRate: 48000 });
  await ctx.audioWorklet.addModule('/worklet.js');
  const node = new AudioWorkletNode(ctx, 'vantel', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'discrete',
  });
  node.connect(ctx.destination);
  const run: PageRun = { errors: [], meters: 0, lastMeter: null, audio: 0, micsPerBlock: [], ref: [], mics: [[], [], [], []] };
  node.onprocessorerror = (e) => run.errors.push(String((e as ErrorEvent).message ?? e.type));
  node.port.onmessage = (e) => {
    if (e.data.type !== 'meter') return;
    run.meters++;
    run.lastMeter = e.data;
  };
  const blocks: { ref: Float32Array; mics: Float32Array[] }[] = [];
  const channel = new MessageChannel();
  channel.port2.onmessage = (e) => {
    if (e.data.type !== 'audio') return;
    run.audio++;
    run.micsPerBlock.push(e.data.mics.length);
    blocks.push(e.data);
    if (blocks.length > 16) blocks.shift();
  };
  node.port.postMessage({ type: 'port', port: channel.port1 }, [channel.port1]);
  node.port.postMessage({ type: 'routing', routing: { refCh: 0, micCh: 1, micChs: [1, 2, 3, 4], extRef: true, spk: 'L', send: true } });
  node.port.postMessage({ type: 'demo', on: true });
  node.port.postMessage({ type: 'gen', signal: 'white', level: -12, band: { on: false } });
  await ctx.resume();
  await new Promise((r) => setTimeout(r, 1200));
  await ctx.close();
  for (const b of blocks) {
    run.ref.push(...b.ref);
    b.mics.forEach((m, k) => run.mics[k].push(...m));
  }
  return run;
}

/** Lag (0..1000) of the largest cross-correlation of y against x. */
function peakLag(x: number[], y: number[]): number {
  let best = 0;
  let bestV = -Infinity;
  for (let lag = 0; lag <= 1000; lag++) {
    let s = 0;
    for (let i = 0; i + lag < y.length; i++) s += x[i] * y[i + lag];
    if (s > bestV) {
      bestV = s;
      best = lag;
    }
  }
  return best;
}

describe('audio worklet host', () => {
  let server: Server;
  let browser: Browser;
  let origin = '';

  beforeAll(async () => {
    const code = await bundleWorklet();
    server = createServer((req, res) => {
      if (req.url === '/worklet.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(code);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>worklet</title>');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install the Debian package chromium');
    browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => server?.close(r));
  });

  it('runs the DEMO room in real time and streams four microphones with their delays', async () => {
    const page = await browser.newPage();
    await page.goto(origin);
    const run = await page.evaluate(runInPage);
    await page.close();

    expect(run.errors).toEqual([]);
    // about 94 audio blocks and 20 meters a second at 48 kHz
    expect(run.audio).toBeGreaterThan(60);
    expect(run.meters).toBeGreaterThan(12);
    // the node may run a few blocks before the routing message reaches it
    expect(new Set(run.micsPerBlock.slice(-16))).toEqual(new Set([4]));
    expect(run.lastMeter).toMatchObject({ chans: 0 });
    expect((run.lastMeter?.chs as number[]).length).toBe(5);
    expect(run.ref.length).toBe(16 * 512);
    expect(run.mics.map((m) => peakLag(run.ref, m))).toEqual([305, 372, 431, 518]);
  });
});

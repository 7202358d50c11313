// The native audio host's real-time cost and steadiness: processing time of one 256-frame driver
// callback with four inputs in use (the processor plus copying its messages for the process
// boundary), as a share of the 5.33 ms buffer period; and xruns over 60 s of streaming on a JACK
// dummy device through the forked host.
import { serialize } from 'node:v8';
import { AsioRelay } from '../shell/asio-relay.ts';
import type { RelayPort } from '../shell/native-audio-host.ts';
import { loadWorkletProcessor, processorModulePath } from '../shell/asio-processor.ts';
import { ProcErrorReporter, StreamRunner } from '../shell/asio-stream.ts';
import type { AsioEvent } from '../shell/asio-types.ts';
import { startJack } from '../test/e2e/jack-server.ts';
import { percentile, type Figure } from './figure.ts';

const FS = 48000;
const FRAMES = 256;
const INPUTS = 4;
const PERIOD_MS = (FRAMES / FS) * 1000;
const CALLBACKS = 20000;
const STREAM_S = 60;
const ROUTING = { refCh: 0, micCh: 1, micChs: [1, 2, 3], extRef: true, spk: 'LR', send: true };

async function callbackCost(): Promise<Figure[]> {
  const factory = await loadWorkletProcessor(processorModulePath());
  // what the host sends is serialised for IPC inside the callback: count that work too
  const sink = (msg: unknown) => void serialize(msg);
  const processor = factory(FS, { toPage: sink, toWorker: sink });
  processor.message({ type: 'routing', routing: ROUTING });
  processor.message({ type: 'gen', signal: 'pinkp', level: -12 });
  const runner = new StreamRunner({
    nIn: INPUTS, nOut: 2, outL: 0, outR: 1, rate: FS, frames: FRAMES, processor,
    post: () => undefined, now: () => performance.now(),
    faults: new ProcErrorReporter(() => undefined, () => performance.now()),
  });
  const input = new Float32Array(FRAMES * INPUTS).map(() => Math.random() * 0.2 - 0.1);
  const bytes = new Uint8Array(input.buffer);
  for (let i = 0; i < 2000; i++) runner.onInput(bytes);
  const times: number[] = [];
  for (let i = 0; i < CALLBACKS; i++) {
    const t0 = performance.now();
    runner.onInput(bytes);
    times.push(performance.now() - t0);
  }
  const share = (ms: number) => (ms / PERIOD_MS) * 100;
  return [
    { name: 'asio.callback.256x4.median_share', value: share(percentile(times, 50)), unit: '% of period', better: 'lower' },
    { name: 'asio.callback.256x4.p99_share', value: share(percentile(times, 99)), unit: '% of period', goal: 10, better: 'lower' },
  ];
}

class NullPort implements RelayPort {
  onmessage: RelayPort['onmessage'] = null;
  postMessage(): void {}
  close(): void {}
}

async function streamXruns(): Promise<Figure[]> {
  const jack = await startJack({ rate: FS, period: FRAMES, channels: 4 });
  const saved = process.env.JACK_DEFAULT_SERVER;
  process.env.JACK_DEFAULT_SERVER = jack.name;
  let xruns = 0;
  const relay = new AsioRelay();
  relay.onEvent((ev: AsioEvent) => {
    if (ev.type === 'xrun') xruns = Math.max(xruns, ev.count);
  });
  try {
    const control = new NullPort();
    const r = await relay.start({ sampleRate: FS, frameSize: FRAMES, nIn: INPUTS }, [control, new NullPort()]);
    if (!r.ok) throw new Error(r.error);
    control.onmessage?.({ type: 'routing', routing: ROUTING });
    control.onmessage?.({ type: 'gen', signal: 'pinkp', level: -12 });
    await new Promise((res) => setTimeout(res, STREAM_S * 1000));
    await relay.stop();
  } finally {
    relay.kill();
    process.env.JACK_DEFAULT_SERVER = saved;
    await jack.stop();
  }
  return [{ name: 'asio.jack.256x4.xruns_60s', value: xruns, unit: 'xruns', goal: 0, better: 'lower' }];
}

export async function run(): Promise<Figure[]> {
  return [...(await callbackCost()), ...(await streamXruns())];
}

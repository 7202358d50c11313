// The phone remote's server under a phone's load and under a guessing attack, measured in the
// desktop process where it runs beside the audio relay: requests per second and their 99th
// percentile over eight keep-alive connections, how late the server's event loop ran meanwhile,
// and whether its heap grows. The client is a child process on the loopback address.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createPhoneRemote, JPEG_DATA_URL_PREFIX } from '../shell/phone-remote.ts';
import type { Figure } from './figure.ts';
import type { ClientJob, ClientResult } from './phone-remote-client.ts';

const PIN = '6142';
const CONNECTIONS = 8;
const FRAME_BYTES = 160 * 1024;
const FRAME_PUSH_MS = 400;
const MIXED_REQUESTS = 60_000;
const WRONG_REQUESTS = 20_000;
const WARM_REQUESTS = 3000;
const LOOP_RESOLUTION_MS = 1;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

function jpegDataUrl(): string {
  const bytes = randomBytes(FRAME_BYTES);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return JPEG_DATA_URL_PREFIX + bytes.toString('base64');
}

function runClient(child: ChildProcess, job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as ClientResult));
    child.once('exit', (code) => reject(new Error(`client ended (exit ${code})`)));
    child.send(job);
  });
}

interface Phase {
  result: ClientResult;
  loopP99Ms: number;
  heapGrowthMb: number;
}

async function phase(child: ChildProcess, port: number, kind: ClientJob['kind'], requests: number): Promise<Phase> {
  await runClient(child, { port, pin: PIN, kind, requests: WARM_REQUESTS, connections: CONNECTIONS });
  const before = heapAfterGc();
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  loop.enable();
  const result = await runClient(child, { port, pin: PIN, kind, requests, connections: CONNECTIONS });
  loop.disable();
  const heapGrowthMb = (heapAfterGc() - before) / (1024 * 1024);
  if (result.unexpected) throw new Error(`${kind}: ${result.unexpected} unexpected answers`);
  return { result, loopP99Ms: loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS, heapGrowthMb };
}

export async function run(): Promise<Figure[]> {
  const remote = createPhoneRemote({ host: '127.0.0.1', port: 0, pin: PIN, log: () => {} });
  let commands = 0;
  remote.connect((channel) => {
    if (channel === 'remote-cmd') commands++;
    return true;
  });
  const info = await remote.info();
  if (!info.ok) throw new Error(String(info.error));
  const port = remote.address()?.port ?? 0;
  // the page pushes a fresh frame every 400 ms while a phone watches
  const frame = jpegDataUrl();
  remote.frame(frame);
  const pusher = setInterval(() => remote.frame(frame), FRAME_PUSH_MS);
  const here = dirname(fileURLToPath(import.meta.url));
  const child = fork(join(here, 'phone-remote-client.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const mixed = await phase(child, port, 'mixed', MIXED_REQUESTS);
    if (commands < MIXED_REQUESTS / 5) throw new Error(`only ${commands} commands reached the page`);
    if (mixed.result.bytes < (MIXED_REQUESTS * 4 * FRAME_BYTES) / 5) throw new Error('frames came back short');
    const wrong = await phase(child, port, 'wrongPin', WRONG_REQUESTS);
    const rate = (p: Phase, n: number) => n / (p.result.elapsedMs / 1000);
    return [
      { name: 'remote.http.mixed4to1.8conn.req_per_s', value: rate(mixed, MIXED_REQUESTS), unit: 'req/s', goal: 2000, better: 'higher' },
      { name: 'remote.http.mixed4to1.8conn.p99_ms', value: mixed.result.p99Ms, unit: 'ms', goal: 10, better: 'lower' },
      { name: 'remote.http.mixed4to1.8conn.loop_delay_p99_ms', value: mixed.loopP99Ms, unit: 'ms', goal: 10, better: 'lower' },
      { name: 'remote.http.mixed4to1.8conn.heap_growth_mb', value: mixed.heapGrowthMb, unit: 'MB', goal: 2, better: 'lower' },
      { name: 'remote.http.wrong_pin.8conn.req_per_s', value: rate(wrong, WRONG_REQUESTS), unit: 'req/s', goal: 2000, better: 'higher' },
      { name: 'remote.http.wrong_pin.8conn.heap_growth_mb', value: wrong.heapGrowthMb, unit: 'MB', goal: 1, better: 'lower' },
    ];
  } finally {
    clearInterval(pusher);
    child.kill();
    await remote.close();
  }
}

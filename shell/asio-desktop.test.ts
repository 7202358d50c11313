// The ASIO channels of the desktop program end to end in one process: page bridge calls, the
// relay, and the host core over a fake driver, with the port traffic encoded as the page gets it.
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessHosts } from '../test/support/fake-asio-child.ts';
import type { ProcessorFactory } from './asio-processor.ts';
import { AsioRelay } from './asio-relay.ts';
import { startDesktop, type Desktop } from './desktop.ts';
import { FakeWindowHost } from '../test/support/fake-window-host.ts';
import { decodeRelayValue, encodeRelayValue } from './relay-codec.ts';

const CARD = { 6: { name: 'ASIO', devices: [{ name: 'UMC', inputChannels: 2, outputChannels: 2 }] } };

/** Answers a `level` message with a meter, and streams input 0 to the worker. */
const processor: ProcessorFactory = (_fs, sinks) => {
  let level = 0;
  return {
    message: (m) => {
      level = (m as { level: number }).level;
      sinks.toPage({ type: 'meter', level });
    },
    process: (inputs, outputs) => {
      outputs[0].fill(level);
      sinks.toWorker({ type: 'audio', ref: inputs[0].slice() });
    },
  };
};

const tick = () => new Promise((r) => setTimeout(r, 0));
let desktop: Desktop | null = null;
afterEach(async () => {
  await desktop?.quit();
  desktop = null;
});

async function start() {
  const hosts = inProcessHosts(CARD, processor);
  const host = new FakeWindowHost();
  const relay = new AsioRelay({ available: true, fork: hosts.fork, registry: async () => ({ x64: ['UMC'], x86: [] }) });
  desktop = await startDesktop({
    host,
    audioHost: relay,
    asio: true,
    webDir: '/nowhere',
    profileDir: '/profile',
    singleInstance: async () => ({ release: async () => {} }),
    log: () => {},
    platform: 'linux',
  });
  return { host, main: host.window('main'), hosts };
}

describe('ASIO through the desktop bridge', () => {
  it('starts a stream for the page, carries both ports, and reports the host dying', async () => {
    const { host, main, hosts } = await start();
    expect(host.bridgeOptions).toMatchObject({ asio: true });
    expect(await host.call(main, { channel: 'asio-list' })).toMatchObject({ ok: true, registry: { x64: ['UMC'] }, devices: [{ name: 'UMC' }] });

    await host.call(main, { channel: 'asio-start', payload: { session: 1, opts: { frameSize: 16 } } });
    await hosts.children[0].host.idle();
    await tick();
    const started = main.pushed.find((p) => p.channel === 'asio-started');
    expect(started?.payload).toMatchObject({ ok: true, name: 'UMC', frames: 16, fs: 48000 });

    await host.call(main, { channel: 'asio-port', payload: { session: 1, port: 0, data: { level: 0.25 } } });
    await hosts.children[0].host.idle();
    hosts.bindings[0].live().feed(new Float32Array(32).fill(0.5));
    await tick();
    const ports = main.pushed.filter((p) => p.channel === 'asio-port').map((p) => p.payload as { port: number; data: unknown });
    expect(ports.map((p) => [p.port, decodeRelayValue(p.data)])).toEqual([
      [0, { type: 'meter', level: 0.25 }],
      [1, { type: 'audio', ref: new Float32Array(16).fill(0.5) }],
    ]);
    expect(ports[1].data).toEqual(encodeRelayValue({ type: 'audio', ref: new Float32Array(16).fill(0.5) }));
    expect(hosts.bindings[0].live().stream!.writes.at(-1)!.subarray(0, 2)).toEqual(Float32Array.of(0.25, 0));

    hosts.children[0].crash(139);
    await tick();
    expect(main.pushed.filter((p) => p.channel === 'asio-event').map((p) => p.payload)).toEqual([{ type: 'exit', code: 139 }]);
    expect(main.pushed.filter((p) => p.channel === 'asio-port-close').length).toBe(2);
  });
});

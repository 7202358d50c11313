import { describe, expect, it, vi } from 'vitest';
import { inProcessHosts } from '../test/support/fake-asio-child.ts';
import type { ProcessorFactory } from './asio-processor.ts';
import { AsioRelay, DIAG_TIMEOUT_MS, REQUEST_TIMEOUT_MS, TIMED_OUT } from './asio-relay.ts';
import { ASIO_WINDOWS_ONLY as NOT_AVAILABLE, type RelayPort } from './native-audio-host.ts';
import type { AsioEvent } from './asio-types.ts';


/** Posts a meter per block to the page and the block's first input to the worker; echoes control messages. */
const meterProcessor: ProcessorFactory = (fs, sinks) => ({
  message: (data) => sinks.toPage({ type: 'echo', data, fs }),
  process: (inputs) => {
    sinks.toPage({ type: 'meter' });
    sinks.toWorker({ type: 'audio', ref: inputs[0] });
  },
});

function port(): RelayPort & { got: unknown[]; closed: boolean; post(data: unknown): void } {
  const p = {
    got: [] as unknown[],
    closed: false,
    onmessage: null as RelayPort['onmessage'],
    post(data: unknown) {
      p.onmessage?.(data);
    },
    postMessage(msg: unknown) {
      p.got.push(msg);
    },
    close() {
      p.closed = true;
    },
  };
  return p;
}

const CARD = { 6: { name: 'ASIO', devices: [{ name: 'Card', inputChannels: 2, outputChannels: 2 }] } };

function setup(opts: { timeoutMs?: number; diagTimeoutMs?: number; available?: boolean } = {}) {
  const { fork, children, bindings } = inProcessHosts(CARD, meterProcessor);
  const events: AsioEvent[] = [];
  const relay = new AsioRelay({
    available: opts.available ?? true,
    timeoutMs: opts.timeoutMs,
    diagTimeoutMs: opts.diagTimeoutMs,
    registry: async () => ({ x64: ['Card'], x86: ['Old card'] }),
    buildStamp: () => ({ version: 'stamp' }),
    app: { version: '9.0.0', shell: 'test', packaged: false, resources: '/r' },
    fork,
  });
  relay.onEvent((ev) => events.push(ev));
  return { relay, children, bindings, events };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('AsioRelay', () => {
  it('answers every request with the platform text where no driver API exists, and forks nothing', async () => {
    const { relay, children } = setup({ available: false });
    expect(await relay.list()).toMatchObject({ ok: false, error: NOT_AVAILABLE });
    const ports = [port(), port()] as const;
    expect(await relay.start({}, [...ports])).toEqual({ ok: false, error: NOT_AVAILABLE });
    expect(ports.every((p) => p.closed)).toBe(true);
    expect(await relay.stop()).toEqual({ ok: true }); // no host runs, so nothing to stop
    expect((await relay.diag()).host).toEqual({ ok: false, error: NOT_AVAILABLE });
    expect(NOT_AVAILABLE).toBe('ASIO chỉ có trên Windows.');
    expect(children.length).toBe(0);
  });

  it('forks the host on first use, numbers requests, and adds the registry names', async () => {
    const { relay, children } = setup();
    expect(await relay.stop()).toEqual({ ok: true }); // no host yet: answered at once
    expect(children.length).toBe(0);
    const list = await relay.list();
    expect(list).toMatchObject({ ok: true, api: 6, registry: { x64: ['Card'], x86: ['Old card'] } });
    await relay.list();
    expect(children.length).toBe(1);
    expect(children[0].received.map((m) => ('id' in m ? [m.id, m.type, m.registry] : m))).toEqual([
      [1, 'list', ['Card']],
      [2, 'list', ['Card']],
    ]);
  });

  it('builds the diagnostics report around the host reply', async () => {
    const { relay } = setup();
    const r = await relay.diag();
    expect(r).toMatchObject({
      registry: { x64: ['Card'], x86: ['Old card'] },
      build: { version: 'stamp' },
      host: { ok: true, api: 6, module: { ok: true, version: '1.10.1' }, runtime: { platform: 'linux' } },
      app: { version: '9.0.0' },
    });
    expect(REQUEST_TIMEOUT_MS).toBe(20000);
    expect(DIAG_TIMEOUT_MS).toBe(30000);
  });

  it('names the desktop shell in the diagnostics, beside the Node runtime of the host', async () => {
    const { fork } = inProcessHosts(CARD, meterProcessor);
    const relay = new AsioRelay({ available: true, fork, shell: () => ({ name: 'Chromium', version: '140.0.7339.185' }) });
    const r = await relay.diag();
    expect(r.app).toMatchObject({ version: '9.0.0', shell: 'Chromium 140.0.7339.185', packaged: false });
    expect(r.host).toMatchObject({ runtime: { shell: '140.0.7339.185', node: '20', napi: '9', platform: 'linux' } });
  });

  it('carries the two ports for the stream it started, and only for that one', async () => {
    const { relay, bindings } = setup();
    const first = { control: port(), worker: port() };
    const r = await relay.start({ deviceId: 0, frameSize: 16 }, [first.control, first.worker]);
    expect(r).toMatchObject({ ok: true, name: 'Card', frames: 16 });
    first.control.post({ type: 'gen', signal: 'pinkp' });
    await tick();
    expect(first.control.got).toEqual([{ type: 'echo', data: { type: 'gen', signal: 'pinkp' }, fs: 48000 }]);
    bindings[0].live().feed(new Float32Array(32).fill(0.5));
    await tick();
    expect(first.control.got.at(-1)).toEqual({ type: 'meter' });
    expect(first.worker.got).toEqual([{ type: 'audio', ref: new Float32Array(16).fill(0.5) }]);

    const second = { control: port(), worker: port() };
    await relay.start({ frameSize: 16 }, [second.control, second.worker]);
    expect(first.control.closed && first.worker.closed).toBe(true);
    expect(first.control.onmessage).toBeNull();
    bindings[0].live().feed(new Float32Array(32));
    await tick();
    expect(first.worker.got.length).toBe(1);
    expect(second.worker.got.length).toBe(1);

    expect(await relay.stop()).toEqual({ ok: true });
    expect(second.control.onmessage).toBeNull();
  });

  it('ends a host that lets a request time out: its other requests fail, and the next request forks a fresh host', async () => {
    const { relay, children, bindings, events } = setup({ timeoutMs: 30 });
    await relay.list();
    const child = children[0];
    child.hung = true;
    const ports = { control: port(), worker: port() };
    const started = relay.start({}, [ports.control, ports.worker]);
    const behind = relay.list();
    expect(await started).toEqual({ ok: false, error: TIMED_OUT });
    expect(TIMED_OUT).toBe('Driver ASIO không phản hồi (hết thời gian chờ).');
    expect(await behind).toMatchObject({ ok: false, error: 'Tiến trình ASIO đã dừng (mã 137).' });
    expect(events).toEqual([{ type: 'exit', code: 137 }]);
    expect(ports.control.onmessage).toBeNull();
    // the hung host had opened the stream: it went with the host
    expect(bindings[0].opened[0].open).toBe(false);
    child.release();
    await tick();
    expect(await relay.list()).toMatchObject({ ok: true });
    expect(children.length).toBe(2);
    expect(children[1].received.map((m) => ('type' in m ? m.type : m))).toEqual(['list']);
  });

  it('sends requests in the order the page made them: a stop never overtakes a start still waiting for the registry', async () => {
    const { fork, children, bindings } = inProcessHosts(CARD, meterProcessor);
    let lookups = 0;
    const slow: (() => void)[] = [];
    const relay = new AsioRelay({
      available: true,
      fork,
      // the start's lookup (the second) answers only when the test says so
      registry: () => new Promise((resolve) => {
        const answer = () => resolve({ x64: ['Card'], x86: [] });
        if (lookups++ === 1) slow.push(answer);
        else answer();
      }),
    });
    await relay.list();
    const started = relay.start({ frameSize: 16 }, [port(), port()]);
    const stopped = relay.stop();
    const listed = relay.list();
    await tick();
    expect(children[0].received.map((m) => ('type' in m ? m.type : m))).toEqual(['list']);
    slow[0]();
    expect(await started).toMatchObject({ ok: true });
    expect(await stopped).toEqual({ ok: true });
    expect(await listed).toMatchObject({ ok: true });
    expect(children[0].received.map((m) => ('type' in m ? m.type : m))).toEqual(['list', 'start', 'stop', 'list']);
    // the page's last word was stop: nothing streams
    expect(bindings[0].opened.map((s) => s.open)).toEqual([false]);
  });

  it('waits 20 s for a request and 30 s for diagnostics when not told otherwise', async () => {
    vi.useFakeTimers();
    try {
      // each on a host of its own: a request that times out ends its host, and whatever else it had
      const hungRelay = async () => {
        const { relay, children } = setup();
        await relay.list();
        children[0].hung = true;
        return relay;
      };
      const settled: Record<string, unknown> = {};
      void (await hungRelay()).diag().then((r) => (settled.diag = r.host));
      void (await hungRelay()).list().then((r) => (settled.list = r));
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(settled).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ list: { ok: false, error: TIMED_OUT, registry: { x64: ['Card'], x86: ['Old card'] } } });
      await vi.advanceTimersByTimeAsync(DIAG_TIMEOUT_MS - REQUEST_TIMEOUT_MS - 1);
      expect(settled.diag).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled.diag).toEqual({ ok: false, error: TIMED_OUT });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives diagnostics their own longer time-out', async () => {
    vi.useFakeTimers();
    try {
      const { relay, children } = setup({ timeoutMs: 10, diagTimeoutMs: 80 });
      await relay.list();
      children[0].hung = true;
      const answer = relay.diag();
      // past the request time-out, within the diagnostics one
      await vi.advanceTimersByTimeAsync(40);
      children[0].release();
      expect((await answer).host).toMatchObject({ ok: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns a dead host into failed requests and an exit event, and forks afresh on the next request', async () => {
    const { relay, children, events } = setup();
    const ports = { control: port(), worker: port() };
    await relay.start({}, [ports.control, ports.worker]);
    children[0].hung = true;
    const pending = relay.list();
    await tick();
    children[0].crash(3);
    expect(await pending).toMatchObject({ ok: false, error: 'Tiến trình ASIO đã dừng (mã 3).' });
    expect(events).toEqual([{ type: 'exit', code: 3 }]);
    expect(ports.control.onmessage).toBeNull();
    const again = await relay.start({}, [port(), port()]);
    expect(again).toMatchObject({ ok: true });
    expect(children.length).toBe(2);
  });

  it('passes host events to the page and keeps port traffic out of them', async () => {
    const { relay, bindings, events } = setup();
    await relay.start({ frameSize: 16 }, [port(), port()]);
    bindings[0].live().stream!.onError(8, 'lost sync');
    bindings[0].live().feed(new Float32Array(32));
    await tick();
    expect(events).toEqual([{ type: 'error', error: 'lost sync' }]);
  });
});

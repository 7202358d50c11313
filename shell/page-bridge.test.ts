import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, BRIDGE_DELIVER, type BridgeMessage, type PushMessage } from './bridge-types.ts';
import type { VantelNative } from '../engine/native-bridge.ts';
import { installPageBridge } from './page-bridge.ts';
import { encodeRelayValue } from './relay-codec.ts';

const APP = 'https://vantel.invalid';
const openPorts: MessagePort[] = [];

afterEach(() => {
  for (const p of openPorts.splice(0)) p.close();
});

/** A page window as the bridge sees it, with the desktop's binding recording each call. */
function page(opts: { origin?: string; framed?: boolean; binding?: (m: BridgeMessage) => Promise<unknown> } = {}) {
  const calls: BridgeMessage[] = [];
  const win = new EventTarget() as EventTarget & Record<string, unknown>;
  win.location = { origin: opts.origin ?? APP };
  win.top = opts.framed ? {} : win;
  win[BRIDGE_BINDING] = opts.binding ?? (async (m: BridgeMessage) => (calls.push(m), { ok: true, echo: m.channel }));
  installPageBridge(win as unknown as Window, { asio: false, origin: APP });
  const native = win.vantelNative as VantelNative | undefined;
  const deliver = (...batch: PushMessage[]) => (win[BRIDGE_DELIVER] as (b: PushMessage[]) => void)(batch);
  const post = (data: unknown, source: unknown, ports: MessagePort[] = []) =>
    win.dispatchEvent(Object.assign(new Event('message'), { data, source, ports }));
  return { win, native, calls, deliver, post };
}

function channel(): [engineEnd: MessagePort, handedOver: MessagePort] {
  const { port1, port2 } = new MessageChannel();
  openPorts.push(port1, port2);
  return [port1, port2];
}

const nextMessage = (port: MessagePort) => new Promise<unknown>((resolve) => (port.onmessage = (e) => resolve(e.data)));

describe('the page bridge', () => {
  it.each([
    ['another origin', { origin: 'https://example.com' }],
    ['a frame', { framed: true }],
  ])('is absent in %s', (_name, opts) => {
    expect(page(opts).native).toBeUndefined();
  });

  it('sends requests on their channels and turns a failed call into ok: false', async () => {
    const { native, calls } = page();
    expect(await native!.checkUpdate('https://u/vantel/update.json')).toEqual({ ok: true, echo: 'check-update' });
    await native!.asioList();
    expect(calls).toEqual([{ channel: 'check-update', payload: 'https://u/vantel/update.json' }, { channel: 'asio-list' }]);
    const broken = page({ binding: async () => Promise.reject(new Error('page closing')) });
    expect(await broken.native!.asioDiag()).toEqual({ ok: false, error: 'page closing' });
  });

  it('relays the ports of a start posted by the page itself, and ignores one from any other source', async () => {
    const { win, calls, post, deliver } = page();
    const [control, controlGiven] = channel();
    const [audio, audioGiven] = channel();
    post({ __vantelAsio: 'start', opts: { deviceId: 3 } }, {}, [controlGiven, audioGiven]);
    post({ __vantelAsio: 'stop' }, win, [controlGiven, audioGiven]);
    expect(calls).toEqual([]);

    post({ __vantelAsio: 'start', opts: { deviceId: 3 } }, win, [controlGiven, audioGiven]);
    expect(calls).toEqual([{ channel: 'asio-start', payload: { session: 1, opts: { deviceId: 3 } } }]);

    control.postMessage({ type: 'gen', level: -12 });
    control.postMessage({ type: 'gen', level: -6 });
    await expect.poll(() => calls.length).toBe(3);
    expect(calls.slice(1)).toEqual([
      { channel: 'asio-port', payload: { session: 1, port: 0, data: { type: 'gen', level: -12 } } },
      { channel: 'asio-port', payload: { session: 1, port: 0, data: { type: 'gen', level: -6 } } },
    ]);

    const arrived = nextMessage(audio);
    const block = new Float32Array([0.25, -0.5]);
    deliver(
      { channel: 'asio-port', payload: { session: 7, port: 1, data: 'stale session' } },
      { channel: 'asio-port', payload: { session: 1, port: 1, data: encodeRelayValue({ type: 'blk', ref: block }) } },
    );
    const got = (await arrived) as { type: string; ref: Float32Array };
    expect(got.ref).toBeInstanceOf(Float32Array);
    expect(Array.from(got.ref)).toEqual([0.25, -0.5]);
  });

  it('resolves every start waiter registered before the reply with that reply', async () => {
    const { native, post, win, deliver } = page();
    const a = native!.asioWaitStarted();
    const b = native!.asioWaitStarted();
    deliver({ channel: 'asio-started', payload: { ok: true, fs: 48000 } });
    expect(await Promise.all([a, b])).toEqual([{ ok: true, fs: 48000 }, { ok: true, fs: 48000 }]);

    const c = native!.asioWaitStarted();
    post({ __vantelAsio: 'start' }, win, [channel()[1]]);
    expect(await c).toEqual({ ok: false, error: 'asio-start needs two ports' });
  });

  it('keeps the phone-watching flag and passes remote commands on as text', () => {
    const { native, deliver } = page();
    const commands: string[] = [];
    native!.onRemote((c) => commands.push(c));
    expect(native!.wantFrame()).toBe(false);
    deliver({ channel: 'remote-active', payload: true }, { channel: 'remote-cmd', payload: 'capture' });
    expect([native!.wantFrame(), commands]).toEqual([true, ['capture']]);
    deliver({ channel: 'remote-active', payload: false }, { channel: 'remote-cmd', payload: 7 } as PushMessage);
    expect([native!.wantFrame(), commands]).toEqual([false, ['capture', '7']]);
  });
});

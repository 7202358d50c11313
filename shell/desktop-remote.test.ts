import { afterEach, describe, expect, it } from 'vitest';
import { ask } from '../test/support/http-client.ts';
import { APP_ORIGIN, MAIN_URL } from './app-info.ts';
import { DesktopBridge } from './desktop-bridge.ts';
import { FakeWindowHost } from '../test/support/fake-window-host.ts';
import type { NativeAudioHost } from './native-audio-host.ts';
import { createPhoneRemote, type PhoneRemoteServer } from './phone-remote.ts';

const PIN = '7305';
const idleAudio: NativeAudioHost = {
  list: async () => ({ ok: true }),
  diag: async () => ({ ok: true }),
  stop: async () => ({ ok: true }),
  start: async () => ({ ok: false }),
  onEvent: () => {},
  kill: () => {},
};

let remote: PhoneRemoteServer | null = null;
afterEach(async () => {
  await remote?.close();
  remote = null;
});

describe('phone remote behind the desktop bridge', () => {
  it('starts on the page\'s first ask, serves its frames and reaches it with commands only while it is open', async () => {
    remote = createPhoneRemote({ host: '127.0.0.1', port: 0, pin: PIN });
    const bridge = new DesktopBridge({ origin: APP_ORIGIN, audioHost: idleAudio, remote, checkUpdate: async () => ({ ok: false }) });
    const host = new FakeWindowHost();
    const main = await host.openWindow({ role: 'main', width: 1, height: 1, background: '#000', title: '' });
    await main.load(MAIN_URL);
    const call = (channel: string, payload?: unknown) => bridge.handle({ window: main, url: MAIN_URL, topFrame: true }, { channel, payload });
    const cmd = (port: number) =>
      ask(port, { method: 'POST', path: '/cmd', pin: PIN, headers: { 'content-type': 'application/json' }, body: '{"c":"rta"}' });

    expect(remote.address()).toBeNull();
    bridge.attach(main);
    const info = (await call('remote-info')) as { ok: boolean; urls: string[]; pin: string };
    const port = remote.address()?.port ?? 0;
    expect(info).toEqual({ ok: true, urls: [`http://127.0.0.1:${port}`], pin: PIN });

    await call('remote-frame', 'data:image/jpeg;base64,/9j/2Q==');
    expect((await ask(port, { path: '/frame', pin: PIN })).body).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect((await cmd(port)).status).toBe(200);
    const fake = host.window('main');
    expect(fake.pushed.filter((p) => p.channel === 'remote-cmd')).toEqual([{ channel: 'remote-cmd', payload: 'rta' }]);

    await main.close();
    expect((await cmd(port)).status).toBe(503);
  });
});

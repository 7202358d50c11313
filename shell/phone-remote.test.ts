import { connect, createServer as createTcpServer, type AddressInfo } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { createPhoneRemote, remoteOptionsFromEnv, type PhoneRemoteServer } from './phone-remote.ts';
import { lanAddresses, remoteAddresses } from './remote-addresses.ts';
import { ask, raw, type Answer, type Ask } from '../test/support/http-client.ts';

const PIN = '4821';
const LAN = '192.168.1.20';

function iface(address: string, internal: boolean, family: 'IPv4' | 'IPv6' = 'IPv4'): NetworkInterfaceInfo {
  return { address, netmask: '255.255.255.0', family, mac: '00:00:00:00:00:00', internal, cidr: null, scopeid: 0 } as NetworkInterfaceInfo;
}
const INTERFACES = { lo: [iface('127.0.0.1', true)], eth0: [iface(LAN, false), iface('fe80::1', false, 'IPv6')] };

const json = (c: unknown) => JSON.stringify({ c });
const postCmd = (port: number, body: string, extra: Ask = {}) =>
  ask(port, { method: 'POST', path: '/cmd', pin: PIN, headers: { 'content-type': 'application/json' }, body, ...extra });

let remotes: PhoneRemoteServer[] = [];
afterEach(async () => {
  await Promise.all(remotes.map((r) => r.close()));
  remotes = [];
});

interface Setup {
  remote: PhoneRemoteServer;
  port: number;
  clock: { t: number };
  pushed: Array<{ channel: string; payload: unknown }>;
  logs: string[];
}

async function start(over: { connect?: boolean; push?: () => boolean } = {}): Promise<Setup> {
  const clock = { t: 50_000 };
  const logs: string[] = [];
  const remote = createPhoneRemote({ host: '127.0.0.1', port: 0, pin: PIN, now: () => clock.t, interfaces: () => INTERFACES, log: (l) => logs.push(l) });
  remotes.push(remote);
  const pushed: Setup['pushed'] = [];
  if (over.connect !== false) {
    remote.connect(
      over.push ??
        ((channel, payload) => {
          pushed.push({ channel, payload });
          return true;
        }),
    );
  }
  const info = await remote.info();
  expect(info.ok).toBe(true);
  const port = remote.address()?.port ?? 0;
  expect(info).toEqual({ ok: true, urls: [`http://127.0.0.1:${port}`], pin: PIN });
  return { remote, port, clock, pushed, logs };
}

const commands = (s: Setup) => s.pushed.filter((p) => p.channel === 'remote-cmd').map((p) => p.payload);
const accessControl = (a: Answer) => Object.keys(a.headers).filter((h) => h.startsWith('access-control-'));

describe('phone remote over HTTP', () => {
  it('answers each kind of request as its table says, with no cross-site permission ever', async () => {
    const s = await start();
    const { port } = s;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    s.remote.frame('data:image/jpeg;base64,' + jpeg.toString('base64'));
    const cases: Array<[string, Ask, number, string | null]> = [
      ['the page needs no code', { path: '/' }, 200, null],
      ['the page by name', { path: '/index.html' }, 200, null],
      ['frame without a code', { path: '/frame' }, 403, 'pin'],
      ['frame with a wrong code', { path: '/frame', pin: '1111' }, 403, 'pin'],
      ['frame with the code', { path: '/frame', pin: PIN }, 200, null],
      ['code in the address', { path: `/frame?pin=${PIN}`, pin: PIN }, 400, 'pin-in-url'],
      ['code in the page address', { path: '/?pin=1' }, 400, 'pin-in-url'],
      ['unknown path', { path: '/favicon.ico', pin: PIN }, 404, ''],
      ['command by GET', { path: '/cmd?c=rta', pin: PIN }, 405, 'method'],
      ['preflight of a foreign page', { method: 'OPTIONS', path: '/cmd', headers: { origin: 'http://evil.example' } }, 403, 'pin'],
      ['foreign Host', { path: '/', host: `evil.example:${port}` }, 421, 'host'],
      ['rebound name for the frame', { path: '/frame', pin: PIN, host: `evil.example:${port}` }, 421, 'host'],
      ['Host without port', { path: '/', host: '127.0.0.1' }, 421, 'host'],
      ['Host with another port', { path: '/', host: `127.0.0.1:${port + 1}` }, 421, 'host'],
      // Node itself refuses an HTTP/1.1 request without one
      ['no Host', { path: '/', host: null }, 400, null],
      ['localhost', { path: '/', host: `LocalHost:${port}` }, 200, null],
      ['a LAN address of the machine', { path: '/frame', pin: PIN, host: `${LAN}:${port}` }, 200, null],
    ];
    for (const [what, a, status, text] of cases) {
      const got = await ask(port, a);
      expect([what, got.status], what).toEqual([what, status]);
      if (text !== null) expect(got.text, what).toBe(text);
      expect(accessControl(got), what).toEqual([]);
    }
    const page = await ask(port, { path: '/' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.text).toContain('<title>Vantel - Điều khiển</title>');
    const frame = await ask(port, { path: '/frame', pin: PIN });
    expect(frame.headers['content-type']).toBe('image/jpeg');
    expect(frame.headers['cache-control']).toBe('no-store');
    expect(frame.body.equals(jpeg)).toBe(true);
    expect((await ask(port, { path: '/cmd', pin: PIN })).headers.allow).toBe('POST');
    const locked = await ask(port, { path: '/frame', pin: '0000' });
    expect(locked.status, 'two wrong codes so far: the guard is still open').toBe(403);
  });

  it('takes a command word only from a small JSON body and only when it is one of the commands', async () => {
    const s = await start();
    const padded = (n: number) => {
      const base = json('rta');
      return base.slice(0, -1) + ' '.repeat(n - base.length) + '}';
    };
    const cases: Array<[string, string, Partial<Ask>, number, string]> = [
      ['a command', json('rta'), {}, 200, 'ok'],
      ['reduced to letters and digits', json('r-t-a'), {}, 200, 'ok'],
      ['reduces to a word of another case', json('Cap-ture!!'), {}, 400, 'cmd'],
      ['no such command', json('reload'), {}, 400, 'cmd'],
      ['case as written', json('RTA'), {}, 400, 'cmd'],
      ['30 letters', json('capture' + 'x'.repeat(23)), {}, 400, 'cmd'],
      ['a command with 20 letters of junk is cut into junk', json('down' + 'z'.repeat(26)), {}, 400, 'cmd'],
      ['not JSON', 'c=rta', {}, 400, 'json'],
      ['JSON without a word', json(7), {}, 400, 'json'],
      ['not declared JSON', json('rta'), { headers: { 'content-type': 'text/plain' } }, 400, 'json'],
      ['1024 bytes', padded(1024), {}, 200, 'ok'],
      ['1025 bytes declared', padded(1025), {}, 413, 'too-large'],
      ['1025 bytes streamed', padded(1025), { chunked: true }, 413, 'too-large'],
      ['without the code', json('rta'), { pin: '9999' }, 403, 'pin'],
    ];
    for (const [what, body, extra, status, text] of cases) {
      const got = await postCmd(s.port, body, extra);
      expect([what, got.status, got.text]).toEqual([what, status, text]);
    }
    expect(padded(1024).length).toBe(1024);
    expect(commands(s)).toEqual(['rta', 'rta', 'rta']);
  });

  it('answers an endless body at once and drops the connection instead of reading it', async () => {
    const s = await start();
    const got = await new Promise<{ status: string; closed: boolean }>((resolve, reject) => {
      const socket = connect(s.port, '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (text += d));
      socket.on('close', () => resolve({ status: text.split('\r\n')[0], closed: true }));
      socket.on('error', () => resolve({ status: text.split('\r\n')[0], closed: true }));
      socket.write(
        `POST /cmd HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nX-Vantel-Pin: ${PIN}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`,
      );
      const chunk = 'x'.repeat(4096);
      // far more than any command, but bounded; the server closes long before the end
      let sent = 0;
      const more = () => {
        while (sent < 2000 && !socket.destroyed) {
          sent++;
          if (!socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`)) return void socket.once('drain', more);
        }
      };
      more();
      setTimeout(() => reject(new Error('the connection stayed open')), 20000).unref();
    });
    expect(got.status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(commands(s)).toEqual([]);
  });

  it('lets go of a client that never finishes its headers', async () => {
    const s = await start();
    const got = await raw(s.port, `GET /frame HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nX-Vantel-`);
    expect(got.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect((await ask(s.port, { path: '/frame', pin: PIN })).status).toBe(200);
  });

  it('refuses a command with 503 while there is no main window', async () => {
    const none = await start({ connect: false });
    expect((await postCmd(none.port, json('rta'))).status).toBe(503);
    const closed = await start({ push: () => false });
    expect((await postCmd(closed.port, json('rta'))).status).toBe(503);
  });

  it('answers what a client gets wrong and what goes wrong inside, and goes on serving', async () => {
    const s = await start({
      push: () => {
        throw new Error('page gone');
      },
    });
    const absolute = await raw(s.port, `GET http://127.0.0.1:${s.port}/frame HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nX-Vantel-Pin: ${PIN}\r\nConnection: close\r\n\r\n`);
    expect(absolute.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(absolute.endsWith('url')).toBe(true);
    const asterisk = await raw(s.port, `OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nConnection: close\r\n\r\n`);
    expect(asterisk.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect((await raw(s.port, 'NOT HTTP AT ALL\r\n\r\n')).split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    const oldClient = await raw(s.port, 'GET / HTTP/1.0\r\n\r\n');
    expect([oldClient.split('\r\n')[0], oldClient.endsWith('host')]).toEqual(['HTTP/1.1 421 Misdirected Request', true]);
    expect((await postCmd(s.port, json('rta'))).status).toBe(500);
    expect(s.logs.some((l) => l.includes('page gone'))).toBe(true);
    expect((await ask(s.port, { path: '/frame', pin: PIN })).status).toBe(200);
    expect(s.logs.join('\n')).not.toContain(PIN);
  });

  it('locks out wrong codes on a doubling schedule that nothing resets, and counts nothing while locked', async () => {
    const s = await start();
    const { port, clock } = s;
    const frame = (pin: string) => ask(port, { path: '/frame', pin });
    // refused before any comparison: these are not guesses
    for (let i = 0; i < 6; i++) expect((await ask(port, { path: `/frame?pin=${1000 + i}`, pin: '0000' })).status).toBe(400);
    for (let i = 0; i < 6; i++) expect((await ask(port, { path: '/frame', pin: '1234', host: `evil.example:${port}` })).status).toBe(421);
    for (let k = 1; k <= 4; k++) {
      expect((await frame('1111')).status, `wrong code ${k}`).toBe(403);
      expect((await frame(PIN)).status, `right code after wrong ${k}`).toBe(200);
    }
    for (let k = 5; k <= 15; k++) {
      const lockS = Math.min(2 ** (k - 5), 300);
      expect((await frame('1111')).status, `wrong code ${k}`).toBe(403);
      const start = clock.t;
      const locked = await frame(PIN);
      expect([k, locked.status, locked.text, locked.headers['retry-after']]).toEqual([k, 429, 'locked', String(lockS)]);
      // neither compared nor counted while locked
      expect((await frame('2222')).status).toBe(429);
      expect((await ask(port, { path: '/' })).status, 'the page stays open').toBe(200);
      clock.t = start + lockS * 1000 - 1;
      expect((await frame(PIN)).headers['retry-after'], 'rounded up').toBe('1');
      clock.t = start + lockS * 1000;
      expect((await frame(PIN)).status, `open again after ${lockS} s`).toBe(200);
      clock.t += 10_000;
    }
  });

  it('hands out only JPEG frames and tells the page whether a phone is watching', async () => {
    const s = await start();
    const empty = await ask(s.port, { path: '/frame', pin: PIN });
    expect([empty.status, empty.body.length]).toEqual([200, 0]);
    s.remote.frame('data:image/png;base64,iVBORw0KGgo=');
    expect((await ask(s.port, { path: '/frame', pin: PIN })).body.length).toBe(0);
    s.remote.frame('data:image/jpeg;base64,/9j/2Q==');
    s.remote.frame('data:image/png;base64,iVBORw0KGgo=');
    expect((await ask(s.port, { path: '/frame', pin: PIN })).body).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));

    const nextActive = () =>
      new Promise<unknown>((resolve) => {
        const seen = s.pushed.length;
        const look = setInterval(() => {
          const next = s.pushed.slice(seen).find((p) => p.channel === 'remote-active');
          if (next) {
            clearInterval(look);
            resolve(next.payload);
          }
        }, 20);
      });
    const asked = s.clock.t;
    expect(await nextActive()).toBe(true);
    s.clock.t = asked + 2999;
    expect(await nextActive()).toBe(true);
    s.clock.t = asked + 3000;
    expect(await nextActive()).toBe(false);
  });

  it('says so when the port is taken, and takes it on the next ask once it is free', async () => {
    const blocker = createTcpServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    const logs: string[] = [];
    const remote = createPhoneRemote({ host: '127.0.0.1', port, pin: PIN, interfaces: () => INTERFACES, log: (l) => logs.push(l) });
    remotes.push(remote);
    expect(await remote.info()).toEqual({ ok: false, error: `Cổng ${port} đang bị chương trình khác dùng.` });
    expect(remote.address()).toBeNull();
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    expect(await remote.info()).toEqual({ ok: true, urls: [`http://127.0.0.1:${port}`], pin: PIN });
    expect((await ask(port, { path: '/' })).status).toBe(200);
    expect(logs.join('\n')).not.toContain(PIN);
    await remote.close();
    expect(remote.address()).toBeNull();
    expect((await remote.info()).ok).toBe(false);
  });

  it('draws a four-digit code of its own when none is given', async () => {
    const pins = new Set<unknown>();
    for (let i = 0; i < 20; i++) {
      const remote = createPhoneRemote({ host: '127.0.0.1', port: 0 });
      remotes.push(remote);
      const info = await remote.info();
      expect(String(info.pin)).toMatch(/^[1-9]\d{3}$/);
      pins.add(info.pin);
    }
    expect(pins.size).toBeGreaterThan(1);
  });
});

describe('remote addresses and options', () => {
  it('offers the LAN IPv4 addresses when bound to all of them, else the one address bound', () => {
    const more = { ...INTERFACES, wlan0: [iface('10.0.0.7', false)], docker0: [iface(LAN, false)] };
    expect(lanAddresses(more)).toEqual([LAN, '10.0.0.7']);
    expect(remoteAddresses('0.0.0.0', more)).toEqual([LAN, '10.0.0.7']);
    expect(remoteAddresses('127.0.0.1', more)).toEqual(['127.0.0.1']);
  });

  it('reads the host and port for tests from the environment', () => {
    expect(remoteOptionsFromEnv({ VANTEL_REMOTE_HOST: '127.0.0.1', VANTEL_REMOTE_PORT: '0' })).toEqual({ host: '127.0.0.1', port: 0 });
    expect(remoteOptionsFromEnv({ VANTEL_REMOTE_PORT: 'abc' })).toEqual({});
    expect(remoteOptionsFromEnv({ VANTEL_REMOTE_PORT: '70000' })).toEqual({});
    expect(remoteOptionsFromEnv({})).toEqual({});
  });
});

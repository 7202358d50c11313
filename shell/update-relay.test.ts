import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheBustedUrl } from '../dsp/update-endpoint.ts';
import { relayUpdateCheck } from './update-relay.ts';

// A local https endpoint with a certificate made for the test; each path plays one kind of server.
let server: Server;
let base: string;
let agent: Agent;
const seen: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'vantel-tls-'));

beforeAll(async () => {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  agent = new Agent({ ca: cert });
  server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
    seen.push(req.url ?? '');
    const path = (req.url ?? '').split('?')[0];
    if (path === '/vantel/update.json') res.end(JSON.stringify({ latestVersion: '9.0.1', notes: ['a'] }));
    else if (path === '/moved') res.writeHead(302, { location: '/vantel/update.json' }).end();
    else if (path === '/huge') res.end(JSON.stringify({ pad: 'x'.repeat(70 * 1024) }));
    else if (path === '/trickle') res.write('{"latestVersion":'); // never ends
    else if (path === '/broken') res.end('{not json');
    else if (path === '/list') res.end('[1]');
    else res.writeHead(404).end('no');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the update check relay', () => {
  it('returns the parsed description with the time appended to the query', async () => {
    const reply = await relayUpdateCheck(`${base}/vantel/update.json`, { agent, now: () => 1234 });
    expect(reply).toEqual({ ok: true, data: { latestVersion: '9.0.1', notes: ['a'] } });
    expect(seen.at(-1)).toBe('/vantel/update.json?t=1234');
  });

  it('puts the time after "&" when the address already has a query', async () => {
    await relayUpdateCheck(`${base}/vantel/update.json?ch=beta`, { agent, now: () => 99 });
    expect(seen.at(-1)).toBe('/vantel/update.json?ch=beta&t=99');
    expect(cacheBustedUrl('https://h/u.json?a=1#top', 5)).toBe('https://h/u.json?a=1&t=5#top');
  });

  it.each([
    ['plain http', 'http://example.com/vantel/update.json', 'URL không hợp lệ'],
    ['no address at all', undefined, 'URL không hợp lệ'],
    ['a number', 42, 'URL không hợp lệ'],
    ['an https prefix with no host', 'https://', 'URL không hợp lệ'],
  ])('refuses %s', async (_name, url, error) => {
    expect(await relayUpdateCheck(url, { agent })).toEqual({ ok: false, error });
  });

  it.each([
    ['a missing document', '/gone.json', 'HTTP 404'],
    ['a redirect, which is not followed', '/moved', 'HTTP 302'],
    ['a reply over 64 KB', '/huge', 'Phản hồi quá lớn (hơn 64 KB)'],
    ['a server that stops mid-reply', '/trickle', 'Hết thời gian chờ (0.3 s)'],
  ])('fails on %s', async (_name, path, error) => {
    expect(await relayUpdateCheck(`${base}${path}`, { agent, timeoutMs: 300 })).toEqual({ ok: false, error });
  });

  it.each([
    ['a body that is not JSON', '/broken', 'Phản hồi không phải JSON'],
    ['JSON that is no object', '/list', 'Phản hồi không đúng dạng'],
  ])('fails on %s, in the words the page uses too', async (_name, path, error) => {
    expect(await relayUpdateCheck(`${base}${path}`, { agent })).toEqual({ ok: false, error });
  });

  it('fails with the reason when the certificate is not trusted', async () => {
    const reply = await relayUpdateCheck(`${base}/vantel/update.json`);
    expect(reply.ok).toBe(false);
    expect(reply.ok === false && reply.error).toMatch(/certificate/i);
  });
});

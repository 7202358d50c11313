// A plain HTTP client for tests of our servers on the loopback address: every header as given (or
// none), bodies declared or chunked, and raw bytes for what a well-behaved client would never send.
import { request } from 'node:http';
import { connect } from 'node:net';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface Ask {
  method?: string;
  path?: string;
  /** sent as the remote's code header */
  pin?: string;
  /** Host header; null sends none; default the loopback address with the port. */
  host?: string | null;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** send the body in chunks with no declared length */
  chunked?: boolean;
}

export function ask(port: number, a: Ask = {}): Promise<Answer> {
  const headers: Record<string, string | number> = { ...a.headers };
  if (a.pin !== undefined) headers['X-Vantel-Pin'] = a.pin;
  if (a.host !== null) headers.host = a.host ?? `127.0.0.1:${port}`;
  if (a.body !== undefined) {
    if (a.chunked) headers['transfer-encoding'] = 'chunked';
    else headers['content-length'] = Buffer.byteLength(a.body);
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: a.method ?? 'GET', path: a.path ?? '/', headers, setHost: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    if (a.chunked && a.body !== undefined) {
      const half = Math.floor(a.body.length / 2);
      req.write(a.body.slice(0, half));
      req.end(a.body.slice(half));
    } else req.end(a.body);
  });
}

/** Writes raw bytes and collects what comes back until the server closes the connection. */
export function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (got += d));
    socket.on('end', () => resolve(got));
    socket.on('error', reject);
  });
}


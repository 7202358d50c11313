// Fetches the update description for the page, which cannot reach the network itself. The reply is
// small JSON from a fixed https endpoint, so anything slow, large or redirected is treated as a
// failure rather than followed.
import { request, type Agent } from 'node:https';

export type UpdateReply = { ok: true; data: unknown } | { ok: false; error: string };

export const UPDATE_TIMEOUT_MS = 10_000;
export const UPDATE_MAX_BYTES = 64 * 1024;

export interface UpdateFetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  now?: () => number;
  /** Lets tests trust their own certificate. */
  agent?: Agent;
}

const BAD_URL = 'URL không hợp lệ';

/** `url` with t=<now> added to its query, so that no cache on the way answers. */
export function cacheBustedUrl(url: string, now: number): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}${fragment}`;
}

export async function relayUpdateCheck(url: unknown, options: UpdateFetchOptions = {}): Promise<UpdateReply> {
  if (typeof url !== 'string' || !url.startsWith('https://')) return { ok: false, error: BAD_URL };
  let target: URL;
  try {
    target = new URL(cacheBustedUrl(url, (options.now ?? Date.now)()));
  } catch {
    return { ok: false, error: BAD_URL };
  }
  try {
    const body = await fetchSmallBody(target, options);
    return { ok: true, data: JSON.parse(body) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

function fetchSmallBody(target: URL, options: UpdateFetchOptions): Promise<string> {
  const timeoutMs = options.timeoutMs ?? UPDATE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? UPDATE_MAX_BYTES;
  return new Promise((resolve, reject) => {
    const req = request(target, { method: 'GET', agent: options.agent, headers: { accept: 'application/json' } });
    const fail = (err: Error) => {
      clearTimeout(timer);
      req.destroy();
      reject(err);
    };
    // One deadline for the whole exchange: a server that trickles its body is as dead as a silent one.
    const timer = setTimeout(() => fail(new Error(`Hết thời gian chờ (${timeoutMs / 1000} s)`)), timeoutMs);
    req.on('error', fail);
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      // Redirects land here too: an update endpoint that moves is not followed.
      if (status < 200 || status > 299) return fail(new Error(`HTTP ${status}`));
      const tooLarge = () => fail(new Error(`Phản hồi quá lớn (hơn ${maxBytes / 1024} KB)`));
      if (Number(res.headers['content-length'] ?? 0) > maxBytes) return tooLarge();
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) return tooLarge();
        chunks.push(chunk);
      });
      res.on('error', fail);
      res.on('end', () => {
        clearTimeout(timer);
        resolve(Buffer.concat(chunks).toString('utf8'));
      });
    });
    req.end();
  });
}

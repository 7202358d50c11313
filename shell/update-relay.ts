// Fetches the update description for the page, which cannot reach the network itself. The reply is
// small JSON from a fixed https endpoint, so anything slow, large or redirected is treated as a
// failure rather than followed.
import { request, type Agent } from 'node:https';
import {
  BAD_URL_TEXT,
  cacheBustedUrl,
  httpStatusText,
  readUpdateBody,
  timeoutText,
  tooLargeText,
  UPDATE_MAX_BYTES,
  UPDATE_TIMEOUT_MS,
} from '../dsp/update-endpoint.ts';

export type UpdateReply = { ok: true; data: unknown } | { ok: false; error: string };

export interface UpdateFetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  now?: () => number;
  /** Lets tests trust their own certificate. */
  agent?: Agent;
}

export async function relayUpdateCheck(url: unknown, options: UpdateFetchOptions = {}): Promise<UpdateReply> {
  if (typeof url !== 'string' || !url.startsWith('https://')) return { ok: false, error: BAD_URL_TEXT };
  let target: URL;
  try {
    target = new URL(cacheBustedUrl(url, (options.now ?? Date.now)()));
  } catch {
    return { ok: false, error: BAD_URL_TEXT };
  }
  try {
    return readUpdateBody(await fetchSmallBody(target, options));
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
    const timer = setTimeout(() => fail(new Error(timeoutText(timeoutMs))), timeoutMs);
    req.on('error', fail);
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      // Redirects land here too: an update endpoint that moves is not followed.
      if (status < 200 || status > 299) return fail(new Error(httpStatusText(status)));
      const tooLarge = () => fail(new Error(tooLargeText(maxBytes)));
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

// The rules of the update check that the page and the desktop process share: which endpoint may be
// asked, how a request avoids every cache on the way, how much of a reply is read and how long it
// may take, and how a reply's text becomes the update description (or the reason it does not).
// Plain text in, plain records out, so both sides hold exactly the same rule.

export const UPDATE_TIMEOUT_MS = 10_000;
export const UPDATE_MAX_BYTES = 64 * 1024;
/** Every endpoint's path ends so: a setting pointing anywhere else is refused before any request. */
export const UPDATE_PATH_END = '/vantel/update.json';

export const BAD_URL_TEXT = 'URL không hợp lệ';
export const NOT_JSON_TEXT = 'Phản hồi không phải JSON';
export const BAD_SHAPE_TEXT = 'Phản hồi không đúng dạng';

export function tooLargeText(maxBytes: number): string {
  return `Phản hồi quá lớn (hơn ${maxBytes / 1024} KB)`;
}

export function timeoutText(ms: number): string {
  return `Hết thời gian chờ (${ms / 1000} s)`;
}

export function httpStatusText(status: number | string): string {
  return `HTTP ${status}`;
}

/** `url` with t=<now> added to its query, so that no cache on the way answers. */
export function cacheBustedUrl(url: string, now: number): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}${fragment}`;
}

/**
 * True for an https address with a plain host (no user part) whose path ends in the update
 * document's name; spaces and control characters are never part of one.
 */
export function isUpdateEndpoint(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith('https://') || /[\s\u0000-\u001f\u007f\\]/.test(url)) return false;
  const rest = url.slice('https://'.length);
  const cut = rest.search(/[/?#]/);
  const host = cut < 0 ? rest : rest.slice(0, cut);
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return false;
  const path = cut < 0 ? '' : rest.slice(cut).split(/[?#]/, 1)[0];
  return path.endsWith(UPDATE_PATH_END);
}

export type UpdateBody = { ok: true; data: Record<string, unknown> } | { ok: false; error: string };

/** A reply's text as the update description: a JSON object, nothing else. */
export function readUpdateBody(text: string): UpdateBody {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, error: NOT_JSON_TEXT };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, error: BAD_SHAPE_TEXT };
  return { ok: true, data: v as Record<string, unknown> };
}

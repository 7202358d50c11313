// The update check: the newest version's description from the update endpoint, compared with this
// version. The desktop program fetches through its own process; the page fetches itself, with the
// same limits (10 s, 64 KB counted as the bytes stream in, no redirects, no cache). The reply is
// data only: shown as text, its link opened outside the program, nothing of it run or kept.
import {
  BAD_URL_TEXT,
  cacheBustedUrl,
  httpStatusText,
  isUpdateEndpoint,
  readUpdateBody,
  timeoutText,
  tooLargeText,
  UPDATE_MAX_BYTES,
  UPDATE_TIMEOUT_MS,
  type UpdateBody,
} from '../dsp/update-endpoint.ts';
import type { BridgeReply } from '../engine/native-bridge.ts';
import { nativeBridge } from './asio-events.ts';
import { dialog, toast } from './dialog.ts';
import { html, type Markup } from './html.ts';
import { makerContact } from './maker-contact.ts';
import { save } from './workbench.ts';
import type { Workbench } from './contexts.ts';
import { BRAND, newer } from './workspace.ts';

export const UPDATE_FAIL_PREFIX = 'Không kiểm tra được cập nhật (cần Internet): ';

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
  now: () => number;
}

const LIMITS: FetchLimits = { timeoutMs: UPDATE_TIMEOUT_MS, maxBytes: UPDATE_MAX_BYTES, now: Date.now };

/** The endpoint the settings name, or the banner record's when they name none. */
export function updateUrlOf(s: { updateUrl?: unknown }): unknown {
  return s.updateUrl === undefined ? BRAND.updateUrl : s.updateUrl;
}

async function readCounted(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > maxBytes) throw new Error(tooLargeText(maxBytes));
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel();
      throw new Error(tooLargeText(maxBytes));
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return new TextDecoder().decode(all);
}

/** The page's own fetch of the description. */
export async function fetchInPage(url: string, limits: FetchLimits = LIMITS): Promise<UpdateBody> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, limits.timeoutMs);
  try {
    const res = await fetch(cacheBustedUrl(url, limits.now()), {
      cache: 'no-store',
      redirect: 'manual',
      credentials: 'omit',
      signal: ctl.signal,
      headers: { accept: 'application/json' },
    });
    // A redirect is not followed: the page sees it only as an opaque answer without its code.
    if (res.type === 'opaqueredirect') return { ok: false, error: httpStatusText('3xx') };
    if (!res.ok) return { ok: false, error: httpStatusText(res.status) };
    return readUpdateBody(await readCounted(res, limits.maxBytes));
  } catch (err) {
    if (timedOut) return { ok: false, error: timeoutText(limits.timeoutMs) };
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    clearTimeout(timer);
  }
}

function fromBridge(reply: BridgeReply | undefined): UpdateBody {
  if (!reply || reply.ok !== true) return { ok: false, error: typeof reply?.error === 'string' ? reply.error : 'không rõ' };
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, error: 'Phản hồi không đúng dạng' };
  return { ok: true, data: data as Record<string, unknown> };
}

/** The description from wherever this program can reach the endpoint. */
export async function fetchUpdate(url: unknown): Promise<UpdateBody> {
  if (!isUpdateEndpoint(url)) return { ok: false, error: BAD_URL_TEXT };
  const bridge = nativeBridge();
  if (bridge && typeof bridge.checkUpdate === 'function') {
    try {
      return fromBridge(await bridge.checkUpdate(url));
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  }
  return fetchInPage(url);
}

/** An http(s) address from the reply, or null (anything else must not become a link). */
export function safeLink(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

export function updateMarkup(data: Record<string, unknown>, fallbackLink: string): Markup {
  const notes = Array.isArray(data.notes) ? data.notes.map((n) => String(n)) : null;
  const link = safeLink(data.downloadUrl) ?? safeLink(fallbackLink);
  return html`<p>Phiên bản mới: <b>${String(data.latestVersion)}</b> (đang dùng ${BRAND.version}).</p>
    ${notes && html`<ul class="updNotes">${notes.map((n) => html`<li>${n}</li>`)}</ul>`}
    ${link && html`<p><a class="btnLink" id="updLink" href="${link}" target="_blank" rel="noopener noreferrer">Tải bản mới</a></p>`}`;
}

export async function checkUpdate(w: Workbench, silent: boolean): Promise<void> {
  const s = w.S.settings;
  const got = await fetchUpdate(updateUrlOf(s));
  if (!got.ok) {
    if (!silent) toast(UPDATE_FAIL_PREFIX + got.error, 5000);
    return;
  }
  s.lastUpdateCheck = Date.now();
  save(w);
  const latest = got.data.latestVersion;
  if (latest !== undefined && latest !== null && newer(String(latest), BRAND.version)) {
    dialog('Có phiên bản mới', updateMarkup(got.data, makerContact(s).web));
  } else if (!silent) {
    toast(`Đang dùng bản mới nhất (${BRAND.version}).`);
  }
}

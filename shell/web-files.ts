// Serves the page build (the web folder) to the program's windows and to the local web server.
// Every request path is treated as hostile: anything that does not name a plain file inside the
// web folder is answered "Not found", never an error that could take the process down.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

export interface WebResponse {
  status: number;
  contentType: string;
  body: Buffer;
  /** Response headers beyond the content type. */
  headers?: Record<string, string>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

export const NOT_FOUND: WebResponse = Object.freeze({
  status: 404,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from('Not found'),
});

/**
 * The file a request path names inside `webDir`, or null when the path is malformed or points
 * anywhere else. `webDir` must be absolute and normalised.
 */
export function resolveWebPath(webDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // A backslash is a separator on Windows and never part of a name we build.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').includes('..')) return null;
  const full = normalize(join(webDir, decoded));
  // The folder's own path plus a separator: "/x/dist-old" must not pass for "/x/dist".
  return full.startsWith(webDir + sep) ? full : null;
}

/** Answers one request path from `webDir`: the file, or "Not found". */
export async function readWebFile(webDir: string, urlPath: string): Promise<WebResponse> {
  const file = resolveWebPath(webDir, urlPath);
  if (!file) return NOT_FOUND;
  try {
    // A link inside the build must not lead out of it either.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(webDir)]);
    if (!real.startsWith(realRoot + sep)) return NOT_FOUND;
    if (!(await stat(real)).isFile()) return NOT_FOUND;
    const body = await readFile(real);
    const contentType = CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, contentType, body };
  } catch {
    return NOT_FOUND;
  }
}

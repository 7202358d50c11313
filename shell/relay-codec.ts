// Port traffic crosses between the page and the desktop process as plain JSON, which would turn a
// Float32Array into a record of numbered keys. Binary values travel tagged, as base64.
// Runs in both places (it is bundled into the page bridge), so it uses only what both have.

const BYTES_TAG = '__vantelBytes';
const MAX_DEPTH = 64;

const VIEW_TYPES = {
  Float32Array,
  Float64Array,
  Int8Array,
  Int16Array,
  Int32Array,
  Uint8Array,
  Uint8ClampedArray,
  Uint16Array,
  Uint32Array,
} as const;
type ViewName = keyof typeof VIEW_TYPES;

// Native base64 where there is one (Uint8Array's own in newer browsers, Buffer in Node): the
// character loop is the slow fallback.
type Base64Native = { toBase64?: () => string };
type Base64Ctor = { fromBase64?: (s: string) => Uint8Array };
const NodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & Base64Native).toBase64;
  if (native) return native.call(bytes);
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(b64: string): Uint8Array {
  if (b64.length % 4 || !BASE64.test(b64)) throw new Error('bad base64');
  const native = (Uint8Array as unknown as Base64Ctor).fromBase64;
  if (native) return native(b64);
  if (NodeBuffer) return new Uint8Array(NodeBuffer.from(b64, 'base64'));
  const text = atob(b64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function encodeRelayValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return null;
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: 'ArrayBuffer', b64: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    const name = (Object.keys(VIEW_TYPES) as ViewName[]).find((n) => value instanceof VIEW_TYPES[n]);
    if (!name) return null;
    return { [BYTES_TAG]: name, b64: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map((v) => encodeRelayValue(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeRelayValue(v, depth + 1);
    return out;
  }
  return value;
}

function decodeBytes(tag: unknown, b64: unknown): unknown {
  if (typeof b64 !== 'string') return null;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(b64);
  } catch {
    return null;
  }
  if (tag === 'ArrayBuffer') return bytes.buffer;
  if (typeof tag !== 'string' || !Object.hasOwn(VIEW_TYPES, tag)) return null;
  const View = VIEW_TYPES[tag as ViewName];
  return bytes.length % View.BYTES_PER_ELEMENT ? null : new View(bytes.buffer as ArrayBuffer);
}

/** The inverse of `encodeRelayValue`; malformed binary records become null. */
export function decodeRelayValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return null;
  if (Array.isArray(value)) return value.map((v) => decodeRelayValue(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Object.hasOwn(record, BYTES_TAG)) return decodeBytes(record[BYTES_TAG], record.b64);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) out[k] = decodeRelayValue(v, depth + 1);
    return out;
  }
  return value;
}

/** The distinct buffers of the binary values in a decoded message, for a transfer list. */
export function transferablesOf(value: unknown, found: ArrayBuffer[] = [], depth = 0): ArrayBuffer[] {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return found;
  const buffer = value instanceof ArrayBuffer ? value : ArrayBuffer.isView(value) ? value.buffer : null;
  if (buffer instanceof ArrayBuffer) {
    if (!found.includes(buffer)) found.push(buffer);
    return found;
  }
  for (const v of Object.values(value)) transferablesOf(v, found, depth + 1);
  return found;
}

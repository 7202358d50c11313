// Digests for file checksums: SHA-256 over UTF-8 bytes through the platform's Web Crypto, and the
// 32-bit FNV-1a that writers without Web Crypto (pages outside a secure context) use instead.

interface SubtleDigest {
  digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer>;
}

interface Platform {
  crypto?: { subtle?: SubtleDigest };
  TextEncoder?: new () => { encode(text: string): Uint8Array };
}

function platform(): Platform {
  return globalThis as unknown as Platform;
}

/** True when this platform can work out SHA-256. */
export function hasSha256(): boolean {
  return typeof platform().crypto?.subtle?.digest === 'function';
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/** UTF-8 bytes of a text (a lone surrogate becomes U+FFFD, as every encoder does). */
export function utf8Bytes(text: string): Uint8Array {
  const Encoder = platform().TextEncoder;
  if (!Encoder) throw new Error('No UTF-8 encoder on this platform');
  return new Encoder().encode(text);
}

/** SHA-256 of the text's UTF-8 bytes as 64 lowercase hex digits; null without Web Crypto. */
export async function sha256Hex(text: string): Promise<string | null> {
  const subtle = platform().crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') return null;
  return hex(new Uint8Array(await subtle.digest('SHA-256', utf8Bytes(text))));
}

/**
 * 32-bit FNV-1a over the text's UTF-16 code units (each whole unit XORed in), as 8 lowercase hex
 * digits. Units and not bytes: that is how the files that carry it were written.
 */
export function fnv1aHex(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

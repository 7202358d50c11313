// Values from opened files as the screens show them: only texts and finite numbers read as text,
// times only when a date can hold them, pictures only when they are PNG data URLs.

/** A member as text: numbers and texts as they read, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;

/** True for "data:image/png;base64," followed by Base64 characters only. */
export function isPngDataUrl(v: unknown): v is string {
  return typeof v === 'string' && PNG_DATA_URL.test(v);
}

/** An epoch time for the vi-VN reader, "-" when the value is no time. */
export function viTime(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > 8.64e15) return '-';
  return new Date(v).toLocaleString('vi-VN');
}

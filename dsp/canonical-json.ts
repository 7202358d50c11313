// The one JSON spelling that every file of ours is written in and checksummed over: compact,
// members in the order the object holds them, absent members left out, NaN and infinities as
// null, negative zero as 0, the shortest round-trip number text, and only the escapes a string
// needs. ECMAScript's JSON.stringify spells numbers and strings exactly so (well-formed since
// ES2019: lone surrogates come out as \uXXXX), so it does the writing; what it gets wrong for us
// is the shape of some values, which plainJson() mends first.

/**
 * The value with every typed array (at any depth) turned into a plain array, so it is written
 * as [...] and not as {"0":...}. Objects and arrays are copied only on the path to a typed
 * array; everything else is handed back as it is.
 */
export function plainJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number>);
  if (Array.isArray(value)) return plainArray(value);
  return plainObject(value as Record<string, unknown>);
}

function plainArray(list: unknown[]): unknown[] {
  let out = list;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (typeof e !== 'object' || e === null) continue;
    const p = plainJson(e);
    if (p === e) continue;
    if (out === list) out = list.slice();
    out[i] = p;
  }
  return out;
}

function plainObject(obj: Record<string, unknown>): Record<string, unknown> {
  let out = obj;
  for (const key of Object.keys(obj)) {
    const e = obj[key];
    if (typeof e !== 'object' || e === null) continue;
    const p = plainJson(e);
    if (p === e) continue;
    if (out === obj) out = { ...obj };
    setMember(out, key, p);
  }
  return out;
}

/**
 * Sets a member as a plain own data member. An assignment would take a member named
 * "__proto__" as the object's prototype and lose it from the file.
 */
export function setMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Compact canonical text of a value. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(plainJson(value)) ?? 'null';
}

/**
 * Pretty-printed text by the same number and string rules: each member and element on its own
 * line, `indent` blanks per level, ": " after names, LF line ends, "[]" and "{}" when empty, no
 * newline at the end.
 */
export function prettyJson(value: unknown, indent: number): string {
  return JSON.stringify(plainJson(value), null, ' '.repeat(indent)) ?? 'null';
}

// A canonical array index ("0", "10", not "01"): JavaScript objects list such names first,
// whatever the order they were written in.
const INDEX_NAME = /^(?:0|[1-9]\d{0,9})$/;

function isIndexName(key: string): boolean {
  return INDEX_NAME.test(key) && Number(key) < 4294967295;
}

/** True when some object inside the value has an array-index member name, so JS reordered it. */
export function hasIndexNames(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const e of v) if (typeof e === 'object' && e !== null) stack.push(e);
      continue;
    }
    const keys = Object.keys(v);
    // Index names always come first, so the first name tells.
    if (keys.length > 0 && isIndexName(keys[0])) return true;
    for (const k of keys) {
      const e = (v as Record<string, unknown>)[k];
      if (typeof e === 'object' && e !== null) stack.push(e);
    }
  }
  return false;
}

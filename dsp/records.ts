// Telling a JSON object from the other values a parsed file or message can hold.

/** True for an object that is no array (and not null): a record whose members can be read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

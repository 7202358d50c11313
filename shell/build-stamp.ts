// The native audio binding's build record, written beside the desktop scripts by the build and only
// passed on to the diagnostics screen.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STAMP_FILE = join(dirname(fileURLToPath(import.meta.url)), 'asio-build.json');

/** The parsed stamp, or null when the file is missing, unreadable or not a JSON record. */
export async function buildStamp(file: string = STAMP_FILE): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

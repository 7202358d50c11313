// File names of what the program saves: made from user text through `safeName`, dated in UTC.
import { safeName } from './dialog.ts';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD of an epoch time, UTC. */
export function utcDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** "Vantel_" + YYYY-MM-DD-HH-MM-SS (UTC) + ".png". */
export function chartFileName(ms: number): string {
  const d = new Date(ms);
  return `Vantel_${utcDay(ms)}-${pad2(d.getUTCHours())}-${pad2(d.getUTCMinutes())}-${pad2(d.getUTCSeconds())}.png`;
}

/** The project's measurement file of the day: "<project>_YYYY-MM-DD<ext>". */
export function measureFileName(project: string, ms: number, ext: string): string {
  return `${safeName(project || 'DoDapTuyen')}_${utcDay(ms)}${ext}`;
}

/** A report's file name: prefix + the name (or the fallback when empty) + ".html". */
export function reportFileName(prefix: string, name: string, fallback: string): string {
  return `${prefix}${safeName(name || fallback)}.html`;
}

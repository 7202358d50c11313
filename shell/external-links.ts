// Web links leave the program for the system's browser. Only plain http and https addresses go,
// handed to the opener as one argument with no shell in between.
import { spawn } from 'node:child_process';

/** The normalised address when `url` is an http or https link, else null. */
export function webLink(url: unknown): string | null {
  if (typeof url !== 'string' || !/^https?:/i.test(url)) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export type Spawner = (command: string, args: string[]) => { on(event: 'error', cb: (e: Error) => void): void };

const detachedSpawn: Spawner = (command, args) => {
  const child = spawn(command, args, { stdio: 'ignore', detached: true, shell: false });
  child.unref();
  return child;
};

/** Opens `url` in the system's browser; returns false (and opens nothing) for anything but a web link. */
export function openExternal(url: unknown, run: Spawner = detachedSpawn): boolean {
  const href = webLink(url);
  if (!href) return false;
  run('xdg-open', [href]).on('error', (e) => console.warn(`Vantel: could not open ${href}: ${e.message}`));
  return true;
}

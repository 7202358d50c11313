// Where the desktop program keeps its things on this machine.
import { createHash } from 'node:crypto';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The page build, beside the desktop scripts' folder. */
export const WEB_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** The user's data folder: settings, the browser profile, the instance socket. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VANTEL_DATA_DIR) return resolve(env.VANTEL_DATA_DIR);
  const base = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  return join(base, 'vantel');
}

// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

/**
 * The rendezvous of one data folder's instances: one program per profile, since the browser
 * locks its profile anyway. Lives in the user's runtime folder when there is one.
 */
export function instanceSocketPath(data: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const tag = createHash('sha256').update(data).digest('hex').slice(0, 12);
  if (platform === 'win32') return `\\\\.\\pipe\\vantel-${tag}`;
  const candidates = [
    env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, `vantel-${tag}.sock`) : '',
    join(data, 'instance.sock'),
    join(tmpdir(), `vantel-${process.getuid?.() ?? 'u'}-${tag}.sock`),
  ];
  return candidates.find((p) => p && Buffer.byteLength(p) <= MAX_SOCKET_PATH) ?? candidates[2];
}

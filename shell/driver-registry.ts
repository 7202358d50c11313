// The ASIO drivers Windows has registered, read with the system's `reg` tool. The page asks for them
// with every device list, so a short cache keeps it from starting two processes each time.
import { execFile } from 'node:child_process';

export interface AsioRegistryResult {
  x64: string[];
  x86: string[];
}

export interface RegistryDeps {
  platform: NodeJS.Platform;
  now: () => number;
  /** Runs `reg query <key>` and gives its output; rejects on failure. */
  query: (key: string) => Promise<string>;
}

const KEY_X64 = 'HKLM\\SOFTWARE\\ASIO';
const KEY_X86 = 'HKLM\\SOFTWARE\\WOW6432Node\\ASIO';
const CACHE_MS = 10_000;
const QUERY_TIMEOUT_MS = 5000;

const SYSTEM_REGISTRY: RegistryDeps = {
  platform: process.platform,
  now: Date.now,
  query: (key) =>
    new Promise((resolve, reject) => {
      execFile('reg', ['query', key], { windowsHide: true, timeout: QUERY_TIMEOUT_MS }, (err, stdout) =>
        err ? reject(err) : resolve(stdout),
      );
    }),
};

const caches = new WeakMap<RegistryDeps, { at: number; result: AsioRegistryResult }>();
/** The query under way: requests that overlap it share it rather than start the tool again. */
const running = new WeakMap<RegistryDeps, Promise<AsioRegistryResult>>();

/** Subkey names directly below `key` in the output of `reg query key`. */
export function parseRegQuery(output: string, key: string): string[] {
  const prefix = `${key}\\`.toLowerCase();
  const names: string[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trim().replace(/^HKEY_LOCAL_MACHINE/i, 'HKLM');
    if (!line.toLowerCase().startsWith(prefix)) continue;
    const name = line.slice(prefix.length);
    if (name) names.push(name);
  }
  return names;
}

async function driverNames(deps: RegistryDeps, key: string): Promise<string[]> {
  try {
    return parseRegQuery(await deps.query(key), key);
  } catch {
    return [];
  }
}

export async function asioRegistry(deps: RegistryDeps = SYSTEM_REGISTRY): Promise<AsioRegistryResult> {
  if (deps.platform !== 'win32') return { x64: [], x86: [] };
  const cached = caches.get(deps);
  if (cached && deps.now() - cached.at < CACHE_MS) return cached.result;
  let query = running.get(deps);
  if (!query) {
    query = queryBoth(deps).finally(() => running.delete(deps));
    running.set(deps, query);
  }
  return query;
}

async function queryBoth(deps: RegistryDeps): Promise<AsioRegistryResult> {
  const [x64, x86] = await Promise.all([driverNames(deps, KEY_X64), driverNames(deps, KEY_X86)]);
  const result = { x64, x86 };
  caches.set(deps, { at: deps.now(), result });
  return result;
}

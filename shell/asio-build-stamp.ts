// Writes the native audio binding's build record beside the desktop scripts, once the binding has
// been installed or rebuilt (the setup runs this file): what was built, against which RtAudio, with
// which driver APIs, and whether it loads. The diagnostics screen shows it as it was at build time.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BINDING_PACKAGE, loadRtAudioBinding } from './asio-binding.ts';
import { STAMP_FILE } from './build-stamp.ts';

export interface AsioBuildStamp {
  builtAt: string;
  node: string;
  napi: string | null;
  arch: string;
  platform: string;
  binding: string;
  /** The binding package's version, null when it is not installed. */
  version: string | null;
  /** The version of the RtAudio sources the binding compiled. */
  rtaudio: string | null;
  /** The driver APIs compiled into RtAudio (ASIO, WASAPI, JACK, ALSA...). */
  apis: string[];
  /** The binary files of the build. */
  binaries: string[];
  /** Why the binding cannot be used, or null. */
  error: string | null;
  /** The build's own look at ASIO: null when RtAudio was built without it. */
  asio: { api: number; name: string | null; drivers: string[] } | null;
}

/** RtAudio's version from the header the binding compiled. */
export function rtAudioVersion(header: string): string | null {
  const part = (name: string) => new RegExp(`#define RTAUDIO_VERSION_${name}\\s+(\\d+)`).exec(header)?.[1];
  const [major, minor, patch, beta] = ['MAJOR', 'MINOR', 'PATCH', 'BETA'].map(part);
  if (major === undefined || minor === undefined || patch === undefined) return null;
  return `${major}.${minor}.${patch}${beta && beta !== '0' ? `beta${beta}` : ''}`;
}

/** The driver APIs switched on in the binding's CMake cache. */
export function compiledApis(cmakeCache: string): string[] {
  return [...cmakeCache.matchAll(/^RTAUDIO_API_(\w+):BOOL=ON$/gm)].map((m) => m[1]);
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function probeAsio(apis: string[]): AsioBuildStamp['asio'] {
  if (!apis.includes('ASIO')) return null;
  const load = loadRtAudioBinding();
  if (!load.ok) return null;
  const api = load.binding.asioApi ?? 6;
  try {
    const inst = load.binding.create(api);
    const name = inst.getApi();
    return { api, name: name === undefined || name === null ? null : String(name), drivers: inst.getDevices().map((d) => d.name) };
  } catch {
    return { api, name: null, drivers: [] };
  }
}

/** The record for the binding installed under `root`/node_modules. */
export function makeBuildStamp(root: string, now = new Date()): AsioBuildStamp {
  const load = loadRtAudioBinding();
  const dir = load.module.path ?? join(root, 'node_modules', BINDING_PACKAGE);
  const release = join(dir, 'build', 'Release');
  const apis = compiledApis(readText(join(dir, 'build', 'CMakeCache.txt')));
  return {
    builtAt: now.toISOString(),
    node: process.versions.node,
    napi: process.versions.napi ?? null,
    arch: process.arch,
    platform: process.platform,
    binding: BINDING_PACKAGE,
    version: load.module.version,
    rtaudio: rtAudioVersion(readText(join(dir, 'vendor', 'rtaudio', 'RtAudio.h'))),
    apis,
    binaries: existsSync(release) ? readdirSync(release).sort() : [],
    error: load.ok ? null : load.error,
    asio: load.ok ? probeAsio(apis) : null,
  };
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = process.argv[2] ?? STAMP_FILE;
  writeFileSync(file, JSON.stringify(makeBuildStamp(root), null, 2) + '\n');
}

#!/usr/bin/env node
// Brings a fresh Debian machine up to what `npm start`, `npm test` and `npm run bench` need:
// the npm dependencies from the lock file, and the Debian packages (installed through apt-get
// when we run as root, otherwise named so the user can install them).
// Plain JavaScript on purpose: it runs before any dependency is present.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'test';

// Debian packages each command needs. `optional` ones improve the command but are not required.
// The native audio binding compiles RtAudio at npm install time against the JACK, ALSA and Pulse
// headers, so those are installed before the npm dependencies; jackd2 is the low-latency driver
// the native audio host streams through on Linux (its dummy driver is the tests' sound card).
const NATIVE_AUDIO = ['jackd2', 'libjack-jackd2-dev', 'libasound2-dev', 'libpulse-dev', 'cmake', 'g++', 'make'];
const SYSTEM_PACKAGES = {
  start: { required: [], optional: ['chromium', ...NATIVE_AUDIO] },
  // The desktop test runs the program on its own X server, screenshots it and closes its window;
  // the Noto fonts draw the translated interface's scripts (Khmer, Lao, Myanmar, Devanagari, CJK, Thai).
  test: { required: ['chromium', 'xvfb', 'x11-apps', 'x11-utils', 'imagemagick', 'xdotool', 'openssl', 'fonts-noto-core', 'fonts-noto-cjk', ...NATIVE_AUDIO], optional: [] },
  bench: { required: ['chromium', ...NATIVE_AUDIO], optional: [] },
};

function log(msg) {
  process.stderr.write(`[setup] ${msg}\n`);
}

function checkNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < 20) {
    log(`Node ${process.versions.node} is too old: Vantel needs Node 20 or newer.`);
    process.exit(1);
  }
}

function npmDepsStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
}

function installNpmDeps() {
  if (!npmDepsStale()) return;
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  log(`npm ${args[0]} ...`);
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    log('installing the npm dependencies failed');
    process.exit(r.status ?? 1);
  }
}

function dpkgInstalled(pkg) {
  try {
    const out = execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], { stdio: ['ignore', 'pipe', 'ignore'] });
    return out.toString().includes('install ok installed');
  } catch {
    return false;
  }
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function installSystemPackages() {
  const want = SYSTEM_PACKAGES[mode] ?? SYSTEM_PACKAGES.test;
  const all = [...want.required, ...want.optional];
  if (!existsSync('/usr/bin/dpkg-query')) {
    if (want.required.length) log(`not a Debian system: make sure these are installed: ${want.required.join(' ')}`);
    return;
  }
  const missing = all.filter((p) => !dpkgInstalled(p));
  if (!missing.length) return;
  if (isRoot()) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    log(`apt-get install ${missing.join(' ')} ...`);
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
    if (r.status === 0) return;
    log('apt-get install failed');
  }
  const requiredMissing = want.required.filter((p) => !dpkgInstalled(p));
  const optionalMissing = want.optional.filter((p) => !dpkgInstalled(p));
  if (optionalMissing.length) log(`optional Debian packages missing: ${optionalMissing.join(' ')} (sudo apt-get install ${optionalMissing.join(' ')})`);
  if (requiredMissing.length) {
    log(`missing Debian packages: ${requiredMissing.join(' ')}`);
    log(`install them with: sudo apt-get install -y --no-install-recommends ${requiredMissing.join(' ')}`);
    process.exit(1);
  }
}

// The binding's install script builds RtAudio with whatever audio headers exist at that moment
// and keeps its CMake cache: a binding compiled before the JACK headers were there (an older
// setup order, or `npm ci` run by hand first) lacks JACK for good unless rebuilt from scratch.
function nativeBindingStale() {
  const dir = join(root, 'node_modules', 'audify');
  if (!existsSync(dir) || process.platform !== 'linux') return false;
  if (!existsSync(join(dir, 'build', 'Release', 'audify.node'))) return true;
  const cache = join(dir, 'build', 'CMakeCache.txt');
  return existsSync(cache) && !readFileSync(cache, 'utf8').includes('RTAUDIO_API_JACK:BOOL=ON');
}

// npm drops an optional dependency whose install script fails: an `npm ci` run by hand before the
// audio headers were there leaves no binding at all, which a rebuild cannot bring back.
function nativeBindingDropped() {
  return process.platform === 'linux' && !existsSync(join(root, 'node_modules', 'audify')) && NATIVE_AUDIO.every(dpkgInstalled);
}

function rebuildNativeBinding() {
  if (nativeBindingDropped()) {
    log('installing the native audio binding (audify), left out by an earlier install ...');
    spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  }
  if (!nativeBindingStale()) return;
  log('building the native audio binding (audify) ...');
  rmSync(join(root, 'node_modules', 'audify', 'build'), { recursive: true, force: true });
  const r = spawnSync('npm', ['rebuild', 'audify', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0 || nativeBindingStale()) log('the native audio binding did not build: ASIO/JACK audio is unavailable');
}

// The native binding's build record (shell/asio-build.json), read by the ASIO diagnostics: written
// after an install or rebuild of the binding, so it tells what that build holds.
function buildStampStale() {
  const stamp = join(root, 'shell', 'asio-build.json');
  if (!existsSync(stamp)) return true;
  const made = statSync(stamp).mtimeMs;
  const inputs = [join(root, 'node_modules', 'audify', 'build', 'Release', 'audify.node'), join(root, 'node_modules', '.package-lock.json')];
  return inputs.some((f) => existsSync(f) && statSync(f).mtimeMs > made);
}

function writeBuildStamp() {
  if (!buildStampStale()) return;
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'shell', 'asio-build-stamp.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, JACK_NO_START_SERVER: '1' },
  });
  if (r.status !== 0) log(`writing the native binding's build record failed: ${String(r.stderr).trim().split('\n').pop()}`);
}

checkNode();
installSystemPackages();
installNpmDeps();
rebuildNativeBinding();
writeBuildStamp();

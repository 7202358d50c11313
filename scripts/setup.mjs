#!/usr/bin/env node
// Brings a fresh Debian machine up to what `npm start`, `npm test` and `npm run bench` need:
// the npm dependencies from the lock file, and the Debian packages (installed through apt-get
// when we run as root, otherwise named so the user can install them).
// Plain JavaScript on purpose: it runs before any dependency is present.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2] ?? 'test';

// Debian packages each command needs. `optional` ones improve the command but are not required.
const SYSTEM_PACKAGES = {
  start: { required: [], optional: ['chromium'] },
  // The desktop test runs the program on its own X server, screenshots it and closes its window.
  test: { required: ['chromium', 'xvfb', 'x11-apps', 'x11-utils', 'imagemagick', 'xdotool', 'openssl'], optional: [] },
  bench: { required: ['chromium'], optional: [] },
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

checkNode();
installNpmDeps();
installSystemPackages();

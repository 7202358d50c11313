import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compiledApis, rtAudioVersion } from './asio-build-stamp.ts';
import { buildStamp } from './build-stamp.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantel-stamp-'));
const file = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return join(dir, name);
};

describe('the ASIO build stamp', () => {
  it('passes the record through unchanged', async () => {
    const stamp = { builtAt: '2026-01-01T00:00:00Z', arch: 'x64', error: null, probe: { api: 6, drivers: ['ASIO4ALL v2'] } };
    expect(await buildStamp(file('ok.json', JSON.stringify(stamp)))).toEqual(stamp);
  });

  it.each([
    ['missing', join(dir, 'absent.json')],
    ['not JSON', file('bad.json', '{"builtAt": ')],
    ['JSON but no record', file('list.json', '[1,2]')],
  ])('is null when the file is %s', async (_name, path) => {
    expect(await buildStamp(path)).toBeNull();
  });
});

describe('writing the ASIO build stamp', () => {
  it('reads the RtAudio version from its header and the APIs switched on in the CMake cache', () => {
    const header = (beta: number) =>
      `#define RTAUDIO_VERSION_MAJOR 6\n#define RTAUDIO_VERSION_MINOR 0\n#define RTAUDIO_VERSION_PATCH 1\n#define RTAUDIO_VERSION_BETA  ${beta}\n`;
    expect(rtAudioVersion(header(0))).toBe('6.0.1');
    expect(rtAudioVersion(header(2))).toBe('6.0.1beta2');
    expect(rtAudioVersion('')).toBeNull();
    const cache = 'RTAUDIO_API_ALSA:BOOL=ON\nRTAUDIO_API_ASIO:BOOL=OFF\nRTAUDIO_API_JACK:BOOL=ON\n//RTAUDIO_API_WASAPI:BOOL=ON comment\nRTAUDIO_API_WASAPI:BOOL=OFF\n';
    expect(compiledApis(cache)).toEqual(['ALSA', 'JACK']);
  });

  it('is written by the setup step from the installed binding, and the diagnostics read it back', async () => {
    const out = join(dir, 'asio-build.json');
    execFileSync(process.execPath, ['--import', 'tsx', 'shell/asio-build-stamp.ts', out], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, JACK_NO_START_SERVER: '1' },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    const stamp = JSON.parse(readFileSync(out, 'utf8'));
    expect(await buildStamp(out)).toEqual(stamp);
    const requireHere = createRequire(import.meta.url);
    let installed: string | null = null;
    try {
      installed = (requireHere('audify/package.json') as { version: string }).version;
    } catch {
      // no binding in this install: the stamp says why
    }
    expect(stamp).toMatchObject({ binding: 'audify', version: installed, node: process.versions.node, arch: process.arch, platform: process.platform });
    if (installed) {
      expect(stamp.error).toBeNull();
      expect(stamp.binaries).toContain('audify.node');
      expect(stamp.rtaudio).toMatch(/^\d+\.\d+\.\d+/);
      expect(stamp.apis.length).toBeGreaterThan(0);
    } else {
      expect(stamp.error).toMatch(/^Không tải được module ASIO \(audify\)/);
    }
    expect(stamp.asio === null).toBe(!stamp.apis.includes('ASIO'));
  });
});

import { describe, expect, it, vi } from 'vitest';
import { asioRegistry, parseRegQuery, type RegistryDeps } from './driver-registry.ts';

const X64_OUTPUT = [
  '',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\ASIO',
  '    HKEY_LOCAL_MACHINE\\SOFTWARE\\ASIO\\ASIO4ALL v2',
  'hkey_local_machine\\software\\asio\\Focusrite USB ASIO\r',
  'HKEY_LOCAL_MACHINE\\SOFTWARE\\ASIO\\',
  'HKEY_CURRENT_USER\\SOFTWARE\\ASIO\\Not this one',
  '',
].join('\r\n');

function windowsDeps(outputs: Record<string, string | Error>, clock = { t: 0 }): RegistryDeps & { query: ReturnType<typeof vi.fn> } {
  return {
    platform: 'win32',
    now: () => clock.t,
    query: vi.fn(async (key: string) => {
      const out = outputs[key];
      if (out instanceof Error || out === undefined) throw out ?? new Error('no key');
      return out;
    }),
  };
}

describe('the ASIO driver list from the registry', () => {
  it('takes the subkey names of the key, in any letter case, and drops empty ones', () => {
    expect(parseRegQuery(X64_OUTPUT, 'HKLM\\SOFTWARE\\ASIO')).toEqual(['ASIO4ALL v2', 'Focusrite USB ASIO']);
  });

  it('is empty off Windows and runs nothing', async () => {
    const deps = { ...windowsDeps({}), platform: 'linux' as const };
    expect(await asioRegistry(deps)).toEqual({ x64: [], x86: [] });
    expect(deps.query).not.toHaveBeenCalled();
  });

  it('queries both views, and a failed query gives an empty list', async () => {
    const deps = windowsDeps({ 'HKLM\\SOFTWARE\\ASIO': X64_OUTPUT, 'HKLM\\SOFTWARE\\WOW6432Node\\ASIO': new Error('not found') });
    expect(await asioRegistry(deps)).toEqual({ x64: ['ASIO4ALL v2', 'Focusrite USB ASIO'], x86: [] });
  });

  it('lets requests that overlap a query under way share it', async () => {
    const deps = windowsDeps({ 'HKLM\\SOFTWARE\\ASIO': X64_OUTPUT, 'HKLM\\SOFTWARE\\WOW6432Node\\ASIO': '' });
    const results = await Promise.all([asioRegistry(deps), asioRegistry(deps), asioRegistry(deps)]);
    expect(deps.query).toHaveBeenCalledTimes(2);
    expect(results.every((r) => r.x64.join() === 'ASIO4ALL v2,Focusrite USB ASIO')).toBe(true);
  });

  it('answers from its cache for 10 s, then asks again', async () => {
    const clock = { t: 1000 };
    const deps = windowsDeps({ 'HKLM\\SOFTWARE\\ASIO': X64_OUTPUT, 'HKLM\\SOFTWARE\\WOW6432Node\\ASIO': '' }, clock);
    await asioRegistry(deps);
    clock.t += 9999;
    await asioRegistry(deps);
    expect(deps.query).toHaveBeenCalledTimes(2);
    clock.t += 1;
    await asioRegistry(deps);
    expect(deps.query).toHaveBeenCalledTimes(4);
  });
});

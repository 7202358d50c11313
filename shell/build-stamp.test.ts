import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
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

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { acquireSingleInstance } from './single-instance.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantel-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('one program per profile', () => {
  it('a second start hands over to the first, which comes forward; after release a start takes over', async () => {
    const path = join(dir, 'a.sock');
    const cameForward = vi.fn();
    const first = await acquireSingleInstance(path, cameForward);
    expect(first).not.toBeNull();
    expect(await acquireSingleInstance(path, () => {})).toBeNull();
    await vi.waitFor(() => expect(cameForward).toHaveBeenCalledTimes(1));
    await first!.release();
    const next = await acquireSingleInstance(path, () => {});
    expect(next).not.toBeNull();
    await next!.release();
  });

  it('takes over a socket file that nobody listens on any more', async () => {
    const path = join(dir, 'stale.sock');
    // What a crash leaves: the socket file, with no listener behind it.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(path)).toBe(true);
    const lock = await acquireSingleInstance(path, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('creates the folder it lives in', async () => {
    const lock = await acquireSingleInstance(join(dir, 'new', 'deeper', 'x.sock'), () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});

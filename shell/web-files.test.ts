import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWebFile, resolveWebPath } from './web-files.ts';

const base = mkdtempSync(join(tmpdir(), 'vantel-web-'));
const web = join(base, 'dist');
mkdirSync(join(web, 'assets'), { recursive: true });
mkdirSync(join(base, 'dist-secret'));
writeFileSync(join(web, 'index.html'), '<title>x</title>');
writeFileSync(join(web, 'assets', 'app.js'), 'export {}');
writeFileSync(join(web, 'a b.txt'), 'spaced');
writeFileSync(join(base, 'dist-secret', 'key.txt'), 'secret');
writeFileSync(join(base, 'outside.txt'), 'outside');
symlinkSync(join(base, 'outside.txt'), join(web, 'link.txt'));
// links into the sibling folder whose name begins with the web folder's own
symlinkSync(join(base, 'dist-secret', 'key.txt'), join(web, 'key-link.txt'));
symlinkSync(join(base, 'dist-secret'), join(web, 'secret-dir'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('the web folder served to the program windows', () => {
  it.each([
    ['/index.html', 200, 'text/html; charset=utf-8', '<title>x</title>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/a%20b.txt', 200, 'text/plain; charset=utf-8', 'spaced'],
  ])('serves %s', async (path, status, type, body) => {
    const res = await readWebFile(web, path);
    expect([res.status, res.contentType, res.body.toString()]).toEqual([status, type, body]);
  });

  it.each([
    ['two dots', '/../outside.txt'],
    ['encoded dots', '/%2e%2e/outside.txt'],
    ['encoded dots and slash', '/..%2Foutside.txt'],
    ['dots inside the folder', '/assets/../index.html'],
    ['encoded backslash', '/..%5Coutside.txt'],
    ['a sibling folder sharing the name', '/../dist-secret/key.txt'],
    ['NUL byte', '/index.html%00.png'],
    ['raw NUL byte', '/index\0.html'],
    ['broken percent-encoding', '/%E0%A4%A'],
    ['lone percent sign', '/100%'],
    ['the folder itself', '/'],
    ['a directory', '/assets'],
    ['a missing file', '/nope.html'],
    ['a link leading out', '/link.txt'],
    ['a link into a sibling folder sharing the name', '/key-link.txt'],
    ['a file below a linked sibling folder', '/secret-dir/key.txt'],
  ])('answers "Not found" for %s', async (_name, path) => {
    const res = await readWebFile(web, path);
    expect([res.status, res.body.toString()]).toEqual([404, 'Not found']);
  });

  it('resolves only to paths below the folder plus a separator', () => {
    expect(resolveWebPath(web, '/../dist-secret/key.txt')).toBeNull();
    expect(resolveWebPath(web, '/assets/app.js')).toBe(join(web, 'assets', 'app.js'));
  });
});

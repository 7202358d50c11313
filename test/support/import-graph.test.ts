import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cycles, importEdges, type ImportEdge } from './import-graph.ts';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '../..');

/** Imports that cross from one folder into a folder it must not reach. */
function crossings(edges: readonly ImportEdge[], from: string, banned: readonly string[]): string[] {
  return edges.filter((e) => e.from.startsWith(`${from}/`) && banned.some((b) => e.to.startsWith(`${b}/`))).map((e) => `${e.from} -> ${e.to}`);
}

describe('the import graph of the program', () => {
  const edges = importEdges(ROOT);

  it('has no cycle among the product modules, type imports included', () => {
    expect(edges.length).toBeGreaterThan(200);
    expect(cycles(edges)).toEqual([]);
  });

  it('reaches no test support, and keeps the folders layered', () => {
    expect(crossings(edges, 'dsp', ['test', 'engine', 'ui', 'shell', 'i18n', 'assets'])).toEqual([]);
    for (const dir of ['engine', 'ui', 'shell', 'i18n', 'assets']) expect(crossings(edges, dir, ['test']), dir).toEqual([]);
    expect(crossings(edges, 'engine', ['ui', 'shell'])).toEqual([]);
  });
});

describe('the graph reader', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantel-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const put = (path: string, text: string): void => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };

  it('sees type-only, re-exported, dynamic and type-position imports, and ignores tests', () => {
    put('ui/a.ts', "import type { B } from './b.ts';\nexport type A = B;\n");
    put('ui/b.ts', "export * from './c.ts';\nexport type B = import('./d.ts').D;\n");
    put('ui/c.ts', "export const c = () => import('./a.ts');\n");
    put('ui/d.ts', "import { s } from '../test/support/s.ts';\nexport type D = typeof s;\n");
    put('ui/d.test.ts', "import './a.ts';\nimport '../test/support/s.ts';\n");
    put('test/support/s.ts', 'export const s = 1;\n');
    const edges = importEdges(dir, ['ui']);
    expect(edges).toEqual([
      { from: 'ui/a.ts', to: 'ui/b.ts', typeOnly: true },
      { from: 'ui/b.ts', to: 'ui/c.ts', typeOnly: false },
      { from: 'ui/b.ts', to: 'ui/d.ts', typeOnly: true },
      { from: 'ui/c.ts', to: 'ui/a.ts', typeOnly: false },
      { from: 'ui/d.ts', to: 'test/support/s.ts', typeOnly: false },
    ]);
    expect(cycles(edges)).toEqual([['ui/a.ts', 'ui/b.ts', 'ui/c.ts']]);
    expect(crossings(edges, 'ui', ['test'])).toEqual(['ui/d.ts -> test/support/s.ts']);
  });
});

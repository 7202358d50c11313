// The import graph of the program's own modules, read with the TypeScript compiler so that type
// imports, re-exports and dynamic imports all count. Used by the layering test and by anyone who
// wants to see why two folders are tied together.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Folders whose modules make up the program (the pages' entries live in assets). */
export const PRODUCT_DIRS = ['dsp', 'engine', 'ui', 'shell', 'i18n', 'assets'] as const;

export interface ImportEdge {
  from: string;
  to: string;
  /** true when the import carries types only and vanishes from the built program */
  typeOnly: boolean;
}

function listTs(root: string, dir: string, out: string[]): void {
  let names: string[];
  try {
    names = readdirSync(join(root, dir));
  } catch {
    return;
  }
  for (const n of names) {
    const rel = join(dir, n);
    const st = statSync(join(root, rel));
    if (st.isDirectory()) listTs(root, rel, out);
    else if (/\.(ts|mts)$/.test(n) && !n.endsWith('.d.ts')) out.push(rel.split(sep).join('/'));
  }
}

/** The product's modules (tests beside them excluded), as root-relative paths with forward slashes. */
export function productModules(root: string, dirs: readonly string[] = PRODUCT_DIRS): string[] {
  const out: string[] = [];
  for (const d of dirs) listTs(root, d, out);
  return out.filter((f) => !/\.test(-d)?\.ts$/.test(f)).sort();
}

function specifiers(file: string, text: string): { spec: string; typeOnly: boolean }[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, false, ts.ScriptKind.TS);
  const found: { spec: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const named = c?.namedBindings && ts.isNamedImports(c.namedBindings) ? c.namedBindings.elements : undefined;
      const allTypeNames = !!named && named.length > 0 && !c?.name && named.every((e) => e.isTypeOnly);
      found.push({ spec: node.moduleSpecifier.text, typeOnly: !!c?.isTypeOnly || allTypeNames });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ spec: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** Every relative import of the product's modules, resolved to a root-relative path. */
export function importEdges(root: string, dirs: readonly string[] = PRODUCT_DIRS): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const from of productModules(root, dirs)) {
    const text = readFileSync(join(root, from), 'utf8');
    for (const { spec, typeOnly } of specifiers(from, text)) {
      if (!spec.startsWith('.')) continue;
      const to = relative(root, resolve(root, dirname(from), spec)).split(sep).join('/');
      edges.push({ from, to, typeOnly });
    }
  }
  return edges;
}

/** The cycles of the graph, one per strongly connected component of more than one module. */
export function cycles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, []);
    next.get(e.from)!.push(e.to);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const strong = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const comp: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      comp.push(w);
    } while (w !== v);
    const self = (next.get(v) ?? []).includes(v);
    if (comp.length > 1 || self) out.push(comp.sort());
  };
  for (const v of next.keys()) if (!index.has(v)) strong(v);
  return out;
}

// `npx tsx test/support/import-graph.ts` lists the cycles, one a line.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '../..');
  for (const c of cycles(importEdges(root))) console.log(c.length, c.join(' '));
}

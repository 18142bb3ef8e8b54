// The built app's chunks: no two import each other, directly or round about. Such a cycle among
// the start chunks leaves one of them running before the other has defined what it uses, and the
// app stops at start with "… is not a function".
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const assets = resolve(process.env.PUPILBAY_DIST ?? 'dist', 'assets');

function staticImports(file: string): string[] {
  const code = readFileSync(join(assets, file), 'utf8');
  // Static imports only: `import(...)` loads a chunk later, once both have run.
  return [...code.matchAll(/\bimport\s*(?!\()(?:[\w*${}\s,]+?from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    if (state.get(n) === 'done') return null;
    if (state.get(n) === 'open') return [...path.slice(path.indexOf(n)), n];
    state.set(n, 'open');
    path.push(n);
    for (const m of graph.get(n) ?? []) {
      const c = visit(m);
      if (c) return c;
    }
    path.pop();
    state.set(n, 'done');
    return null;
  };
  for (const n of graph.keys()) {
    const c = visit(n);
    if (c) return c;
  }
  return null;
}

describe('built chunks', () => {
  it('import one another without a cycle', () => {
    const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const graph = new Map(files.map((f) => [f, staticImports(f)]));
    expect([...graph.values()].some((deps) => deps.length > 0)).toBe(true);
    expect(findCycle(graph)).toBeNull();
  });
});

// Import graphs for the architecture checks: of the source files (what each module imports) and of
// the built chunks (what each chunk imports), and the cycle walk both use.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export type ImportKind = 'value' | 'type' | 'dynamic';

export interface SourceImport {
  specifier: string;
  kind: ImportKind;
}

/** The imports a module's text names: static ones (`import type` apart) and `import()` calls. */
export function importsOf(text: string): SourceImport[] {
  const out: SourceImport[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    out.push({ specifier: m[2], kind: m[1] ? 'type' : 'value' });
  }
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push({ specifier: m[1], kind: 'dynamic' });
  return out;
}

/** Static, value-carrying imports of a module (not `import type`, not `import()`). */
export function staticImports(text: string): string[] {
  return importsOf(text)
    .filter((i) => i.kind === 'value')
    .map((i) => i.specifier);
}

/** The TypeScript files under `dir`, tests left out. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

const SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * Each file's imports of the other files (relative specifiers only), as absolute paths, keeping the
 * kinds asked for: value imports by default, the edges that run at load.
 */
export function sourceGraph(files: string[], kinds: readonly ImportKind[] = ['value']): Map<string, string[]> {
  const known = new Set(files);
  const g = new Map<string, string[]>();
  for (const f of files) {
    const deps: string[] = [];
    for (const { specifier, kind } of importsOf(readFileSync(f, 'utf8'))) {
      if (!kinds.includes(kind) || !specifier.startsWith('.')) continue;
      const base = resolve(dirname(f), specifier);
      const hit = SUFFIXES.map((s) => base + s).find((p) => known.has(p));
      if (hit && !deps.includes(hit)) deps.push(hit);
    }
    g.set(f, deps);
  }
  return g;
}

/** The chunks a built chunk imports statically (`import(...)` loads one later, once both have run). */
export function chunkImports(code: string): string[] {
  return [...code.matchAll(/\bimport\s*(?!\()(?:[\w*${}\s,]+?from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** Every cycle found by a depth-first walk, as a list of nodes that ends where it starts. */
export function cycles(g: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const walk = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    for (const d of g.get(n) ?? []) {
      if (state.get(d) === 'open') found.push([...stack.slice(stack.indexOf(d)), d]);
      else if (!state.has(d)) walk(d);
    }
    stack.pop();
    state.set(n, 'done');
  };
  for (const n of g.keys()) if (!state.has(n)) walk(n);
  return found;
}

// The app's static import graph: no cycle anywhere in src/, and screens reach other screens
// through the route table only (the home shell's tabs are drawn inside it, so it imports them).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

/** Static, value-carrying imports of a module (not `import type`, not `import()`). */
export function staticImports(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    if (m[1]) continue;
    out.push(m[2]);
  }
  return out;
}

function graph(files: string[]): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const f of files) {
    const deps: string[] = [];
    for (const specifier of staticImports(readFileSync(f, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const base = resolve(dirname(f), specifier);
      const hit = SUFFIXES.map((s) => base + s).find((p) => files.includes(p));
      if (hit) deps.push(hit);
    }
    g.set(f, deps);
  }
  return g;
}

/** Every cycle found by a depth-first walk, as a list of files. */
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

const SCREEN = /src\/pages\/(core|communication|exams|records)\/[A-Za-z]+\.tsx$/;
// Drawn inside another screen rather than opened: the home shell's tabs and the video player's view.
const EMBEDDED: Record<string, string[]> = {
  'core/MyHomePage.tsx': ['core/Home.tsx', 'communication/Notice.tsx', 'communication/Syllabus.tsx', 'core/Profile.tsx', 'core/siblings.tsx'],
  'records/Video.tsx': ['core/videoPlayer.tsx'],
};

describe('import graph', () => {
  const files = sources(join(root, 'src'));
  const g = graph(files);
  const short = (f: string) => relative(join(root, 'src/pages'), f);

  it('has no cycle', () => {
    expect(cycles(g).map((c) => c.map((f) => relative(root, f)).join(' -> '))).toEqual([]);
  });

  it('lets no screen import another screen, apart from what one draws inside itself', () => {
    const wrong: string[] = [];
    for (const [f, deps] of g) {
      if (!SCREEN.test(f)) continue;
      for (const d of deps) if (SCREEN.test(d) && !(EMBEDDED[short(f)] ?? []).includes(short(d))) wrong.push(`${short(f)} -> ${short(d)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('finds a cycle and skips type-only imports (the checker itself)', () => {
    expect(cycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c', 'a']]);
    expect(staticImports("import type { A } from 'a';\nimport { b } from 'b';\nexport { c } from 'c';\nconst d = import('d');")).toEqual(['b', 'c']);
  });
});

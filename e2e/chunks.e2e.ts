// The built app's chunks: no two import each other, directly or round about. Such a cycle among
// the start chunks leaves one of them running before the other has defined what it uses, and the
// app stops at start with "… is not a function".
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chunkImports, cycles } from '../test/kit/importGraph';

const assets = resolve(process.env.PUPILBAY_DIST ?? 'dist', 'assets');

describe('built chunks', () => {
  it('import one another without a cycle', () => {
    const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const graph = new Map(files.map((f) => [f, chunkImports(readFileSync(join(assets, f), 'utf8'))]));
    expect([...graph.values()].some((deps) => deps.length > 0)).toBe(true);
    expect(cycles(graph).map((c) => c.join(' -> '))).toEqual([]);
  });
});

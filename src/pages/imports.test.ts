// The app's import graph: no static cycle anywhere in src/, screens reach other screens through the
// route table only (the home shell's tabs are drawn inside it, so it imports them), and the folders
// below the screens never import from pages/.
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, sourceFiles, sourceGraph } from '../../test/kit/importGraph';

const root = resolve(__dirname, '../..');

const SCREEN = /src\/pages\/(core|communication|exams|records)\/[A-Za-z]+\.tsx$/;
// Drawn inside another screen rather than opened: the home shell's tabs.
const EMBEDDED: Record<string, string[]> = {
  'core/MyHomePage.tsx': ['core/Home.tsx', 'communication/Notice.tsx', 'communication/Syllabus.tsx', 'core/Profile.tsx', 'core/siblings.tsx'],
};
// The layers below the screens: they are handed what they open, never importing it.
const LOWER = ['src/utlity/', 'src/views/', 'src/platform/', 'src/backend/', 'src/rules/', 'src/Network/', 'src/ConstValue/', 'src/model/', 'common/'];

describe('import graph', () => {
  const files = sourceFiles(join(root, 'src'));
  const g = sourceGraph(files);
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

  it('lets no folder below the screens import from pages/, not even a type or a later import()', () => {
    const all = [...files, ...sourceFiles(join(root, 'common'))];
    const pages = join(root, 'src/pages') + '/';
    const wrong: string[] = [];
    for (const [f, deps] of sourceGraph(all, ['value', 'type', 'dynamic'])) {
      const from = relative(root, f);
      if (!LOWER.some((l) => from.startsWith(l))) continue;
      for (const d of deps) if (d.startsWith(pages)) wrong.push(`${from} -> ${relative(root, d)}`);
    }
    expect(wrong).toEqual([]);
  });
});

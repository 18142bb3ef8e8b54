/*
 * Feeds hand-written graphs and module texts to the import graph reader and compares its exact
 * output, order included, without touching the disk.
 */
import { describe, expect, it } from 'vitest';
import { chunkImports, cycles, importsOf, staticImports } from './importGraph';

describe('import graph reader', () => {
  it('finds every cycle once, from where the walk entered it', () => {
    // The walk enters at a, so the path starts there; d reaches a only once a is done, which adds
    // no second cycle.
    expect(cycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c', 'a']]);
    expect(cycles(new Map([['a', ['a']], ['b', ['c']], ['c', []]]))).toEqual([['a', 'a']]);
    expect(cycles(new Map([['a', ['b', 'c']], ['b', ['c']], ['c', []]]))).toEqual([]);
  });

  it('tells value, type-only and later imports of a module apart', () => {
    const text = "import type { A } from 'a';\nimport { b } from 'b';\nexport { c } from 'c';\nconst d = import('d');\nimport {\n  e,\n} from 'e';\nimport './f.css';";
    expect(staticImports(text)).toEqual(['b', 'c', 'e', './f.css']);
    // The dynamic import comes last although it stands fourth in the text, because `importsOf`
    // collects `import()` calls in a second pass.
    expect(importsOf(text).map((i) => `${i.kind} ${i.specifier}`)).toEqual(['type a', 'value b', 'value c', 'value e', 'value ./f.css', 'dynamic d']);
  });

  it('reads the static imports of a built chunk, not its import() calls', () => {
    const code = 'import{a as b}from"./shell-Ab_1-xYz.js";import"./rolldown-runtime-BLXQ4ufn.js";const l=()=>import("./Exam-C0ffee12.js");';
    expect(chunkImports(code)).toEqual(['shell-Ab_1-xYz.js', 'rolldown-runtime-BLXQ4ufn.js']);
  });
});

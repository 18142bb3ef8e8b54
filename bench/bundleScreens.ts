// What the sign-in screen loads, and where the exam screen's code lives. Builds the app in memory
// (nothing is written) to see which modules each chunk holds, then prints gzipped figures:
//   - the sign-in screen's initial JavaScript: the entry and the chunks start-up fetches for it
//     (react-dom/client, the root, the start page and the sign-in screen), with their imports;
//   - the home shell's JavaScript on top of that;
//   - the chunk of the exam screen, whether the sign-in or home-shell loads hold it, and which
//     other screens share it.
// Run: `npm run bench -- bundleScreens` (or `npx tsx bench/bundleScreens.ts [root]`).
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const root = resolve(process.argv[2] ?? '.');

const first = (...paths: string[]) => paths.find((p) => existsSync(join(root, p)));
// The flat layout of older trees, for figures to compare with.
const flat = (name: string) => ['src', 'pages', name].join('/');
const SIGN_IN = [
  'node_modules/react-dom/client.js',
  'src/MyApp.tsx',
  first('src/pages/startPage.tsx'),
  first('src/pages/core/login.tsx', flat('login.tsx')),
].filter((p): p is string => !!p);
const HOME = first('src/pages/core/MyHomePage.tsx', flat('MyHomePage.tsx'))!;
const EXAM = first('src/pages/exams/Exam.tsx', flat('Exam.tsx'))!;
const SCREEN = /^src\/pages\/(?:(?:core|communication|exams|records)\/)?[A-Za-z]+\.tsx$/;
const MARKERS: [string, RegExp][] = [
  ['camera', /^src\/platform\/camera\.ts$/],
  ['pdf.js', /pdfjs-dist/],
  ['firebase', /node_modules\/(@firebase|firebase)\//],
  ['exam screens', /^src\/pages\/(exams\/)?(Exam|OnGoingExam|ExamResult)\.tsx$/],
];

async function main(): Promise<void> {
  const out = (await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { write: false },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const chunks = outputs.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const rel = (id: string) => {
    const path = id.split('?')[0];
    const i = path.lastIndexOf('node_modules/');
    return i >= 0 ? path.slice(i) : relative(root, path);
  };
  const byModule = new Map<string, Rollup.OutputChunk>();
  for (const c of chunks) for (const id of c.moduleIds) byModule.set(rel(id), c);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));

  const closure = (start: Rollup.OutputChunk[]) => {
    const seen = new Set<Rollup.OutputChunk>();
    const visit = (c: Rollup.OutputChunk | undefined) => {
      if (!c || seen.has(c)) return;
      seen.add(c);
      for (const f of c.imports) visit(byFile.get(f));
    };
    start.forEach(visit);
    return seen;
  };
  const gz = (set: Iterable<Rollup.OutputChunk>) => [...set].reduce((n, c) => n + gzipSync(c.code).length, 0);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const modulesOf = (set: Iterable<Rollup.OutputChunk>) => [...set].flatMap((c) => c.moduleIds.map(rel));
  const markers = (set: Iterable<Rollup.OutputChunk>) => {
    const mods = modulesOf(set);
    const hit = MARKERS.filter(([, re]) => mods.some((m) => re.test(m))).map(([n]) => n);
    return hit.length ? hit.join(', ') : 'none';
  };

  const entry = chunks.filter((c) => c.isEntry);
  const signIn = closure([...entry, ...SIGN_IN.map((m) => byModule.get(m)).filter((c): c is Rollup.OutputChunk => !!c)]);
  const home = closure([...signIn, byModule.get(HOME)!]);
  const homeOnly = [...home].filter((c) => !signIn.has(c));
  if (process.env.BENCH_VERBOSE) for (const c of signIn) console.log(`  ${c.fileName} ${kib(gzipSync(c.code).length)} ${c.moduleIds.map(rel).filter((m) => m.startsWith("src/")).join(" ")}`);
  console.log(`sign-in screen, initial JavaScript: ${signIn.size} chunks, gzip ${kib(gz(signIn))} = ${gz(signIn)} B (holds: ${markers(signIn)})`);
  console.log(`home shell on top of it: ${homeOnly.length} chunks, gzip ${kib(gz(homeOnly))} (holds: ${markers(homeOnly)})`);

  const exam = byModule.get(EXAM)!;
  const screensWithExam = exam.moduleIds.map(rel).filter((m) => SCREEN.test(m));
  console.log(
    `exam screen chunk: ${exam.fileName}, gzip ${kib(gzipSync(exam.code).length)}; screens in it: ${screensWithExam.length} (${screensWithExam
      .map((m) => m.replace(/^.*\//, '').replace('.tsx', ''))
      .join(', ')}); loaded with sign-in: ${signIn.has(exam) ? 'YES' : 'no'}, with the home shell: ${home.has(exam) ? 'YES' : 'no'}`,
  );
}

void main();

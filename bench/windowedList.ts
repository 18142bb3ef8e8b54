// The hand-written windowed list against @tanstack/react-virtual on the 5,000-notice board: the
// app is built twice (as is, and with bench/virtual/TanstackWindowedList.tsx in place of
// src/utlity/WindowedList.tsx), and bench/notices.ts runs on each build.
// Run: `npm run bench -- windowedList`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve('.');
const own = resolve(root, 'src/utlity/WindowedList.tsx');
const kept = resolve(root, 'bench/virtual/TanstackWindowedList.tsx');

async function buildWith(outDir: string, replace: boolean): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: replace
      ? [
          {
            name: 'kept-windowed-list',
            enforce: 'pre',
            async resolveId(source, importer) {
              if (!importer || !/WindowedList$/.test(source)) return null;
              const r = await this.resolve(source, importer, { skipSelf: true });
              return r?.id === own ? kept : null;
            },
          },
        ]
      : [],
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pupilbay-list-'));
  try {
    for (const [label, replace] of [['hand-written WindowedList', false], ['@tanstack/react-virtual', true]] as const) {
      const out = join(dir, replace ? 'kept' : 'own');
      await buildWith(out, replace);
      console.log(`\n--- ${label}`);
      const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', 'notices.ts')], {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, PUPILBAY_DIST: out },
      });
      if (r.status !== 0) process.exitCode = 1;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

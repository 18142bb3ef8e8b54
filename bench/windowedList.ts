// The hand-written windowed list against @tanstack/react-virtual on the 5,000-notice board and the
// 2,000-message conversation: the app is built twice (as is, and with
// bench/virtual/TanstackWindowedList.tsx in place of src/utlity/WindowedList.tsx), and
// bench/notices.ts and the conversation part of bench/boardsChat.ts run on each build.
// Run: `npm run bench -- windowedList`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve('.');

// Each build by the vite CLI, in a process of its own.
function buildWith(outDir: string, replace: boolean): void {
  const config = join(root, 'bench', 'virtual', 'vite.bench.config.ts');
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PUPILBAY_LIST: replace ? 'kept' : 'own' },
  });
  if (r.status !== 0) throw new Error('build failed');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pupilbay-list-'));
  try {
    for (const [label, replace] of [['hand-written WindowedList', false], ['@tanstack/react-virtual', true]] as const) {
      const out = join(dir, replace ? 'kept' : 'own');
      buildWith(out, replace);
      console.log(`\n--- ${label}`);
      for (const script of ['notices.ts', 'boardsChat.ts']) {
        const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', script)], {
          cwd: root,
          stdio: 'inherit',
          env: { PUPILBAY_BENCH_RUNS: '3', ...process.env, PUPILBAY_DIST: out, PUPILBAY_BENCH_PART: 'chat' },
        });
        if (r.status !== 0) process.exitCode = 1;
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();

#!/usr/bin/env node
// `npm run bench`: every bench script in bench/ (*.ts), then the bundle figures. Builds the app
// first when dist/ is missing. Benchmarks print figures; they are not tests.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const scripts = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts') && f !== 'bundle.ts')
  .sort()
  .concat('bundle.ts')
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)));

if (scripts.includes('bundle.ts') && !existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Building the app for the bundle figures...');
  const b = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}

const failed = [];
for (const s of scripts) {
  console.log(`\n=== bench/${s}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', s)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(s);
}
if (failed.length) {
  console.error(`\nbench scripts that failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}

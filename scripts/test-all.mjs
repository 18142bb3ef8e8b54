#!/usr/bin/env node
// The whole suite: typecheck, lint, build, unit tests, browser journeys; then one closing line
// "N passed, N failed" summed over both Vitest JSON reports. A failed typecheck, lint or build
// counts as one failure each. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'test-results');
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

function run(label, args) {
  console.log(`\n=== ${label}: ${args.map((a) => a.split(root + '/').join('')).join(' ')}`);
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.error) console.error(`${label}: ${r.error.message}`);
  return r.status === 0;
}

/** Counts from a Vitest JSON report; a file that failed outside any test counts as one failure. */
export function countReport(path) {
  if (!existsSync(path)) return null;
  let rep;
  try {
    rep = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  let passed = 0;
  let failed = 0;
  for (const file of rep.testResults ?? []) {
    const results = file.assertionResults ?? [];
    const p = results.filter((a) => a.status === 'passed').length;
    const f = results.filter((a) => a.status === 'failed').length;
    passed += p;
    failed += f;
    if (file.status === 'failed' && f === 0) failed += 1;
  }
  return { passed, failed };
}

function vitest(label, reportName, extra) {
  const out = join(reports, reportName);
  rmSync(out, { force: true });
  const ok = run(label, [bin('vitest', 'vitest.mjs'), 'run', ...extra, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  const counts = countReport(out);
  if (!counts) return { passed: 0, failed: 1, ok: false };
  // Vitest failed without a failing test (e.g. a global setup error): count it.
  if (!ok && counts.failed === 0) counts.failed = 1;
  return { ...counts, ok };
}

function main() {
  mkdirSync(reports, { recursive: true });
  let passed = 0;
  let failed = 0;
  const notes = [];

  if (!run('typecheck', [bin('typescript', 'bin/tsc'), '-p', 'tsconfig.json', '--noEmit'])) {
    failed += 1;
    notes.push('typecheck failed');
  }
  if (!run('lint', [bin('eslint', 'bin/eslint.js'), '.'])) {
    failed += 1;
    notes.push('lint failed');
  }
  const built = run('build', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']);
  if (!built) {
    failed += 1;
    notes.push('build failed');
  }

  const unit = vitest('unit tests', 'unit.json', []);
  passed += unit.passed;
  failed += unit.failed;
  if (!unit.ok) notes.push('unit tests failed');

  if (built) {
    const e2e = vitest('e2e', 'e2e.json', ['--config', 'e2e/vitest.e2e.config.ts']);
    passed += e2e.passed;
    failed += e2e.failed;
    if (!e2e.ok) notes.push('e2e failed');
  } else {
    notes.push('e2e not run (no build)');
  }

  if (notes.length) console.log(`\n${notes.join('; ')}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 || notes.length > 0 ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

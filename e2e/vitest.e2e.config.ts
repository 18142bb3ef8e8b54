/*
 * Runs the e2e folder under Vitest with the folder above it as root, from which the include and
 * setup paths resolve. Name and version pass through JSON.stringify because define inserts its
 * values as code, where unquoted text would not be a string.
 */
import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// Browser journeys: one school backend per run (globalSetup), files one after another.
export default defineConfig({
  root,
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    exclude: ['node_modules/**', 'dist/**', '.e2e-tmp/**'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    pool: 'forks',
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});

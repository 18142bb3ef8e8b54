// The build itself: it warns about nothing, and the settings script stays a plain script that
// the socket's start script follows.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, createLogger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(resolve('.e2e-tmp'), 'build-'));

describe('the build', () => {
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('prints no warning and keeps /runtime-config.js as a plain script before the socket script', async () => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (msg) => void warnings.push(msg);
    logger.warnOnce = (msg) => void warnings.push(msg);
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', customLogger: logger, build: { outDir, emptyOutDir: true } });
    expect(warnings).toEqual([]);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).not.toContain('vite-ignore');
    expect(html).toMatch(/<script\s+src="\/runtime-config\.js"\s*><\/script><script>/);
  });
});

// A backend that cannot start says so in one line naming the folder or port and the cause, and
// exits with 1, without a stack trace.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Runs the real entry point in a child process and resolves with its exit code and all it wrote to
 * stderr. The script path is relative, so the tests must start from the project root. A server
 * that starts successfully does not exit by itself, and the case then ends in the timeout.
 */
function runMain(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((res) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    p.stderr.on('data', (c: Buffer) => (stderr += c));
    p.on('exit', (code) => res({ code, stderr }));
  });
}

describe('start-up faults', () => {
  let root: string;
  let busy: Server;
  let busyPort: number;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pupilbay-start-'));
    // Used by two cases: as the data folder itself, and as the parent of one.
    writeFileSync(join(root, 'a-file'), 'x');
    mkdirSync(join(root, 'db-is-a-folder', 'pupilbay.sqlite'), { recursive: true });
    mkdirSync(join(root, 'storage-is-a-file'));
    writeFileSync(join(root, 'storage-is-a-file', 'storage'), 'x');
    mkdirSync(join(root, 'not-a-db'));
    writeFileSync(join(root, 'not-a-db', 'pupilbay.sqlite'), 'not a database at all, just some text'.repeat(50));
    busy = createServer();
    // Port 0 lets the system pick a free port. The server keeps it until `afterAll`, so both port
    // cases run into it.
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((r) => busy.close(r));
    rmSync(root, { recursive: true, force: true });
  });

  // Arguments and expected places are functions because this table is built while tests are
  // collected, before `beforeAll` has set `root` and `busyPort`.
  it.each([
    ['a data folder under a file', () => ['--data', join(root, 'a-file', 'data')], () => join(root, 'a-file', 'data'), /cannot be made: .*ENOTDIR/],
    ['a data folder that is a file', () => ['--data', join(root, 'a-file')], () => join(root, 'a-file'), /cannot be made: .*EEXIST/],
    ['a database that is a folder', () => ['--data', join(root, 'db-is-a-folder')], () => join(root, 'db-is-a-folder'), /cannot be opened/],
    ['a database that is not one', () => ['--data', join(root, 'not-a-db')], () => join(root, 'not-a-db'), /not a database/],
    ['a storage folder that is a file', () => ['--data', join(root, 'storage-is-a-file')], () => join(root, 'storage-is-a-file'), /stored files/],
    ['the app port in use', () => ['--memory', '--port', String(busyPort), '--school-port', '0'], () => `port ${busyPort}`, /in use .*EADDRINUSE/],
    ['the school port in use', () => ['--memory', '--port', '0', '--school-port', String(busyPort)], () => `school port ${busyPort}`, /in use .*EADDRINUSE/],
  ])('%s: one line naming it, exit 1', { timeout: 30_000 }, async (_what, args, where, cause) => {
    const { code, stderr } = await runMain(args());
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    // Empty output also splits into one line, an empty one; the prefix check below is what rejects
    // it.
    expect(lines, stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^pupilbay cannot start: /);
    expect(lines[0]).toContain(where());
    expect(lines[0]).toMatch(cause);
  });

  // Root writes anywhere, so this one runs only for other users.
  it.skipIf(process.getuid?.() === 0)('a data folder that cannot be written: one line naming it, exit 1', { timeout: 30_000 }, async () => {
    const dir = join(root, 'read-only');
    mkdirSync(dir);
    // Mode 555 allows reading and entering the folder but not creating files in it.
    chmodSync(dir, 0o555);
    try {
      const { code, stderr } = await runMain(['--data', dir, '--port', '0', '--school-port', '0']);
      expect(code).toBe(1);
      expect(stderr.trim()).toBe(`pupilbay cannot start: the data folder ${dir} cannot be written: permission denied (EACCES)`);
    } finally {
      // Write permission returns even when an expectation fails, so `afterAll` gets an ordinary
      // folder to remove.
      chmodSync(dir, 0o755);
    }
  });
});

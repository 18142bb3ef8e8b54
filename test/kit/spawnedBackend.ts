// A school backend in a process of its own (server/main.ts), for figures about its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpawnedBackend {
  proc: ChildProcess;
  url: string;
  schoolUrl: string;
  bucket: string;
  /** The process's resident memory now, MB. */
  rssMb(): number;
  stop(): Promise<void>;
}

/**
 * Resolves once the server has printed both addresses, and rejects if it exits before that. The
 * script path is relative, so the working directory must be the project root.
 */
export async function spawnBackend(opts: { memory?: boolean; args?: string[] } = {}): Promise<SpawnedBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'pupilbay-spawned-'));
  const where = opts.memory ? ['--memory'] : ['--data', dir];
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...where, '--port', '0', '--school-port', '0', ...(opts.args ?? [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [url, schoolUrl] = await new Promise<[string, string]>((res, rej) => {
    // Output is gathered across chunks, since an address can arrive split; the whitespace each
    // pattern needs after it shows that it is complete.
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c;
      const app = /open the app:\s+(http:\/\/\S+?)\/?\s/.exec(out);
      const school = /school stand-in:\s+(http:\/\/\S+?)\/?\s/.exec(out);
      if (app && school) res([app[1], school[1]]);
    });
    proc.once('exit', (code) => rej(new Error(`server exited ${code}`)));
  });
  proc.stdout!.resume();
  return {
    proc,
    url,
    schoolUrl,
    bucket: 'pupilbay-local.appspot.com',
    // Reads Linux's `/proc`, where 204800 kB gives 200; without a VmRSS line the result is NaN.
    rssMb() {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : NaN;
    },
    async stop() {
      // A process that has already exited with a code is not waited for, as its exit event will
      // not come again.
      if (proc.exitCode === null) {
        proc.kill('SIGTERM');
        await new Promise((r) => proc.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

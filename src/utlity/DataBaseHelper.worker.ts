// The database worker: SQLite wasm with the OPFS "sahpool" VFS, so the file survives reloads
// without cross-origin isolation. Requests are answered one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runStatement, runTransaction } from './sqlMemoryExecutor';
import { DatabaseError, type WorkerRequest, type WorkerResponse } from './sqlExecutor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let sqlite3: Sqlite3 | null = null;
let db: Db | null = null;

// SQLite and its file pool load as soon as the worker starts, not when the first request arrives.
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
const loading: Promise<{ sqlite3: Sqlite3; pool: Promise<Pool> }> = sqlite3InitModule().then((s) => {
  const pool = s.installOpfsSAHPoolVfs({});
  pool.catch(() => undefined);
  return { sqlite3: s, pool };
});
loading.catch(() => undefined);

async function open(fileName: string): Promise<void> {
  const loaded = await loading;
  sqlite3 = loaded.sqlite3;
  try {
    const pool = await loaded.pool;
    db = new pool.OpfsSAHPoolDb('/' + fileName);
  } catch (e) {
    // No OPFS (or another tab holds the pool): keep working for this run only.
    console.error('local database is not persistent in this browser:', e);
    db = new sqlite3.oo1.DB(':memory:', 'c');
  }
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (req.op === 'open') {
      if (!db) await open(req.fileName);
      return { id: req.id, ok: true };
    }
    if (!sqlite3 || !db) throw new DatabaseError('database is not open');
    if (req.op === 'transaction') return { id: req.id, ok: true, results: runTransaction(sqlite3, db, req.statements) };
    return { id: req.id, ok: true, result: runStatement(sqlite3, db, req.sql, req.bind) };
  } catch (e) {
    const dbError = e instanceof DatabaseError || (sqlite3 !== null && e instanceof sqlite3.SQLite3Error);
    return { id: req.id, ok: false, dbError, message: e instanceof Error ? e.message : String(e) };
  }
}

let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    (self as unknown as Worker).postMessage(await handle(req));
  });
};

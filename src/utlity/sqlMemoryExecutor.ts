// SQLite wasm over an in-memory database: Node tests, and browsers without a Worker.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DatabaseError, type SqlExecutor, type SqlResult, type SqlStatement, type SqlValue } from './sqlExecutor';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let modulePromise: Promise<Sqlite3> | null = null;
function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** Runs one statement on an open handle; shared with the worker. */
export function runStatement(sqlite3: Sqlite3, db: Db, sql: string, bind: SqlValue[]): SqlResult {
  try {
    const rows = db.selectObjects(sql, bind.length ? bind : undefined) as Record<string, unknown>[];
    return {
      // Plain objects (the wasm layer yields null-prototype ones).
      rows: rows.map((r) => ({ ...r })),
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      changes: db.changes(),
    };
  } catch (e) {
    if (e instanceof sqlite3.SQLite3Error) throw new DatabaseError(e.message);
    throw e;
  }
}

/**
 * Runs the statements in one transaction on an open handle; any failure rolls all back. A
 * statement text that comes again (the rows of one table) is prepared once.
 */
export function runTransaction(sqlite3: Sqlite3, db: Db, statements: readonly SqlStatement[]): SqlResult[] {
  const prepared = new Map<string, ReturnType<Db['prepare']>>();
  runStatement(sqlite3, db, 'BEGIN', []);
  try {
    const out = statements.map((s): SqlResult => {
      let stmt = prepared.get(s.sql);
      if (!stmt) {
        stmt = db.prepare(s.sql);
        prepared.set(s.sql, stmt);
      }
      // A statement with rows to answer goes the ordinary way.
      if (stmt.columnCount > 0) return runStatement(sqlite3, db, s.sql, s.bind ?? []);
      if (s.bind?.length) stmt.bind(s.bind);
      stmt.step();
      stmt.reset(true);
      return { rows: [], lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)), changes: db.changes() };
    });
    prepared.forEach((st) => st.finalize());
    prepared.clear();
    runStatement(sqlite3, db, 'COMMIT', []);
    return out;
  } catch (e) {
    prepared.forEach((st) => st.finalize());
    try {
      runStatement(sqlite3, db, 'ROLLBACK', []);
    } catch {
      // No transaction left to roll back.
    }
    if (e instanceof sqlite3.SQLite3Error) throw new DatabaseError(e.message);
    throw e;
  }
}

export class MemorySqlExecutor implements SqlExecutor {
  private sqlite3: Sqlite3 | null = null;
  private db: Db | null = null;

  /** Opening again keeps the same in-memory database (a "reload"). */
  async open(): Promise<void> {
    if (this.db) return;
    const sqlite3 = await loadSqlite();
    this.sqlite3 = sqlite3;
    this.db = new sqlite3.oo1.DB(':memory:', 'c');
  }

  async exec(sql: string, bind: SqlValue[] = []): Promise<SqlResult> {
    if (!this.sqlite3 || !this.db) throw new DatabaseError('database is not open');
    return runStatement(this.sqlite3, this.db, sql, bind);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (!this.sqlite3 || !this.db) throw new DatabaseError('database is not open');
    return runTransaction(this.sqlite3, this.db, statements);
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}

// The small surface the local store needs from SQLite: open a file, run one statement.
// One implementation talks to a module Worker (browser, OPFS); the other runs in memory.

/** An error raised by SQLite itself (missing table, constraint, I/O...). */
export class DatabaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseError';
  }
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

export interface SqlResult {
  rows: SqlRow[];
  lastInsertRowId: number;
  changes: number;
}

export interface SqlExecutor {
  /** Opens (creating when missing) the database file; called once before any exec. */
  open(fileName: string): Promise<void>;
  /** Runs one statement with positional arguments; rejects with DatabaseError on SQLite errors. */
  exec(sql: string, bind?: SqlValue[]): Promise<SqlResult>;
  /** Runs the statements in order inside one transaction (all or none), as one request. */
  transaction?(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * True when requests run one after another in the order they were sent: a request may then be
   * sent before the ones before it have answered (open, then exec, in one round trip).
   */
  readonly inOrder?: boolean;
}

export interface SqlStatement {
  sql: string;
  bind?: SqlValue[];
}

// Messages between the page and the database worker.
export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'exec'; sql: string; bind: SqlValue[] }
  | { id: number; op: 'transaction'; statements: SqlStatement[] };

export type WorkerResponse =
  | { id: number; ok: true; result?: SqlResult; results?: SqlResult[] }
  | { id: number; ok: false; dbError: boolean; message: string };

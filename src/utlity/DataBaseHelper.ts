// The phone's own store: SQLite file "mainDb.db" with the tables Student, ExamLocal and
// HomeWorkUpload. Every request runs through one FIFO queue, in the order issued, awaited or not.
import { HomeWorkStr } from '../model/HomeWorkStr';
import { LocalExamStr } from '../model/LocalExamStr';
import { StudentStr } from '../model/StudentStr';
import { mirrorSaysAccount, writeAccountMirror } from '../start/accountMirror';
import { DatabaseError, type SqlExecutor, type SqlResult, type SqlRow, type SqlStatement } from './sqlExecutor';
import { WorkerSqlExecutor } from './sqlWorkerExecutor';
import { takeEarlyWorker } from '../start/earlyStart';

export const DB_FILE_NAME = 'mainDb.db';
const DB_VERSION = 1;

const CREATE_STUDENT = 'CREATE TABLE Student (id INTEGER PRIMARY KEY AUTOINCREMENT,Gr_num Text,Student_type int)';
const CREATE_EXAM_LOCAL = 'CREATE TABLE ExamLocal (id INTEGER PRIMARY KEY AUTOINCREMENT,ExamId Text,Data TEXT,Seconds Text)';
const CREATE_EXAM_LOCAL_AGAIN = 'CREATE TABLE ExamLocal (id INTEGER PRIMARY KEY AUTOINCREMENT,ExamId Text,Data  TEXT,Seconds Text)';
const CREATE_HOMEWORK = 'CREATE TABLE HomeWorkUpload (id INTEGER PRIMARY KEY AUTOINCREMENT,ChatId Text,Status TEXT)';

export interface StudentRow {
  id: number;
  Gr_num: string;
  Student_type: number;
}

type ExecutorFactory = () => Promise<SqlExecutor>;

async function defaultExecutor(): Promise<SqlExecutor> {
  if (typeof Worker !== 'undefined' && typeof window !== 'undefined') {
    // Usually index.html has started it already, so SQLite loads while the app's code does.
    const early = takeEarlyWorker();
    if (early) return new WorkerSqlExecutor(early.worker, early.error);
    return new WorkerSqlExecutor(new Worker(new URL('./DataBaseHelper.worker.ts', import.meta.url), { type: 'module' }));
  }
  const { MemorySqlExecutor } = await import('./sqlMemoryExecutor');
  return new MemorySqlExecutor();
}

/** Only integers are joined into statement text. */
function intText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new TypeError(`an integer is required, got ${String(n)}`);
  return String(n);
}

/** A transaction statement by statement, for an executor that cannot take them in one request. */
async function execInTransaction(db: SqlExecutor, statements: readonly SqlStatement[]): Promise<SqlResult[]> {
  await db.exec('BEGIN');
  try {
    const out: SqlResult[] = [];
    for (const s of statements) out.push(await db.exec(s.sql, s.bind));
    await db.exec('COMMIT');
    return out;
  } catch (e) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

export class DataBaseHelper {
  private static _instance: DataBaseHelper | null = null;
  private static _db: SqlExecutor | null = null;
  private static factory: ExecutorFactory = defaultExecutor;

  private opening: Promise<SqlExecutor> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor() {
    if (DataBaseHelper._instance) return DataBaseHelper._instance;
    DataBaseHelper._instance = this;
  }

  /** Tests only: forget the open database; the next request opens a fresh one from `factory`. */
  static resetForTest(factory?: ExecutorFactory): void {
    DataBaseHelper._instance = null;
    DataBaseHelper._db = null;
    DataBaseHelper.factory = factory ?? defaultExecutor;
  }

  /** Runs `fn` after every request issued before it. */
  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The open database, opened on first use. */
  get db(): Promise<SqlExecutor> {
    return this.openReading().then((o) => o.db);
  }

  /**
   * The open database, and the answer to `read` (a read-only statement) when this call opens it:
   * an executor that runs requests in order gets the read with the opening, so the first answer
   * takes one round trip, not three. The read's answer is dropped when the file was new (its
   * tables are made after it); the caller then runs it itself, as it does for `early: null`.
   */
  private openReading(read?: string): Promise<{ db: SqlExecutor; early: Promise<SqlResult> | null }> {
    if (DataBaseHelper._db) return Promise.resolve({ db: DataBaseHelper._db, early: null });
    if (this.opening) return this.opening.then((db) => ({ db, early: null }));
    const opened = this.initDb(read);
    this.opening = opened.then(
      ({ db }) => {
        DataBaseHelper._db = db;
        this.opening = null;
        return db;
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    return this.opening.then((db) => opened.then(({ early }) => ({ db, early })));
  }

  /** Opens "mainDb.db" with version 1; a new file gets its tables from `_onCreate`. */
  async initDb(read?: string): Promise<{ db: SqlExecutor; early: Promise<SqlResult> | null }> {
    const db = await DataBaseHelper.factory();
    const opened = db.open(DB_FILE_NAME);
    // Sent along with the opening; each fails as the opening does when it fails.
    const versionAhead = db.inOrder ? db.exec('PRAGMA user_version') : null;
    const readAhead = db.inOrder && read !== undefined ? db.exec(read) : null;
    versionAhead?.catch(() => undefined);
    readAhead?.catch(() => undefined);
    await opened;
    const version = Number((await (versionAhead ?? db.exec('PRAGMA user_version'))).rows[0]?.['user_version'] ?? 0);
    if (version === 0) {
      await db.exec('BEGIN');
      try {
        await this._onCreate(db, DB_VERSION);
        await db.exec(`PRAGMA user_version = ${DB_VERSION}`);
        await db.exec('COMMIT');
      } catch (e) {
        await db.exec('ROLLBACK').catch(() => undefined);
        throw e;
      }
      return { db, early: null };
    }
    return { db, early: readAhead };
  }

  async _onCreate(db: SqlExecutor, _version: number): Promise<void> {
    await db.exec(CREATE_STUDENT);
    await db.exec(CREATE_EXAM_LOCAL);
    await db.exec(CREATE_HOMEWORK);
  }

  saveUser(student: StudentStr): Promise<number> {
    const map = student.toMap();
    return this.enqueue(async () => {
      const db = await this.db;
      // The note goes first: a note without its row only makes the next start wait for the store.
      const noted = mirrorSaysAccount();
      if (!noted) writeAccountMirror(true);
      let r;
      try {
        r = await db.exec('INSERT INTO Student (Gr_num, Student_type) VALUES (?, ?)', [map.Gr_num, map.Student_type]);
      } catch (e) {
        if (!noted) writeAccountMirror(false);
        throw e;
      }
      if (!noted && r.lastInsertRowId !== 1) writeAccountMirror(await this.hasRowOne(db));
      return r.lastInsertRowId;
    });
  }

  /** Row `id` of Student, or null. A database error yields null and re-creates the tables. */
  getStudent(id: number): Promise<StudentStr | null> {
    return new Promise<StudentStr | null>((resolve, reject) => {
      void this.enqueue(async () => {
        let rows: SqlRow[];
        let sql: string;
        try {
          sql = 'SELECT * FROM Student WHERE id = ' + intText(id);
        } catch (e) {
          reject(e);
          return;
        }
        try {
          const { db, early } = await this.openReading(sql);
          rows = (await (early ?? db.exec(sql))).rows;
        } catch (e) {
          if (!(e instanceof DatabaseError)) {
            reject(e);
            return;
          }
          // The caller gets its answer now; the chain keeps the queue until it has run.
          if (id === 1) writeAccountMirror(false);
          resolve(null);
          await this.recreateTables();
          return;
        }
        if (id === 1) writeAccountMirror(rows.length > 0);
        try {
          resolve(rows.length ? StudentStr.fromMap(rows[0]) : null);
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /** Creates the tables again; the first statement that fails ends the chain. */
  private async recreateTables(): Promise<void> {
    try {
      const db = await this.db;
      await db.exec(CREATE_STUDENT);
      await db.exec(CREATE_EXAM_LOCAL_AGAIN);
      await db.exec(CREATE_HOMEWORK);
    } catch {
      // A table that still exists stays as it is.
    }
  }

  getAllStudent(): Promise<StudentRow[]> {
    return this.enqueue(async () => {
      const db = await this.db;
      const rows = (await db.exec('SELECT * FROM Student')).rows;
      return rows.map((r) => ({ id: r['id'] as number, Gr_num: r['Gr_num'] as string, Student_type: r['Student_type'] as number }));
    });
  }

  deleteStudentById(id: number): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.db;
      await db.exec('DELETE FROM Student WHERE id = ?', [id]);
      if (id === 1) writeAccountMirror(false);
    });
  }

  private async hasRowOne(db: SqlExecutor): Promise<boolean> {
    return (await db.exec('SELECT id FROM Student WHERE id = 1')).rows.length > 0;
  }

  /** The logout wipe: row 1 deleted, then every table dropped and created again, empty. */
  deleteStudent(): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.db;
      await db.exec('DELETE FROM Student WHERE id = ?', [1]);
      writeAccountMirror(false);
      await db.exec('DROP TABLE IF EXISTS Student');
      await db.exec('DROP TABLE IF EXISTS ExamLocal');
      await db.exec('DROP TABLE IF EXISTS HomeWorkUpload');
      await db.exec(CREATE_STUDENT);
      await db.exec(CREATE_EXAM_LOCAL_AGAIN);
      await db.exec(CREATE_HOMEWORK);
    });
  }

  saveHomeWork(homeWork: HomeWorkStr): Promise<number> {
    const map = homeWork.toMap();
    return this.enqueue(async () => {
      const db = await this.db;
      const r = await db.exec('INSERT INTO HomeWorkUpload (ChatId, Status) VALUES (?, ?)', [map.ChatId, map.Status]);
      return r.lastInsertRowId;
    });
  }

  /**
   * Empties HomeWorkUpload and inserts the rows in order, in one transaction and one slot of the
   * queue: no request runs between the emptying and the last insert. Resolves with the row ids.
   */
  replaceHomeWork(homeWorks: readonly HomeWorkStr[]): Promise<number[]> {
    const statements = [
      { sql: 'DELETE FROM HomeWorkUpload' },
      ...homeWorks.map((h) => {
        const map = h.toMap();
        return { sql: 'INSERT INTO HomeWorkUpload (ChatId, Status) VALUES (?, ?)', bind: [map.ChatId, map.Status] };
      }),
    ];
    return this.enqueue(async () => {
      const db = await this.db;
      const results = db.transaction ? await db.transaction(statements) : await execInTransaction(db, statements);
      return results.slice(1).map((r) => r.lastInsertRowId);
    });
  }

  getHomeWorkById(chatId: number): Promise<HomeWorkStr | null> {
    return this.enqueue(async () => {
      const sql = 'SELECT * FROM HomeWorkUpload WHERE ChatId =' + intText(chatId);
      const db = await this.db;
      const rows = (await db.exec(sql)).rows;
      return rows.length ? HomeWorkStr.fromMap(rows[0]) : null;
    });
  }

  deleteHomeWorkAllData(): Promise<void> {
    return this.enqueue(async () => {
      const db = await this.db;
      await db.exec('DELETE FROM HomeWorkUpload');
    });
  }

  getExamByExamId(examId: number): Promise<LocalExamStr | null> {
    return this.enqueue(async () => {
      const sql = 'SELECT * FROM ExamLocal WHERE ExamId =' + intText(examId);
      const db = await this.db;
      const rows = (await db.exec(sql)).rows;
      return rows.length ? LocalExamStr.fromMap(rows[0]) : null;
    });
  }

  /** Tests only: a raw statement through the same queue. */
  rawForTest(sql: string): Promise<SqlRow[]> {
    return this.enqueue(async () => (await (await this.db).exec(sql)).rows);
  }
}

/** Obtained once at start-up; has nothing of its own. */
export class DataBaseHelperLocalExam {
  private static _instance: DataBaseHelperLocalExam | null = null;
  constructor() {
    if (DataBaseHelperLocalExam._instance) return DataBaseHelperLocalExam._instance;
    DataBaseHelperLocalExam._instance = this;
  }
}

/*
 * Runs the store on an in-memory SQL executor and checks row ids, table creation, the order of
 * requests, refused arguments and the note of an account. The store is one shared object until
 * `resetForTest` gives it another way to open, so a fresh start is a reset followed by `new`.
 * Resetting with the same executor stands for opening the same file again. The last part wraps
 * that executor in one that holds its answers back, so that the round trips of a start can be
 * counted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HomeWorkStr } from '../model/HomeWorkStr';
import { StudentStr } from '../model/StudentStr';
import { DataBaseHelper, DataBaseHelperLocalExam } from './DataBaseHelper';
import { ACCOUNT_MIRROR_KEY, mirrorSaysAccount, setMirrorStorageForTest } from '../start/accountMirror';
import { MemorySqlExecutor } from './sqlMemoryExecutor';
import type { SqlExecutor, SqlResult, SqlValue } from './sqlExecutor';

/**
 * Belongs to the latest `freshStore` call; a test hands it to a second store to find the same rows
 * again.
 */
let executor: MemorySqlExecutor;
let opened: number;

/**
 * The reset has to come before `new`, because until then the constructor returns the object
 * already shared.
 */
function freshStore(): DataBaseHelper {
  executor = new MemorySqlExecutor();
  opened = 0;
  DataBaseHelper.resetForTest(async () => {
    opened += 1;
    return executor;
  });
  return new DataBaseHelper();
}

/**
 * Maps each table name to its CREATE statement as SQLite keeps it. `sqlite_sequence` is left out:
 * SQLite makes it itself for AUTOINCREMENT.
 */
async function tables(db: DataBaseHelper): Promise<Record<string, string>> {
  const rows = await db.rawForTest("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'");
  return Object.fromEntries(rows.map((r) => [r['name'] as string, r['sql'] as string]));
}

/**
 * SQLite keeps the column part of a statement as it was written, so these are compared character
 * by character, blanks included.
 */
const STUDENT_SQL = 'CREATE TABLE Student (id INTEGER PRIMARY KEY AUTOINCREMENT,Gr_num Text,Student_type int)';
const EXAM_SQL = 'CREATE TABLE ExamLocal (id INTEGER PRIMARY KEY AUTOINCREMENT,ExamId Text,Data TEXT,Seconds Text)';
/**
 * Differs from `EXAM_SQL` only by a second blank before TEXT. That tells the tests which path made
 * the table: the first opening, or the re-creation after a wipe or a loss.
 */
const EXAM_SQL_AGAIN = 'CREATE TABLE ExamLocal (id INTEGER PRIMARY KEY AUTOINCREMENT,ExamId Text,Data  TEXT,Seconds Text)';
const HOMEWORK_SQL = 'CREATE TABLE HomeWorkUpload (id INTEGER PRIMARY KEY AUTOINCREMENT,ChatId Text,Status TEXT)';

describe('DataBaseHelper', () => {
  let db: DataBaseHelper;
  beforeEach(() => {
    db = freshStore();
  });

  it('is one object, and the exam store is another single object', () => {
    expect(new DataBaseHelper()).toBe(db);
    expect(new DataBaseHelperLocalExam()).toBe(new DataBaseHelperLocalExam());
  });

  it('creates the three tables with their statements on first use, opening once', async () => {
    // None of the three is awaited before the next is issued, so they all meet a store that is not
    // open yet and must share one opening.
    const first = [db.getStudent(1), db.getAllStudent(), db.getExamByExamId(5)];
    expect(await Promise.all(first)).toEqual([null, [], null]);
    expect(opened).toBe(1);
    expect(await tables(db)).toEqual({ Student: STUDENT_SQL, ExamLocal: EXAM_SQL, HomeWorkUpload: HOMEWORK_SQL });
  });

  it('keeps its rows when the file is opened again', async () => {
    await db.saveUser(new StudentStr('A1', 0));
    // Same executor, new store: the rows can only come from the database, not from the earlier
    // object.
    DataBaseHelper.resetForTest(async () => executor);
    const again = new DataBaseHelper();
    expect(again).not.toBe(db);
    expect(await again.getStudent(1)).toEqual(new StudentStr('A1', 0));
  });

  it('allocates row ids by autoincrement: 1, 2, then 3 after deleting 2, 1 after the wipe', async () => {
    expect(await db.saveUser(new StudentStr('S1001', 0))).toBe(1);
    expect(await db.saveUser(new StudentStr('S1001', 0))).toBe(2);
    await db.deleteStudentById(2);
    // AUTOINCREMENT does not hand out a deleted id again, so the next row is 3 although 2 is free.
    expect(await db.saveUser(new StudentStr('C2001', 1))).toBe(3);
    expect(await db.getAllStudent()).toEqual([
      { id: 1, Gr_num: 'S1001', Student_type: 0 },
      { id: 3, Gr_num: 'C2001', Student_type: 1 },
    ]);
    await db.saveHomeWork(new HomeWorkStr('7', '1'));

    // The wipe goes beyond the students: the homework row is gone too, and the tables are made
    // anew, which is why ExamLocal has its other statement and ids start at 1.
    await db.deleteStudent();
    expect(await db.getAllStudent()).toEqual([]);
    expect(await db.getHomeWorkById(7)).toBeNull();
    expect(await db.getStudent(1)).toBeNull();
    expect(await tables(db)).toEqual({ Student: STUDENT_SQL, ExamLocal: EXAM_SQL_AGAIN, HomeWorkUpload: HOMEWORK_SQL });
    expect(await db.saveUser(new StudentStr('S1002', 0))).toBe(1);
    expect(await db.saveHomeWork(new HomeWorkStr('8', '2'))).toBe(1);
  });

  it('answers a missing Student table with nothing and re-creates the tables that are missing', async () => {
    await db.saveUser(new StudentStr('S1001', 0));
    await db.rawForTest('DROP TABLE Student');
    await db.rawForTest('DROP TABLE ExamLocal');
    await db.rawForTest('DROP TABLE HomeWorkUpload');
    // The lookup answers null and also starts the re-creation; the listing that follows is queued
    // behind it and sees all three tables.
    expect(await db.getStudent(1)).toBeNull();
    expect(await tables(db)).toEqual({ Student: STUDENT_SQL, ExamLocal: EXAM_SQL_AGAIN, HomeWorkUpload: HOMEWORK_SQL });
    // Dropping a table also drops its id counter, so the new one counts from 1.
    expect(await db.saveUser(new StudentStr('S1002', 0))).toBe(1);
  });

  it('stops the re-creation at the first table that still exists', async () => {
    await db.rawForTest('DROP TABLE Student');
    await db.rawForTest('DROP TABLE HomeWorkUpload');
    expect(await db.getStudent(1)).toBeNull();
    // ExamLocal still exists, so its CREATE fails and HomeWorkUpload is not attempted.
    expect(await tables(db)).toEqual({ Student: STUDENT_SQL, ExamLocal: EXAM_SQL });
    // Unlike `getStudent`, a homework lookup does not turn a missing table into null; it rejects.
    await expect(db.getHomeWorkById(1)).rejects.toThrow(/no such table/);
  });

  it('runs requests in the order issued, awaited or not', async () => {
    void db.saveUser(new StudentStr('S1001', 0));
    expect(await db.getStudent(1)).toEqual(new StudentStr('S1001', 0));

    // The statuses show the order: with the delete first, the lookup would find '2'; with the
    // delete last, it would find nothing.
    void db.saveHomeWork(new HomeWorkStr('5', '2'));
    void db.deleteHomeWorkAllData();
    void db.saveHomeWork(new HomeWorkStr('5', '1'));
    expect(await db.getHomeWorkById(5)).toEqual(new HomeWorkStr('5', '1'));

    // A failing request does not hold up the ones after it.
    const failing = db.rawForTest('SELECT * FROM Nowhere');
    // Issued while the failing request is still pending, so it is already waiting behind it when
    // the failure comes.
    const after = db.getStudent(1);
    await expect(failing).rejects.toThrow();
    expect(await after).toEqual(new StudentStr('S1001', 0));
  });

  it('compares a homework chat id as text: the first exact match, no leading zero or blank', async () => {
    // As numbers all four would equal 12. The column holds text, so 12 is compared as '12' and
    // matches only the third and fourth rows; the earlier one wins.
    for (const [chat, status] of [['012', 'a'], [' 12', 'b'], ['12', 'c'], ['12', 'd']]) {
      await db.saveHomeWork(new HomeWorkStr(chat, status));
    }
    expect(await db.getHomeWorkById(12)).toEqual(new HomeWorkStr('12', 'c'));
    expect(await db.getHomeWorkById(120)).toBeNull();
  });

  // Ids are written into the statement, as in `WHERE ChatId =999`, so only safe integers may pass.
  // The text case would otherwise select every row, and 2 ** 60 lies above the largest safe
  // integer, 2 ** 53 - 1.
  it.each([
    ['a fraction', 1.5],
    ['NaN', NaN],
    ['text', '1 OR 1=1' as unknown as number],
    ['an unsafe integer', 2 ** 60],
  ])('refuses %s as a row id, and the queue carries on', async (_name, bad) => {
    await db.saveUser(new StudentStr('S1001', 0));
    await expect(db.getStudent(bad)).rejects.toThrow(TypeError);
    await expect(db.getHomeWorkById(bad)).rejects.toThrow(TypeError);
    await expect(db.getExamByExamId(bad)).rejects.toThrow(TypeError);
    expect(await db.getStudent(1)).toEqual(new StudentStr('S1001', 0));
  });

  it('keeps text values out of statement text', async () => {
    // Pasted into the statement, this would end the string and start another command; coming back
    // unchanged shows it was handled as a value.
    const tricky = "S1'); DROP TABLE Student; --";
    expect(await db.saveUser(new StudentStr(tricky, 0))).toBe(1);
    expect(await db.getStudent(1)).toEqual(new StudentStr(tricky, 0));
  });

  it('passes a row of the wrong type to the caller instead of answering nothing', async () => {
    // SQLite converts 42 to text for Gr_num, but 'x' cannot become a number and stays text in the
    // int column, so Student_type is the wrong one.
    await db.rawForTest("INSERT INTO Student (Gr_num, Student_type) VALUES (42, 'x')");
    await expect(db.getStudent(1)).rejects.toThrow(TypeError);
    // The error must not be taken for a missing table, whose answer would be null.
    expect(Object.keys(await tables(db))).toContain('Student');
  });

  it('reads an exam row filled by another program', async () => {
    await db.rawForTest("INSERT INTO ExamLocal (ExamId, Data, Seconds) VALUES ('102', '[1]', '600')");
    const row = await db.getExamByExamId(102);
    expect(row?.data).toBe('[1]');
    expect(row?.seconds).toBe('600');
    expect(await db.getExamByExamId(103)).toBeNull();
  });

  it('replaces the homework rows in one transaction: same rows and order as row by row, all or none', async () => {
    // 300 entries over 250 chat ids, so 50 ids occur twice: entries 0 and 250 both have '1000',
    // with statuses '0' and '2'.
    const homework = Array.from({ length: 300 }, (_, i) => new HomeWorkStr(String(1000 + (i % 250)), String(i % 4)));
    // This row has to disappear in the refill, or the comparison below would fail.
    await db.saveHomeWork(new HomeWorkStr('1', 'old'));
    const ids = await db.replaceHomeWork(homework);
    expect(ids).toHaveLength(300);
    const replaced = await db.rawForTest('SELECT ChatId, Status FROM HomeWorkUpload ORDER BY id');

    const rowByRow = freshStore();
    await rowByRow.deleteHomeWorkAllData();
    for (const h of homework) await rowByRow.saveHomeWork(h);
    expect(replaced).toEqual(await rowByRow.rawForTest('SELECT ChatId, Status FROM HomeWorkUpload ORDER BY id'));
    // The first of two entries for one item decides its lookup.
    expect(await rowByRow.getHomeWorkById(1000)).toEqual(new HomeWorkStr('1000', '0'));

    // A failing insert leaves the table as it was.
    await rowByRow.rawForTest('CREATE TRIGGER no_bad BEFORE INSERT ON HomeWorkUpload WHEN NEW.ChatId = \'bad\' BEGIN SELECT RAISE(ABORT, \'bad row\'); END');
    // The first entry is valid and the second fails. A count still at 300 shows that both the
    // removal of the old rows and the first insert were undone.
    await expect(rowByRow.replaceHomeWork([new HomeWorkStr('1', '1'), new HomeWorkStr('bad', '1')])).rejects.toThrow(/bad row/);
    expect(await rowByRow.rawForTest('SELECT COUNT(*) AS n FROM HomeWorkUpload')).toEqual([{ n: 300 }]);
  });

  it('takes one request of the database and one slot of the queue for a whole refill', async () => {
    const inner = new MemorySqlExecutor();
    const requests: string[] = [];
    DataBaseHelper.resetForTest(async () => ({
      open: () => inner.open(),
      exec: (sql: string, bind?: (string | number | null)[]) => {
        requests.push(sql);
        return inner.exec(sql, bind);
      },
      transaction: (st: readonly { sql: string; bind?: (string | number | null)[] }[]) => {
        requests.push(`transaction of ${st.length}`);
        return inner.transaction(st);
      },
    }));
    const store = new DataBaseHelper();
    await store.getHomeWorkById(1);
    // The lookup before this made the store open and create its tables; clearing the log leaves
    // only the refill and the lookup after it.
    requests.length = 0;
    const refill = store.replaceHomeWork(Array.from({ length: 1000 }, (_, i) => new HomeWorkStr(String(i), '1')));
    // Issued at once, the lookup still runs after the whole refill.
    const lookup = store.getHomeWorkById(999);
    await refill;
    // Finds the last entry of the refill, so it cannot have run in the middle of it.
    expect(await lookup).toEqual(new HomeWorkStr('999', '1'));
    // 1001 statements are the removal of the old rows and 1000 inserts.
    expect(requests).toEqual(['transaction of 1001', 'SELECT * FROM HomeWorkUpload WHERE ChatId =999']);
  });
});

describe('the "phone holds an account" note', () => {
  it('follows row 1 through sign-in, siblings, deletions, the wipe, a lost table and a failed insert', async () => {
    const m = new Map<string, string>();
    setMirrorStorageForTest({
      length: 0,
      clear: () => m.clear(),
      key: () => null,
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => void m.set(k, v),
      removeItem: (k) => void m.delete(k),
    });
    try {
      const db = freshStore();
      // Each step is a name, an action and whether the note should then be set. They share one
      // store, so their order matters: S3 gets row 1 after the wipe, and once that row is deleted
      // S4 gets row 2, which leaves the note unset.
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['fresh phone', () => db.getStudent(1), false],
        ['first sign-in', () => db.saveUser(new StudentStr('S1', 0)), true],
        ['a sibling', () => db.saveUser(new StudentStr('S2', 0)), true],
        ['sibling deleted', () => db.deleteStudentById(2), true],
        ['logout wipe', () => db.deleteStudent(), false],
        ['signed in again', () => db.saveUser(new StudentStr('S3', 0)), true],
        ['note lost, store read at start', async () => (m.delete(ACCOUNT_MIRROR_KEY), db.getStudent(1)), true],
        ['row 1 deleted by id', () => db.deleteStudentById(1), false],
        ['a save that is not row 1', () => db.saveUser(new StudentStr('S4', 0)), false],
        ['note wrong, store read at start', async () => (m.set(ACCOUNT_MIRROR_KEY, '1'), db.getStudent(1)), false],
        ['table lost', async () => (await db.deleteStudent(), await db.saveUser(new StudentStr('S5', 0)), await db.rawForTest('DROP TABLE Student'), db.getStudent(1)), false],
        ['insert that fails', () => db.rawForTest('DROP TABLE Student').then(() => db.saveUser(new StudentStr('S6', 0))).catch(() => undefined), false],
      ];
      for (const [name, step, expected] of steps) {
        await step();
        // The name is compared along with the result so that a failure tells which step it was.
        expect([name, mirrorSaysAccount()]).toEqual([name, expected]);
      }
    } finally {
      // Runs even when a step fails, so later tests do not inherit this storage.
      setMirrorStorageForTest(undefined);
    }
  });
});

/**
 * An executor that runs requests in order, like the database worker, but hands its answers back
 * only when told: each `answer()` is one round trip between the page and the worker.
 */
class HeldAnswers implements SqlExecutor {
  readonly inOrder = true;
  rounds = 0;
  /**
   * Once true, `send` returns results directly and holds nothing back.
   */
  private free = false;
  private chain: Promise<unknown> = Promise.resolve();
  /**
   * `ran` settles when the request has run; `deliver` passes that result to the caller, who waits
   * on a separate promise.
   */
  private held: { ran: Promise<unknown>; deliver: () => void }[] = [];
  constructor(private inner: SqlExecutor) {}

  /**
   * Requests run one after another as soon as they are sent; only the answer is withheld. The
   * chain swallows a failure so that the next request still runs, while `ran` keeps it for the
   * caller.
   */
  private send<T>(run: () => Promise<T>): Promise<T> {
    const ran = this.chain.then(run);
    this.chain = ran.catch(() => undefined);
    if (this.free) return ran;
    return new Promise<T>((resolve, reject) => this.held.push({ ran, deliver: () => void ran.then(resolve, reject) }));
  }
  open(fileName: string): Promise<void> {
    return this.send(() => this.inner.open(fileName));
  }
  exec(sql: string, bind?: SqlValue[]): Promise<SqlResult> {
    return this.send(() => this.inner.exec(sql, bind));
  }
  /** Answers what is held, and at once from now on. */
  release(): void {
    this.free = true;
    for (const h of this.held.splice(0)) h.deliver();
  }
  async answer(): Promise<void> {
    // Taken out before waiting, so a request sent meanwhile belongs to the next round.
    const held = this.held.splice(0);
    // Makes a store that waits for nothing fail the test instead of looping forever in
    // `firstAnswer`.
    if (!held.length) throw new Error('nothing was sent');
    this.rounds++;
    // A failed request is an answer too, so it must not end the wait early.
    await Promise.allSettled(held.map((h) => h.ran));
    for (const h of held) h.deliver();
    // A timer runs after the pending promise callbacks, which gives the store time to send what it
    // wants next before another round starts.
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('DataBaseHelper at start, over a worker', () => {
  // Fills a database through an ordinary store, then starts a second store over the same data with
  // held answers, and counts the rounds until its first `getStudent` settles.
  async function firstAnswer(prepare: (db: DataBaseHelper) => Promise<unknown>) {
    const stored = freshStore();
    await prepare(stored);
    const worker = new HeldAnswers(executor);
    DataBaseHelper.resetForTest(async () => worker);
    const db = new DataBaseHelper();
    // The value is wrapped because null is a valid answer and must differ from no answer yet.
    let answer: { value: StudentStr | null } | null = null;
    void db.getStudent(1).then((value) => (answer = { value }));
    // Lets the store send its first requests; `answer` throws if there are none.
    await new Promise((r) => setTimeout(r, 0));
    while (!answer) await worker.answer();
    // Frees what the store still has under way, so the tests can go on using `db`. It does not
    // count as a round.
    worker.release();
    return { ...(answer as { value: StudentStr | null }), rounds: worker.rounds, db };
  }

  it('reads row 1 of a stored account in one round trip', async () => {
    const { value, rounds } = await firstAnswer((db) => db.saveUser(new StudentStr('S1001', 0)));
    expect(value).toEqual(new StudentStr('S1001', 0));
    // One round is possible only if the opening and the read are sent together; waiting for the
    // opening first would make it two.
    expect(rounds).toBe(1);
  });

  it('answers as before when the file is new, or its table is gone', async () => {
    // Nothing is prepared, so the executor has no tables when the second store starts.
    const fresh = await firstAnswer(async () => undefined);
    expect(fresh.value).toBeNull();
    expect(Object.keys(await tables(fresh.db)).sort()).toEqual(['ExamLocal', 'HomeWorkUpload', 'Student']);

    const lost = await firstAnswer(async (db) => {
      await db.saveUser(new StudentStr('S1001', 0));
      await db.rawForTest('DROP TABLE Student');
    });
    expect(lost.value).toBeNull();
    // The tables are made again behind the answer.
    expect((await tables(lost.db))['Student']).toBe(STUDENT_SQL);
  });
});

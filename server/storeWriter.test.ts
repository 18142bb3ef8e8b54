// The disk writer thread on its own: what it keeps, what it answers, and what it drops after a
// group it could not write until it is told to go on.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogWriter, type GroupDone, type WriteOp } from './storeWriter';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pupilbay-writer-'));
  file = join(dir, 'store.sqlite');
  const db = new Database(file);
  // The tables have to exist before a LogWriter opens the file. The primary key on applied is also
  // what lets a test make a group fail by repeating one (client, op) pair.
  db.exec(`
    CREATE TABLE docs (c TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (c, id));
    CREATE TABLE applied (client TEXT NOT NULL, op INTEGER NOT NULL, error TEXT, at INTEGER NOT NULL, PRIMARY KEY (client, op));
    CREATE TABLE meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
  `);
  db.close();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const put = (id: string, version: number): WriteOp => ['put', 'g', id, JSON.stringify({ id }), version];

/**
 * Reads the file through a separate read-only connection, after the writer has been closed. seq is
 * undefined when meta has no such row.
 */
function stored(): { docs: string[]; seq: number | undefined } {
  const db = new Database(file, { readonly: true });
  const docs = (db.prepare('SELECT id FROM docs ORDER BY id').all() as { id: string }[]).map((r) => r.id);
  const seq = (db.prepare("SELECT v FROM meta WHERE k = 'seq'").get() as { v: number } | undefined)?.v;
  db.close();
  return { docs, seq };
}

describe('the disk writer thread', () => {
  it('writes every group it is sent, in order, and answers up to the last of them', () => {
    const answers: GroupDone[] = [];
    const w = new LogWriter(file, (d) => answers.push(d));
    // Ids are zero-padded because stored() sorts them as text: unpadded, d10 would come before d2.
    for (let g = 1; g <= 50; g++) w.send(g, 0, [put(`d${String(g).padStart(2, '0')}`, g), ['seq', g]]);
    // Removes the first document and carries no seq, so 50 puts leave 49 rows starting at d02
    // while seq stays at 50.
    w.send(51, 0, [['del', 'g', 'd01']]);
    // One answer may cover several groups, so the loop runs until group 51 is named rather than
    // counting answers. A wait that brings nothing fails the test instead of looping forever.
    while (answers.at(-1)?.group !== 51) expect(w.waitOne(5000)).toBe(true);
    w.close();
    // Groups that waited share a transaction: answers are fewer than groups, never out of order.
    const groups = answers.map((a) => a.group);
    // Sorts a copy, since sort works in place and would otherwise reorder the very array being
    // checked.
    expect(groups).toEqual([...groups].sort((a, b) => a - b));
    expect(answers.every((a) => a.error === undefined && a.epoch === 0)).toBe(true);
    const { docs, seq } = stored();
    expect(docs).toHaveLength(49);
    expect(docs[0]).toBe('d02');
    expect(seq).toBe(50);
  });

  it('after a group it could not write keeps nothing until resumed, then only the new epoch', () => {
    const answers: GroupDone[] = [];
    const w = new LogWriter(file, (d) => answers.push(d));
    w.send(1, 0, [put('a', 1)]);
    // Waiting here gives group 1 its own answer and keeps it out of a transaction with the failing
    // group 2.
    expect(w.waitOne(5000)).toBe(true);
    // The same operation twice breaks the table's key: the group fails as a whole.
    w.send(2, 0, [put('lost', 2), ['applied', 'c', 1, null, 0], ['applied', 'c', 1, null, 0]]);
    expect(w.waitOne(5000)).toBe(true);
    w.send(3, 0, [put('built-on-the-failed-one', 3)]);
    w.resume(1);
    w.send(4, 1, [put('c', 4)]);
    // Sent after the resume but still marked epoch 0, so it must be dropped without an answer,
    // just like group 3.
    w.send(5, 0, [put('stale-epoch', 5)]);
    w.send(6, 1, [put('e', 6)]);
    while (answers.at(-1)?.group !== 6) expect(w.waitOne(5000)).toBe(true);
    w.close();
    expect(answers[0]).toEqual({ group: 1, epoch: 0, error: undefined });
    expect(answers[1]).toMatchObject({ group: 2, epoch: 0, error: expect.stringMatching(/constraint/i) as string });
    // Groups 4 and 6 may be answered together or separately, so the number of answers is left
    // open.
    expect(answers.slice(2).every((a) => a.epoch === 1 && a.error === undefined && a.group >= 4)).toBe(true);
    expect(stored().docs).toEqual(['a', 'c', 'e']);
  });

  it('runs its setup on its own connection first (here: a disk with no room)', () => {
    const answers: GroupDone[] = [];
    // SQLite will not lower the limit below the file's current size, so the existing tables still
    // fit but the 64 KiB document needs pages it cannot get.
    const w = new LogWriter(file, (d) => answers.push(d), 'PRAGMA max_page_count = 1');
    w.send(1, 0, [['put', 'g', 'big', 'x'.repeat(64 * 1024), 1]]);
    expect(w.waitOne(5000)).toBe(true);
    w.close();
    expect(answers[0]).toMatchObject({ group: 1, error: expect.stringMatching(/full/i) as string });
    expect(stored().docs).toEqual([]);
  });
});

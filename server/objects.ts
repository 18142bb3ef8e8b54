// Storage objects: bytes plus a content type, by name. Names are checked before anything
// touches the disk; on disk each object lives in a file named by the hash of its name, so no
// name can reach outside the storage folder (and "a" and "a/b" can both exist).
import { createHash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { illFormed } from '../common/values';
import { diskFault } from './store';

export const MAX_OBJECT_BYTES = 25 * 1024 * 1024;

/** Why an object name is refused, or null when it is fine. "/" separates folders. */
export function invalidObjectName(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'empty name';
  if (Buffer.byteLength(name, 'utf8') > 1024) return 'name too long';
  // Files are named by a hash of the UTF-8 form, which lone surrogates would share.
  if (illFormed(name)) return 'name must be well-formed text';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return 'name holds a control character or "\\"';
  if (name.startsWith('/')) return 'name starts with "/"';
  if (name.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) return 'empty, "." or ".." segment';
  return null;
}

export interface StoredObject {
  contentType: string;
  body: Buffer;
}

/** An object opened for sending: its bytes are read as they are sent. */
export interface OpenObject {
  contentType: string;
  size: number;
  /** The bytes, read from disk (or sliced from memory) as the reader takes them; call once. */
  stream(): Readable;
  /** Lets go of the object without reading it. */
  close(): void;
}

const CHUNK = 64 * 1024;

function* slices(body: Buffer): Generator<Buffer> {
  for (let i = 0; i < body.length; i += CHUNK) yield body.subarray(i, i + CHUNK);
}

export class ObjectStore {
  private readonly mem = new Map<string, StoredObject>();
  private readonly stmts;

  /** `dir` null keeps the bytes in memory; the names and types always go to `db`. */
  constructor(
    private readonly db: Database.Database,
    private readonly dir: string | null,
  ) {
    if (dir) {
      mkdirSync(dir, { recursive: true });
      // Halves of writes a crash cut off.
      for (const f of readdirSync(dir)) if (f.endsWith('.tmp')) rmSync(join(dir, f), { force: true });
    }
    this.stmts = {
      put: db.prepare('INSERT OR REPLACE INTO objects (name, content_type, size, file) VALUES (?, ?, ?, ?)'),
      get: db.prepare('SELECT content_type, file FROM objects WHERE name = ?'),
      all: db.prepare('SELECT file FROM objects'),
      wipe: db.prepare('DELETE FROM objects'),
    };
  }

  private fileOf(name: string): string {
    return createHash('sha256').update(name, 'utf8').digest('hex');
  }

  put(name: string, contentType: string, body: Buffer): void {
    const why = invalidObjectName(name);
    if (why) throw new Error(why);
    if (body.length > MAX_OBJECT_BYTES) throw new Error('object too large');
    const file = this.fileOf(name);
    if (!this.dir) {
      this.stmts.put.run(name, contentType, body.length, file);
      this.mem.set(name, { contentType, body: Buffer.from(body) });
      return;
    }
    const tmp = join(this.dir, `${file}.tmp`);
    try {
      writeFileSync(tmp, body);
      // The row and the file together: a refused row leaves the old object as it was.
      this.db.transaction(() => {
        this.stmts.put.run(name, contentType, body.length, file);
        renameSync(tmp, join(this.dir!, file));
      })();
    } catch (e) {
      rmSync(tmp, { force: true });
      throw diskFault(e) ?? e;
    }
  }

  /**
   * Opens an object for sending without reading it whole. On disk the open file is kept, so a
   * put while it is sent does not mix old and new bytes.
   */
  open(name: string): OpenObject | null {
    if (invalidObjectName(name)) return null;
    const row = this.stmts.get.get(name) as { content_type: string; file: string } | undefined;
    if (!row) return null;
    if (!this.dir) {
      const obj = this.mem.get(name);
      if (!obj) return null;
      return { contentType: obj.contentType, size: obj.body.length, stream: () => Readable.from(slices(obj.body)), close: () => undefined };
    }
    let fd: number;
    try {
      fd = openSync(join(this.dir, row.file), 'r');
    } catch {
      return null;
    }
    let owned = true;
    const close = () => {
      if (owned) closeSync(fd);
      owned = false;
    };
    try {
      const size = fstatSync(fd).size;
      return {
        contentType: row.content_type,
        size,
        stream: () => {
          if (!owned) throw new Error('object already closed');
          owned = false;
          return createReadStream('', { fd, autoClose: true, highWaterMark: CHUNK });
        },
        close,
      };
    } catch (e) {
      close();
      throw e;
    }
  }

  get(name: string): StoredObject | null {
    if (invalidObjectName(name)) return null;
    const row = this.stmts.get.get(name) as { content_type: string; file: string } | undefined;
    if (!row) return null;
    if (!this.dir) return this.mem.get(name) ?? null;
    try {
      return { contentType: row.content_type, body: readFileSync(join(this.dir, row.file)) };
    } catch {
      return null;
    }
  }

  wipe(): void {
    if (this.dir) {
      for (const r of this.stmts.all.all() as { file: string }[]) rmSync(join(this.dir, r.file), { force: true });
    }
    this.mem.clear();
    this.stmts.wipe.run();
  }
}

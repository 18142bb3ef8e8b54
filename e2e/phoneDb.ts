// Reads the app's local SQLite file out of the browser profile's private file system (the
// app's page must be closed first: its database worker holds the file).
import Database from 'better-sqlite3';
import type { BrowserContext } from 'playwright-core';
import { env } from './harness';

export interface PhoneDb {
  /** Table name -> its CREATE statement. */
  tables: Record<string, string>;
  rows(sql: string): Record<string, unknown>[];
}

export async function readPhoneDb(context: BrowserContext, fileName = 'mainDb.db'): Promise<PhoneDb | null> {
  const page = await context.newPage();
  try {
    // Any document of the app's origin will do; a picture starts no app code.
    await page.goto(new URL('/assets/image/appLogo.png', env().url).href);
    const b64 = await page.evaluate(async (name: string) => {
      type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      const files: FileSystemFileHandle[] = [];
      const walk = async (dir: Dir) => {
        for await (const [, h] of dir.entries()) {
          if (h.kind === 'directory') await walk(h as Dir);
          else files.push(h as FileSystemFileHandle);
        }
      };
      await walk((await navigator.storage.getDirectory()) as Dir);
      for (const fh of files) {
        const buf = new Uint8Array(await (await fh.getFile()).arrayBuffer());
        if (buf.length <= 4096) continue;
        // Pool files: a 4096-byte header naming the database, then the database itself.
        const head = new TextDecoder().decode(buf.subarray(0, 512)).split('\0')[0];
        const magic = new TextDecoder().decode(buf.subarray(4096, 4096 + 15));
        if (head === '/' + name && magic === 'SQLite format 3') {
          let s = '';
          const data = buf.subarray(4096);
          for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
          return btoa(s);
        }
      }
      return null;
    }, fileName);
    if (!b64) return null;
    const db = new Database(Buffer.from(b64, 'base64'));
    const tables = Object.fromEntries(
      (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'").all() as { name: string; sql: string }[]).map(
        (r) => [r.name, r.sql],
      ),
    );
    return { tables, rows: (sql) => db.prepare(sql).all() as Record<string, unknown>[] };
  } finally {
    await page.close();
  }
}

// Faults that stop the backend from starting, said in one line (what, where, why).

export class StartError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'a file of that name is in the way',
  EISDIR: 'a folder is where a file should be',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EIO: 'the disk failed',
  EADDRINUSE: 'it is in use (another program, or pupilbay already running?)',
  EADDRNOTAVAIL: 'that address is not one of this machine',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_NOTADB: 'the database file is not a database',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_FULL: 'the disk is full',
};

/** The why of a start-up fault: a known error code in words, or the error's message. */
export function causeOf(e: unknown): string {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string') {
    const known = CAUSES[code] ?? CAUSES[code.replace(/_[A-Z]+$/, '')];
    return known ? `${known} (${code})` : code;
  }
  return e instanceof Error ? e.message : String(e);
}

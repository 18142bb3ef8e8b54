// The app's documents directory: downloaded attachments, one flat folder, by file name.
// Web form: the origin-private file system (OPFS); an in-memory folder where there is none.

export interface DocumentsDir {
  /** Shown as the directory's path in local paths ("/documents/a.pdf"). */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Creates or replaces the file in one step; listeners hear of it once it is complete. */
  write(name: string, bytes: Uint8Array, type?: string): Promise<void>;
  read(name: string): Promise<Blob | null>;
  list(): Promise<string[]>;
  /** Called with the file name after every completed write. */
  onWrite(listener: (name: string) => void): () => void;
}

/**
 * The local name of an attachment: the last path segment of the stored name.
 * Null for a name that gives no usable file name ("", ".", "..", or one ending in "/").
 */
export function localFileName(stored: string): string | null {
  const name = stored.slice(stored.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..') return null;
  return name;
}

abstract class BaseDir implements DocumentsDir {
  readonly path = '/documents';
  private readonly listeners = new Set<(name: string) => void>();
  abstract exists(name: string): Promise<boolean>;
  abstract read(name: string): Promise<Blob | null>;
  abstract list(): Promise<string[]>;
  protected abstract store(name: string, bytes: Uint8Array, type?: string): Promise<void>;

  async write(name: string, bytes: Uint8Array, type?: string): Promise<void> {
    if (localFileName(name) !== name) throw new Error(`not a file name: ${name}`);
    await this.store(name, bytes, type);
    this.listeners.forEach((l) => l(name));
  }

  onWrite(listener: (name: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Test double and fallback: files kept in memory. */
export class MemoryDocumentsDir extends BaseDir {
  readonly files = new Map<string, Blob>();
  async exists(name: string) {
    return this.files.has(name);
  }
  async read(name: string) {
    return this.files.get(name) ?? null;
  }
  async list() {
    return [...this.files.keys()].sort();
  }
  protected async store(name: string, bytes: Uint8Array, type?: string) {
    this.files.set(name, new Blob([bytes as BlobPart], { type: type ?? '' }));
  }
}

/** OPFS folder "documents". A file is written under a temporary name and moved into place. */
export class OpfsDocumentsDir extends BaseDir {
  private dir: Promise<FileSystemDirectoryHandle> | null = null;

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('documents', { create: true }));
    return this.dir;
  }

  async exists(name: string) {
    try {
      await (await this.folder()).getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async read(name: string) {
    try {
      return await (await (await this.folder()).getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }

  async list() {
    const out: string[] = [];
    const dir = (await this.folder()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    for await (const k of dir.keys()) if (!k.startsWith('.part-')) out.push(k);
    return out.sort();
  }

  protected async store(name: string, bytes: Uint8Array) {
    const dir = await this.folder();
    const tmpName = `.part-${crypto.randomUUID()}`;
    const tmp = await dir.getFileHandle(tmpName, { create: true });
    const w = await tmp.createWritable();
    try {
      await w.write(bytes as BufferSource);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      await dir.removeEntry(tmpName).catch(() => {});
      throw e;
    }
    const movable = tmp as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    if (movable.move) {
      await movable.move(dir, name);
    } else {
      // No move: copy the finished file over in one writable (committed only on close).
      const dest = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await dest.write(await tmp.getFile());
      await dest.close();
      await dir.removeEntry(tmpName).catch(() => {});
    }
  }
}

let current: DocumentsDir | null = null;

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The app-wide documents directory. */
export function getDocuments(): DocumentsDir {
  current ??= hasOpfs() ? new OpfsDocumentsDir() : new MemoryDocumentsDir();
  return current;
}

/** Tests install their own folder. */
export function setDocuments(dir: DocumentsDir | null): void {
  current = dir;
}

/** Browsers ask no storage permission; a test may refuse it. */
let permissionGranted = true;
export async function requestStoragePermission(): Promise<boolean> {
  return permissionGranted;
}
export function setStoragePermissionForTest(granted: boolean): void {
  permissionGranted = granted;
}

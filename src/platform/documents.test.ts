/*
 * Exercises the attachment path from name to opened copy. The name and kind tables call pure
 * functions, while the folder and opener tests write bytes to a MemoryDocumentsDir. The opener
 * gets recording targets, so the object URLs it hands over can be fetched back and their types
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { localFileName, MemoryDocumentsDir } from './documents';
import { DocumentsFileOpener, openKind, openType } from './openFile';

describe('local file names', () => {
  // Only "/" separates segments, so the backslash name stays whole, and "dir/.." is cut to ".."
  // and then refused.
  it.each([
    ['notes.pdf', 'notes.pdf'],
    ['T17/2023/notes.pdf', 'notes.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b.txt', 'a\\b.txt'],
    ['', null],
    ['.', null],
    ['..', null],
    ['dir/..', null],
    ['dir/', null],
  ])('%j -> %j', (stored, name) => {
    expect(localFileName(stored)).toBe(name);
  });

  it('writes only plain names and tells listeners after the file is complete', async () => {
    const dir = new MemoryDocumentsDir();
    const heard: [string, boolean][] = [];
    dir.onWrite((n) => void dir.exists(n).then((e) => heard.push([n, e])));
    // localFileName turns "../x" into "x", which differs from the given name, so write throws
    // before storing and no listener is called.
    await expect(dir.write('../x', new Uint8Array([1]))).rejects.toThrow();
    await dir.write('a.pdf', new Uint8Array([1, 2]));
    await Promise.resolve();
    expect(heard).toEqual([['a.pdf', true]]);
    expect(await dir.list()).toEqual(['a.pdf']);
  });
});

describe('opening', () => {
  // Just the text after the last dot decides, in lower case, so scan.pdf.exe is judged by "exe".
  it.each([
    ['a.pdf', 'pdf', 'application/pdf'],
    ['A.PDF', 'pdf', 'application/pdf'],
    ['p.JPG', 'image', 'image/jpeg'],
    ['p.png', 'image', 'image/png'],
    ['page.html', 'download', 'application/octet-stream'],
    ['logo.svg', 'download', 'application/octet-stream'],
    ['scan.pdf.exe', 'download', 'application/octet-stream'],
    ['README', 'download', 'application/octet-stream'],
  ])('%s opens as %s', (name, kind, type) => {
    expect([openKind(name), openType(name)]).toEqual([kind, type]);
  });
});

describe('file opener', () => {
  it('shows PDFs and pictures in the app and hands anything else over as a download', async () => {
    const dir = new MemoryDocumentsDir();
    // Everything is stored as text/html, so a stored type that leaked through would show in the
    // final check.
    for (const n of ['a.pdf', 'p.png', 'page.html', 'logo.svg']) await dir.write(n, new TextEncoder().encode('<script>x()</script>'), 'text/html');
    const seen: string[] = [];
    const urls: string[] = [];
    const note = (what: string) => (url: string, name?: string) => {
      seen.push(name ? `${what} ${name}` : what);
      urls.push(url);
    };
    const opener = new DocumentsFileOpener(async () => ({ showPdf: note('pdf'), showImage: note('image'), saveAs: note('save') }), () => dir);
    // absent.pdf reads as null, so open returns before it asks for the targets and seen gets no
    // fifth entry.
    for (const n of ['a.pdf', 'p.png', 'page.html', 'logo.svg', 'absent.pdf']) await opener.open(n);
    expect(seen).toEqual(['pdf', 'image', 'save page.html', 'save logo.svg']);
    // The copies handed over carry our type, never the stored one.
    const blobTypes = await Promise.all(urls.map(async (u) => (await (await fetch(u)).blob()).type));
    expect(blobTypes).toEqual(['application/pdf', 'image/png', 'application/octet-stream', 'application/octet-stream']);
  });
});

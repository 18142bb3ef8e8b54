// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { MemoryDocumentsDir, setDocuments, setStoragePermissionForTest } from '../platform/documents';
import { setFileOpener, type FileOpener } from '../platform/openFile';
import { NavigatorHost } from '../views/navigator';
import { HomeWorkReject, reachesHundred } from './HomeWorkReject';

/**
 * One backend serves the whole file; what a test stores in it is cleared by the reset in
 * beforeEach, not by a restart.
 */
let srv: SchoolBackend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after this resolves.
  srv = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
});
afterAll(async () => {
  await srv.close();
});

/**
 * Both are made anew before each test, so a file saved or opened in one test can't satisfy
 * another.
 */
let dir: MemoryDocumentsDir;
let opened: string[];
/** Addresses the view has fetched. */
let fetched: string[];
beforeEach(() => {
  fetched = [];
  // The real function must be taken before the spy is installed; read afterwards, it would be the
  // mock, which would then call itself without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // A Request turned into a string doesn't give its address, so its url is read instead; strings
    // and URL objects convert directly. The call is then passed on, so downloads really reach the
    // backend.
    fetched.push(String(input instanceof Request ? input.url : input));
    return realFetch(input, init);
  });
  srv.reset('empty');
  dir = new MemoryDocumentsDir();
  setDocuments(dir);
  opened = [];
  // The comma expression records the name and then yields true, so the view is told that the file
  // opened.
  const opener: FileOpener = { open: async (name) => (opened.push(name), true) };
  setFileOpener(opener);
  setStoragePermissionForTest(true);
});
afterEach(() => {
  // Unmounting comes first, so the view's own cleanup runs while the test's folder and opener are
  // still in place.
  cleanup();
  vi.restoreAllMocks();
  setDocuments(null);
  setFileOpener(null);
  setStoragePermissionForTest(true);
});

/**
 * A function, not a constant: srv has no value until beforeAll has run.
 */
const prefix = () => `${srv.url}/v0/b/${srv.bucket}/o/`;
const store = (name: string, text: string) => srv.objects.put(name, 'application/octet-stream', Buffer.from(text));
const show = (file: string) =>
  render(<NavigatorHost initial={<HomeWorkReject msg="my answer" file={file} date="1:5:2023: 9: 7" hasFile={true} urlPrefix={prefix()} />} />);
const pieces = () => Array.from(document.querySelectorAll('[data-piece]')).map((p) => p.getAttribute('data-piece'));
/**
 * Gives undefined while the file isn't there, so waitFor can poll it until the download has been
 * written.
 */
const text = async (name: string) => (await dir.read(name))?.text();
/** A tap's work short of the network (permission, the folder's answers) is promise steps only: done by the next task. */
const tapWorkDone = () => new Promise((r) => setTimeout(r, 0));

describe('rejected homework view', () => {
  it('shows note, date and mark; previews every piece; download-all saves exactly the named files', async () => {
    store('a.jpg', 'picture');
    store('b.pdf', '%PDF');
    show('a.jpg,b.pdf,');
    expect(screen.getByText('my answer')).toBeTruthy();
    expect(screen.getByText('1:5:2023: 9: 7')).toBeTruthy();
    expect(screen.getByText('HomeWork Rejected')).toBeTruthy();
    // The trailing comma makes a third, empty piece; it gets a box in the strip but no picture, as
    // the last check on images shows.
    expect(pieces()).toEqual(['a.jpg', 'b.pdf', '']);
    const img = (piece: string) => document.querySelector(`[data-piece="${piece}"] img`);
    expect(img('a.jpg')?.getAttribute('src')).toBe(prefix() + 'a.jpg?alt=media');
    expect(img('b.pdf')?.getAttribute('alt')).toBe('PDF');
    expect(img('')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Download 2 files' }));
    await waitFor(async () => expect(await dir.list()).toEqual(['a.jpg', 'b.pdf']));
    expect(await text('a.jpg')).toBe('picture');
    expect(await text('b.pdf')).toBe('%PDF');
    // Download-all only saves: even the PDF in the list is not handed to the opener.
    expect(opened).toEqual([]);
  });

  it('an empty name list shows no strip; the download icon is there and starts nothing', async () => {
    show('');
    expect(pieces()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // An absence can't be polled for, since waitFor would pass at once; the test lets the tap's
    // work finish first and then looks.
    await tapWorkDone();
    expect(fetched).toEqual([]);
    expect(await dir.list()).toEqual([]);
  });

  it('a PDF not on the phone is downloaded without opening; the next tap opens it', async () => {
    store('b.pdf', '%PDF');
    show('b.pdf,');
    fireEvent.click(screen.getByRole('button', { name: 'Open PDF b.pdf' }));
    // The second tap must wait for the saved bytes, because the view decides between opening and
    // downloading by whether the file exists at that moment.
    await waitFor(async () => expect(await text('b.pdf')).toBe('%PDF'));
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Open PDF b.pdf' }));
    await waitFor(() => expect(opened).toEqual(['b.pdf']));
  });

  it('a PDF saved earlier under the same name opens at the first tap', async () => {
    // Nothing is stored on the backend here, and the text differs from the other tests' PDF, so
    // finding it unchanged at the end shows that the tap used the local copy.
    await dir.write('b.pdf', new TextEncoder().encode('saved by another screen'));
    show('b.pdf,');
    fireEvent.click(screen.getByRole('button', { name: 'Open PDF b.pdf' }));
    await waitFor(() => expect(opened).toEqual(['b.pdf']));
    expect(await text('b.pdf')).toBe('saved by another screen');
  });

  it('with the storage permission refused nothing is downloaded', async () => {
    store('a.jpg', 'picture');
    store('b.pdf', '%PDF');
    // Overrides the grant given in beforeEach; afterEach grants it again for the next test.
    setStoragePermissionForTest(false);
    show('a.jpg,b.pdf,');
    fireEvent.click(screen.getByRole('button', { name: 'Download 2 files' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open PDF b.pdf' }));
    await tapWorkDone();
    expect(fetched).toEqual([]);
    expect(await dir.list()).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a file the storage does not have leaves no file', async () => {
    // The spy keeps the expected message out of the output and also serves as the signal that the
    // download has failed.
    const failed = vi.spyOn(console, 'log').mockImplementation(() => {});
    show('gone.pdf,');
    fireEvent.click(screen.getByRole('button', { name: 'Download gone.pdf' }));
    // The download has ended (a write of its answer would have come before this line).
    await waitFor(() => expect(failed).toHaveBeenCalledWith('download failed', prefix() + 'gone.pdf?alt=media', expect.anything()));
    expect(fetched).toEqual([prefix() + 'gone.pdf?alt=media']);
    expect(await dir.list()).toEqual([]);
  });
});

describe('download progress redraw', () => {
  // The rows sit around the rounding edge: 995 of 1000 is 99.5 %, which rounds to 100, while 994
  // is 99.4 % and rounds to 99. Totals of -1 and 0 cover a size that can't give a percentage.
  it.each([
    [995, 1000, true],
    [996, 1000, true],
    [1000, 1000, true],
    [994, 1000, false],
    [500, 1000, false],
    [1000, -1, false],
    [0, 0, false],
  ])('%i of %i bytes counts as complete: %s', (received, total, expected) => {
    expect(reachesHundred(received, total)).toBe(expected);
  });
});

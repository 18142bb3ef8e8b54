// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NavigatorHost } from '../views/navigator';
import { MemoryDocumentsDir, setDocuments, setStoragePermissionForTest } from '../platform/documents';
import { FetchDownloadClient } from '../platform/download';
import { setFileOpener } from '../platform/openFile';
import { _showImageIfExist, DownloadControl, DownloadShow, teacherFileUrl } from './attachment';

// A teacher-file host: /ok/<name> answers 200 in two chunks, /slow/<name> waits for release(),
// anything else 404.
let server: Server;
/**
 * Filled in by beforeAll, once the server has its port, so it is still empty while the test tables
 * are being built.
 */
let base = '';
/**
 * One entry for each /slow/ request, in order of arrival. A test must call its entry, or that
 * answer stays open.
 */
const releases: (() => void)[] = [];
/**
 * Grows across the whole run, so a test that counts requests has to empty it first.
 */
const served: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    // Fourteen bytes. With the length announced, the first four make 4/14, about 28.6 percent,
    // which percentText rounds to 29%.
    const body = Buffer.from('%PDF-1.4 hello');
    // No length is announced here, and showDownloadProgress ignores a total of zero or less.
    if (req.url?.startsWith('/nolength/')) {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(body);
      return;
    }
    if (req.url?.startsWith('/ok/') || req.url?.startsWith('/slow/')) {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 4));
      const finish = () => res.end(body.subarray(4));
      if (req.url.startsWith('/slow/')) releases.push(finish);
      else setTimeout(finish, 5);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<h1>not here</h1>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// close() calls back only when the open connections have ended, so a held /slow/ answer would
// stall this hook.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let dir: MemoryDocumentsDir;
const opened: string[] = [];
beforeEach(() => {
  // Failed downloads are reported on the debug console only.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A fresh folder for each test, set before any card renders: useFileExists looks it up on mount,
  // and the control does so at the moment it writes.
  dir = new MemoryDocumentsDir();
  setDocuments(dir);
  setStoragePermissionForTest(true);
  opened.length = 0;
  setFileOpener({ open: async (n) => (opened.push(n), true) });
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  setDocuments(null);
  setFileOpener(null);
  // Messages left in the page would turn up in the next test's said(), which is compared as a
  // whole list.
  document.querySelectorAll('[data-live]').forEach((r) => r.remove());
});

/** What the page's polite region has said. */
const said = () => [...document.querySelectorAll('[data-live="polite"] > div')].map((d) => d.textContent);

/**
 * All cards share one control, so a download started on one card shows on each card with the same
 * local name.
 */
function board(control: DownloadControl, cards: [string, string][]) {
  return render(
    <NavigatorHost
      initial={
        <div>
          {cards.map(([file, address], i) => (
            <div key={i} data-testid={`card${i}`}>
              <DownloadShow file={file} address={address} control={control} />
            </div>
          ))}
        </div>
      }
    />,
  );
}

const within = (i: number) => screen.getByTestId(`card${i}`);

describe('download control', () => {
  it('rings with a percentage, stores the file, then every card of that name shows Open', async () => {
    const control = new DownloadControl(new FetchDownloadClient());
    board(control, [
      ['T1/notes.pdf', `${base}/slow/a`],
      ['notes.pdf', `${base}/slow/b`],
      ['other.pdf', `${base}/ok/c`],
    ]);
    // The button appears only after the folder has answered asynchronously; until then the card
    // shows a spinner.
    await waitFor(() => expect(within(0).querySelector('[aria-label="Download notes.pdf"]')).not.toBeNull());
    fireEvent.click(within(0).querySelector('[aria-label="Download notes.pdf"]')!);
    // The other card of the same local name follows the same download.
    await waitFor(() => expect(within(1).querySelector('[role="progressbar"]')?.textContent).toBe('29%'));
    expect(within(0).querySelector('[role="progressbar"]')?.textContent).toBe('29%');
    expect(within(2).querySelector('[aria-label="Download other.pdf"]')).not.toBeNull();
    // download2 writes only after the client has returned all the bytes, so a running download
    // leaves no partial file.
    expect(await dir.exists('notes.pdf')).toBe(false);
    // Only the clicked card's address was requested, so the first held answer is the one for
    // /slow/a.
    await act(async () => releases.shift()!());
    await waitFor(() => expect(within(0).querySelector('[aria-label="Open notes.pdf"]')).not.toBeNull());
    // No second wait is needed: the name enters control.stored before the one notification that
    // redraws both cards.
    expect(within(1).querySelector('[aria-label="Open notes.pdf"]')).not.toBeNull();
    expect(new TextDecoder().decode(new Uint8Array(await dir.files.get('notes.pdf')!.arrayBuffer()))).toBe('%PDF-1.4 hello');
    // The control announces, not the cards, so two cards of one name still give a single message.
    await waitFor(() => expect(said()).toEqual(['Downloaded notes.pdf']));
    fireEvent.click(within(1).querySelector('[aria-label="Open notes.pdf"]')!);
    expect(opened).toEqual(['notes.pdf']);
  });

  // Addresses are functions because this table is built before beforeAll runs; a plain template
  // would capture the empty base.
  it.each([
    ['a 404', () => `${base}/missing/x.pdf`],
    ['a refused connection', () => 'http://127.0.0.1:1/x.pdf'],
    ['a script address', () => 'javascript:alert(1)'],
  ])('after %s stores nothing and brings the download button back', async (_, address) => {
    const control = new DownloadControl(new FetchDownloadClient());
    board(control, [['x.pdf', address()]]);
    await waitFor(() => expect(within(0).querySelector('[aria-label^="Download "]')).not.toBeNull());
    fireEvent.click(within(0).querySelector('[aria-label^="Download "]')!);
    await waitFor(() => expect(control.downloading.size).toBe(0));
    await waitFor(() => expect(within(0).querySelector('[aria-label^="Download "]')).not.toBeNull());
    expect(dir.files.size).toBe(0);
    // Only the catch branch of download2 says this, so the wait proves that the attempt ran and
    // failed. The script address gets there without a request, since a null from httpUrl throws
    // first.
    await waitFor(() => expect(said()).toEqual(['Could not download x.pdf']));
  });

  it('stores an answer without a length too', async () => {
    const control = new DownloadControl(new FetchDownloadClient());
    board(control, [['n.pdf', `${base}/nolength/n`]]);
    await waitFor(() => expect(within(0).querySelector('[aria-label^="Download "]')).not.toBeNull());
    fireEvent.click(within(0).querySelector('[aria-label^="Download "]')!);
    await waitFor(() => expect(within(0).querySelector('[aria-label^="Open "]')).not.toBeNull());
    expect(dir.files.get('n.pdf')?.size).toBe(14);
  });

  it('shows Open at once for a file already on the phone, nothing for no file or a refused name', async () => {
    // Written before the cards mount, so the first folder check already finds it. The address is
    // used only when a download starts, so a dummy will do.
    await dir.write('ready.jpg', new Uint8Array([1]));
    const control = new DownloadControl(new FetchDownloadClient());
    board(control, [['T9/ready.jpg', 'x'], ['', 'x'], ['..', 'x'], ['dir/', 'x']]);
    await waitFor(() => expect(within(0).querySelector('[aria-label^="Open "]')).not.toBeNull());
    // A null name returns an empty fragment before the spinner is considered, so these cards stay
    // empty throughout.
    for (const i of [1, 2, 3]) expect(within(i).innerHTML).toBe('');
  });

  it('a refused permission starts nothing', async () => {
    setStoragePermissionForTest(false);
    const control = new DownloadControl(new FetchDownloadClient());
    board(control, [['p.pdf', `${base}/ok/p`]]);
    await waitFor(() => expect(within(0).querySelector('[aria-label^="Download "]')).not.toBeNull());
    served.length = 0;
    // The async act lets the awaited permission answer settle, so the checks below see the state
    // after start() has returned.
    await act(async () => {
      fireEvent.click(within(0).querySelector('[aria-label^="Download "]')!);
    });
    expect([served.length, control.downloading.size, !!within(0).querySelector('[aria-label^="Download "]')]).toEqual([0, 0, true]);
  });
});

describe('attachment preview', () => {
  const show = (file: string) =>
    render(<NavigatorHost initial={<div data-testid="p">{_showImageIfExist(800, 400, file, 'T17', 'https://files.example/files/')}</div>} />);

  // The test for ".pdf" is case-sensitive and matches anywhere in the name: scan.pdf.jpg counts as
  // a PDF, while notes.PDF is treated as a picture.
  it.each([
    ['', null],
    ['notes.pdf', 'Open PDF notes.pdf'],
    ['scan.pdf.jpg', 'Open PDF scan.pdf.jpg'],
    ['notes.PDF', 'Open picture notes.PDF'],
    ['a.jpg', 'Open picture a.jpg'],
  ])('%j shows %s', (file, label) => {
    show(file);
    const buttons = screen.getByTestId('p').querySelectorAll('button');
    expect([...buttons].map((b) => b.getAttribute('aria-label'))).toEqual(label ? [label] : []);
  });

  it('requests the picture at the teacher file URL, sized by the screen', () => {
    show('a.jpg');
    const img = screen.getByTestId('p').querySelector('img')!;
    // The height is 0.3 of the 800 screen height, giving 240; the width is the full 400.
    expect([img.getAttribute('src'), img.getAttribute('height'), img.getAttribute('width')]).toEqual(['https://files.example/files/T17/a.jpg', '240', '400']);
    // No slash is added between the URL and the teacher id, so a base without a trailing slash
    // runs straight into T17.
    expect(teacherFileUrl('https://h/files', 'T17', 'a.jpg')).toBe('https://h/filesT17/a.jpg');
  });
});

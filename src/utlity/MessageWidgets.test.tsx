// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../server/app';
import { MemoryDocumentsDir, setDocuments } from '../platform/documents';
import { setFileOpener } from '../platform/openFile';
import { NavigatorHost } from '../views/navigator';
import { ReceivedMessageWidget } from './ReceivedMessageWidget';
import { SendedMessagePdfWidget, SendedMessageWidget } from './SendedMessageWidget';

/**
 * One backend serves all the tests here, while the documents directory and the list of opened
 * names are replaced before each test, so what one test downloads or opens cannot satisfy the
 * checks of the next.
 */
let srv: SchoolBackend;
let prefix: string;
let docs: MemoryDocumentsDir;
let opened: string[];

beforeAll(async () => {
  // Both ports are given as 0, so the address is known only once the backend has started; that is
  // why prefix is built here from srv and not written as a constant.
  srv = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
  prefix = `${srv.url}/v0/b/${srv.bucket}/o/`;
});
afterAll(() => srv.close());

beforeEach(() => {
  srv.reset('empty');
  docs = new MemoryDocumentsDir();
  setDocuments(docs);
  opened = [];
  // The comma expression records the name and then yields true, so the widget sees a successful
  // open while the test reads the name from opened.
  setFileOpener({ open: async (n) => (opened.push(n), true) });
});
afterEach(() => {
  // Bubbles are unmounted first, so no mounted widget is left when the documents directory and the
  // opener are taken away.
  cleanup();
  setDocuments(null);
  setFileOpener(null);
});

/**
 * The received bubble and the embedded player call useNavigator while rendering, so each widget is
 * shown as the initial view of a navigator host.
 */
const show = (el: React.ReactElement) => render(<NavigatorHost initial={el} />);
/**
 * The name is the raw object name, slashes included; only the address made from it is
 * percent-encoded. Tests give objects different byte counts so that a saved file can be told from
 * another by its size.
 */
const put = (name: string, bytes: number[]) => srv.objects.put(name, 'application/octet-stream', Buffer.from(bytes));

describe('sent bubbles', () => {
  it('a text message renders links and an embedded player, with the sent row and no download icon', () => {
    show(<SendedMessageWidget msg="see www.example.org. and https://youtu.be/dQw4w9WgXcQ" date="5:3:2023: 9: 7" hasFile={false} />);
    expect(screen.getByText('Message has been sent')).toBeTruthy();
    expect(screen.getByText('5:3:2023: 9: 7')).toBeTruthy();
    expect(screen.queryByLabelText(/^Download/)).toBeNull();
    expect(document.querySelector('[data-video-id="dQw4w9WgXcQ"]')).toBeTruthy();
    // A message parsed as a video shows its caption as plain text, so the link has to be checked
    // in a second render whose message holds no video address.
    cleanup();
    show(<SendedMessageWidget msg="see www.example.org." date="d" hasFile={false} />);
    // A string name is matched in full, so this also proves that the full stop ending the sentence
    // is left out of the link.
    expect(screen.getByRole('link', { name: 'www.example.org' })).toBeTruthy();
  });

  it('a files message shows its text plainly, one picture per name, and downloads exactly the named files', async () => {
    put('S10.jpg', [1]);
    put('S11.jpg', [2, 2]);
    // The list ends with a comma, yet two pictures and "Download 2 files" are expected: the empty
    // piece after the last comma is not a name.
    show(<SendedMessageWidget msg="https://youtu.be/dQw4w9WgXcQ" file="S10.jpg,S11.jpg," date="d" hasFile={true} urlPrefix={prefix} />);
    expect(screen.getByText('https://youtu.be/dQw4w9WgXcQ')).toBeTruthy();
    // hasFile selects the plain renderer, so even a message that is nothing but a video address
    // must not produce a player.
    expect(document.querySelector('[data-video-id]')).toBeNull();
    expect(Array.from(document.querySelectorAll('[data-strip] img')).map((i) => i.getAttribute('src'))).toEqual([
      `${prefix}S10.jpg?alt=media`,
      `${prefix}S11.jpg?alt=media`,
    ]);
    fireEvent.click(screen.getByLabelText('Download 2 files'));
    // The click handler starts the downloads without waiting for them, so the directory has to be
    // polled until both names appear.
    await waitFor(async () => expect(await docs.list()).toEqual(['S10.jpg', 'S11.jpg']));
    // S10.jpg has one byte and S11.jpg two, so a size of 2 shows that each file was saved with its
    // own content.
    expect((await docs.read('S11.jpg'))!.size).toBe(2);
  });

  it('the PDF icon opens the first PDF when it is on the phone, else downloads every file', async () => {
    put('S10.jpg', [1]);
    put('S11.pdf', [0x25, 0x50]);
    show(<SendedMessagePdfWidget msg="-" date="d" hasFile={true} file="S10.jpg,S11.pdf," urlPrefix={prefix} />);
    expect(screen.getByText('-')).toBeTruthy();
    // S11.pdf is not in the directory yet, so this first tap takes the download branch and fetches
    // the whole list, the jpg included.
    fireEvent.click(screen.getByLabelText('Open PDF S11.pdf'));
    await waitFor(async () => expect(await docs.list()).toEqual(['S10.jpg', 'S11.pdf']));
    // A download does not lead on to opening: the PDF opens only on the second tap, when the
    // existence check finds it.
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByLabelText('Open PDF S11.pdf'));
    await waitFor(() => expect(opened).toEqual(['S11.pdf']));
  });
});

describe('received bubble', () => {
  it('a message with a file shows plain text, the PDF preview and a download control saving under the file name', async () => {
    put('T1/n.pdf', [0x25, 0x50, 0x44]);
    // Encoding turns "T1/n.pdf" into "T1%2Fn.pdf", which keeps the object name a single path
    // segment of the address.
    const fileUrl = `${prefix}${encodeURIComponent('T1/n.pdf')}?alt=media`;
    show(<ReceivedMessageWidget msg="www.example.org" fileUrl={fileUrl} date="d" hasFile={true} file="n.pdf" />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByLabelText('Open PDF n.pdf')).toBeTruthy();
    fireEvent.click(await screen.findByLabelText('Download n.pdf'));
    // The saved name comes from the file prop, so the "T1/" folder of the object name does not
    // appear in the directory.
    await waitFor(async () => expect(await docs.list()).toEqual(['n.pdf']));
    await screen.findByLabelText('Open n.pdf');
  });

  it('a file already on the phone shows the bare open icon; one this bubble downloaded, the blue open button', async () => {
    put('T1/n.jpg', [1, 2]);
    const fileUrl = `${prefix}${encodeURIComponent('T1/n.jpg')}?alt=media`;
    // The file is written before the bubble mounts, so the bubble finds it without downloading.
    // Its address names a different object, which shows that the open control goes by the file
    // name.
    await docs.write('old.jpg', new Uint8Array([9]), 'image/jpeg');
    show(<ReceivedMessageWidget msg="-" fileUrl={fileUrl} date="d" hasFile={true} file="old.jpg" />);
    const plain = await screen.findByLabelText('Open old.jpg');
    // MUI puts this class on its IconButton, so its absence marks the bare icon and its presence,
    // further down, the framed button.
    expect(plain.classList.contains('MuiIconButton-root')).toBe(false);
    expect(plain.querySelector('svg')!.getAttribute('style') ?? '').not.toMatch(/color/);
    fireEvent.click(plain);
    await waitFor(() => expect(opened).toEqual(['old.jpg']));
    cleanup();

    show(<ReceivedMessageWidget msg="-" fileUrl={fileUrl} date="d" hasFile={true} file="n.jpg" />);
    fireEvent.click(await screen.findByLabelText('Download n.jpg'));
    // old.jpg is still in the directory from the first half, hence a check for containing the name
    // and not for an exact list.
    await waitFor(async () => expect(await docs.list()).toContain('n.jpg'));
    const framed = await screen.findByLabelText('Open n.jpg');
    expect(framed.classList.contains('MuiIconButton-root')).toBe(true);
  });

  it('a video link at the end of a sentence plays in the bubble', () => {
    show(<ReceivedMessageWidget msg="Watch https://youtu.be/dQw4w9WgXcQ." date="d" hasFile={false} />);
    // The id must match exactly, so the full stop after the address may not become part of it; the
    // caption check below likewise expects "Watch" with nothing after it.
    expect(document.querySelector('[data-video-id="dQw4w9WgXcQ"]')).toBeTruthy();
    expect(screen.getByText('Watch')).toBeTruthy();
  });

  it('a message without a file goes through the renderer', () => {
    show(<ReceivedMessageWidget msg="read www.example.org" date="d" hasFile={false} />);
    expect(screen.getByRole('link', { name: 'www.example.org' })).toBeTruthy();
    expect(screen.queryByLabelText(/^Download/)).toBeNull();
  });
});

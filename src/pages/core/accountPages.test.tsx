// @vitest-environment jsdom
// Forgot password, settings and stories against the real school backend (in memory).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../../server/app';
import { resetSettingsForTest } from '../../ConstValue/settings';
import { setBackend } from '../../backend';
import { localClient } from '../../../test/kit/localClient';
import { StudentStr } from '../../model/StudentStr';
import { fixedDeviceInfo, setDeviceInfoSource } from '../../platform/deviceModel';
import { appNavigator, NavigatorHost } from '../../views/navigator';
import { ToastHost } from '../../views/toast';
import { FAILED_TEXT, ForgotPassword, forgotPasswordBody, NO_EMAIL_TEXT, SENT_TEXT } from './ForgotPassword';
import { isShownDevice, Setting } from './Setting';
import { removalEntry } from './logic/devices';
import { Status, STORY_MS, storyItems } from './Status';

/**
 * One backend instance serves every test here. It is started once and reset before each test, so a
 * test has to put the documents it reads itself.
 */
let server: SchoolBackend;
let closeClient: (() => void) | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the real school address is known only after the
  // start has resolved. That is why the runtime address is set afterwards.
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
  // The settings are reset after the address is assigned, here as in useSchoolServer, so that they
  // pick up the new address rather than one worked out earlier.
  window.__PUPILBAY_RUNTIME__ = { schoolServer: server.schoolUrl };
  resetSettingsForTest();
  setDeviceInfoSource(fixedDeviceInfo('Pixel 7'));
});

afterAll(async () => {
  await server.close();
  delete window.__PUPILBAY_RUNTIME__;
  resetSettingsForTest();
});

beforeEach(async () => {
  server.reset('empty');
  const client = localClient(server);
  setBackend(client);
  // The closure holds this test's own client, so afterEach closes exactly the one that was handed
  // to setBackend.
  closeClient = () => client.close();
  await client.ready;
});

afterEach(() => {
  toastObserver?.disconnect();
  // The failure cases point the app at a broken address and may stop at a failed expectation
  // before restoring it. Restoring it here keeps the next test on the working server.
  useSchoolServer(server.schoolUrl);
  // Unmounting comes before closing the client, so the pages end their subscriptions while their
  // backend is still open.
  cleanup();
  closeClient?.();
  setBackend(null);
  vi.useRealTimers();
});

/**
 * Writes straight into the server's store, not through the app's client, so an open page learns of
 * the change as it would of someone else's edit.
 */
const put = (c: string, id: string, data: Record<string, unknown>) => server.store.setDoc(c, id, data);
const stored = (c: string, id: string) => server.store.get(c, id)?.data as Record<string, unknown> | undefined;
// Toasts shown since the page was rendered (earlier ones may still be on screen).
let toastLog: string[] = [];
let toastObserver: MutationObserver | null = null;
const toasts = () => toastLog;
/**
 * Matching on the end of the path catches both the School and the College address, so an empty
 * result means that neither was posted to.
 */
const forgotRequests = () => server.requests.filter((r) => r.path.endsWith('/ForgotPassword.php'));

/** Points the app's school-server address elsewhere for one test. */
function useSchoolServer(origin: string) {
  window.__PUPILBAY_RUNTIME__ = { schoolServer: origin };
  resetSettingsForTest();
}

function renderPage(page: React.ReactElement) {
  render(
    <>
      <NavigatorHost initial={page} />
      <ToastHost />
    </>,
  );
  // The log starts empty only after the render, so toasts left from earlier are not counted. The
  // array is replaced, not cleared, which is why toasts is a function that reads the variable at
  // each call.
  toastLog = [];
  toastObserver?.disconnect();
  toastObserver = new MutationObserver((records) => {
    // Each toast is logged as its data-toast value, a colon and its text, for example "red:Please
    // enter correct old password". Only the added node itself is checked, so a toast nested inside
    // a larger inserted element would not be logged.
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.dataset.toast) toastLog.push(`${n.dataset.toast}:${n.textContent}`);
  });
  toastObserver.observe(document.body, { childList: true, subtree: true });
}

describe('forgot password', () => {
  // The body is compared as a string, which also pins the key order. The second case lists its
  // fields in the opposite order and has no e-mail, yet gives the same order with email null; the
  // third shows that extra fields are dropped.
  it.each([
    [{ Gr_num: 'S1', email: 'a@b.c', pass_word: 'pw' }, '{"gr_num":"S1","email":"a@b.c","password":"pw"}'],
    [{ pass_word: 'pw', Gr_num: 'S1' }, '{"gr_num":"S1","email":null,"password":"pw"}'],
    [{ Gr_num: 'S1', email: null, pass_word: 'pw', extra: 1 }, '{"gr_num":"S1","email":null,"password":"pw"}'],
  ])('builds the body of %j', (doc, body) => {
    expect(forgotPasswordBody(doc)).toBe(body);
  });

  // A number is refused in any of the three fields, and so is a missing password. A missing e-mail
  // is not an error: it becomes null, as in the cases above.
  it.each([[{ Gr_num: 7, pass_word: 'pw' }], [{ Gr_num: 'S1', pass_word: 1234 }], [{ Gr_num: 'S1', email: 5, pass_word: 'pw' }], [{ Gr_num: 'S1' }]])(
    'refuses a document holding other than text: %j',
    (doc) => {
      expect(() => forgotPasswordBody(doc)).toThrow(TypeError);
    },
  );

  const choose = async (section: 'School' | 'College') => {
    // The list opens on mouse down, not on click, and its options exist only once it is open, so
    // the option is awaited.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Section' }));
    fireEvent.click(await screen.findByRole('option', { name: section }));
  };
  const type = (v: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Enroll Number' }), { target: { value: v } });
  const press = () => fireEvent.click(screen.getByRole('button', { name: /Change Password/ }));

  it('posts the stored values of a School student without e-mail and shows the green text', async () => {
    // The document named by the typed text carries its own number, which is what is sent.
    put('student_details', 's77', { Gr_num: 'S77', pass_word: 'Secret 1', Name: 'A' });
    renderPage(<ForgotPassword />);
    type('s77');
    press();
    await waitFor(() => expect(toasts()).toContain(`green:${SENT_TEXT}`));
    const reqs = forgotRequests();
    expect(reqs).toHaveLength(1);
    expect(reqs[0].path).toBe('/ZUNEVA/API/INSERT/ForgotPassword.php');
    expect(reqs[0].body).toEqual({ gr_num: 'S77', email: null, password: 'Secret 1' });
    // toEqual ignores the order of keys, so the order in the posted body is checked separately.
    expect(Object.keys(reqs[0].body as object)).toEqual(['gr_num', 'email', 'password']);
    expect(screen.queryByLabelText('Sending')).toBeNull();
  });

  it('sends nothing for a College student without e-mail and says so in red', async () => {
    // The document has the same shape as in the School test above, but for College a missing
    // e-mail stops the request instead of being sent as null.
    put('clg_student_details', 'C5', { Gr_num: 'C5', pass_word: 'x' });
    renderPage(<ForgotPassword />);
    await choose('College');
    type('C5');
    press();
    await waitFor(() => expect(toasts()).toContain(`red:${NO_EMAIL_TEXT}`));
    expect(forgotRequests()).toHaveLength(0);
  });

  it('posts a College student with e-mail to the College address', async () => {
    put('clg_student_details', 'C6', { Gr_num: 'C6', email: 'c@d.e', pass_word: 'y' });
    renderPage(<ForgotPassword />);
    await choose('College');
    type('C6');
    press();
    await waitFor(() => expect(toasts()).toContain(`green:${SENT_TEXT}`));
    expect(forgotRequests().map((r) => r.path)).toEqual(['/ZUNEVA/API/College/INSERT/ForgotPassword.php']);
  });

  it('asks for a number when the field is empty and reads nothing for an unknown one', async () => {
    renderPage(<ForgotPassword />);
    press();
    await waitFor(() => expect(toasts()).toContain('black:Enter Gr Number to Continue'));
    type('NOBODY');
    press();
    // Numbers that can name no document are unknown ones too, not a failure.
    type('s1/01');
    press();
    type('..');
    press();
    // Reads are answered in order, so once a later press is done the unknown one is too.
    put('student_details', 'S2', { Gr_num: 'S2', pass_word: 'p' });
    type('S2');
    press();
    await waitFor(() => expect(toasts()).toContain(`green:${SENT_TEXT}`));
    // Comparing the whole log shows that "NOBODY", "s1/01" and ".." gave no toast at all, neither
    // a success nor the failure text.
    expect(toasts()).toEqual(['black:Enter Gr Number to Continue', `green:${SENT_TEXT}`]);
    expect(forgotRequests().map((r) => (r.body as { gr_num: string }).gr_num)).toEqual(['S2']);
  });

  // The faults strike at different stages: the server answers with an error status, the connection
  // is refused, or building the body throws before anything is sent. All three must end in the
  // same message.
  it.each([
    ['a 500 answer', 'status'],
    ['no answer at all', 'closed'],
    ['a stored number that is not text', 'value'],
  ] as const)('ends the spinner with a red message after %s, and the button works again', async (_what, fault) => {
    let other: Server | null = null;
    if (fault === 'status') {
      other = createServer((_req, res) => {
        res.statusCode = 500;
        // Without this header the browser rules would hide the answer from the page, and the case
        // would become a network error instead of a 500 status.
        res.setHeader('Access-Control-Allow-Origin', '*');
        res.end('down');
      });
      await new Promise<void>((r) => other!.listen(0, '127.0.0.1', r));
      useSchoolServer(`http://127.0.0.1:${(other.address() as AddressInfo).port}`);
    } else if (fault === 'closed') {
      // This server is opened and closed again just to obtain a port on which nothing listens, so
      // a request there is refused.
      const gone = createServer();
      await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
      const port = (gone.address() as AddressInfo).port;
      await new Promise((r) => gone.close(r));
      useSchoolServer(`http://127.0.0.1:${port}`);
    }
    // The numeric 9 makes forgotPasswordBody throw a TypeError. In the other two cases the
    // document is good and only the server fails.
    put('student_details', 'S9', fault === 'value' ? { Gr_num: 9, pass_word: 'p' } : { Gr_num: 'S9', pass_word: 'p' });
    try {
      renderPage(<ForgotPassword />);
      type('S9');
      press();
      await waitFor(() => expect(toasts()).toContain(`red:${FAILED_TEXT}`));
      expect(screen.queryByLabelText('Sending')).toBeNull();
      expect(toasts()).not.toContain(`green:${SENT_TEXT}`);
    } finally {
      other?.close();
    }
    useSchoolServer(server.schoolUrl);
    // Overwrites the numeric value of the third case. The field still holds S9, so pressing again
    // is enough to show that the page recovered without a new render.
    put('student_details', 'S9', { Gr_num: 'S9', pass_word: 'p' });
    press();
    await waitFor(() => expect(toasts()).toContain(`green:${SENT_TEXT}`));
  });
});

describe('settings', () => {
  const student = new StudentStr('S1001', 0);
  const device = (over: Record<string, unknown> = {}) => ({
    Gr_Num: 'S1001',
    DeviceName: 'Moto G',
    created_at: '1700000000000',
    updated_at: '1700000000001',
    Fcm: 'tok-1',
    ...over,
  });

  // An array is refused although it is an object too, and an object counts only if its DeviceName
  // is text.
  it.each([
    [device(), true],
    [{ DeviceName: 5 }, false],
    ['Moto G', false],
    [null, false],
    [['DeviceName'], false],
  ])('shows %j as a device row: %s', (el, shown) => {
    expect(isShownDevice(el)).toBe(shown);
  });

  it('rebuilds the entry to remove with the stored value types, and null for a missing key', () => {
    // Array removal matches on the whole stored value, so the times must stay numbers: an entry
    // rebuilt with "17" would not equal the stored 17, and nothing would be removed.
    const withInts = { DeviceName: 'A', Gr_Num: 'S1', created_at: 17, updated_at: 18, Fcm: 't' };
    expect(removalEntry(withInts)).toEqual({ DeviceName: 'A', Fcm: 't', Gr_Num: 'S1', created_at: 17, updated_at: 18 });
    expect(removalEntry({ DeviceName: 'A' })).toEqual({ DeviceName: 'A', Fcm: null, Gr_Num: null, created_at: null, updated_at: null });
  });

  it('changes the password only against the right old one, keeping the other fields', async () => {
    put('student_details', 'S1001', { Gr_num: 'S1001', pass_word: 'Old1', Name: 'Asha' });
    put('fcm_id', 'S1001', { fcm_data: [device()] });
    renderPage(<Setting student={student} />);
    const oldField = await screen.findByLabelText('Enter old password');
    const newField = screen.getByLabelText('Enter new password');
    const change = screen.getByRole('button', { name: 'CHANGE PASSWORD' });
    fireEvent.click(change);
    await waitFor(() => expect(toasts()).toContain('red:Please Enter valid data in both Field'));
    // "old1" differs from the stored "Old1" only in case, so this also shows that the comparison
    // is case-sensitive.
    fireEvent.change(oldField, { target: { value: 'old1' } });
    fireEvent.change(newField, { target: { value: 'New2' } });
    fireEvent.click(change);
    await waitFor(() => expect(toasts()).toContain('red:Please enter correct old password'));
    expect(stored('student_details', 'S1001')?.pass_word).toBe('Old1');
    fireEvent.change(oldField, { target: { value: 'Old1' } });
    // The new password typed for the refused attempt is still in its field, so only the old one
    // had to be corrected.
    fireEvent.click(change);
    await waitFor(() => expect(toasts()).toContain('green:Password Changed'));
    // The store is read without waiting, so the green toast must not appear before the write has
    // arrived. Comparing the whole document proves that Name survived the merge.
    expect(stored('student_details', 'S1001')).toEqual({ Gr_num: 'S1001', pass_word: 'New2', Name: 'Asha' });
    expect((oldField as HTMLInputElement).value).toBe('');
    expect((newField as HTMLInputElement).value).toBe('');
  });

  it('adds this phone up to two entries, then refuses', async () => {
    put('student_details', 'S1001', { pass_word: 'p' });
    put('fcm_id', 'S1001', { fcm_data: [device()] });
    renderPage(<Setting student={student} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Submit Device' }));
    await screen.findByText('Pixel 7');
    // Shown at once; stored once the school has it.
    const list = await waitFor(() => {
      const l = stored('fcm_id', 'S1001')?.fcm_data as Record<string, unknown>[];
      expect(l).toHaveLength(2);
      return l;
    });
    expect(Object.keys(list[1])).toEqual(['Gr_Num', 'DeviceName', 'created_at', 'updated_at', 'Fcm']);
    expect(list[1]).toMatchObject({ Gr_Num: 'S1001', DeviceName: 'Pixel 7' });
    // Thirteen digits are the current time in milliseconds written as text. addThisDevice stores
    // text, while registerSiblingDevice stores integers, so both kinds can occur in one list.
    expect(list[1].created_at).toMatch(/^\d{13}$/);
    expect(typeof list[1].Fcm).toBe('string');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Device' }));
    await waitFor(() => expect(toasts()).toContain('red:Max Device limt is 2'));
    expect(stored('fcm_id', 'S1001')?.fcm_data).toHaveLength(2);
  });

  it('removes an entry with integer times and shows a malformed element as an empty row', async () => {
    const ints = { Gr_Num: 'S1001', DeviceName: 'Old phone', created_at: 1690000000000, updated_at: 1690000000000, Fcm: 'tok-0' };
    put('student_details', 'S1001', { pass_word: 'p' });
    // Three elements are stored, one of them no device. It must take up one empty row and still be
    // in the store after the removal, because only the element equal to the rebuilt entry is taken
    // out.
    put('fcm_id', 'S1001', { fcm_data: [ints, 'junk', device()] });
    renderPage(<Setting student={student} />);
    await screen.findByText('Old phone');
    expect(document.querySelectorAll('[data-empty-row]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Old phone' }));
    await waitFor(() => expect(screen.queryByText('Old phone')).toBeNull());
    // The row goes at once, before the school has applied the removal.
    await waitFor(() => expect(stored('fcm_id', 'S1001')?.fcm_data).toEqual(['junk', device()]));
  });

  it('shows only "Setting Data Not Available" without a device document, and College uses its own collections', async () => {
    put('clg_student_details', 'S1001', { pass_word: 'p' });
    put('student_details', 'S1001', { pass_word: 'p' });
    // The School collections hold both documents under the same number. If the page read those for
    // a College student, it would find a device document and not show the text awaited below.
    put('fcm_id', 'S1001', { fcm_data: [] });
    renderPage(<Setting student={new StudentStr('S1001', 1)} />);
    await screen.findByText('Setting Data Not Available');
    expect(screen.queryByRole('button', { name: 'CHANGE PASSWORD' })).toBeNull();
  });
});

describe('stories', () => {
  // The text "null" and a missing Image both give a text story, while an empty string still counts
  // as a picture. A null Text stays null as the caption.
  it.each([
    [{ Image: 'null', Text: 'Long '.repeat(50) }, { kind: 'text', text: 'Long '.repeat(50) }],
    [{ Image: '', Text: 'cap' }, { kind: 'picture', image: '', caption: 'cap' }],
    [{ Image: 'http://x/p.jpg', Text: null }, { kind: 'picture', image: 'http://x/p.jpg', caption: null }],
    [{ Text: 'no image' }, { kind: 'text', text: 'no image' }],
  ])('turns %j into a story', (data, item) => {
    const snap = { docs: [{ id: 'a', data: () => data }] } as unknown as Parameters<typeof storyItems>[0];
    expect(storyItems(snap)[0]).toMatchObject(item);
  });

  it('plays the stories in id order without duplicates after an edit, then closes', async () => {
    // The documents are stored as b, a, c on purpose, so playing them as first, second, third
    // proves the order by id and not by time of writing.
    put('story', 'b', { Image: 'null', Text: 'second' });
    put('story', 'a', { Image: 'null', Text: 'first' });
    put('story', 'c', { Image: 'http://127.0.0.1:9/p.jpg', Text: 'third' });
    render(<NavigatorHost initial={<p>grid</p>} />);
    await act(async () => {
      void appNavigator().push(<Status />);
    });
    await screen.findByText('first');
    expect(screen.getAllByRole('progressbar')).toHaveLength(3);
    // A staff edit while the page is open rebuilds the list instead of appending to it.
    put('story', 'a', { Image: 'null', Text: 'first, edited' });
    await screen.findByText('first, edited');
    // Four bars here would mean that the edited story had been appended beside its old version.
    expect(screen.getAllByRole('progressbar')).toHaveLength(3);
    // Each wait allows one story's full time plus a margin of 1.5 seconds. Three such waits follow
    // one another, hence the longer limit for the whole test.
    await screen.findByText('second', {}, { timeout: STORY_MS + 1500 });
    await screen.findByText('third', {}, { timeout: STORY_MS + 1500 });
    await waitFor(() => expect(appNavigator().depth()).toBe(1), { timeout: STORY_MS + 1500 });
  }, 20000);

  it('Escape leaves the stories once, like the system back', async () => {
    put('story', 'a', { Image: 'null', Text: 'first' });
    render(<NavigatorHost initial={<p>grid</p>} />);
    await act(async () => {
      void appNavigator().push(<p>tile page</p>);
    });
    await act(async () => {
      void appNavigator().push(<Status />);
    });
    await screen.findByText('first');
    fireEvent.keyDown(window, { key: 'Escape' });
    // The stack held the grid, the tile page and the stories, so one step back gives 2. If Escape
    // were handled twice, the depth would be 1.
    await waitFor(() => expect(appNavigator().depth()).toBe(2));
    // The page below has no Escape of its own: a second press leaves it in place.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(appNavigator().depth()).toBe(2);
    expect(screen.getByText('tile page')).toBeTruthy();
  });

  it('shows the not-available view for an empty collection', async () => {
    // No story is put after the reset, so the collection is delivered empty.
    renderPage(<Status />);
    await screen.findByText('Story Data Not Available');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSchoolBackend, type SchoolBackend } from '../../../server/app';
import { DEMO_PASSWORD } from '../../../server/seed/accounts';
import { BackendError, setBackend } from '../../backend';
import type { LocalBackend } from '../../backend/local';
import { localClient } from '../../../test/kit/localClient';
import { resetSettingsForTest } from '../../ConstValue/settings';
import { StudentStr } from '../../model/StudentStr';
import { FirebaseLogin, registerDeviceAtSignIn } from '../../Network/FirebaseLogin';
import { fixedDeviceInfo, setDeviceInfoSource } from '../../platform/deviceModel';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import { MemorySqlExecutor } from '../../utlity/sqlMemoryExecutor';
import { NavigatorHost } from '../../views/navigator';
import { ToastHost } from '../../views/toast';
import { resetUpdatePromptForTest, updateCheckSettled } from '../../views/UpdatePrompt';
import { login as Login, NOT_STORED_TEXT, UNREACHABLE_TEXT, setCheckTimeoutForTest } from './login';

// The home shell is its own screen; here a stand-in shows what the sign-in handed it.
vi.mock('./MyHomePage', () => ({
  MyHomePage: ({ title, student }: { title: string; student: StudentStr }) => (
    <div data-page="MyHomePage" data-title={title} data-student={JSON.stringify(student)} />
  ),
}));

let server: SchoolBackend;
let client: LocalBackend;

function connect(): LocalBackend {
  const c = localClient(server);
  setBackend(c);
  return c;
}

beforeAll(async () => {
  server = await startSchoolBackend({ memory: true, testControl: true, port: 0, schoolPort: 0 });
  window.__PUPILBAY_RUNTIME__ = { schoolServer: server.schoolUrl, storageEndpoint: server.url, storageBucket: server.bucket };
  resetSettingsForTest();
});
afterAll(() => server.close());

let db: DataBaseHelper;
beforeEach(async () => {
  server.reset('demo');
  client = connect();
  await client.ready;
  DataBaseHelper.resetForTest(async () => new MemorySqlExecutor());
  db = new DataBaseHelper();
  setDeviceInfoSource(fixedDeviceInfo('Pixel 8'));
  resetUpdatePromptForTest();
});
afterEach(async () => {
  cleanup();
  await act(() => updateCheckSettled());
  client.close();
  setCheckTimeoutForTest(null);
});

const doc = (c: string, id: string) => (server.store.get(c, id)?.data ?? null) as Record<string, unknown> | null;

describe('FirebaseLogin', () => {
  it.each([
    ['the right password', 0, 'S1001', DEMO_PASSWORD, true],
    ['a College account in the College collection', 1, 'C2001', 'college42', true],
    ['a School number checked as College', 1, 'S1001', DEMO_PASSWORD, false],
    ['a trailing blank', 0, 'S1001', DEMO_PASSWORD + ' ', false],
    ['another letter case', 0, 'S1001', DEMO_PASSWORD.toUpperCase(), false],
    ['a missing document', 0, 'S9999', DEMO_PASSWORD, false],
    ['a section type other than 0 or 1', 2, 'S1001', DEMO_PASSWORD, false],
  ])('answers %s', async (_n, type, gr, pass, expected) => {
    expect(await new FirebaseLogin(type, gr, pass).result).toBe(expected);
    expect(await db.getAllStudent()).toHaveLength(expected ? 1 : 0);
  });

  it.each([
    ['a number', 1234],
    ['missing', undefined],
  ])('never matches a stored password that is %s', async (_n, stored) => {
    const data = { ...(doc('student_details', 'S1001') as object), pass_word: stored };
    if (stored === undefined) delete (data as Record<string, unknown>)['pass_word'];
    server.store.setDoc('student_details', 'S1001', data);
    expect(await new FirebaseLogin(0, 'S1001', '1234').result).toBe(false);
    expect(await new FirebaseLogin(0, 'S1001', '').result).toBe(false);
  });

  it.each(['S1/01', '.', '..', '__S1__'])('answers no for "%s", an id the store refuses, and logs no error', async (gr) => {
    const errors = vi.spyOn(console, 'error');
    expect(await new FirebaseLogin(0, gr, DEMO_PASSWORD).result).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('answers no when the store refuses the id itself', async () => {
    const refuse = vi.spyOn(client, 'getDoc').mockRejectedValue(new BackendError('invalid-argument', 'bad id'));
    expect(await new FirebaseLogin(0, 'S1001', DEMO_PASSWORD).result).toBe(false);
    refuse.mockRestore();
  });

  it('stores every successful check as a new row, readable at once', async () => {
    expect(await new FirebaseLogin(0, 'S1001', DEMO_PASSWORD).result).toBe(true);
    expect(await db.getStudent(1)).toEqual(new StudentStr('S1001', 0));
    expect(await new FirebaseLogin(0, 'S1001', DEMO_PASSWORD).result).toBe(true);
    expect((await db.getAllStudent()).map((r) => r.id)).toEqual([1, 2]);
  });

  // The two entries are equal when both are made within one millisecond (the union keeps one),
  // else both are kept: the clock decides, so the test sets it.
  it.each([
    ['within one millisecond', 1, () => () => 1_700_000_000_000],
    ['a millisecond apart', 2, () => { let t = 1_700_000_000_000; return () => t++; }],
  ] as const)('registers the device with five-key entries, times as decimal text, keeping older ones: %s gives %i', async (_case, count, clock) => {
    const now = vi.spyOn(Date, 'now').mockImplementation(clock());
    try {
      registerDeviceAtSignIn('fcm_id', 'S1002', 'Pixel 8', 'tok-1');
    } finally {
      now.mockRestore();
    }
    await waitFor(() => expect((doc('fcm_id', 'S1002')?.['fcm_data'] as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0));
    // Both writes were issued before this read, in order: it answers after both.
    await client.getDoc(client.doc('fcm_id', 'S1002'));
    const d = doc('fcm_id', 'S1002')!;
    expect(d['gr_num']).toBe('S1002');
    const entries = d['fcm_data'] as Record<string, unknown>[];
    expect(entries.length).toBe(count);
    for (const e of entries) {
      expect(Object.keys(e)).toEqual(['Gr_Num', 'DeviceName', 'created_at', 'updated_at', 'Fcm']);
      expect(e).toMatchObject({ Gr_Num: 'S1002', DeviceName: 'Pixel 8', Fcm: 'tok-1' });
      expect(e['created_at']).toMatch(/^\d{13}$/);
      expect(e['updated_at']).toMatch(/^\d{13}$/);
    }
    const before = (doc('fcm_id', 'S1001')!['fcm_data'] as unknown[]).length;
    registerDeviceAtSignIn('fcm_id', 'S1001', 'Pixel 8', 'tok-2');
    await waitFor(() => expect((doc('fcm_id', 'S1001')!['fcm_data'] as unknown[]).length).toBeGreaterThan(before));
  });
});

function renderLogin() {
  render(
    <>
      <NavigatorHost initial={<Login />} />
      <ToastHost />
    </>,
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const press = () => fireEvent.click(screen.getByRole('button', { name: /^Login/ }));
// Toasts of earlier tests may still be fading out: take the newest.
const toast = async (text: string) => (await screen.findAllByText(text, { selector: '[data-toast]' })).at(-1)!;

async function chooseSection(name: 'School' | 'College') {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Section' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByText(name));
}

describe('login', () => {
  it('shows its texts, the section hint with its ten blanks, and the footer', () => {
    renderLogin();
    expect(screen.getByText('STUDENT LOGIN')).toBeTruthy();
    expect(screen.getByText('Velmora English High School & Jr. College')).toBeTruthy();
    const hint = screen.getByText((_c, el) => el?.textContent === 'Please choose your section          ' && el.tagName === 'SPAN');
    expect(getComputedStyle(hint).whiteSpace).toBe('pre');
    expect(screen.getByText('FORGOT PASSWORD')).toBeTruthy();
    expect(document.querySelector('footer')!.textContent).toBe('Powered by KorvathTechnology');
    expect(field('Enter Password').type).toBe('password');
  });

  it.each([
    ['no number', '', 'x'],
    ['no password', 'S1001', ''],
  ])('refuses %s with a red toast and starts no check', async (_n, gr, pass) => {
    renderLogin();
    type('Enter Enroll Number', gr);
    type('Enter Password', pass);
    press();
    expect((await toast('Please enter valid data')).getAttribute('data-toast')).toBe('red');
    expect(field('Enter Enroll Number').disabled).toBe(false);
  });

  it('Enter in either field does what Login does', async () => {
    renderLogin();
    fireEvent.keyDown(field('Enter Enroll Number'), { key: 'Enter' });
    expect((await toast('Please enter valid data')).getAttribute('data-toast')).toBe('red');
    type('Enter Enroll Number', 's1001');
    type('Enter Password', DEMO_PASSWORD);
    fireEvent.keyDown(field('Enter Password'), { key: 'Enter' });
    await waitFor(() => expect(document.querySelector('[data-page="MyHomePage"]')).not.toBeNull(), { timeout: 5000 });
  });

  it('keeps both texts after a wrong password and enables the fields again', async () => {
    renderLogin();
    type('Enter Enroll Number', 's1001');
    type('Enter Password', '   ');
    press();
    expect(field('Enter Password').disabled).toBe(true);
    expect((await toast('Invalid Enroll Number And Password')).getAttribute('data-toast')).toBe('red');
    await waitFor(() => expect(field('Enter Password').disabled).toBe(false));
    expect(field('Enter Enroll Number').value).toBe('s1001');
    expect(field('Enter Password').value).toBe('   ');
  });

  it('signs a lower-case School number in without a section: upper-case row 1, device entries, home shell', async () => {
    renderLogin();
    type('Enter Enroll Number', 's1001');
    type('Enter Password', DEMO_PASSWORD);
    press();
    press();
    await waitFor(() => expect(document.querySelector('[data-page="MyHomePage"]')).not.toBeNull(), { timeout: 5000 });
    expect(document.querySelector('[data-page="login"]')).toBeNull();
    const home = document.querySelector('[data-page="MyHomePage"]')!;
    expect(home.getAttribute('data-title')).toBe('Velmora English High School & Jr. College');
    expect(JSON.parse(home.getAttribute('data-student')!)).toEqual({ grNum: 'S1001', studentType: 0 });
    expect(await db.getAllStudent()).toEqual([{ id: 1, Gr_num: 'S1001', Student_type: 0 }]);
    await waitFor(() => expect((doc('fcm_id', 'S1001')!['fcm_data'] as unknown[]).length).toBeGreaterThan(1));
    expect(doc('clg_fcm_id', 'S1001')).toBeNull();
  });

  it('signs a College student in touching only College collections', async () => {
    renderLogin();
    await chooseSection('College');
    type('Enter Enroll Number', 'c2001');
    type('Enter Password', 'college42');
    press();
    await waitFor(() => expect(document.querySelector('[data-page="MyHomePage"]')).not.toBeNull(), { timeout: 5000 });
    expect(await db.getStudent(1)).toEqual(new StudentStr('C2001', 1));
    await waitFor(() => expect((doc('clg_fcm_id', 'C2001')!['fcm_data'] as unknown[]).length).toBeGreaterThan(1));
    expect(doc('fcm_id', 'C2001')).toBeNull();
    expect(doc('student_details', 'C2001')).toBeNull();
  });

  it('ends a check the backend cannot answer with a red toast and a usable form', async () => {
    renderLogin();
    type('Enter Enroll Number', 'S1001');
    type('Enter Password', DEMO_PASSWORD);
    client.close();
    press();
    expect((await toast(UNREACHABLE_TEXT)).getAttribute('data-toast')).toBe('red');
    await waitFor(() => expect(field('Enter Password').disabled).toBe(false));
    expect(await db.getAllStudent()).toEqual([]);
  });

  it('gives up on a check that never answers, and a late answer stores nothing', async () => {
    setCheckTimeoutForTest(300);
    renderLogin();
    type('Enter Enroll Number', 'S1001');
    type('Enter Password', DEMO_PASSWORD);
    // Reads wait for the connection to come back; a server that is gone never answers.
    const hang = vi.spyOn(client, 'getDoc').mockImplementation(() => new Promise(() => {}));
    press();
    expect((await toast(UNREACHABLE_TEXT)).getAttribute('data-toast')).toBe('red');
    await waitFor(() => expect(field('Enter Password').disabled).toBe(false));
    hang.mockRestore();
    expect(await db.getAllStudent()).toEqual([]);
  });

  it('stays on the sign-in screen with a red toast when the account could not be stored', async () => {
    renderLogin();
    await db.rawForTest('DROP TABLE Student');
    type('Enter Enroll Number', 'S1001');
    type('Enter Password', DEMO_PASSWORD);
    press();
    expect((await toast(NOT_STORED_TEXT)).getAttribute('data-toast')).toBe('red');
    expect(document.querySelector('[data-page="login"]')).not.toBeNull();
    expect(document.querySelector('[data-page="MyHomePage"]')).toBeNull();
  });

  it('never writes the password to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    renderLogin();
    type('Enter Enroll Number', 'S1001');
    type('Enter Password', 'wrong-Secret-77');
    press();
    await toast('Invalid Enroll Number And Password');
    client.close();
    press();
    await toast(UNREACHABLE_TEXT);
    const logged = spies.flatMap((s) => s.mock.calls.flat().map((a) => (a instanceof Error ? a.message + a.stack : String(a))));
    expect(logged.join('\n')).not.toContain('wrong-Secret-77');
    spies.forEach((s) => s.mockRestore());
  });
});

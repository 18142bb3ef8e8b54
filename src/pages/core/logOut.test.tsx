// @vitest-environment jsdom
// The app's one logout, as the start page's `doLogOut` and the logout dialog run it: the wipe, the
// black toast, then the sign-in screen under a fresh navigator; a failed wipe leaves the app as it was.
import { render } from '@testing-library/react';
import { type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StudentStr } from '../../model/StudentStr';
import { isAppClosed, MyApp } from '../../MyApp';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import { appNavigator } from '../../views/navigator';
import { onToastShown } from '../../views/toast';
import { failingStore, screen, useHomeKit, waitFor } from '../../../test/kit/homeTestKit';
import { preloadRoutes } from '../routes';
import { startPage } from '../startPage';
import { LOGOUT_FAILED_TEXT, LOGOUT_SUCCESS_TEXT } from './data/logOut';

useHomeKit();
const school = new StudentStr('S7101', 0);

// The toasts shown during the test.
let shown: { text: string; color: string }[] = [];
let stopWatching = () => {};
beforeEach(() => {
  shown = [];
  stopWatching = onToastShown((t) => shown.push({ text: t.text, color: t.color }));
});
afterEach(() => stopWatching());
const toasts = () => shown;

/** The app's root over a stand-in page; the start page's `doLogOut` for `school`. */
async function app(): Promise<() => void> {
  await preloadRoutes();
  const home = (await startPage(school)) as ReactElement<{ props: { doLogOut: () => void } }>;
  render(<MyApp home={<p>home shell</p>} firebaseInit={Promise.resolve()} />);
  await screen.findByText('home shell');
  return home.props.props.doLogOut;
}

describe('logout', () => {
  it('the start page\'s doLogOut wipes the store, says so in black and shows the sign-in screen alone', async () => {
    await new DataBaseHelper().saveUser(school);
    const doLogOut = await app();
    doLogOut();
    await screen.findByRole('button', { name: 'Login' });
    expect(screen.getByText('STUDENT LOGIN')).toBeTruthy();
    expect(screen.queryByText('home shell')).toBeNull();
    expect(toasts()).toContainEqual({ text: LOGOUT_SUCCESS_TEXT, color: 'black' });
    expect(isAppClosed()).toBe(true);
    expect(await new DataBaseHelper().getStudent(1)).toBeNull();
    // The sign-in screen stands alone under a navigator that works.
    expect(appNavigator().depth()).toBe(1);
    void appNavigator().push(<p>pushed</p>);
    await screen.findByText('pushed');
  });

  it('a failed wipe gives the red toast and keeps the app as it was', async () => {
    DataBaseHelper.resetForTest(failingStore(/^DROP TABLE IF EXISTS ExamLocal/));
    const doLogOut = await app();
    doLogOut();
    await waitFor(() => expect(toasts()).toContainEqual({ text: LOGOUT_FAILED_TEXT, color: 'red' }));
    expect(toasts().map((t) => t.text)).not.toContain(LOGOUT_SUCCESS_TEXT);
    expect(isAppClosed()).toBe(false);
    expect(screen.getByText('home shell')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });
});

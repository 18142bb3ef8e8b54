// The start page: the home shell of the stored account, else the sign-in screen. Start-up and
// "Back To Home" both come here.
import type { ReactElement } from 'react';
import { ConstValue } from '../ConstValue/ConstValue';
import type { StudentStr } from '../model/StudentStr';
import { DataBaseHelper } from '../utlity/DataBaseHelper';
import { preload, route } from './routes';

/** The home shell's logout (the start page's `doLogOut`): the app's one logout, loaded when called. */
export function logOutAndClose(db: DataBaseHelper = new DataBaseHelper()): void {
  import('./core/data/logOut').then(
    (m) => m.logOut(db),
    (e: unknown) => console.error('logout not loaded', e),
  );
}

/** The start page for `student` (row 1 of the local store, or null), its code loaded. */
export async function startPage(student: StudentStr | null, db?: DataBaseHelper): Promise<ReactElement> {
  if (!student) {
    await preload('login').catch(() => undefined);
    return route('login', {});
  }
  await preload('MyHomePage').catch(() => undefined);
  return route('MyHomePage', { title: new ConstValue().schoolName, doLogOut: () => logOutAndClose(db), student });
}

/** Starts loading the home shell's code. */
export function preloadHome(): Promise<unknown> {
  return preload('MyHomePage');
}

/** Row 1 of the local store; an unreadable row counts as none. */
export async function storedStudent(db: DataBaseHelper = new DataBaseHelper()): Promise<StudentStr | null> {
  try {
    return await db.getStudent(1);
  } catch (e) {
    console.error('stored account unreadable', e);
    return null;
  }
}

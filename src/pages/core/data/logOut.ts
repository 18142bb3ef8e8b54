// The app's logout, for the logout dialog and the start page's `doLogOut`: the local wipe, the
// writes still queued dropped, the toast, then the sign-in screen as the next start shows it.
import { getBackend } from '../../../backend';
import { closeApp } from '../../../MyApp';
import { DataBaseHelper } from '../../../utlity/DataBaseHelper';
import { showToast } from '../../../views/toast';
import { preload, route } from '../../routes';

export const LOGOUT_SUCCESS_TEXT = 'Logout Success, Restart the app';
export const LOGOUT_FAILED_TEXT = 'Logout failed, please try again';

/** Settles when done; a failed wipe says so in red and leaves the app as it is. */
export async function logOut(db: DataBaseHelper = new DataBaseHelper()): Promise<void> {
  // The sign-in screen's code, so it can show at once.
  preload('login').catch(() => undefined);
  try {
    await db.deleteStudent();
  } catch (e) {
    console.debug('logout wipe failed', e);
    showToast(LOGOUT_FAILED_TEXT, 'red');
    return;
  }
  await getBackend()
    .outbox.discard()
    .catch((e: unknown) => console.error('unsent changes not dropped', e));
  await getBackend()
    .clearCache()
    .catch((e: unknown) => console.error('kept documents not dropped', e));
  showToast(LOGOUT_SUCCESS_TEXT, 'black');
  closeApp(route('login', {}));
}

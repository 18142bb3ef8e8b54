// Start-up: backend start (not awaited), local store, row 1, then the root with its start page.
// The UI code loads while the local store opens, so neither waits for the other.
import { startBackend } from './backend/start';
import { registerAppWorker } from './platform/appWorker';
import { ConstValue } from './ConstValue/ConstValue';
import type { StudentStr } from './model/StudentStr';
import { DataBaseHelper, DataBaseHelperLocalExam } from './utlity/DataBaseHelper';

async function main(): Promise<void> {
  // 1. Bind the UI to the page (its code is fetched now, used at step 10). The sign-in screen is
  // fetched too, as it is the likely start page of a cold start.
  const ui = Promise.all([import('react-dom/client'), import('./MyApp')]);
  const loginPage = import('./pages/login');
  loginPage.catch(() => undefined);
  // 2. Dark status-bar content: a light page.
  document.documentElement.style.colorScheme = 'light';
  // 3. Start the backend; only the root waits for it.
  const firebaseInit = startBackend().ready;
  firebaseInit.catch(() => undefined);
  // 4. The local stores (nothing opens yet).
  const db = new DataBaseHelper();
  new DataBaseHelperLocalExam();
  // 5. Row 1: the signed-in account, or nothing. A row that cannot be read counts as none.
  let student: StudentStr | null = null;
  try {
    student = await db.getStudent(1);
  } catch (e) {
    console.error('stored account unreadable', e);
  }
  // 6. Foreground notification presentation and 7. the background downloader: a browser has
  // nothing to set up for either.
  const [{ createRoot }, { MyApp, closeApp }] = await ui;
  // 8. Logout callback: wipe, then close.
  const doLogOut = (): void => {
    void db
      .deleteStudent()
      .catch((e: unknown) => console.error('logout wipe failed', e))
      .finally(closeApp);
  };
  // 9. The start page.
  let home;
  if (student) {
    const { MyHomePage } = await import('./pages/MyHomePage');
    home = <MyHomePage title={new ConstValue().schoolName} doLogOut={doLogOut} student={student} />;
  } else {
    const { login: Login } = await loginPage;
    home = <Login />;
  }
  // 10. The root.
  createRoot(document.getElementById('root')!).render(<MyApp home={home} firebaseInit={firebaseInit} />);
  registerAppWorker();
}

void main();

// Start-up: backend start (not awaited), local store, row 1, then the root with its start page.
// The UI code loads while the local store opens, so neither waits for the other.
import { startBackend } from './backend/start';
import type { StudentStr } from './model/StudentStr';
import { DataBaseHelper, DataBaseHelperLocalExam } from './utlity/DataBaseHelper';
import { onDemand } from './platform/onDemand';

async function main(): Promise<void> {
  // 1. Bind the UI to the page (its code is fetched now, used at step 10). The sign-in screen is
  // fetched too, as it is the likely start page of a cold start.
  const ui = Promise.all([
    onDemand(() => import('react-dom/client'), 'createRoot')(),
    onDemand(() => import('./MyApp'), 'MyApp')(),
    onDemand(() => import('./pages/startPage'), 'startPage')(),
  ]);
  const loginPage = onDemand(() => import('./pages/core/login'), 'login')();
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
  const [{ createRoot }, { MyApp }, { startPage }] = await ui;
  // 8. Logout callback (wipe, then close) and 9. the start page.
  const home = await startPage(student, db);
  // 10. The root.
  createRoot(document.getElementById('root')!).render(<MyApp home={home} firebaseInit={firebaseInit} />);
}

void main();

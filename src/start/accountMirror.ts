// A synchronous note of "the phone holds an account" (row 1 of the local Student table), kept
// beside the store so the first screen can be chosen before any code or SQLite has loaded.
// The store stays the truth; this note is written in the same step as row 1 is saved or wiped.
// index.html reads the same key.
export const ACCOUNT_MIRROR_KEY = 'pupilbay.hasAccount';

let store: Storage | null | undefined;

function storage(): Storage | null {
  if (store !== undefined) return store;
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/** Tests only: the storage the note lives in (undefined: the page's localStorage). */
export function setMirrorStorageForTest(s: Storage | null | undefined): void {
  store = s;
}

/** True when the note says row 1 exists. No note (a fresh phone) reads as no account. */
export function mirrorSaysAccount(): boolean {
  try {
    return storage()?.getItem(ACCOUNT_MIRROR_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeAccountMirror(hasAccount: boolean): void {
  try {
    if (hasAccount) storage()?.setItem(ACCOUNT_MIRROR_KEY, '1');
    else storage()?.removeItem(ACCOUNT_MIRROR_KEY);
  } catch {
    // Storage refused: the start waits for the store instead of trusting the note.
  }
}

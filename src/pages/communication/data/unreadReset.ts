// The unread counters set back to "0" when a board or a conversation is opened.
import type { BackendPort } from '../../../backend';
import { teacherListCollection } from '../logic/chatCollections';
import { parseCount, resetUnreadEntries, type TeacherEntry } from '../logic/unreadCounts';

/** Sets a board's unread count document to "0". */
export function resetBoardUnread(backend: BackendPort, counter: string, grNum: string): Promise<void> {
  return backend.setDoc(backend.doc(counter, grNum), { Gr_num: grNum, unread_ids: '0' });
}

/**
 * Sets this teacher's unread count to "0", moving the entry last, in one atomic change. Nothing
 * is written for a count that is not above 0, or for another section type.
 */
export async function resetTeacherUnread(backend: BackendPort, studentType: number, grNum: string, entry: TeacherEntry): Promise<void> {
  const n = parseCount(entry.unread_count);
  const collection = teacherListCollection(studentType);
  if (n === null || n <= 0 || !collection) return;
  const ref = backend.doc(collection, grNum);
  await backend.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return;
    const current = snap.data()?.['teacher_data'];
    tx.update(ref, { teacher_data: resetUnreadEntries(current, entry) });
  });
}

// What the core screens read: the student document, the devices, the settings, the stories and
// the home shell's documents, opened while the screen is up.
import { useMemo, useState } from 'react';
import { getBackend, type DocRef, type DocumentSnapshot, type QuerySnapshot } from '../../../backend';
import { useDocStream, useEarlyStart, useQueryStream, type StreamState } from '../../../backend/hooks';
import type { StudentStr } from '../../../model/StudentStr';
import { studentCollection, type ShellDocs } from '../logic/homeDocs';
import { badgeAfter, badgeFrom, type Badge } from '../logic/liveCounts';

/** The student document; follows the student. */
export function useStudentDoc(student: StudentStr): StreamState<DocumentSnapshot> {
  const collection = studentCollection(student.studentType);
  const ref = useMemo(() => (collection ? getBackend().doc(collection, student.grNum) : null), [collection, student.grNum]);
  return useDocStream(ref);
}

/** The student and device documents of the settings page, with their addresses for the writes. */
export function useAccountDocs(names: { student: string; device: string } | null, grNum: string) {
  const b = getBackend();
  const studentName = names?.student;
  const deviceName = names?.device;
  const studentRef = useMemo(() => (studentName ? b.doc(studentName, grNum) : null), [b, studentName, grNum]);
  const deviceRef = useMemo(() => (deviceName ? b.doc(deviceName, grNum) : null), [b, deviceName, grNum]);
  return { studentRef, deviceRef, student: useDocStream(studentRef), device: useDocStream(deviceRef) };
}

/** The app's settings collection. */
export function useAppSettings(): StreamState<QuerySnapshot> {
  const query = useMemo(() => getBackend().collection('const_app_settings'), []);
  return useQueryStream(query);
}

/** The school's stories. */
export function useStories(): StreamState<QuerySnapshot> {
  const query = useMemo(() => getBackend().collection('story'), []);
  return useQueryStream(query);
}

/** The documents open for one account; `epoch` makes a repeated choice open them again. */
export interface Opened {
  grNum: string;
  docs: ShellDocs;
  epoch: number;
}

/**
 * A live document whose latest event decides: a snapshot is shown, an error counts as "nothing
 * delivered yet" until the next snapshot. `onSnap` sees every snapshot in order.
 */
function useLiveDoc(ref: DocRef | null, epoch: number, onSnap?: (s: DocumentSnapshot) => void): DocumentSnapshot | undefined {
  const stream = useDocStream(ref, { epoch, onSnap });
  return stream.error ? undefined : stream.value;
}

/** A counter badge whose visible flag outlives snapshots and account switches. */
function useCounterBadge(ref: DocRef | null, epoch: number): { badge: Badge; delivered: boolean } {
  const { initial } = useEarlyStart(ref, badgeAfter);
  const [badge, setBadge] = useState<Badge>(initial);
  const snap = useLiveDoc(ref, epoch, (s) => setBadge((prev) => badgeFrom(s, prev.visible)));
  return { badge, delivered: snap !== undefined };
}

/** The home shell's counters of the two boards and the student document of the open account. */
export function useShellDocs(opened: Opened | null) {
  const refs = useMemo(() => {
    if (!opened) return null;
    const b = getBackend();
    return {
      notice: b.doc(opened.docs.noticeCount, opened.grNum),
      homework: b.doc(opened.docs.homeworkCount, opened.grNum),
      student: b.doc(opened.docs.student, opened.grNum),
    };
  }, [opened]);
  const epoch = opened?.epoch ?? 0;
  const notice = useCounterBadge(refs?.notice ?? null, epoch);
  const homework = useCounterBadge(refs?.homework ?? null, epoch);
  const studentSnap = useLiveDoc(refs?.student ?? null, epoch);
  return { notice, homework, studentSnap };
}

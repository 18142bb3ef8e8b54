// What the communication screens read: the conversations, the boards and the module block,
// opened while the screen is up.
import { useMemo, useState } from 'react';
import { getBackend, type DocRef, type DocumentSnapshot, type Query, type QuerySnapshot } from '../../../backend';
import { useDocStream, useKeptCopy, useQueryStream, type StreamState } from '../../../backend/hooks';
import type { StudentStr } from '../../../model/StudentStr';
import { sectionCollection } from '../../../rules/sections';
import { audienceList, audienceQuery } from '../logic/audience';
import { chatCollection, teacherListCollection } from '../logic/chatCollections';

export const UPLOAD_COLLECTION = 'syllabus_upload';
export const BLOCK_COLLECTION = 'block_student';
export const SETTINGS_COLLECTION = 'const_app_settings';

/** Who a board is for: the student and the class fields of the student document. */
export interface Audience {
  student: StudentStr;
  stdOrYear: string;
  section: string;
  medium: string;
  course?: string | null;
  courseName?: string | null;
}

/** The board query of the section collection `name` for `a`; none for another section type. */
function audienceBoardQuery(a: Audience, name: string): Query | null {
  const type = a.student.studentType;
  const collection = sectionCollection(name, type);
  const list = collection ? audienceList(type, a.stdOrYear, a.section, a.medium, a.course, a.courseName) : null;
  return collection && list ? audienceQuery(getBackend(), collection, list) : null;
}

/** The student's list of teachers to chat with; follows the student. */
export function useTeacherList(student: StudentStr, grNum: string): StreamState<DocumentSnapshot> {
  const collection = teacherListCollection(student.studentType);
  const ref = useMemo(() => (collection ? getBackend().doc(collection, grNum) : null), [collection, grNum]);
  return useDocStream(ref);
}

/** The student's conversation document ("chat"), and its address for the writes; follows the student. */
export function useConversation(student: StudentStr, grNum: string): { ref: DocRef | null; stream: StreamState<DocumentSnapshot> } {
  const collection = chatCollection(student.studentType);
  const ref = useMemo(() => (collection ? getBackend().doc(collection, grNum) : null), [collection, grNum]);
  return { ref, stream: useDocStream(ref) };
}

/** The notice board's items for the audience, fixed when the board opens. */
export function useNoticeBoard(a: Audience): StreamState<QuerySnapshot> {
  const [query] = useState(() => audienceBoardQuery(a, 'noticeboard'));
  return useQueryStream(query);
}

/**
 * The homework board's items and the student's hand-in document, fixed when the board opens;
 * and, while it is up, a fresh copy of the conversation the hand-in page reads (so that it
 * opens offline).
 */
export function useHomeworkBoard(a: Audience, grNum: string): { homework: StreamState<QuerySnapshot>; upload: StreamState<DocumentSnapshot> } {
  const [refs] = useState(() => {
    const upload = sectionCollection(UPLOAD_COLLECTION, a.student.studentType);
    return { query: audienceBoardQuery(a, 'syllabus'), uploadRef: upload ? getBackend().doc(upload, grNum) : null };
  });
  const homework = useQueryStream(refs.query);
  const upload = useDocStream(refs.uploadRef);
  const studentType = a.student.studentType;
  const chatRef = useMemo(() => {
    const c = chatCollection(studentType);
    return c ? getBackend().doc(c, grNum) : null;
  }, [studentType, grNum]);
  useKeptCopy(chatRef);
  return { homework, upload };
}

export interface BlockStreams {
  block: StreamState<DocumentSnapshot>;
  settings: StreamState<QuerySnapshot>;
}

/** Opens the block document of `student` and the settings collection; none for another section type. */
export function useBlockStreams(student: StudentStr): BlockStreams {
  const grNum = student.grNum;
  const collection = sectionCollection(BLOCK_COLLECTION, student.studentType);
  const refs = useMemo(() => {
    if (!collection) return { block: null, settings: null };
    const b = getBackend();
    return { block: b.doc(collection, grNum), settings: b.collection(SETTINGS_COLLECTION) };
  }, [collection, grNum]);
  return { block: useDocStream(refs.block), settings: useQueryStream(refs.settings) };
}

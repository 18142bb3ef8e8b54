// What the exam list reads: the exams posted for the student's class, the student's marks
// document, and each card's question set. Open while the list is up; follow their inputs.
import { useMemo } from 'react';
import { getBackend, type DocRef, type DocumentSnapshot, type QuerySnapshot } from '../../../backend';
import { useDocStream, useQueryStream, type StreamState } from '../../../backend/hooks';
import type { StudentStr } from '../../../model/StudentStr';
import { sectionCollection } from '../../../rules/sections';
import { audienceList, audienceQuery } from '../../communication/logic/audience';

/** Who the list is for: the student and the class fields of the student document. */
export interface ExamAudience {
  grNum: string;
  stdOrYear: string;
  course: string | null;
  medium: string;
  courseName: string | null;
  section: string;
  student: StudentStr;
}

/** The exams and the marks document; `marks` null (and nothing open) for another section type or audience. */
export function useExamList(a: ExamAudience): { marks: DocRef | null; exams: StreamState<QuerySnapshot>; marksDoc: StreamState<DocumentSnapshot> } {
  const { grNum, stdOrYear, course, medium, courseName, section } = a;
  const type = a.student.studentType;
  const refs = useMemo(() => {
    const exams = sectionCollection('exams', type);
    const marks = sectionCollection('student_marks', type);
    const list = audienceList(type, stdOrYear, section, medium, course, courseName);
    if (!exams || !marks || !list) return null;
    const b = getBackend();
    return { exams: audienceQuery(b, exams, list), marks: b.doc(marks, grNum) };
  }, [type, stdOrYear, section, medium, course, courseName, grNum]);
  const exams = useQueryStream(refs?.exams ?? null);
  const marksDoc = useDocStream(refs?.marks ?? null);
  return { marks: refs?.marks ?? null, exams, marksDoc };
}

/** The question set assigned to the student for one exam; nothing while the exam id is unknown. */
export function useQuestionSet(grNum: string, studentType: number, examIdText: string | null): StreamState<DocumentSnapshot> {
  const ref = useMemo(() => {
    const col = sectionCollection('assign_question', studentType);
    return col && examIdText !== null ? getBackend().doc(col, `${grNum}-${examIdText}`) : null;
  }, [grNum, studentType, examIdText]);
  return useDocStream(ref);
}

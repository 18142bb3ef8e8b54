// The documents the home shell and its launcher grid read, by section type. Start-up reads this
// too (it asks for them early), so it imports no screen code.
import { sectionCollection } from '../../../rules/sections';

/** Student document collection by section type; null for any other type. */
export function studentCollection(studentType: number): string | null {
  return sectionCollection('student_details', studentType);
}

export interface ShellDocs {
  noticeCount: string;
  homeworkCount: string;
  student: string;
  thirdTabLabel: string;
}

/** The three documents the home shell opens and its third tab's label; null for other types. */
export function shellDocs(studentType: number): ShellDocs | null {
  const noticeCount = sectionCollection('noticeboardcount', studentType);
  const homeworkCount = sectionCollection('syllabuscount', studentType);
  const student = sectionCollection('student_details', studentType);
  if (!noticeCount || !homeworkCount || !student) return null;
  return { noticeCount, homeworkCount, student, thirdTabLabel: studentType === 0 ? 'Syllabus' : 'Assignment' };
}

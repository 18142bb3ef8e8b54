// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface ExamProps {
  grNum: string;
  stdOrYear: string;
  course: string | null;
  medium: string;
  courseName: string | null;
  section: string;
  student: StudentStr;
}

export function Exam({ grNum, stdOrYear, course, medium, courseName, section, student }: ExamProps): ReactNode {
  return <PendingPage title="EXAMS" values={[['grNum', grNum], ['stdOrYear', stdOrYear], ['course', course], ['medium', medium], ['courseName', courseName], ['section', section], ['student', student]]} />;
}

// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface TimeTableProps {
  course: string | null;
  medium: string;
  courseName: string | null;
  stdOrYear: string;
  section: string;
  student: StudentStr;
}

export function TimeTable({ course, medium, courseName, stdOrYear, section, student }: TimeTableProps): ReactNode {
  return <PendingPage title="TIME TABLE / PORTION" values={[['course', course], ['medium', medium], ['courseName', courseName], ['stdOrYear', stdOrYear], ['section', section], ['student', student]]} />;
}

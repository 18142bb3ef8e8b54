// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface ZoomAppProps {
  grNum: string;
  rollNo: string;
  stdOrYear: string;
  course: string | null;
  medium: string;
  courseName: string | null;
  section: string;
  student: StudentStr;
  studentName: string;
}

export function ZoomApp({ grNum, rollNo, stdOrYear, course, medium, courseName, section, student, studentName }: ZoomAppProps): ReactNode {
  return <PendingPage title="Online Classes" values={[['grNum', grNum], ['rollNo', rollNo], ['stdOrYear', stdOrYear], ['course', course], ['medium', medium], ['courseName', courseName], ['section', section], ['student', student], ['studentName', studentName]]} />;
}

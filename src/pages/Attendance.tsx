// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface AttendanceProps {
  student: StudentStr;
}

export function Attendance({ student }: AttendanceProps): ReactNode {
  return <PendingPage title="ABSENT HISTORY" values={[['student', student]]} />;
}

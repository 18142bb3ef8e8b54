// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface ResultProps {
  student: StudentStr;
}

export function Result({ student }: ResultProps): ReactNode {
  return <PendingPage title="RESULT" values={[['student', student]]} />;
}

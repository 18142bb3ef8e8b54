// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface FeesHistoryProps {
  student: StudentStr;
}

export function FeesHistory({ student }: FeesHistoryProps): ReactNode {
  return <PendingPage title="FEES HISTORY" values={[['student', student]]} />;
}

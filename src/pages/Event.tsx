// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface EventProps {
  student: StudentStr;
}

export function Event({ student }: EventProps): ReactNode {
  return <PendingPage title="EVENTS" values={[['student', student]]} />;
}

// Stand-in until the page is built: its title and the values it was opened with.
import type { ReactNode } from 'react';
import type { StudentStr } from '../model/StudentStr';
import { PendingPage } from '../utlity/PendingPage';

export interface VideoProps {
  stdOrYear: string;
  student: StudentStr;
}

export function Video({ stdOrYear, student }: VideoProps): ReactNode {
  return <PendingPage title="VIDEOS" values={[['stdOrYear', stdOrYear], ['student', student]]} />;
}

// Notes of the school portal; the spinner comes back while a new page inside it loads
// (where the framed page lets the app see that; a page of another origin does not).
import { useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

export function Notes({ grNum, student }: { grNum: string; student: StudentStr }): ReactNode {
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('otherCollege', c.notesUrlSchool, c.notesUrlCollege, student.studentType);
  });
  return <WebPortal title="Notes" url={portalAddress(addressPrefix, grNum)} showProgress />;
}

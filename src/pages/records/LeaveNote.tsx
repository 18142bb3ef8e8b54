// Leave notes on the school portal.
import { useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

/**
 * Frames the portal's leave note page. portalPrefix chooses between the school and college
 * addresses by section type, once per mount, and portalAddress joins the result with grNum on each
 * render.
 */
export function LeaveNote({ grNum, student }: { grNum: string; student: StudentStr }): ReactNode {
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('otherCollege', c.leaveNoteUrlSchool, c.leaveNoteUrlCollege, student.studentType);
  });
  return <WebPortal title="Leave Note" url={portalAddress(addressPrefix, grNum)} />;
}

// The analytical reports of the school portal, one address for both sections.
import { useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

/**
 * Picks the address prefix from the student's section type once, in the state initialiser, so a
 * later change of student keeps the first prefix, while grNum is read again on every render.
 */
export function AnalyticalReports({ grNum, student }: { grNum: string; student: StudentStr }): ReactNode {
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('one', c.reportsUrl, c.reportsUrl, student.studentType);
  });
  return <WebPortal title="Analytical Reports" url={portalAddress(addressPrefix, grNum)} />;
}

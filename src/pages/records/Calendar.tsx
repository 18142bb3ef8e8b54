// The academic calendar of the school portal, under the screenshot block while open.
import { useEffect, useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { addSecureFlag, clearSecureFlag } from '../../platform/screenSecurity';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

/**
 * Opens the portal page with a prefix fixed at mount and the current grNum appended by
 * portalAddress.
 */
export function Calendar({ grNum, student }: { grNum: string; student: StudentStr }): ReactNode {
  // The empty dependency list sets the flag once on mount, and the cleanup clears it on leaving,
  // so the block does not outlast the page.
  useEffect(() => {
    addSecureFlag();
    return () => clearSecureFlag();
  }, []);
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('one', c.calendarUrl, c.calendarUrl, student.studentType);
  });
  return <WebPortal title="Academic Calendar" url={portalAddress(addressPrefix, grNum)} />;
}

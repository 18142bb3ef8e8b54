// The parents' identity card page of the school portal.
import { useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

/**
 * Frames the portal's identity card page for grNum. Both address slots of portalPrefix receive the
 * same value, unlike pages with separate school and college addresses, and the prefix is worked
 * out once per mount.
 */
export function ParentsIDCard({ grNum, student }: { grNum: string; student: StudentStr }): ReactNode {
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('one', c.parentsIdCardUrl, c.parentsIdCardUrl, student.studentType);
  });
  return <WebPortal title="Parents ID Card" url={portalAddress(addressPrefix, grNum)} />;
}

// The awards page of the school portal; nothing is appended to its address.
import { useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

export function Award({ student }: { student: StudentStr }): ReactNode {
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('strict', c.awardUrlSchool, c.awardUrlCollege, student.studentType);
  });
  return <WebPortal title="AWARD" url={portalAddress(addressPrefix)} />;
}

// Certificates on the school portal.
import { useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

export function Certificate({ grNum, student }: { grNum: string; student: StudentStr }): ReactNode {
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('strict', c.certificateUrlSchool, c.certificateUrlCollege, student.studentType);
  });
  return <WebPortal title="CERTIFICATE" url={portalAddress(addressPrefix, grNum)} />;
}

// The route table opens the screen by its lower-case name.
export { Certificate as certificate };

// Certificates on the school portal.
import { useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { portalAddress, portalPrefix } from './logic/portal';
import { WebPortal } from './parts/WebPortal';

// The screen keeps its own lower-case name; it is a component all the same.
/* eslint-disable react-hooks/rules-of-hooks */
export function certificate({ grNum, student }: { grNum: string; student: StudentStr }): ReactNode {
  const [addressPrefix] = useState(() => {
    const c = new ConstValue();
    return portalPrefix('strict', c.certificateUrlSchool, c.certificateUrlCollege, student.studentType);
  });
  return <WebPortal title="CERTIFICATE" url={portalAddress(addressPrefix, grNum)} />;
}

// The student's answered paper on the school server, under the screenshot block.
import { useEffect, type ReactNode } from 'react';
import { addSecureFlag, clearSecureFlag } from '../../platform/screenSecurity';
import { WebPortal } from '../records/parts/WebPortal';

export function ViewQuestionPaper({ paperUrl }: { paperUrl: string }): ReactNode {
  useEffect(() => {
    addSecureFlag();
    return () => clearSecureFlag();
  }, []);
  return <WebPortal title="QUESTION PAPER" url={paperUrl} />;
}

// The full-screen blue page of the greeting and the activation notice, with its large white text.
import type { ReactNode } from 'react';
import { palette } from '../../../views/palette';
import { PageHeading } from '../../../views/TitleBar';

/** `heading` names the page for assistive technology only: the page has no title bar. */
export function BlueScreen({ page, heading, children }: { page: string; heading: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-page={page}
      style={{
        background: palette.blue,
        minHeight: '100vh',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PageHeading hidden>{heading}</PageHeading>
      {children}
    </div>
  );
}

export function BlueScreenText({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ color: '#FFFFFF', fontSize: 25, textAlign: 'center', margin: 8 }}>{children}</div>;
}

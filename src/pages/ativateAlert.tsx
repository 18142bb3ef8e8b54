// Shown in place of every page when the student's profile is not active. No way back.
import type { ReactNode } from 'react';

export function ativateAlert(): ReactNode {
  return (
    <div
      data-page="ativateAlert"
      style={{
        background: '#2196F3',
        minHeight: '100vh',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="/assets/image/alert.png" alt="" style={{ width: 150, height: 150 }} />
      <div style={{ color: '#FFFFFF', fontSize: 25, textAlign: 'center', margin: 8 }}>Contact your School to activate your profile</div>
    </div>
  );
}

/** Component form (a lower-case name cannot be used as a JSX tag). */
export const AtivateAlert = ativateAlert;

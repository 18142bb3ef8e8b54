// Shown in place of every page when the student's profile is not active. No way back.
import type { ReactNode } from 'react';
import { BlueScreen, BlueScreenText } from './parts/blueScreen';

export function ativateAlert(): ReactNode {
  return (
    <BlueScreen page="ativateAlert" heading="Activation">
      <img src="/assets/image/alert.png" alt="" style={{ width: 150, height: 150 }} />
      <BlueScreenText>Contact your School to activate your profile</BlueScreenText>
    </BlueScreen>
  );
}

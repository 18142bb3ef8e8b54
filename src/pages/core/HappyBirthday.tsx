// The birthday greeting: picture and text from the app settings, and "Thanks" to close.
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppSettings } from './data/reads';
import { Spinner } from '../../views/WaitingView';
import { useNavigator } from '../../views/navigator';
import { BlueScreen, BlueScreenText } from './parts/blueScreen';
import { isHttpUrl } from './logic/schoolAddresses';
import { textOrNull } from '../../rules/fieldText';

const textOf = (data: Record<string, unknown> | undefined, field: string): string | null => textOrNull(data?.[field]);

export function HappyBirthday(): ReactNode {
  const nav = useNavigator();
  const settingsStream = useAppSettings();
  const snap = settingsStream.value;
  if (!snap) {
    return (
      <div data-page="HappyBirthday" style={{ minHeight: '100vh', display: 'flex' }}>
        <Spinner />
      </div>
    );
  }
  const first = snap.docs[0]?.data();
  const picture = textOf(first, 'birthdayImages');
  const greeting = textOf(first, 'birthdayText');
  return (
    <BlueScreen page="HappyBirthday" heading="Happy Birthday">
      <div style={{ width: 150, height: 150 }}>
        {isHttpUrl(picture) ? (
          <img
            src={picture}
            alt=""
            style={{ width: 150, height: 150, objectFit: 'contain' }}
            onError={(e) => {
              e.currentTarget.style.visibility = 'hidden';
            }}
          />
        ) : null}
      </div>
      {greeting !== null ? <BlueScreenText>{greeting}</BlueScreenText> : null}
      <Button variant="contained" onClick={() => nav.pop()} sx={{ m: 1, background: '#FFFFFF', color: '#000000', '&:hover': { background: '#F5F5F5' } }}>
        Thanks
      </Button>
    </BlueScreen>
  );
}

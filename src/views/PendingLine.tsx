// A short grey line shown while writes to a document are still queued on the device.
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePendingWrites } from '../backend/hooks';

export const NOT_SENT_TEXT = 'Not sent yet, it will be sent when you are online';

export function PendingLine({ path }: { path: string | null }): ReactNode {
  const pending = usePendingWrites(path ?? '');
  if (!path || pending.length === 0) return null;
  return (
    <Typography role="status" sx={{ fontSize: 13, color: '#757575', textAlign: 'center', py: 0.5 }}>
      {NOT_SENT_TEXT}
    </Typography>
  );
}

// What a page shows while its future or stream has no value: a spinner, or the error text.
// A value always wins over an error.
import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export const WAITING_ERROR_TEXT = 'Firebase initialize App error';

export interface Snapshot<T> {
  value: T | undefined;
  error?: unknown;
}

export type WaitingState = 'value' | 'spinner' | 'error';

export function waitingState<T>(s: Snapshot<T>): WaitingState {
  if (s.value !== undefined && s.value !== null) return 'value';
  return s.error !== undefined && s.error !== null ? 'error' : 'spinner';
}

export interface WaitingViewProps<T> {
  /** The stream's state; or give `value` and `error` directly. */
  snapshot?: Snapshot<T>;
  value?: T;
  error?: unknown;
  /** Centre the spinner in the area (most pages); false puts it at the top left. */
  centered?: boolean;
  /** The page's content, built from the value. */
  children?: (value: T) => ReactNode;
}

export function Spinner({ centered = true }: { centered?: boolean }): ReactNode {
  const spinner = <CircularProgress size={40} aria-label="Loading" />;
  if (!centered) return spinner;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', flex: 1, minHeight: '100%' }}>
      {spinner}
    </Box>
  );
}

export function WaitingView<T>({ snapshot, value, error, centered = true, children }: WaitingViewProps<T>): ReactNode {
  const s: Snapshot<T> = snapshot ?? { value, error };
  switch (waitingState(s)) {
    case 'value':
      return children ? children(s.value as T) : null;
    case 'error':
      return <Typography component="div">{WAITING_ERROR_TEXT}</Typography>;
    default:
      return <Spinner centered={centered} />;
  }
}

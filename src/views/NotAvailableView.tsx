// Shown when a document lacks a field the page needs: an icon and a text, half transparent,
// a quarter of the screen height from the top.
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import { Box, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';

/** The window height, measured (not vh, which moves with the browser's toolbars). */
export function useScreenHeight(): number {
  const [h, setH] = useState(() => (typeof window !== 'undefined' ? window.innerHeight : 0));
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return h;
}

export function NotAvailableView({ text, icon }: { text: string; icon?: ReactNode }): ReactNode {
  const height = useScreenHeight();
  return (
    <Box data-view="not-available" sx={{ pointerEvents: 'none', userSelect: 'none' }}>
      <Box data-part="top-space" sx={{ height: height * 0.25 }} />
      <Box sx={{ opacity: 0.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {icon ?? <RestoreOutlined sx={{ fontSize: 150 }} aria-hidden />}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 25, textAlign: 'center' }}>{text}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

// The title bar of every page: the back arrow and the page's name, or the bar's own content (the
// bars that show the school's name), on the theme's primary colour.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from './navigator';

export interface TitleBarProps {
  /** The page's name, shown as its heading. */
  title?: ReactNode;
  /** What the back arrow does; by default the page is closed. */
  onBack?: () => void;
  /** Whether there is a back arrow (default true). */
  back?: boolean;
  /** The title right after the arrow rather than centred in the bar. */
  titleAtStart?: boolean;
  /** The room after a centred title that balances the arrow (spacing units or a CSS length; default 5). */
  balance?: number | string;
  /** The bar's own content, drawn instead of the arrow and the title. */
  children?: ReactNode;
  /** Extra styles of the bar and of its toolbar. */
  barSx?: SxProps<Theme>;
  toolbarSx?: SxProps<Theme>;
  disableGutters?: boolean;
}

export function TitleBar({ title, onBack, back = true, titleAtStart, balance = 5, children, barSx, toolbarSx, disableGutters }: TitleBarProps): ReactNode {
  return (
    <AppBar position="static" sx={[{ background: (t) => t.palette.primary.main }, ...(Array.isArray(barSx) ? barSx : [barSx])]}>
      <Toolbar disableGutters={disableGutters} sx={toolbarSx}>
        {children ?? (
          <>
            {back && <BackArrow onBack={onBack} />}
            <Typography variant="h6" component="h1" sx={titleAtStart ? undefined : { flex: 1, textAlign: 'center', mr: balance }}>
              {title}
            </Typography>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

function BackArrow({ onBack }: { onBack?: () => void }): ReactNode {
  const nav = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack ?? (() => nav.pop())}>
      <ArrowBack />
    </IconButton>
  );
}

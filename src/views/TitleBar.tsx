// The title bar of every page: the back arrow and the page's name, or the bar's own content (the
// bars that show the school's name), on the theme's primary colour. The title is the page's
// level-one heading: it names the document and takes the focus when the page opens.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator, usePageHeading } from './navigator';

/** Focus on the heading is shown only where the browser shows a focus ring (keyboard use). */
const headingFocus = { '&:focus:not(:focus-visible)': { outline: 'none' } };

/** Styles that keep an element out of sight but read by assistive technology. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export interface PageHeadingProps {
  children: ReactNode;
  /** The screen's name in the document's title, when the heading's own text is not it. */
  screen?: string;
  /** Heard but not seen: for pages whose design has no title. */
  hidden?: boolean;
  sx?: SxProps<Theme>;
}

/** A page's level-one heading, for a bar that draws its own content or a page without a bar. */
export function PageHeading({ children, screen, hidden, sx }: PageHeadingProps): ReactNode {
  const ref = usePageHeading<HTMLHeadingElement>(screen);
  return (
    <Box
      ref={ref}
      component="h1"
      tabIndex={-1}
      data-page-heading=""
      sx={[{ m: 0 }, headingFocus, hidden ? visuallyHidden : {}, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}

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
            <Title centred={!titleAtStart} balance={balance}>
              {title}
            </Title>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

function Title({ children, centred, balance }: { children: ReactNode; centred: boolean; balance: number | string }): ReactNode {
  const ref = usePageHeading<HTMLHeadingElement>();
  return (
    <Typography
      ref={ref}
      variant="h6"
      component="h1"
      tabIndex={-1}
      data-page-heading=""
      sx={[headingFocus, centred ? { flex: 1, textAlign: 'center', mr: balance } : {}]}
    >
      {children}
    </Typography>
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

// A page's title bar: the back arrow, then the title from the start.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ConstValue } from '../ConstValue/ConstValue';
import { useNavigator } from '../views/navigator';

/**
 * The arrow calls `pop` on the navigator that the hook returns for this bar, so it leaves the
 * current page without knowing which one lies below; the title can be any node and is rendered as
 * the page's h1.
 */
export function BackTitleBar({ title }: { title: ReactNode }): ReactNode {
  const nav = useNavigator();
  return (
    <AppBar position="static" sx={{ background: new ConstValue().primaryColor }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

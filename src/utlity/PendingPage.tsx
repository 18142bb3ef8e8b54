// Stand-in for a page not built yet: its title bar, its title and the values it was given.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ConstValue } from '../ConstValue/ConstValue';
import type { StudentStr } from '../model/StudentStr';
import { useNavigator } from '../views/navigator';

export type PendingValue = string | number | null | undefined | StudentStr;

/**
 * Null is tested before the object case because typeof null is also 'object', and reading grNum
 * from it would throw. Zero and the empty string are not treated as missing: 0 is shown as "0",
 * not "none".
 */
function shown(v: PendingValue): string {
  if (v === null || v === undefined) return 'none';
  if (typeof v === 'object') return `${v.grNum}/${v.studentType}`;
  return String(v);
}

/**
 * The back arrow pops the page through the surrounding navigator, so the page has to be rendered
 * inside one. The title doubles as the data-page attribute, by which the page can be found in the
 * document.
 */
export function PendingPage({ title, values }: { title: string; values: [string, PendingValue][] }): ReactNode {
  const nav = useNavigator();
  return (
    <div data-page={title}>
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
      <PendingValues values={values} />
    </div>
  );
}

/** The values a stand-in page received, one "name: value" line each. */
export function PendingValues({ values }: { values: [string, PendingValue][] }): ReactNode {
  // Each name is both the React key and the data-value attribute of its line, so names must be
  // unique within one list; with a duplicate, React could not tell the two lines apart when the
  // values change.
  return (
    <dl style={{ padding: 16, margin: 0 }}>
      {values.map(([name, v]) => (
        <div key={name} data-value={name} style={{ display: 'flex', gap: 8 }}>
          <dt style={{ fontWeight: 700 }}>{name}:</dt>
          <dd style={{ margin: 0 }}>{shown(v)}</dd>
        </div>
      ))}
    </dl>
  );
}

// A published result page of the school server: a spinner until the framed page has loaded,
// then the page over it.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ConstValue } from '../ConstValue/ConstValue';
import { isHttpUrl, WebView } from '../platform/webView';
import { useNavigator } from '../views/navigator';
import { NotAvailableView } from '../views/NotAvailableView';
import { Spinner } from '../views/WaitingView';
import { closePortal } from './WebPortal';

export const NO_RESULT_TEXT = 'Result Data Not Available';

export function ViewResult({ resultPageUrl }: { resultPageUrl: string }): ReactNode {
  const nav = useNavigator();
  const [shown, setShown] = useState(false);
  const historyAtOpen = useRef(typeof history !== 'undefined' ? history.length : 0);
  useEffect(() => {
    console.debug(resultPageUrl);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-page="Result" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" sx={{ background: new ConstValue().primaryColor }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => closePortal(nav, historyAtOpen.current)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Result
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* An address that is not a web page's would never load: nothing to wait for. */}
        {isHttpUrl(resultPageUrl) ? (
          <>
            <Spinner />
            <div data-part="result-frame" style={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}>
              <WebView url={resultPageUrl} title="Result" onPageFinished={() => setShown(true)} />
            </div>
          </>
        ) : (
          <NotAvailableView text={NO_RESULT_TEXT} />
        )}
      </div>
    </div>
  );
}

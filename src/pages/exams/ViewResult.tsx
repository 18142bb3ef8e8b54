// A published result page of the school server: a spinner until the framed page has loaded,
// then the page over it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isHttpUrl, WebView } from '../../platform/webView';
import { useNavigator } from '../../views/navigator';
import { NotAvailableView } from '../../views/NotAvailableView';
import { TitleBar } from '../../views/TitleBar';
import { Spinner } from '../../views/WaitingView';
import { closePortal } from '../records/parts/WebPortal';
import { NO_RESULT_TEXT } from './logic/resultTexts';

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
      <TitleBar title="Result" titleAtStart onBack={() => closePortal(nav, historyAtOpen.current)} />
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

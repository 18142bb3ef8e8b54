// A page of the school server inside the app: a title bar over a framed address, with a spinner
// until the frame's first page has loaded. The frame is created once and never reloaded.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { NotAvailableView } from '../../../views/NotAvailableView';
import { TitleBar } from '../../../views/TitleBar';
import { Spinner } from '../../../views/WaitingView';
import { useNavigator, type NavigatorApi } from '../../../views/navigator';
import { isHttpUrl, WebView } from '../../../platform/webView';

/**
 * Closes the page in one step. Links followed inside the frame add entries to the browser's
 * history; stepping back over all of them at once lands on the entry under this page, whose
 * history event pops the page. Without such entries a plain pop does.
 */
export function closePortal(nav: NavigatorApi, historyLengthAtOpen: number): void {
  const added = typeof history !== 'undefined' ? history.length - historyLengthAtOpen : 0;
  if (added > 0) history.go(-(added + 1));
  else nav.pop();
}

export interface WebPortalProps {
  title: string;
  /** The framed address; no frame is made for a missing or non-http(s) address. */
  url: string | undefined;
  /** Load progress brings the spinner back until the next page has finished loading. */
  showProgress?: boolean;
}

export function WebPortal({ title, url, showProgress }: WebPortalProps): ReactNode {
  const nav = useNavigator();
  const [isLoading, setLoading] = useState(true);
  const historyAtOpen = useRef(typeof history !== 'undefined' ? history.length : 0);
  const usable = isHttpUrl(url);

  useEffect(() => {
    console.debug('portal page', title, usable ? url : '(no address)');
    // Printed once per page; the address does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- printed once per page
  }, []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }} data-page="web-portal">
      <TitleBar title={title} onBack={() => closePortal(nav, historyAtOpen.current)} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {usable ? (
          <>
            <WebView
              url={url}
              title={title}
              onPageFinished={() => setLoading(false)}
              onProgress={showProgress ? () => setLoading(true) : undefined}
            />
            {isLoading && (
              <div
                style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
              >
                <Spinner />
              </div>
            )}
          </>
        ) : (
          <NotAvailableView text="Page Not Available" />
        )}
      </div>
    </div>
  );
}

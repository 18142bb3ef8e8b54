// An embedded web view: a sandboxed <iframe> of one address, created once and never reloaded by
// us. Its load event is the page-finished report (it fires for every navigation inside the frame,
// error pages included).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isSafeAddress } from '../rules/address';
import { useLatestRef } from '../utlity/latest';

/** True for an absolute http: or https: address. */
export function isHttpUrl(u: unknown): u is string {
  return isSafeAddress(u, 'http');
}

function appOrigin(): string | null {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : null;
}

/**
 * Sandbox tokens for a framed address. A page of another origin may run scripts, keep its own
 * origin, post forms and open pop-ups; a page of the app's own origin gets none of these, or it
 * could reach into the app.
 */
export function sandboxFor(url: string): string {
  const own = appOrigin();
  let origin: string | null = null;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = null;
  }
  if (!origin || origin === 'null' || origin === own) return '';
  return 'allow-scripts allow-same-origin allow-forms allow-popups';
}

export interface WebViewProps {
  /** Initial address; later values are ignored (the frame is never reloaded). */
  url: string;
  title: string;
  onPageFinished(url: string): void;
  /** Load-progress reports. Observable only when the framed page is reachable from the app. */
  onProgress?: () => void;
}

export function WebView({ url, title, onPageFinished, onProgress }: WebViewProps): ReactNode {
  const [initial] = useState(url);
  const [sandbox] = useState(() => sandboxFor(url));
  const ref = useRef<HTMLIFrameElement | null>(null);
  const finished = useLatestRef(onPageFinished);
  const progress = useLatestRef(onProgress);
  const wantsProgress = onProgress !== undefined;

  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    let detach: (() => void) | null = null;
    // A cross-origin frame hides its navigations; only a reachable frame window tells when
    // the next page starts loading.
    const watch = () => {
      detach?.();
      detach = null;
      if (!wantsProgress) return;
      try {
        const w = frame.contentWindow;
        if (!w) return;
        const report = () => progress.current?.();
        w.addEventListener('beforeunload', report);
        w.addEventListener('pagehide', report);
        detach = () => {
          try {
            w.removeEventListener('beforeunload', report);
            w.removeEventListener('pagehide', report);
          } catch {
            // the window is gone
          }
        };
      } catch {
        // cross-origin: no progress reports
      }
    };
    const onLoad = () => {
      let at = initial;
      try {
        at = frame.contentWindow?.location.href ?? initial;
      } catch {
        // cross-origin: the address is not readable
      }
      watch();
      finished.current(at);
    };
    frame.addEventListener('load', onLoad);
    return () => {
      frame.removeEventListener('load', onLoad);
      detach?.();
    };
  }, [initial, wantsProgress, finished, progress]);

  if (!isHttpUrl(initial)) return null;
  return (
    <iframe
      ref={ref}
      title={title}
      src={initial}
      sandbox={sandbox}
      allow=""
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

// One PDF file from the network, page by page. pdf.js is fetched only when this page opens and
// runs with scripting and eval off.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IconButton, MenuItem, Select, Typography } from '@mui/material';
import NavigateBeforeIcon from '@mui/icons-material/NavigateBefore';
import NavigateNextIcon from '@mui/icons-material/NavigateNext';
import { NotAvailableView } from '../../views/NotAvailableView';
import { TitleBar } from '../../views/TitleBar';
import { Spinner } from '../../views/WaitingView';
import { isHttpUrl } from '../../platform/webView';
import { onDemand } from '../../platform/onDemand';

/** A loaded document as the page uses it. */
export interface PdfDoc {
  /**
   * Pages run from 1 to this number. `PdfPages` uses it to clamp navigation and to fill the page
   * list.
   */
  readonly numPages: number;
  /** Draws page `n` (from 1) into the canvas at the given CSS width. */
  renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  /**
   * `PdfView` calls this once it has finished with the document, so whoever holds the result of
   * `open` owns its release.
   */
  destroy(): void;
}

/**
 * A load in progress. `cancel` can be called at any time, before or after `promise` settles, so
 * the page can call it on unmount without checking the state of the load.
 */
export interface PdfLoad {
  readonly promise: Promise<PdfDoc>;
  cancel(): void;
}

export interface PdfEngine {
  open(url: string): PdfLoad;
}

const loadPdfjs = onDemand(() => import('pdfjs-dist'), 'getDocument');
const loadPdfWorkerUrl = onDemand(() => import('pdfjs-dist/build/pdf.worker.min.mjs?url'), 'default');

/**
 * `open` returns at once, and the work runs inside the async function. `cancelled` and
 * `destroyTask` are shared between that function and `cancel`, because a cancel can come before
 * pdf.js has even been fetched.
 */
const pdfjsEngine: PdfEngine = {
  open(url) {
    let cancelled = false;
    let destroyTask: (() => void) | null = null;
    const promise = (async (): Promise<PdfDoc> => {
      const [pdfjs, worker] = await Promise.all([loadPdfjs(), loadPdfWorkerUrl()]);
      // `getDocument` needs the worker address, so it must be set first. An address already in
      // place is kept, so later opens reuse it.
      if (!pdfjs.GlobalWorkerOptions.workerSrc) pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      // A cancel during the imports finds no task to destroy. This check turns it into a rejection
      // before any request for the PDF goes out.
      if (cancelled) throw new Error('cancelled');
      const task = pdfjs.getDocument({
        url,
        isEvalSupported: false,
        enableXfa: false,
        withCredentials: false,
      });
      // Set before the await below, so a cancel during the download can stop the task itself.
      destroyTask = () => void task.destroy();
      const doc = await task.promise;
      // The last drawing started by this document, kept across `renderPage` calls so that the next
      // call or `destroy` can stop it.
      let current: { cancel(): void } | null = null;
      return {
        numPages: doc.numPages,
        async renderPage(n, canvas, cssWidth) {
          // pdf.js refuses two drawings on one canvas at a time, so the earlier one is cancelled
          // before a new one starts.
          current?.cancel();
          const page = await doc.getPage(n);
          const base = page.getViewport({ scale: 1 });
          const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
          // The canvas holds device pixels while its style holds CSS pixels. For a page 600 wide,
          // `cssWidth` 300 and ratio 2, the scale is 300 / 600 * 2 = 1, the canvas is 600 pixels
          // wide and its style width is 300px, so text stays sharp on dense screens.
          const scale = (cssWidth / base.width) * ratio;
          const viewport = page.getViewport({ scale });
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
          canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
          const task = page.render({ canvas, viewport });
          current = task;
          try {
            await task.promise;
          } catch (e) {
            // A drawing replaced by a newer one ends as a normal completion. Any other error goes
            // on to the caller, which shows the failure text.
            if ((e as Error)?.name !== 'RenderingCancelledException') throw e;
          }
        },
        destroy() {
          current?.cancel();
          void doc.destroy();
        },
      };
    })();
    return {
      promise,
      cancel() {
        // The flag covers the time before the task exists, and `destroyTask` the time after it.
        // Both are needed to cover the whole load.
        cancelled = true;
        destroyTask?.();
      },
    };
  },
};

/**
 * Read when a `PdfView` mounts, so a replacement has to be installed before the page is rendered.
 * A page already open keeps the document it has.
 */
let engine: PdfEngine = pdfjsEngine;

/** Tests install a stand-in engine; null restores pdf.js. */
export function setPdfEngine(e: PdfEngine | null): void {
  engine = e ?? pdfjsEngine;
}

/**
 * Least horizontal travel, in CSS pixels, that counts as a page turn. Shorter moves are treated as
 * taps or shaky scrolling.
 */
const SWIPE_PX = 50;

/** An http(s) address, or a blob: address made by this app (a file it has downloaded). */
export function isPdfAddress(u: unknown): u is string {
  if (isHttpUrl(u)) return true;
  if (typeof u !== 'string' || !u.startsWith('blob:')) return false;
  try {
    const own = typeof location !== 'undefined' ? location.origin : null;
    // `slice(5)` cuts off "blob:", and the rest is parsed for its origin. An opaque origin reads
    // as the text "null", so two unrelated opaque origins would compare equal without the middle
    // test.
    return own !== null && own !== 'null' && new URL(u.slice(5)).origin === own;
  } catch {
    // `new URL` throws on text it cannot parse, and such an address counts as not ours.
    return false;
  }
}

export function PdfView({ pdfUrl }: { pdfUrl: string }): ReactNode {
  const [isLoading, setLoading] = useState(true);
  // An unusable address fails on the first render, without a spinner first. The effect below makes
  // the same test, so no load is started for it.
  const [failed, setFailed] = useState(() => !isPdfAddress(pdfUrl));
  const [pdfDocument, setDocument] = useState<PdfDoc | null>(null);

  useEffect(() => {
    if (!isPdfAddress(pdfUrl)) return;
    const load = engine.open(pdfUrl);
    let live = true;
    let loaded: PdfDoc | null = null;
    load.promise.then(
      (doc) => {
        // The document can arrive after the page has closed. The cleanup ran while `loaded` was
        // still null, so the document has to be released here.
        if (!live) {
          doc.destroy();
          return;
        }
        loaded = doc;
        setDocument(doc);
        setLoading(false);
      },
      (e) => {
        // Cancelling on unmount rejects the promise, and that is not a failure to report.
        if (!live) return;
        console.debug('pdf load failed', pdfUrl, e);
        setFailed(true);
      },
    );
    return () => {
      // Cleared before the cancel, so that the rejection it causes is ignored by the handler
      // above.
      live = false;
      load.cancel();
      loaded?.destroy();
    };
    // The file is loaded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once, when the page opens
  }, []);

  let body: ReactNode;
  // Tested before the loading state, because a failed load leaves `isLoading` true and would
  // otherwise show the spinner for good.
  if (failed) body = <NotAvailableView text="PDF Not Available" />;
  else if (isLoading || !pdfDocument)
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
        <Spinner />
      </div>
    );
  else body = <PdfPages doc={pdfDocument} />;

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar title="PDF" />
      {body}
    </div>
  );
}

function PdfPages({ doc }: { doc: PdfDoc }): ReactNode {
  const [page, setPage] = useState(1);
  // On failure the canvas is only hidden, not removed, so `canvasRef` still points to it when the
  // next page is drawn.
  const [renderFailed, setRenderFailed] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Horizontal start of the current gesture, or null when none is under way. A ref is enough,
  // since nothing on screen depends on it.
  const swipeFrom = useRef<number | null>(null);
  const n = doc.numPages;
  // Keeps the page within the document: with 5 pages, `go(6)` stays on 5 and `go(0)` stays on 1. A
  // swipe at either end therefore needs no check of its own.
  const go = (p: number) => setPage(Math.min(n, Math.max(1, p)));

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // `clientWidth` includes the 8px padding on both sides, so 16 is taken off: an area of 360
    // gives a page width of 344. The lower bound of 100 keeps the scale positive in a very narrow
    // or not yet laid out area.
    const width = Math.max(100, (areaRef.current?.clientWidth ?? 360) - 16);
    let live = true;
    doc.renderPage(page, canvas, width).then(
      () => live && setRenderFailed(false),
      (e) => {
        console.debug('pdf page render failed', e);
        if (live) setRenderFailed(true);
      },
    );
    // This only silences the result of the old page. The drawing itself is stopped by the next
    // `renderPage` or by `destroy`.
    return () => {
      live = false;
    };
  }, [doc, page]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div
        ref={areaRef}
        data-pdf-page={page}
        style={{ flex: 1, overflow: 'auto', display: 'flex', justifyContent: 'center', padding: 8, background: '#eee', touchAction: 'pan-y pinch-zoom' }}
        onPointerDown={(e) => {
          swipeFrom.current = e.clientX;
        }}
        onPointerUp={(e) => {
          const from = swipeFrom.current;
          swipeFrom.current = null;
          if (from === null) return;
          const dx = e.clientX - from;
          // A move to the left goes forward: from 200 to 140 gives -60 and opens the next page,
          // while a move of 40 either way does nothing.
          if (dx <= -SWIPE_PX) go(page + 1);
          else if (dx >= SWIPE_PX) go(page - 1);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over for scrolling or zooming.
          // Forgetting the start keeps that gesture from turning a page.
          swipeFrom.current = null;
        }}
      >
        <canvas
          ref={canvasRef}
          aria-label={`Page ${page}`}
          style={{ background: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,.3)', display: renderFailed ? 'none' : 'block' }}
        />
        {renderFailed && <Typography sx={{ alignSelf: 'center', opacity: 0.6 }}>This page cannot be shown</Typography>}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: 4 }}>
        <IconButton aria-label="Previous page" disabled={page <= 1} onClick={() => go(page - 1)}>
          <NavigateBeforeIcon />
        </IconButton>
        <Select
          size="small"
          value={page}
          onChange={(e) => go(Number(e.target.value))}
          inputProps={{ 'aria-label': 'Go to page' }}
        >
          {Array.from({ length: n }, (_, i) => (
            <MenuItem key={i + 1} value={i + 1}>
              {i + 1}
            </MenuItem>
          ))}
        </Select>
        <Typography data-testid="pdf-page-indicator" aria-live="polite">
          {`${page} / ${n}`}
        </Typography>
        <IconButton aria-label="Next page" disabled={page >= n} onClick={() => go(page + 1)}>
          <NavigateNextIcon />
        </IconButton>
      </div>
    </div>
  );
}

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingOrientation, setOrientation } from '../../platform/orientation';
import { embedUrl, setVideoService, stubVideoService, type VideoService } from '../../platform/videoService';
import { appNavigator, NavigatorHost } from '../../views/navigator';
import { PdfView, setPdfEngine, type PdfDoc, type PdfEngine } from './PdfView';
import { PlayerView, videoController } from '../../views/PlayerView';
import { videoPlayer as VideoPlayer } from './videoPlayer';

// Unmounts first, so that leaving effects still run against the fakes of their own test. The
// setters then get null so that no fake carries over into the next test.
afterEach(() => {
  cleanup();
  setOrientation(null);
  setVideoService(null);
  setPdfEngine(null);
});

// Covers the address built for the embedded player, the ids it accepts, the fallback without a
// service, and the orientation calls of the full-screen page.
describe('video player', () => {
  it('sends the player settings a browser player has', () => {
    const url = new URL(embedUrl(videoController('dQw4w9WgXcQ'), 'http://app.test')!);
    expect(url.pathname).toBe('/embed/dQw4w9WgXcQ');
    // Query values are text, hence '0' and '1'. toMatchObject tolerates further parameters, so
    // only the listed ones are fixed.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      autoplay: '0',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      start: '0',
      controls: '1',
      mute: '0',
      loop: '0',
      origin: 'http://app.test',
    });
    // Needs a check of its own, because the partial match above would not notice an extra `end`.
    expect(url.searchParams.has('end')).toBe(false);
  });

  // Accepted ids have eleven characters from letters, digits, "-" and "_". The quote and
  // "../../evil1" cases are also eleven long, so a test of length alone would let them through;
  // the others are too short, too long or empty.
  it.each([
    ['dQw4w9WgXcQ', true],
    ['a_b-C1234_9', true],
    ['short', false],
    ['dQw4w9WgXcQx', false],
    ['dQw4w9WgXc"', false],
    ['../../evil1', false],
    ['', false],
  ])('id %j shows a player: %s', (id, shown) => {
    render(<PlayerView controller={videoController(id)} />);
    const frame = document.querySelector('[data-video-frame]');
    if (shown) expect(frame?.getAttribute('data-video-id')).toBe(id);
    else expect(frame).toBeNull();
  });

  it('falls back to the stand-in frame when the service cannot be reached', async () => {
    // `load` resolves to false instead of rejecting, which is how a service reports that it cannot
    // be reached.
    const offline: VideoService = { kind: 'embed', load: () => Promise.resolve(false) };
    setVideoService(offline);
    render(<PlayerView controller={videoController('dQw4w9WgXcQ')} />);
    // A function and not a stored element, so each check looks at the frame as it is at that
    // moment.
    const frame = () => document.querySelector('[data-video-frame]');
    // Checked before the load has answered: the real iframe is there from the first render and is
    // taken away only afterwards.
    expect(frame()?.querySelector('iframe')?.getAttribute('src')).toContain('/embed/dQw4w9WgXcQ?');
    // One full-screen permission: the allow list's, not also the older attribute.
    expect(frame()?.querySelector('iframe')?.getAttribute('allow')).toContain('fullscreen');
    expect(frame()?.querySelector('iframe')?.hasAttribute('allowfullscreen')).toBe(false);
    await waitFor(() => expect(frame()?.getAttribute('data-player')).toBe('stub'));
    // The fallback keeps the video id, so the frame still tells which video it stands for.
    expect(frame()?.getAttribute('data-video-id')).toBe('dQw4w9WgXcQ');
    expect(frame()?.querySelector('iframe')).toBeNull();
  });

  // The recorder lists its calls as text in the order they were made, so the test checks the
  // sequence as well as the calls.
  it('asks for landscape full screen while open and gives it back on leaving', async () => {
    const o = recordingOrientation();
    setOrientation(o);
    setVideoService(stubVideoService);
    render(<NavigatorHost initial={<p>home</p>} />);
    await act(async () => {
      void appNavigator().push(createElement(VideoPlayer, { videoId: 'dQw4w9WgXcQ' }));
    });
    // The lock must come second: the page asks for it only after the full-screen request has
    // resolved.
    await waitFor(() => expect(o.calls).toEqual(['fullscreen:on', 'lock:landscape-primary']));
    expect(screen.queryByRole('banner')).toBeNull(); // no title bar
    // Popping unmounts the page, and its effect cleanup makes the two closing calls. `slice(2)`
    // skips the two made on entry.
    await act(async () => appNavigator().pop());
    await waitFor(() => expect(o.calls.slice(2)).toEqual(['fullscreen:off', 'lock:portrait-primary']));
  });

  it('closes with Escape and gives the orientation back', async () => {
    const o = recordingOrientation();
    setOrientation(o);
    setVideoService(stubVideoService);
    render(<NavigatorHost initial={<p>home</p>} />);
    await act(async () => {
      void appNavigator().push(createElement(VideoPlayer, { videoId: 'dQw4w9WgXcQ' }));
    });
    await waitFor(() => expect(document.querySelector('[data-page="videoPlayer"]')).not.toBeNull());
    // Sent to the window and not to an element, so the page must react wherever the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector('[data-page="videoPlayer"]')).toBeNull());
    // A depth of 1 means only the home page is left: Escape popped one route and no more.
    expect(appNavigator().depth()).toBe(1);
    await waitFor(() => expect(o.calls.slice(-2)).toEqual(['fullscreen:off', 'lock:portrait-primary']));
  });
});

/** A document stand-in that records which pages were drawn. */
function fakeDoc(numPages: number): PdfDoc & { drawn: number[]; destroyed: boolean } {
  // The methods write to `d` itself, and the test holds that same object, so it sees pages drawn
  // and a destroy that happen later.
  const d = {
    numPages,
    drawn: [] as number[],
    destroyed: false,
    renderPage(n: number) {
      d.drawn.push(n);
      return Promise.resolve();
    },
    destroy() {
      d.destroyed = true;
    },
  };
  return d;
}

/**
 * Takes a function so that each `open` gets a new promise. A rejecting one is thus created only
 * when the viewer asks for it and is there to handle it.
 */
function engineWith(result: () => Promise<PdfDoc>): PdfEngine & { opened: string[]; cancelled: number } {
  const e = {
    opened: [] as string[],
    cancelled: 0,
    open(url: string) {
      e.opened.push(url);
      // Cancelling is only counted and does not settle the promise, so a test can still deliver a
      // document after the cancel.
      return { promise: result(), cancel: () => void (e.cancelled += 1) };
    },
  };
  return e;
}

/**
 * Throws while the indicator is absent, which makes waitFor try again until the document has
 * opened.
 */
const indicator = () => screen.getByTestId('pdf-page-indicator').textContent;

describe('PDF page', () => {
  // Puts a home page at depth 1, on which every test pushes the viewer.
  beforeEach(() => {
    render(<NavigatorHost initial={<p>home</p>} />);
  });

  it('shows the spinner, then pages with previous, next, picker and swipe', async () => {
    const doc = fakeDoc(3);
    const engine = engineWith(() => Promise.resolve(doc));
    setPdfEngine(engine);
    await act(async () => {
      void appNavigator().push(<PdfView pdfUrl="http://files.test/a.pdf" />);
    });
    await waitFor(() => expect(indicator()).toBe('1 / 3'));
    expect(engine.opened).toEqual(['http://files.test/a.pdf']);
    const prev = screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement;
    const next = screen.getByRole('button', { name: 'Next page' }) as HTMLButtonElement;
    expect(prev.disabled).toBe(true);
    // Two clicks go from page 1 to 3, the last page, where Next must be disabled.
    fireEvent.click(next);
    fireEvent.click(next);
    expect(indicator()).toBe('3 / 3');
    expect(next.disabled).toBe(true);
    fireEvent.click(prev);
    expect(indicator()).toBe('2 / 3');
    // Swipe right goes back, a short drag does nothing.
    const area = document.querySelector('[data-pdf-page]')!;
    // A drag from 100 to 200 moves 100 to the right and turns page 2 back to 1.
    fireEvent.pointerDown(area, { clientX: 100 });
    fireEvent.pointerUp(area, { clientX: 200 });
    expect(indicator()).toBe('1 / 3');
    // Only 20 to the left, too short for a swipe, so page 1 stays instead of moving on to 2.
    fireEvent.pointerDown(area, { clientX: 200 });
    fireEvent.pointerUp(area, { clientX: 180 });
    expect(indicator()).toBe('1 / 3');
    // The select opens on mouse down, not on click, and its options appear in a popup that has to
    // be awaited.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Go to page' }));
    fireEvent.click(await screen.findByRole('option', { name: '3' }));
    expect(indicator()).toBe('3 / 3');
    // The trace of the whole test: 1 on opening, 2 and 3 by Next, 2 by Previous, 1 by the swipe, 3
    // by the picker. The short drag adds no drawing.
    await waitFor(() => expect(doc.drawn).toEqual([1, 2, 3, 2, 1, 3]));
  });

  it('shows "PDF Not Available" when the file cannot be loaded', async () => {
    setPdfEngine(engineWith(() => Promise.reject(new Error('Missing PDF'))));
    await act(async () => {
      void appNavigator().push(<PdfView pdfUrl="http://files.test/missing.pdf" />);
    });
    await screen.findByText('PDF Not Available');
    // The spinner must give way to the message and not remain beside it.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The engine here would deliver a one-page document, so the message can come only from the
  // address being refused. The empty `opened` list shows that this happens before the engine is
  // asked.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'relative.pdf', 'blob:http://elsewhere.test/1a2b', 'data:application/pdf;base64,JVBERi0='])('loads nothing for %s', async (url) => {
    const engine = engineWith(() => Promise.resolve(fakeDoc(1)));
    setPdfEngine(engine);
    await act(async () => {
      void appNavigator().push(<PdfView pdfUrl={url} />);
    });
    expect(screen.getByText('PDF Not Available')).toBeTruthy();
    expect(engine.opened).toEqual([]);
  });

  it('opens a file this app has downloaded (a blob of its own origin)', async () => {
    const engine = engineWith(() => Promise.resolve(fakeDoc(1)));
    setPdfEngine(engine);
    // The counterpart of the foreign blob refused above: the origin inside the blob address
    // decides, not the scheme alone.
    const own = `blob:${location.origin}/0f1e2d3c`;
    await act(async () => {
      void appNavigator().push(<PdfView pdfUrl={own} />);
    });
    await waitFor(() => expect(indicator()).toBe('1 / 1'));
    expect(engine.opened).toEqual([own]);
  });

  it('drops a load that completes after the page has closed, and reloads on the next visit', async () => {
    const doc = fakeDoc(2);
    let release!: (d: PdfDoc) => void;
    // Keeps the resolver, so the test decides when the load completes. It is assigned once the
    // viewer opens the file, hence the `!` on its declaration.
    const engine = engineWith(() => new Promise<PdfDoc>((r) => (release = r)));
    setPdfEngine(engine);
    await act(async () => {
      void appNavigator().push(<PdfView pdfUrl="http://files.test/slow.pdf" />);
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(appNavigator().depth()).toBe(1));
    // Leaving cancels the running load exactly once.
    expect(engine.cancelled).toBe(1);
    // The document arrives although the load was cancelled; with no page left to show it, it must
    // be destroyed to free what it holds.
    await act(async () => release(doc));
    expect(doc.destroyed).toBe(true);
    await act(async () => {
      void appNavigator().push(<PdfView pdfUrl="http://files.test/slow.pdf" />);
    });
    // The second visit asks the engine again, so the abandoned load was not kept for reuse.
    expect(engine.opened).toHaveLength(2);
  });
});

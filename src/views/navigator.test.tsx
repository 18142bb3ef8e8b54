// @vitest-environment jsdom
// The page stack against the browser's history: the system back pops the top page, a page that
// blocks back stays, and the stack's own pops and pushes leave history in step. Focus and the
// document's title follow the pages.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator, documentTitle, NavigatorHost } from './navigator';
import { TitleBar } from './TitleBar';

// Unmounting removes the host's popstate listener and clears the global navigator, so a back in
// the next test reaches only that test's own host. The window's history is not reset and carries
// over from test to test.
afterEach(cleanup);

/** Resolves once the next popstate has reached the navigator (its listener runs before this one). */
function nextPopstate(): Promise<unknown> {
  // Call it after the host is mounted, since listeners on window run in the order they were added,
  // and before the back it waits for.
  return new Promise((r) => window.addEventListener('popstate', r, { once: true }));
}

/** The browser's back, as the system back button gives it; resolves once its popstate ran. */
async function systemBack(): Promise<void> {
  // Listening starts before back(), which only schedules the move. The popstate then fires while
  // act is waiting, so the route change it causes is drawn before this resolves.
  const popped = nextPopstate();
  window.history.back();
  await act(async () => void (await popped));
}

/**
 * Covered pages stay mounted, so a text query finds them too. With pages 0, 1 and 2 stacked it
 * matches three elements, and the aria-hidden filter leaves only page 2.
 */
const shown = () => screen.queryAllByText(/^page /).filter((e) => !e.closest('[aria-hidden="true"]')).map((e) => e.textContent);
const page = (n: number) => <div>page {n}</div>;

function mount(): void {
  render(<NavigatorHost initial={page(0)} />);
}

describe('navigator and the system back', () => {
  it('pops one page per back and resolves its push', async () => {
    mount();
    // Taken after mounting and compared relatively: the host's replaceState adds no entry, so the
    // two pushes account for the whole difference.
    const start = window.history.length;
    let first!: Promise<unknown>;
    // The void keeps the push promise from being returned to act, which would otherwise treat the
    // callback as asynchronous; that promise settles only when the page closes.
    act(() => void (first = appNavigator().push(page(1))));
    act(() => void appNavigator().push(page(2)));
    expect(window.history.length).toBe(start + 2);
    expect(shown()).toEqual(['page 2']);
    await systemBack();
    expect(shown()).toEqual(['page 1']);
    await systemBack();
    expect(shown()).toEqual(['page 0']);
    await expect(first).resolves.toBeUndefined();
    expect(appNavigator().depth()).toBe(1);
  });

  // Page 2 does not block, so the first back removes it and takes the history depth from 2 to 1.
  // The second lowers it to 0, finds page 1 blocking, restores it to 1 and pushes an entry again,
  // so there is still something for a later back to use up.
  it('keeps a page that blocks the back', async () => {
    mount();
    act(() => void appNavigator().push(page(1), { blockBack: true }));
    act(() => void appNavigator().push(page(2)));
    await systemBack();
    expect(shown()).toEqual(['page 1']);
    await systemBack();
    expect(shown()).toEqual(['page 1']);
    expect(appNavigator().depth()).toBe(2);
  });

  it('a pop by the app followed at once by a push: the next system back pops the new page', async () => {
    mount();
    act(() => void appNavigator().push(page(1)));
    const landed = nextPopstate();
    // Both calls share one act so that the push comes while the pop's history.back() is still
    // under way. The push then writes no entry but counts as deferred, and the popstate handler
    // writes it once the back has landed. Written at once, the entry would be taken away by that
    // late back.
    act(() => {
      appNavigator().pop();
      void appNavigator().push(page(2));
    });
    // The app's own history.back() has landed.
    await act(async () => void (await landed));
    expect(shown()).toEqual(['page 2']);
    await systemBack();
    expect(shown()).toEqual(['page 0']);
    expect(appNavigator().depth()).toBe(1);
  });
});

describe('focus and the document title', () => {
  const titled = (title: string) => (
    <div>
      <TitleBar title={title} />
      <button type="button">inside {title}</button>
    </div>
  );
  const opener = (name: string) => screen.getByRole('button', { name });

  it('a push focuses the new heading and names the document; a pop, system back or app back, returns the focus to the opener', async () => {
    render(<NavigatorHost initial={<button type="button">tile</button>} appName="School" />);
    // The push records whatever has the focus as the page's opener, so the tile must be focused
    // first for the last step to return to it.
    opener('tile').focus();
    act(() => void appNavigator().push(titled('EXAMS')));
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'EXAMS' }));
    expect(document.title).toBe('EXAMS – School');

    opener('inside EXAMS').focus();
    act(() => void appNavigator().push(titled('PDF')));
    expect(document.activeElement?.textContent).toBe('PDF');
    expect(document.title).toBe('PDF – School');

    await systemBack();
    // The focus comes back in a zero-delay timeout after the page is shown again, hence the wait.
    // The title is set in the heading's effect, which act has already run.
    await waitFor(() => expect(document.activeElement).toBe(opener('inside EXAMS')));
    expect(document.title).toBe('EXAMS – School');
    act(() => appNavigator().pop());
    await waitFor(() => expect(document.activeElement).toBe(opener('tile')));
  });

  it('a heading drawn late takes the focus unless the student has moved into the page', () => {
    let show: (v: boolean) => void = () => {};
    function Late() {
      const [v, setV] = useState(false);
      // Hands the state setter to the test, so the heading can be drawn well after the page was
      // pushed.
      show = setV;
      return (
        <div>
          {v && <TitleBar title="LATE" />}
          <input aria-label="field" />
        </div>
      );
    }
    // With the field untouched, the late heading takes the focus. With the field focused, the
    // heading finds the active element inside its own page and leaves it there.
    for (const typed of [false, true]) {
      render(<NavigatorHost initial={<p>home</p>} />);
      act(() => void appNavigator().push(<Late />));
      if (typed) screen.getByLabelText('field').focus();
      act(() => show(true));
      expect(document.activeElement).toBe(typed ? screen.getByLabelText('field') : screen.getByRole('heading', { name: 'LATE' }));
      // Without this the second round would find two inputs labelled "field" and the lookup would
      // fail.
      cleanup();
    }
  });

  it('a replaced page gives the focus back to what opened the first; an opener gone leaves it on the heading; nothing focused, nothing moved', async () => {
    render(<NavigatorHost initial={<button type="button">tile</button>} />);
    opener('tile').focus();
    act(() => void appNavigator().push(titled('ONE')));
    // TWO inherits the opener of ONE, the tile, rather than the element focused at this moment,
    // which is the heading of the page being removed.
    act(() => void appNavigator().replace(titled('TWO')));
    expect(document.activeElement?.textContent).toBe('TWO');
    act(() => appNavigator().pop());
    await waitFor(() => expect(document.activeElement).toBe(opener('tile')));

    act(() => appNavigator().replaceAll(<div>{titled('HOME')}</div>));
    expect(document.activeElement?.textContent).toBe('HOME');
    opener('inside HOME').focus();
    act(() => void appNavigator().push(titled('SETTING')));
    // The opener is removed while the page is open.
    act(() => appNavigator().replaceAll(<div>{titled('HOME')}</div>));
    // The new HOME heading took the focus in the replacement above, so it is the opener X records
    // and the pop returns to.
    act(() => void appNavigator().push(titled('X')));
    act(() => appNavigator().pop());
    await waitFor(() => expect(document.activeElement?.textContent).toBe('HOME'));

    // Replaced while nothing has the focus (the start): the focus is not moved.
    (document.activeElement as HTMLElement).blur();
    // With the focus on the body, replaceAll marks the new page as not wanting it. The title is
    // still set, and stands alone because this host has no appName.
    act(() => appNavigator().replaceAll(titled('START')));
    expect(document.activeElement).toBe(document.body);
    expect(document.title).toBe('START');
  });

  it('shows each page as the main landmark, hidden ones out of the tree, and leaves a dialog its own focus', () => {
    render(<NavigatorHost initial={titled('HOME')} />);
    opener('inside HOME').focus();
    act(() => void appNavigator().push(<button type="button">in dialog</button>, { overlay: true }));
    // An overlay is neither given the focus nor remembers an opener, so the button below keeps it.
    // It is also drawn in a div, not a main, so the landmark count stays at one.
    expect(document.activeElement).toBe(opener('inside HOME'));
    expect(screen.getAllByRole('main')).toHaveLength(1);
    act(() => appNavigator().pop());
    act(() => void appNavigator().push(titled('NEXT')));
    // Both pages are main elements by now, but role queries skip the aria-hidden one.
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(within(screen.getByRole('main')).getByRole('heading', { level: 1 }).textContent).toBe('NEXT');
  });
});

describe('documentTitle', () => {
  // A blank name falls back to the app's name, a name equal to it is not written twice, and
  // without an app name no dash is left hanging.
  it.each([
    ['EXAMS', 'School', 'EXAMS – School'],
    ['  ', 'School', 'School'],
    ['School', 'School', 'School'],
    ['EXAMS', '', 'EXAMS'],
  ])('%j with %j', (screenName, app, expected) => expect(documentTitle(screenName, app)).toBe(expected));
});

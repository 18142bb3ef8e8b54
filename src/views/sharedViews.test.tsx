// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showImageZoom } from './ImageZoomDialog';
import { appNavigator, NavigatorHost } from './navigator';
import { NotAvailableView } from './NotAvailableView';
import { TitleBar, type TitleBarProps } from './TitleBar';
import { WaitingView, waitingState } from './WaitingView';

// Each test looks things up in the whole document, so what an earlier one rendered must be gone or
// the single-match queries would find duplicates.
afterEach(cleanup);

describe('WaitingView', () => {
  // The rows fix the order of precedence: a value wins even when there is an error beside it, null
  // counts as no value, and the spinner is left for a snapshot with neither.
  it.each([
    ['a value and an error', { value: 'doc', error: new Error('x') }, 'value'],
    ['a value', { value: 'doc' }, 'value'],
    ['an error only', { value: undefined, error: new Error('denied') }, 'error'],
    ['a null value and an error', { value: null, error: 'x' }, 'error'],
    ['nothing yet', { value: undefined }, 'spinner'],
  ] as const)('with %s shows the %s', (_n, snap, expected) => {
    // The same row goes through the helper and the component, so the two cannot come to disagree
    // unnoticed.
    expect(waitingState(snap as never)).toBe(expected);
    render(<WaitingView snapshot={snap as never}>{(v: string) => <p>content {v}</p>}</WaitingView>);
    // All three outcomes are checked in both directions, so a row fails if a second one is drawn
    // beside the expected one. The error text is fixed: the rows with different errors expect the
    // same words.
    expect(!!screen.queryByText('content doc')).toBe(expected === 'value');
    expect(!!screen.queryByText('Firebase initialize App error')).toBe(expected === 'error');
    expect(!!screen.queryByRole('progressbar')).toBe(expected === 'spinner');
  });
});

describe('NotAvailableView', () => {
  it('puts the half-transparent icon and text a quarter of a short screen down, inert', () => {
    // A quarter of 400 gives the 100px expected of the top space. The height is set before
    // rendering so that the first draw can already use it.
    Object.defineProperty(window, 'innerHeight', { value: 400, configurable: true });
    render(<NotAvailableView text="Event Data Not Available" />);
    const root = document.querySelector('[data-view="not-available"]') as HTMLElement;
    expect(getComputedStyle(root).pointerEvents).toBe('none');
    expect(getComputedStyle(root.querySelector('[data-part="top-space"]')!).height).toBe('100px');
    const text = screen.getByText('Event Data Not Available');
    expect(getComputedStyle(text).fontSize).toBe('25px');
    // The opacity is checked on the common ancestor two levels above the text, which also holds
    // the icon, so both fade together.
    const group = text.parentElement!.parentElement!;
    expect(getComputedStyle(group).opacity).toBe('0.5');
    expect(group.querySelector('svg')).not.toBeNull();
  });
});

describe('showImageZoom', () => {
  it('opens the picture over the page and closes on a tap outside', async () => {
    render(<NavigatorHost initial={<p>the page</p>} />);
    let closed = false;
    act(() => {
      void showImageZoom('https://photos.test/a.jpg').then(() => (closed = true));
    });
    // waitFor retries as long as its callback throws, so the throw is what makes it wait for the
    // picture; returning null would end the wait at once.
    const img = await waitFor(() => {
      const el = document.querySelector('img[src="https://photos.test/a.jpg"]');
      if (!el) throw new Error('no picture');
      return el;
    });
    expect(img).toBeTruthy();
    expect(screen.getByText('the page')).toBeTruthy();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(closed).toBe(true));
    // Checked without another wait: by the time the promise has resolved, the picture must already
    // be out of the document.
    expect(document.querySelector('img[src="https://photos.test/a.jpg"]')).toBeNull();
  });

  it('is a dialog named "Picture" whose picture has a text alternative, and Escape closes it', async () => {
    render(<NavigatorHost initial={<p>the page</p>} />);
    let closed = false;
    act(() => {
      void showImageZoom('https://photos.test/b.jpg', { alt: 'Answer photo' }).then(() => (closed = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Picture' });
    expect(within(dialog).getByRole('img', { name: 'Answer photo' }).getAttribute('src')).toBe('https://photos.test/b.jpg');
    // The key goes to the focused element, as a real key press would, and falls back to the dialog
    // if there is none.
    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Without an alt the picture itself is named "Picture", the same as the dialog, so it is never
    // left without a text alternative.
    act(() => void showImageZoom('https://photos.test/c.jpg'));
    expect(within(await screen.findByRole('dialog', { name: 'Picture' })).getByRole('img', { name: 'Picture' })).toBeTruthy();
  });
});

describe('TitleBar', () => {
  // Pages under the top one stay mounted with their own title bars. The data-page wrapper lets a
  // test pick the Back button of one particular page.
  const bar = (name: string, props: TitleBarProps) => (
    <div data-page={name}>
      <TitleBar {...props} />
    </div>
  );

  it('goes back one page by default, or does what the page asks instead', async () => {
    const asked: string[] = [];
    render(<NavigatorHost initial={bar('first', { title: 'First' })} />);
    act(() => void appNavigator().push(bar('second', { title: 'Second' })));
    act(() => void appNavigator().push(bar('third', { title: 'Third', onBack: () => asked.push('back') })));
    const top = () => document.querySelector('[data-page="third"]')!;
    fireEvent.click(within(top() as HTMLElement).getByRole('button', { name: 'Back' }));
    // onBack takes the place of the pop instead of running before it: the handler has run once and
    // all three pages are still there. The test then pops the third page itself, and the default
    // arrow of the second brings the depth from 2 to 1.
    expect(asked).toEqual(['back']);
    expect(appNavigator().depth()).toBe(3);
    act(() => void appNavigator().pop());
    fireEvent.click(within(document.querySelector('[data-page="second"]') as HTMLElement).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(appNavigator().depth()).toBe(1));
  });

  it('draws the title as the heading, without an arrow when asked, and its own content instead of both', () => {
    render(<NavigatorHost initial={bar('p', { title: 'ADD SIBLINGS', back: false })} />);
    expect(screen.getByRole('heading', { level: 1, name: 'ADD SIBLINGS' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    cleanup();
    // There is no NavigatorHost around this one, so a bar with its own content has to draw without
    // a navigator; useNavigator would throw here.
    render(<TitleBar title="unused"><span>School name</span></TitleBar>);
    expect(screen.getByText('School name')).toBeTruthy();
    expect(screen.queryByText('unused')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('takes its colour from the theme', () => {
    const theme = createTheme({ palette: { primary: { main: '#581845' } } });
    render(
      <ThemeProvider theme={theme}>
        <TitleBar back={false} title="T" />
      </ThemeProvider>,
    );
    // Computed colours are read back as decimal rgb: hex 58, 18 and 45 are 88, 24 and 69.
    expect(getComputedStyle(document.querySelector('header')!).backgroundColor).toBe('rgb(88, 24, 69)');
  });
});

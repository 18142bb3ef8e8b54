// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowedList } from './WindowedList';

afterEach(() => {
  cleanup();
  // The second test replaces the global ResizeObserver, which has to be put back so that it does
  // not leak into other tests.
  vi.unstubAllGlobals();
});

/** The list's full height as its spacers and rows give it (rows have no height here). */
function total(container: HTMLElement, rowHeight: (i: number) => number): number {
  const list = container.querySelector('[role="list"]')!;
  // The first and last children are spacers standing for the rows that are not rendered. Their
  // heights plus those of the rows between must give the full height, whichever part of the list
  // is rendered.
  const parts = Array.from(list.children) as HTMLElement[];
  const rows = parts.slice(1, -1).map((r) => rowHeight(Number(r.dataset.rowIndex)));
  return parseFloat(parts[0].style.height) + rows.reduce((a, b) => a + b, 0) + parseFloat(parts.at(-1)!.style.height);
}

describe('WindowedList sums', () => {
  it('asks the guess of added or changed rows only while the guess function is the same, and sums all rows right', () => {
    let asked: number[] = [];
    // The guess records each index it is asked for. The heights cycle through 20, 21 and 22, so
    // counting the wrong rows into a spacer can show up in the total.
    const guess = (i: number) => {
      asked.push(i);
      return 20 + (i % 3);
    };
    const sum = (n: number, g: (i: number) => number) => Array.from({ length: n }, (_, i) => g(i)).reduce((a, b) => a + b, 0);
    // The same heights without the recording, so that computing the expected sum does not add to
    // asked.
    const plain = (i: number) => 20 + (i % 3);
    let keys = Array.from({ length: 2000 }, (_, i) => `k${i}`);
    // guess keeps its identity from one render to the next, while rowKey and renderRow are new
    // functions each time; the checks below show that those two alone do not cause rows to be
    // guessed again.
    const list = (n: number, estimate = guess) => (
      <WindowedList count={n} rowKey={(i) => keys[i]} estimateHeight={estimate} renderRow={(i) => <span>{keys[i]}</span>} aria-label="Rows" />
    );
    const { container, rerender } = render(list(2000));
    expect(asked).toHaveLength(2000);
    expect(total(container, plain)).toBe(sum(2000, plain));

    // One row added at the end: only it is guessed.
    asked = [];
    // The array is replaced, not extended, and list reads the variable at render time, so the
    // rerender sees the new keys.
    keys = [...keys, 'k2000'];
    rerender(list(2001));
    expect(asked).toEqual([2000]);
    expect(total(container, plain)).toBe(sum(2001, plain));

    // A key changed in place: the rows from there on are summed again.
    asked = [];
    keys = keys.map((k, i) => (i === 1990 ? 'changed' : k));
    rerender(list(2001));
    // From 1990 to 2000 that is 11 rows. The sums before row 1990 do not depend on the changed row
    // and are kept.
    expect(asked).toEqual(Array.from({ length: 11 }, (_, i) => 1990 + i));

    // A new guess function: every row again.
    asked = [];
    const taller = (i: number) => {
      asked.push(i);
      return 30;
    };
    rerender(list(2001, taller));
    expect(asked).toHaveLength(2001);
    expect(total(container, () => 30)).toBe(2001 * 30);
  });

  it('sums again from the first row whose measured height changed', async () => {
    // The stub never reports anything by itself; it only collects the instances, so the test
    // decides when a row is measured by calling the stored callback.
    const observers: { cb: ResizeObserverCallback }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(readonly cb: ResizeObserverCallback) {
          observers.push(this);
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    let asked: number[] = [];
    const guess = (i: number) => {
      asked.push(i);
      return 20;
    };
    const keys = Array.from({ length: 2000 }, (_, i) => `k${i}`);
    const measured = new Map<number, number>();
    // startAtEnd makes the last rows the rendered ones; row 1995 must be in the document for
    // measure to find it.
    const { container } = render(<WindowedList count={2000} rowKey={(i) => keys[i]} estimateHeight={guess} renderRow={(i) => <span>{keys[i]}</span>} startAtEnd />);
    const height = (i: number) => measured.get(i) ?? 20;
    /** The school's rows get their real heights: the observer is told, and the list redraws a frame later. */
    const measure = async (i: number, h: number) => {
      const row = container.querySelector(`[data-row-index="${i}"]`) as HTMLElement;
      // jsdom does no layout, so the row is given both an offset height and a client rectangle
      // before the observer callback is called.
      Object.defineProperty(row, 'offsetHeight', { value: h, configurable: true });
      row.getClientRects = () => [new DOMRect(0, 0, 100, h)] as unknown as DOMRectList;
      measured.set(i, h);
      asked = [];
      await act(async () => {
        observers[0].cb([{ target: row } as unknown as ResizeObserverEntry], observers[0] as unknown as ResizeObserver);
        // This frame is requested after the callback has run, so a frame the list asked for during
        // it comes first and the redraw is finished when the wait ends.
        await new Promise((r) => requestAnimationFrame(r));
      });
    };
    const sum = () => Array.from({ length: 2000 }, (_, i) => height(i)).reduce((a, b) => a + b, 0);

    await measure(1995, 57);
    // Row 1995 now has a measured height and is not guessed; only the four rows after it are asked
    // again. The new total is 1999 * 20 + 57 = 40037.
    expect(asked).toEqual([1996, 1997, 1998, 1999]);
    expect(total(container, height)).toBe(sum());
  });
});

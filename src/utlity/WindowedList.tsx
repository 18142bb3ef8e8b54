// A scrolling list that builds only the rows near the visible area. Row heights are measured as
// rows are shown (estimated until then), so rows may have any height.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import { useLatestRef } from './latest';

/** What a page may ask of its list. */
export interface WindowedListHandle {
  /**
   * Shows the end of the list, and keeps it in view while the rows there are measured (or grow),
   * until the reader scrolls.
   */
  scrollToEnd(): void;
}

export interface WindowedListProps {
  count: number;
  /**
   * How many of the first rows are the list's items (their position and the total are told to
   * assistive technology); the rows after them are filler, hidden from it. All rows by default.
   */
  itemCount?: number;
  /** Stable identity of a row's content, for its measured height. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  estimateHeight: (index: number) => number;
  /** Extra pixels built above and below the visible area. */
  overscan?: number;
  /** Told after each commit which rows [start, end) are built. */
  onRendered?: (start: number, end: number) => void;
  style?: React.CSSProperties;
  'aria-label'?: string;
  /** The first build shows the end of the list (as after `scrollToEnd`). */
  startAtEnd?: boolean;
  /** Rows above the visible ones that are built or change height do not move the visible rows. */
  keepScrollPosition?: boolean;
  handle?: Ref<WindowedListHandle>;
}

/** Index of the last offset <= y (offsets ascending, offsets[0] = 0). */
function rowAt(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** The first row whose bottom is below the scroller's top, and its distance from that top. */
function findAnchor(el: HTMLDivElement): { key: string; offset: number } | null {
  for (const child of Array.from(el.children) as HTMLElement[]) {
    const key = child.dataset.rowKey;
    if (key === undefined) continue;
    if (child.offsetTop + child.offsetHeight > el.scrollTop) return { key, offset: child.offsetTop - el.scrollTop };
  }
  return null;
}

/** The reader's own scrolling (wheel, touch, pointer, keys) in `list` ends the hold at the end. */
export function useReleaseOnReaderScroll(list: RefObject<HTMLElement | null>, pinned: RefObject<boolean>): void {
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const release = () => {
      pinned.current = false;
    };
    const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    events.forEach((e) => el.addEventListener(e, release, { passive: true }));
    return () => events.forEach((e) => el.removeEventListener(e, release));
  }, [list, pinned]);
}

/** Measured row heights by row key; a change is announced by a redraw of the list. */
class RowHeights {
  private readonly byKey = new Map<string, number>();
  /** The offsets last summed, and the first row whose measured height changed since. */
  private summed: { keys: readonly string[]; estimate: (index: number) => number; offsets: Float64Array } | null = null;
  private changedFrom = 0;
  get(key: string): number | undefined {
    return this.byKey.get(key);
  }
  set(key: string, h: number): void {
    if (this.byKey.get(key) === h) return;
    this.byKey.set(key, h);
    // The first row with this key (keys may repeat) is where the offsets change.
    const first = this.summed ? this.summed.keys.indexOf(key) : 0;
    this.changedFrom = Math.min(this.changedFrom, first < 0 ? 0 : first);
  }
  /**
   * The rows' offsets (count + 1 of them). While the guess function is the same, the rows before
   * both the first changed key and the first re-measured row keep the offsets summed last.
   */
  offsets(keys: readonly string[], estimate: (index: number) => number): Float64Array {
    const count = keys.length;
    const before = this.summed;
    let from = 0;
    if (before && before.estimate === estimate) {
      const n = Math.min(before.keys.length, count, this.changedFrom);
      while (from < n && before.keys[from] === keys[from]) from++;
    }
    const o = new Float64Array(count + 1);
    if (before && from > 0) o.set(before.offsets.subarray(0, from + 1));
    for (let i = from; i < count; i++) o[i + 1] = o[i] + (this.byKey.get(keys[i]) ?? estimate(i));
    this.summed = { keys, estimate, offsets: o };
    this.changedFrom = Infinity;
    return o;
  }
}

export function WindowedList({
  count, itemCount = count, rowKey, renderRow, estimateHeight, overscan = 800, onRendered, style, startAtEnd = false, keepScrollPosition = false, handle, ...rest
}: WindowedListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new RowHeights());
  const [measureTick, setMeasureTick] = useState(0);
  const [view, setView] = useState({ top: 0, height: typeof window !== 'undefined' ? window.innerHeight : 800 });
  // Held at the end (startAtEnd, scrollToEnd) until the reader scrolls.
  const pinned = useRef(startAtEnd);
  const [, setPinTick] = useState(0);
  const anchor = useRef<{ key: string; offset: number } | null>(null);
  const keep = useLatestRef(keepScrollPosition);

  /** Scrolls so that the anchor row stands where it stood; then takes the anchor anew. */
  const holdPosition = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (pinned.current) {
      el.scrollTop = el.scrollHeight - el.clientHeight;
    } else if (keep.current && anchor.current) {
      const row = Array.from(el.children).find((c) => (c as HTMLElement).dataset.rowKey === anchor.current!.key) as HTMLElement | undefined;
      if (row) {
        const moved = row.offsetTop - el.scrollTop - anchor.current.offset;
        if (moved !== 0) el.scrollTop += moved;
      }
    }
    anchor.current = findAnchor(el);
  }, [keep]);

  useImperativeHandle(
    handle,
    () => ({
      scrollToEnd() {
        pinned.current = true;
        const el = scroller.current;
        if (el) el.scrollTop = el.scrollHeight - el.clientHeight;
        setPinTick((t) => t + 1);
      },
    }),
    [],
  );

  useReleaseOnReaderScroll(scroller, pinned);

  // The visible part of the list, in content coordinates. Works whether the list scrolls itself
  // or an ancestor (or the page) scrolls it.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => {
      const rect = el.getBoundingClientRect();
      const laidOut = rect.height > 0;
      const screenTop = Math.max(0, laidOut ? rect.top : 0);
      const screenBottom = Math.min(window.innerHeight, laidOut ? rect.bottom : window.innerHeight);
      const top = Math.max(0, screenTop - (laidOut ? rect.top : 0) + el.scrollTop);
      const height = Math.max(0, screenBottom - screenTop);
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
      if (keep.current && !pinned.current) anchor.current = findAnchor(el);
    };
    read();
    document.addEventListener('scroll', read, { passive: true, capture: true });
    window.addEventListener('resize', read);
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(read) : null;
    ro?.observe(el);
    return () => {
      document.removeEventListener('scroll', read, { capture: true });
      window.removeEventListener('resize', read);
      ro?.disconnect();
    };
  }, [keep]);

  const keys = useMemo(() => Array.from({ length: count }, (_, i) => rowKey(i)), [count, rowKey]);

  const offsets = useMemo(
    () => heights.offsets(keys, estimateHeight),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- measureTick: the measured heights changed
    [keys, estimateHeight, heights, measureTick],
  );

  const total = offsets[count];
  // Held at the end: the rows of the end are built, wherever the scroller stands yet.
  // The pin is read here as it stands: a release by the reader takes effect with the next scroll.
  // eslint-disable-next-line react-hooks/refs -- a pin change redraws through setPinTick or the scroll that follows it
  const viewTop = pinned.current ? Math.max(0, total - view.height) : view.top;
  const start = count === 0 ? 0 : rowAt(offsets, count, Math.max(0, viewTop - overscan));
  let end = start;
  const bottom = viewTop + view.height + overscan;
  while (end < count && offsets[end] < bottom) end++;

  // One observer for all built rows; a changed height redraws once per frame.
  const pending = useRef(false);
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    // eslint-disable-next-line react-hooks/refs -- the observer calls back after layout, never during a render
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.rowKey;
        if (key === undefined) continue;
        // A row under a hidden page (display: none) has no boxes: keep its last real height.
        if ((e.target as HTMLElement).getClientRects().length === 0) continue;
        const h = (e.target as HTMLElement).offsetHeight;
        if (heights.get(key) !== h) {
          heights.set(key, h);
          changed = true;
        }
      }
      // Before the frame is painted: the visible rows stay where they were (or at the end).
      if (changed && (pinned.current || keep.current)) holdPosition();
      if (changed && !pending.current) {
        pending.current = true;
        requestAnimationFrame(() => {
          pending.current = false;
          setMeasureTick((t) => t + 1);
        });
      }
    });
  }, [holdPosition, heights, keep]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  useLayoutEffect(() => {
    if (pinned.current || keep.current) holdPosition();
  });

  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  useEffect(() => {
    onRendered?.(start, end);
  }, [start, end, onRendered]);

  const rows: ReactNode[] = [];
  const seen = new Map<string, number>();
  for (let i = start; i < end; i++) {
    const k = keys[i];
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    const item = i < itemCount ? { role: 'listitem', 'aria-posinset': i + 1, 'aria-setsize': itemCount } : { role: 'presentation', 'aria-hidden': true };
    rows.push(
      <div key={n ? `${k}#${n}` : k} {...item} data-row-key={k} data-row-index={i} ref={measure}>
        {renderRow(i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      role="list"
      aria-label={rest['aria-label']}
      style={{ overflowY: 'auto', position: 'relative', ...(keepScrollPosition ? { overflowAnchor: 'none' } : null), ...style }}
    >
      <div role="presentation" aria-hidden style={{ height: offsets[start] }} />
      {rows}
      <div role="presentation" aria-hidden style={{ height: Math.max(0, total - offsets[end]) }} />
    </div>
  );
}

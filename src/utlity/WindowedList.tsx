// A scrolling list that builds only the rows near the visible area. Row heights are measured as
// rows are shown (estimated until then), so rows may have any height.
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';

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
  /** Stable identity of a row's content, for its measured height. */
  rowKey: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /**
   * Height guess of a row not measured yet. While it is the same function, the guesses of rows
   * whose key and place did not change are kept (so a list that grows at its end sums only the
   * new rows): pass a new function when guesses change.
   */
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

export function WindowedList({
  count, rowKey, renderRow, estimateHeight, overscan = 800, onRendered, style, startAtEnd = false, keepScrollPosition = false, handle, ...rest
}: WindowedListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measureTick, setMeasureTick] = useState(0);
  const [view, setView] = useState({ top: 0, height: typeof window !== 'undefined' ? window.innerHeight : 800 });
  // Held at the end (startAtEnd, scrollToEnd) until the reader scrolls.
  const pinned = useRef(startAtEnd);
  const [, setPinTick] = useState(0);
  const anchor = useRef<{ key: string; offset: number } | null>(null);
  const keep = useRef(keepScrollPosition);
  keep.current = keepScrollPosition;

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
  }, []);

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
  }, []);

  const keys = useMemo(() => {
    const out = new Array<string>(count);
    for (let i = 0; i < count; i++) out[i] = rowKey(i);
    return out;
  }, [count, rowKey]);

  // The offsets last summed, and the first row whose measured height changed since: the rows
  // before both it and the first changed key keep their offsets.
  const summed = useRef<{ keys: readonly string[]; estimate: (index: number) => number; offsets: Float64Array } | null>(null);
  const changedFrom = useRef(0);
  const offsets = useMemo(() => {
    const before = summed.current;
    let from = 0;
    if (before && before.estimate === estimateHeight) {
      const n = Math.min(before.keys.length, count, changedFrom.current);
      while (from < n && before.keys[from] === keys[from]) from++;
    }
    const o = new Float64Array(count + 1);
    if (before && from > 0) o.set(before.offsets.subarray(0, from + 1));
    for (let i = from; i < count; i++) o[i + 1] = o[i] + (heights.current.get(keys[i]) ?? estimateHeight(i));
    summed.current = { keys, estimate: estimateHeight, offsets: o };
    changedFrom.current = Infinity;
    return o;
    // measureTick: heights changed
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimateHeight, measureTick]);

  const total = offsets[count];
  // Held at the end: the rows of the end are built, wherever the scroller stands yet.
  const viewTop = pinned.current ? Math.max(0, total - view.height) : view.top;
  const start = count === 0 ? 0 : rowAt(offsets, count, Math.max(0, viewTop - overscan));
  let end = start;
  const bottom = viewTop + view.height + overscan;
  while (end < count && offsets[end] < bottom) end++;

  // One observer for all built rows; a changed height redraws once per frame.
  const pending = useRef(false);
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = (e.target as HTMLElement).dataset.rowKey;
        if (key === undefined) continue;
        // A row under a hidden page (display: none) has no boxes: keep its last real height.
        if ((e.target as HTMLElement).getClientRects().length === 0) continue;
        const h = (e.target as HTMLElement).offsetHeight;
        if (heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
          // The first row with this key (keys may repeat) is where the offsets change.
          const first = summed.current ? summed.current.keys.indexOf(key) : 0;
          changedFrom.current = Math.min(changedFrom.current, first < 0 ? 0 : first);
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
  }, [holdPosition]);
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
    rows.push(
      <div key={n ? `${k}#${n}` : k} data-row-key={k} data-row-index={i} ref={measure}>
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
      <div style={{ height: offsets[start] }} />
      {rows}
      <div style={{ height: Math.max(0, total - offsets[end]) }} />
    </div>
  );
}

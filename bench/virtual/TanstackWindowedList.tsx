// The windowed list's props over @tanstack/react-virtual, for measuring the kept library against
// the hand-written list (bench/windowedList.ts builds the app with this in its place).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useReleaseOnReaderScroll, type WindowedListHandle, type WindowedListProps } from '../../src/utlity/WindowedList';

export type { WindowedListHandle, WindowedListProps };

/** The nearest element that scrolls `el` (itself when its own box is bounded), else the page. */
function scroller(el: HTMLElement): HTMLElement {
  if (el.scrollHeight > el.clientHeight + 1) return el;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return document.scrollingElement as HTMLElement;
}

export function WindowedList({
  count, itemCount = count, rowKey, renderRow, estimateHeight, overscan = 800, onRendered, style, startAtEnd = false, keepScrollPosition = false, handle, ...rest
}: WindowedListProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Held at the end (startAtEnd, scrollToEnd) until the reader scrolls.
  const pinned = useRef(startAtEnd);
  useLayoutEffect(() => {
    const p = scroller(outer.current!);
    setParent(p);
    if (p !== outer.current) {
      const top = outer.current!.getBoundingClientRect().top - (p === document.scrollingElement ? 0 : p.getBoundingClientRect().top) + p.scrollTop;
      setMargin(top);
    }
  }, []);
  const v = useVirtualizer({
    count,
    getScrollElement: () => parent,
    estimateSize: estimateHeight,
    getItemKey: rowKey,
    overscan: Math.max(1, Math.round(overscan / 200)),
    scrollMargin: margin,
  });
  // Rows above the visible ones that grow move the scroll by as much (the library's default).
  v.shouldAdjustScrollPositionOnItemSizeChange = keepScrollPosition ? undefined : () => false;
  useImperativeHandle(handle, (): WindowedListHandle => ({
    scrollToEnd() {
      pinned.current = true;
      if (count > 0) v.scrollToIndex(count - 1, { align: 'end' });
    },
  }), [v, count]);
  useReleaseOnReaderScroll(outer, pinned);
  const total = v.getTotalSize();
  useLayoutEffect(() => {
    if (pinned.current && parent && count > 0) v.scrollToIndex(count - 1, { align: 'end' });
  }, [parent, count, total, v]);
  const items = v.getVirtualItems();
  const start = items[0]?.index ?? 0;
  const end = items.length ? items[items.length - 1].index + 1 : 0;
  useEffect(() => {
    onRendered?.(start, end);
  }, [start, end, onRendered]);
  return (
    <div ref={outer} role="list" aria-label={rest['aria-label']} style={{ overflowY: 'auto', position: 'relative', ...style }}>
      <div style={{ position: 'relative', height: total }}>
        {items.map((it) => (
          <div
            key={it.key}
            {...(it.index < itemCount ? { role: 'listitem', 'aria-posinset': it.index + 1, 'aria-setsize': itemCount } : { role: 'presentation', 'aria-hidden': true })}
            data-index={it.index}
            data-row-key={String(it.key)}
            ref={v.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${it.start - margin}px)` }}
          >
            {renderRow(it.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

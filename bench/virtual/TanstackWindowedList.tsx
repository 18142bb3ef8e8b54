// The windowed list's props over @tanstack/react-virtual, for measuring the kept library against
// the hand-written list (bench/windowedList.ts builds the app with this in its place).
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { WindowedListProps } from '../../src/utlity/WindowedList';

export type { WindowedListProps };

/** The nearest ancestor that scrolls, else the page. */
function scrollParent(el: HTMLElement | null): HTMLElement {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return document.scrollingElement as HTMLElement;
}

export function WindowedList({ count, rowKey, renderRow, estimateHeight, overscan = 800, onRendered, style, ...rest }: WindowedListProps): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const p = scrollParent(list.current);
    setParent(p);
    const top = list.current!.getBoundingClientRect().top - (p === document.scrollingElement ? 0 : p.getBoundingClientRect().top) + p.scrollTop;
    setMargin(top);
  }, []);
  const v = useVirtualizer({
    count,
    getScrollElement: () => parent,
    estimateSize: estimateHeight,
    getItemKey: rowKey,
    overscan: Math.max(1, Math.round(overscan / 200)),
    scrollMargin: margin,
  });
  const items = v.getVirtualItems();
  const start = items[0]?.index ?? 0;
  const end = items.length ? items[items.length - 1].index + 1 : 0;
  useEffect(() => {
    onRendered?.(start, end);
  }, [start, end, onRendered]);
  return (
    <div ref={list} role="list" aria-label={rest['aria-label']} style={{ position: 'relative', height: v.getTotalSize(), ...style }}>
      {items.map((it) => (
        <div
          key={it.key}
          data-index={it.index}
          data-row-key={String(it.key)}
          ref={v.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${it.start - margin}px)` }}
        >
          {renderRow(it.index)}
        </div>
      ))}
    </div>
  );
}

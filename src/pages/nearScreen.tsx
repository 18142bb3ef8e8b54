// Content made only once its place comes near the visible part of the list that holds it, and
// kept from then on. Inside a horizontal strip, a place beyond the strip's edge waits until the
// strip is scrolled to it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface NearScreenProps {
  /** Pixels above and below the list's visible part that count as near. */
  margin?: number;
  style?: CSSProperties;
  children: () => ReactNode;
}

export function NearScreen({ margin = 400, style, children }: NearScreenProps): ReactNode {
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (shown || !el) return;
    // The list scrolls itself, so its box (not the window) decides what is near.
    const root = el.closest<HTMLElement>('[role="list"]');
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown(true);
      },
      { root, rootMargin: `${margin}px 0px` },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [shown, margin]);
  return (
    <div ref={ref} data-near-screen={shown ? 'shown' : 'waiting'} style={style}>
      {shown && children()}
    </div>
  );
}

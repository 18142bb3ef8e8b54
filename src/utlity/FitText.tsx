// One line of text whose font shrinks (never below `minSize`) until it fits its box.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export function FitText({
  text,
  maxSize,
  minSize,
  style,
}: {
  text: string;
  maxSize: number;
  minSize: number;
  style?: CSSProperties;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(maxSize);
  useLayoutEffect(() => {
    setSize(maxSize);
  }, [text, maxSize]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    if (el.scrollWidth > el.clientWidth && size > minSize) setSize(Math.max(minSize, size - 1));
  }, [size, minSize, text]);
  return (
    <div ref={ref} style={{ ...style, fontSize: size, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}>
      {text}
    </div>
  );
}

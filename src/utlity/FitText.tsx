// One line of text whose font shrinks (never below `minSize`) until it fits its box.
// `maxOfScreenHeight` gives the largest size as a share of the screen's height; the markup then
// names it, and `minSize` always, so a page shown before the app's code runs fits the text the same
// way (from the rendered size when the largest size is fixed).
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useScreenHeight } from '../views/NotAvailableView';
import { fitSize } from './fitSize';

type MaxSize = { maxSize: number; maxOfScreenHeight?: undefined } | { maxSize?: undefined; maxOfScreenHeight: number };

export function FitText({
  text,
  maxSize: fixedMax,
  maxOfScreenHeight,
  minSize,
  style,
  field,
}: {
  text: string;
  minSize: number;
  style?: CSSProperties;
  /** Names the box for the copy of the screen index.html shows before the app's code runs. */
  field?: string;
} & MaxSize): ReactNode {
  const screenHeight = useScreenHeight();
  const maxSize = maxOfScreenHeight === undefined ? fixedMax : screenHeight * maxOfScreenHeight;
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(maxSize);
  // Fitted again once the page's fonts have loaded: a line measured in a fallback font is off.
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useEffect(() => {
    let live = true;
    document.fonts?.ready.then(() => live && setFontsLoaded((n) => n + 1), () => undefined);
    return () => {
      live = false;
    };
  }, [maxSize]);
  useLayoutEffect(() => {
    const el = ref.current;
    setSize(el ? fitSize(el, maxSize, minSize) : maxSize);
  }, [text, maxSize, minSize, fontsLoaded]);
  return (
    <div
      ref={ref}
      data-field={field}
      data-fit-screen={maxOfScreenHeight}
      data-fit-min={minSize}
      style={{ ...style, fontSize: size, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}
    >
      {text}
    </div>
  );
}

// A number inside a small filled circle: white, bold, at most 15 px, shrunk until the whole number
// fits the circle's middle, so "12345" shows whole where "7" shows at full size.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { fitSize } from '../../../utlity/fitSize';

const MAX_SIZE = 15;
const MIN_SIZE = 5;

export function CircleNumber({ value, color, diameter }: { value: number; color: string; diameter: number }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const text = String(value);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    const fit = () => {
      if (live) fitSize(el, MAX_SIZE, MIN_SIZE);
    };
    fit();
    // Measured again once shown (a covered board measures 0) and once the page's font is in.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    ro?.observe(el);
    document.fonts?.ready.then(fit, () => undefined);
    return () => {
      live = false;
      ro?.disconnect();
    };
  }, [text]);
  return (
    <span
      data-part="circle"
      style={{ width: diameter, height: diameter, borderRadius: '50%', background: color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span
        ref={ref}
        data-part="number"
        // A line of 80 % of the diameter stays inside the round edge at the height of the digits.
        style={{ display: 'block', width: diameter * 0.8, color: '#FFFFFF', fontSize: MAX_SIZE, fontWeight: 700, lineHeight: 1, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden' }}
      >
        {text}
      </span>
    </span>
  );
}

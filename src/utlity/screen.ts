// The measured screen size, for sizes given as shares of the screen (stable while toolbars move).
import { useEffect, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

// A build-time render's screen, in place of the window's while it is set.
let rendering: ScreenSize | null = null;

/** Build time only: renders measure `size` until this is called with null. */
export function setRenderScreen(size: ScreenSize | null): void {
  rendering = size;
}

function measure(): ScreenSize {
  if (rendering) return rendering;
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth || 390, height: window.innerHeight || 844 };
}

export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const onResize = () => setSize(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

// The measured screen size, for sizes given as shares of the screen (stable while toolbars move).
import { useEffect, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

// Without a window (a build-time render) the size is this nominal one.
let nominal: ScreenSize = { width: 390, height: 844 };

/** Build time only: the screen a render without a window is made for. */
export function setNominalScreen(size: ScreenSize): void {
  nominal = size;
}

function measure(): ScreenSize {
  if (typeof window === 'undefined') return nominal;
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

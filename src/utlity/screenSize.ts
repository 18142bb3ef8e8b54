// The window's size as sizes given as shares of the screen read it. Imports nothing, so start-up
// code can read it before React loads.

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

export function measureScreen(): ScreenSize {
  if (rendering) return rendering;
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth || 390, height: window.innerHeight || 844 };
}

// Escape as the keyboard's way back out of a full-screen page that has no back button.
import { useEffect } from 'react';
import { useIsTopRoute, useNavigator } from './navigator';

/** While this page is on top, Escape pops it (once per press; a press already handled is left alone). */
export function useEscapeToPop(): void {
  const nav = useNavigator();
  const isTop = useIsTopRoute();
  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
      e.preventDefault();
      nav.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isTop, nav]);
}

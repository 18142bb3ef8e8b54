// The measured screen size, for sizes given as shares of the screen (stable while toolbars move).
import { useEffect, useState } from 'react';
import { measureScreen as measure, type ScreenSize } from './screenSize';

export { setRenderScreen, type ScreenSize } from './screenSize';

export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const onResize = () => setSize(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

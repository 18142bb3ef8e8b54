// The student's photo from "student_img": a network picture while the address is longer than one
// character, else (and when it fails to load) the placeholder picture.
import { CircularProgress } from '@mui/material';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { photoSource } from '../rules/address';
import { useScreenSize } from './screen';

export const NO_PHOTO = '/assets/image/noImgProfile.jpg';

export interface ProfilePhotoProps {
  value: unknown;
  /** The box the network picture loads in, as shares of the screen width and height. */
  box: { width: number; height: number };
  /** Style of the loaded picture (size, corners, border). */
  loadedStyle: CSSProperties;
  /** The space the photo has, in points: the placeholder and the loading box never exceed it. */
  frame?: { width: number; height: number };
}

type LoadState = 'loading' | 'loaded' | 'failed';

export function ProfilePhoto({ value, box, loadedStyle, frame }: ProfilePhotoProps): ReactNode {
  const { width, height } = useScreenSize();
  const src = photoSource(value);
  // The state belongs to one address: a new address starts loading, the same one keeps its state
  // (a picture from the cache may report its load before any effect of this view runs).
  const [load, setLoad] = useState<{ src: string | null; state: LoadState }>({ src, state: 'loading' });
  const state: LoadState = load.src === src ? load.state : 'loading';
  const imgRef = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (src && img?.complete && img.naturalWidth > 0) setLoad({ src, state: 'loaded' });
  }, [src]);

  const fit = (w: number, h: number) => ({ width: Math.min(w, frame?.width ?? w), height: Math.min(h, frame?.height ?? h) });
  const placeholder = (
    <img
      src={NO_PHOTO}
      alt="No photo"
      data-photo="placeholder"
      style={{ ...fit(width * 0.4, height * 0.2), objectFit: 'contain', display: 'block', flexShrink: 0 }}
    />
  );
  if (!src || state === 'failed') return placeholder;
  return (
    <div
      style={{
        ...fit(width * box.width, height * box.height),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        flexShrink: 0,
      }}
    >
      {state === 'loading' ? <CircularProgress size={40} aria-label="Loading" sx={{ color: '#fff' }} /> : null}
      <img
        ref={imgRef}
        src={src}
        alt="Student photo"
        data-photo="network"
        onLoad={() => setLoad({ src, state: 'loaded' })}
        onError={() => setLoad({ src, state: 'failed' })}
        style={
          state === 'loaded'
            ? { width: 80, height: 80, objectFit: 'cover', display: 'block', ...loadedStyle }
            : { position: 'absolute', width: 1, height: 1, opacity: 0 }
        }
      />
    </div>
  );
}

// The student's photo from "student_img": a network picture while the address is longer than one
// character, else (and when it fails to load) the placeholder picture.
import { CircularProgress } from '@mui/material';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { isHttpUrl } from '../pages/core/logic/homeText';
import { useScreenSize } from './screen';

export const NO_PHOTO = '/assets/image/noImgProfile.jpg';

export interface ProfilePhotoProps {
  value: unknown;
  /** The box the network picture loads in, as shares of the screen width and height. */
  box: { width: number; height: number };
  /** Style of the loaded picture (size, corners, border). */
  loadedStyle: CSSProperties;
}

export function ProfilePhoto({ value, box, loadedStyle }: ProfilePhotoProps): ReactNode {
  const { width, height } = useScreenSize();
  const hasAddress = typeof value === 'string' && value.length > 1;
  const src = hasAddress && isHttpUrl(value) ? value : null;
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => setState('loading'), [src]);

  const placeholder = (
    <img
      src={NO_PHOTO}
      alt="No photo"
      data-photo="placeholder"
      style={{ width: width * 0.4, height: height * 0.2, objectFit: 'contain', display: 'block' }}
    />
  );
  if (!src || state === 'failed') return placeholder;
  return (
    <div
      style={{
        width: width * box.width,
        height: height * box.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      {state === 'loading' ? <CircularProgress thickness={(4 / 40) * 44} size={40} aria-label="Loading" sx={{ color: '#fff' }} /> : null}
      <img
        src={src}
        alt="Student photo"
        data-photo="network"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={
          state === 'loaded'
            ? { width: 80, height: 80, objectFit: 'cover', display: 'block', ...loadedStyle }
            : { position: 'absolute', width: 1, height: 1, opacity: 0 }
        }
      />
    </div>
  );
}

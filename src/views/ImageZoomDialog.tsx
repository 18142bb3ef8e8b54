// A picture in a transparent dialog, with pinch zoom and panning. Closes on a tap outside the
// picture, Escape or the system back.
import { Dialog } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { VISUALLY_HIDDEN } from './announce';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { isWebUrl } from '../platform/urlLauncher';
import { appNavigator, useNavigator } from './navigator';

export interface ImageZoomOptions {
  /** Callers say whether the picture comes through the image cache; a browser <img> serves both. */
  cached?: boolean;
  /** The picture's text alternative. */
  alt?: string;
}

export const ZOOM_DIALOG_NAME = 'Picture';

export function ImageZoomDialog({ src, alt }: { src: string } & ImageZoomOptions): ReactNode {
  const nav = useNavigator();
  const titleId = useId();
  const safe = isWebUrl(src) || src.startsWith('blob:') || src.startsWith('/');
  return (
    <Dialog
      open
      onClose={() => nav.pop()}
      aria-labelledby={titleId}
      slotProps={{ paper: { elevation: 0, sx: { background: 'transparent', boxShadow: 'none', m: 1, overflow: 'hidden' } } }}
    >
      <span id={titleId} style={VISUALLY_HIDDEN}>
        {ZOOM_DIALOG_NAME}
      </span>
      <TransformWrapper minScale={1} maxScale={8} centerOnInit>
        <TransformComponent wrapperStyle={{ background: 'transparent' }}>
          {safe ? <img src={src} alt={alt ?? ZOOM_DIALOG_NAME} style={{ maxWidth: '100%', maxHeight: '80vh', display: 'block' }} /> : null}
        </TransformComponent>
      </TransformWrapper>
    </Dialog>
  );
}

/** Opens the zoom dialog over the current page; resolves when it closes. */
export async function showImageZoom(src: string, options: ImageZoomOptions = {}): Promise<void> {
  await appNavigator().push(<ImageZoomDialog src={src} cached={options.cached ?? true} {...(options.alt ? { alt: options.alt } : {})} />, { overlay: true });
}

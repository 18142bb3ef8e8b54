// One embedded player of the video service, with the player settings every player of the app
// shares (in a chat bubble, the video list and the full-screen page).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { palette } from './palette';
import {
  attachPlayer,
  embedUrl,
  isVideoId,
  videoService,
  type PlayerFlags,
  type VideoController,
} from '../platform/videoService';

export type { VideoController } from '../platform/videoService';

const FLAGS: Readonly<PlayerFlags> = Object.freeze({
  autoPlay: false,
  enableCaption: true,
  captionLanguage: 'en',
  startAt: 0,
  endAt: null,
  hideControls: false,
  controlsVisibleAtStart: false,
  mute: false,
  isLive: false,
  hideThumbnail: false,
  disableDragSeek: false,
  loop: false,
  forceHD: false,
  useHybridComposition: true,
});

/** A player controller for one video id with the app's player settings. */
export function videoController(videoId: string): VideoController {
  return Object.freeze({ videoId, flags: FLAGS });
}

/** Progress colour of the player (amber). */
export const PLAYER_PROGRESS_COLOR = palette.amber;

/**
 * One embedded player at 16:9. The outer frame always carries the video id; inside it is the
 * service's player, or the stand-in when the service cannot be reached. An invalid id shows no
 * player at all.
 */
export function PlayerView({ controller }: { controller: VideoController }): ReactNode {
  const id = controller.videoId;
  const valid = isVideoId(id);
  const [mode, setMode] = useState<'embed' | 'stub'>(() => (videoService().kind === 'stub' ? 'stub' : 'embed'));
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // The address is taken once, so a redraw never reloads the player.
  const [src] = useState(() => embedUrl(controller, typeof location !== 'undefined' ? location.origin : undefined));

  useEffect(() => {
    if (!valid || mode !== 'embed') return;
    let live = true;
    videoService()
      .load()
      .then((ok) => {
        if (!live) return;
        if (!ok) setMode('stub');
        else if (frameRef.current) attachPlayer(frameRef.current);
      })
      .catch(() => live && setMode('stub'));
    return () => {
      live = false;
    };
  }, [valid, mode]);

  if (!valid || !src) return null;
  return (
    <div
      data-video-frame=""
      data-video-id={id}
      data-player={mode}
      style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', background: '#000', overflow: 'hidden' }}
    >
      {mode === 'embed' ? (
        <iframe
          ref={frameRef}
          title="Video player"
          src={src}
          allow="encrypted-media; fullscreen; picture-in-picture"
          referrerPolicy="strict-origin-when-cross-origin"
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
        />
      ) : (
        <div
          role="img"
          aria-label="Video player"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            gap: 8,
            fontSize: 14,
          }}
        >
          <div
            style={{
              width: 0,
              height: 0,
              borderTop: '18px solid transparent',
              borderBottom: '18px solid transparent',
              borderLeft: `30px solid ${PLAYER_PROGRESS_COLOR}`,
            }}
          />
          <span>{id}</span>
          <span style={{ opacity: 0.7 }}>The video service cannot be reached</span>
        </div>
      )}
    </div>
  );
}

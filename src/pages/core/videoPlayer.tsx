// Full-screen player of one video of the video service.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { orientation } from '../../platform/orientation';
import { useEscapeToPop } from '../../views/escapeKey';
import { PlayerView, videoController } from '../../views/PlayerView';
import { PageHeading } from '../../views/TitleBar';

function isPhone(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/** The page: the player alone on black, landscape and full screen where the browser allows. */
export function videoPlayer({ videoId }: { videoId: string }): ReactNode {
  return <VideoPlayerPage videoId={videoId} />;
}

function VideoPlayerPage({ videoId }: { videoId: string }): ReactNode {
  const pageRef = useRef<HTMLDivElement | null>(null);
  const controller = useState(() => videoController(videoId))[0];
  useEscapeToPop();

  useEffect(() => {
    const o = orientation();
    const enter = () => {
      void o.setFullscreen(true, pageRef.current ?? undefined).then(() => o.lock('landscape-primary'));
    };
    enter();
    // A phone browser allows full screen and the lock only after a tap.
    const onTap = () => {
      if (isPhone() && typeof document !== 'undefined' && !document.fullscreenElement) enter();
    };
    const el = pageRef.current;
    el?.addEventListener('pointerdown', onTap);
    return () => {
      el?.removeEventListener('pointerdown', onTap);
      void o.setFullscreen(false).then(() => o.lock('portrait-primary'));
    };
  }, []);

  return (
    <div
      ref={pageRef}
      data-page="videoPlayer"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PageHeading hidden>Video</PageHeading>
      <div style={{ width: '100%', maxWidth: 'calc(100vh * 16 / 9)' }}>
        <PlayerView controller={controller} />
      </div>
    </div>
  );
}

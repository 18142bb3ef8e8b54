// A teacher's message in the conversation: an amber bubble at the left edge, with the text (or
// the attached file's preview and download control) and the date.
import ErrorIcon from '@mui/icons-material/Error';
import { Box, ButtonBase, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { PlayerView, videoController } from '../views/PlayerView';
import { showImageZoom } from '../views/ImageZoomDialog';
import { useNavigator } from '../views/navigator';
import { openPdf, openVideo } from '../views/openers';
import { DownloadControl, DownloadShow, httpUrl, shownFileName } from './attachment';
import { LinkifiedText } from './CheckUrlOrMessege';
import { parseMessage, playVideoLabel } from './linkText';
import { useScreenSize } from './screen';

/**
 * BASE_URL is put in front so that the icon is still found when the app is served from a sub-path.
 */
export const PDF_ICON = `${import.meta.env.BASE_URL}assets/image/pdf.png`;

/** The date line of a bubble: as stored, small and grey. */
export function DateText({ date }: { date: string }): ReactNode {
  return <Typography sx={{ fontSize: 10, color: 'rgba(0,0,0,0.6)' }}>{date}</Typography>;
}

/**
 * The transparent button lies over the player's top left area, up to 400 by 200, so a tap there
 * opens the video through the navigator and does not reach the inline player.
 */
function EmbeddedVideo({ videoId, caption }: { videoId: string; caption: string }): ReactNode {
  const nav = useNavigator();
  // One controller per id, so progress redraws never reload the player.
  const controller = useMemo(() => videoController(videoId), [videoId]);
  return (
    <Box sx={{ position: 'relative', width: '100%' }}>
      <PlayerView controller={controller} />
      <ButtonBase
        aria-label={playVideoLabel(caption)}
        onClick={() => void openVideo(nav, videoId)}
        sx={{ position: 'absolute', top: 0, left: 0, width: 400, maxWidth: '100%', height: 200, maxHeight: '100%' }}
      />
    </Box>
  );
}

/** The message renderer inside a bubble: linkified text without inset, or an embedded player. */
export function BubbleMessage({ msg }: { msg: string }): ReactNode {
  const parsed = parseMessage(msg);
  // A video takes precedence over links: its caption is drawn as plain text below the player, so a
  // web address inside the caption is not clickable.
  if (parsed.kind === 'video') {
    return (
      <Box>
        <EmbeddedVideo videoId={parsed.videoId} caption={parsed.caption} />
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
          {parsed.caption}
        </Typography>
      </Box>
    );
  }
  return <LinkifiedText segments={parsed.segments} />;
}

/** A message shown as plain text (no links, no player). */
export function PlainMessage({ msg }: { msg: string }): ReactNode {
  // pre-wrap keeps the sender's line breaks, and breaking anywhere stops a long address without
  // spaces from pushing the bubble wider.
  return <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'start' }}>{msg}</Typography>;
}

/**
 * A picture scaled down to fit the box (never cropped or enlarged), with a progress indicator
 * while it loads and an error icon when it cannot be loaded.
 */
export function BubbleImage({ src, width, height, loading }: { src: string | null; width: number; height: number; loading: 'ring' | 'bar' }): ReactNode {
  // The state carries the address it was recorded for. Without an address there is nothing to wait
  // for, so it starts as failed and shows the error icon at once.
  const [state, setState] = useState<{ src: string | null; s: 'loading' | 'done' | 'failed' }>({ src, s: src ? 'loading' : 'failed' });
  // When src changes, the stored state still names the old address and is ignored, so the very
  // first render with the new one already shows "loading" and needs no effect to reset it.
  const s = state.src === src ? state.s : src ? 'loading' : 'failed';
  // While loading, the picture is already in the document but hidden, since it must be there to
  // report its load. After a failure it is removed, so the same address is not tried again until
  // the component is mounted anew or src changes.
  return (
    <Box sx={{ position: 'relative', width, maxWidth: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {s === 'loading' &&
        (loading === 'ring' ? (
          <CircularProgress aria-label="Loading picture" sx={{ position: 'absolute' }} />
        ) : (
          <LinearProgress aria-label="Loading picture" sx={{ position: 'absolute', left: 0, right: 0 }} />
        ))}
      {s === 'failed' && <ErrorIcon aria-label="Picture not available" />}
      {src && s !== 'failed' && (
        <img
          src={src}
          alt="Attachment"
          onLoad={() => setState({ src, s: 'done' })}
          onError={() => setState({ src, s: 'failed' })}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down', visibility: s === 'done' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}

/**
 * hasFile decides the shape: with true, the address and file name are required; with false, the
 * type forbids both, so the widget can read them after checking that one flag.
 */
export type ReceivedMessageWidgetProps =
  | { msg: string; fileUrl: string; date: string; hasFile: true; file: string }
  | { msg: string; date: string; hasFile: false; fileUrl?: undefined; file?: undefined };

export function ReceivedMessageWidget(props: ReceivedMessageWidgetProps): ReactNode {
  const { width } = useScreenSize();
  // The initializer runs once per mount, so the bubble keeps one control over all its redraws; a
  // new one on each render would lose track of a running download.
  const [control] = useState(() => new DownloadControl());
  const nav = useNavigator();

  // This is called as a plain function during render, not mounted as a component, so it must not
  // use hooks of its own.
  function CheckFileType(fileUrl: string, file: string): ReactNode {
    // When httpUrl gives null, the preview is still drawn but a tap on it does nothing, and a
    // picture shows its error icon in place of an image.
    const safe = httpUrl(fileUrl);
    if (file.includes('.pdf')) {
      // trimEnd removes the space left over when there is no file name to show, so the label is
      // then just "Open PDF".
      return (
        <ButtonBase aria-label={`Open PDF ${shownFileName(file)}`.trimEnd()} onClick={() => safe && void openPdf(nav, safe)}>
          <img src={PDF_ICON} alt="PDF" width={130} height={130} style={{ objectFit: 'contain' }} />
        </ButtonBase>
      );
    }
    return (
      <ButtonBase aria-label={`Open picture ${shownFileName(file)}`.trimEnd()} onClick={() => safe && void showImageZoom(safe)}>
        <BubbleImage src={safe} width={130} height={130} loading="ring" />
      </ButtonBase>
    );
  }

  // border-box counts the padding within the 70 percent. On a screen 400 wide the box is 280, and
  // 280 - 75 - 8 leaves 197 for the amber bubble, whose own padding leaves 181, enough for the 130
  // wide preview.
  return (
    <Box data-bubble="received" sx={{ width: 0.7 * width, boxSizing: 'border-box', p: '8px 75px 8px 8px' }}>
      <Box sx={{ bgcolor: 'amber.main', borderRadius: '15px 15px 15px 0', p: '8px', textAlign: 'start' }}>
        {props.hasFile ? (
          <>
            <PlainMessage msg={props.msg} />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>{CheckFileType(props.fileUrl, props.file)}</Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <DateText date={props.date} />
              <DownloadShow file={props.file} address={props.fileUrl} control={control} found="plain" />
            </Box>
            <Box sx={{ height: 5 }} />
          </>
        ) : (
          <>
            <BubbleMessage msg={props.msg} />
            <DateText date={props.date} />
          </>
        )}
      </Box>
    </Box>
  );
}

// The message of a posted item: text with clickable links, or a video thumbnail that opens the
// player page with the text before the link as caption. Always React text, never HTML.
import { type ReactElement, type ReactNode } from 'react';
import { Box, ButtonBase, Link, Typography } from '@mui/material';
import { urlLauncher } from '../platform/urlLauncher';
import { useNavigator } from '../views/navigator';
import { openVideo } from '../views/openers';
import { NetworkImage } from './attachment';
import { isOpenable, parseMessage, playVideoLabel, thumbnailUrl, type Segment } from './linkText';
import { palette } from '../views/palette';

/** Opens an outside address in the browser; anything but http, https and mailto is refused. */
export function launchUrl(href: string): boolean {
  // Asked for at each call, so a launcher set later, as the tests do, is the one used.
  const launcher = urlLauncher();
  // Both checks must pass: `isOpenable` judges the address first, and the launcher is asked only
  // if that agrees. A refusal is logged and answered with false, and nothing is launched.
  if (!isOpenable(href) || !launcher.canLaunch(href, ['mailto'])) {
    console.log('cannot open', href);
    return false;
  }
  return launcher.launch(href, ['mailto']);
}

/**
 * Shows the segments in order, text as a span and the rest as links. The index serves as key
 * because the segments hold no state of their own; `pre-wrap` keeps the line breaks of the
 * message.
 */
export function LinkifiedText({ segments }: { segments: Segment[] }): ReactNode {
  return (
    <Typography variant="body2" component="div" sx={{ color: '#000', textAlign: 'start', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {segments.map((s, i) =>
        s.kind === 'text' ? (
          <span key={i}>{s.text}</span>
        ) : (
          <Link
            key={i}
            href={s.href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Stops the anchor's own navigation. Without it the click would open the address a
              // second time, beside `launchUrl` and its checks.
              e.preventDefault();
              launchUrl(s.href);
            }}
            sx={{ color: 'blue.main', textDecorationColor: palette.blue }}
            underline="always"
          >
            {s.text}
          </Link>
        ),
      )}
    </Typography>
  );
}

/**
 * Three layers: the thumbnail, the play picture, which lets clicks through, and an invisible
 * button on top that takes them and carries the label for screen readers.
 */
function VideoMessage({ videoId, caption, width, height }: { videoId: string; caption: string; width: number; height: number }): ReactNode {
  const nav = useNavigator();
  const thumbHeight = 0.3 * height;
  return (
    <Box sx={{ px: '13px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Box sx={{ position: 'relative', width: '100%', maxWidth: width }}>
        <NetworkImage src={thumbnailUrl(videoId)} height={thumbHeight} width={width} alt="Video" />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '50px', pointerEvents: 'none' }}>
          <img src={`${import.meta.env.BASE_URL}assets/image/playButton.png`} alt="" width={75} height={75} />
        </Box>
        <ButtonBase
          aria-label={playVideoLabel(caption)}
          onClick={() => void openVideo(nav, videoId)}
          sx={{ position: 'absolute', top: 0, left: 0, width: 400, maxWidth: '100%', height: 200 }}
        />
      </Box>
      <Typography variant="body2" sx={{ mb: '13px', whiteSpace: 'pre-wrap' }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** The message view of one card (message text, screen width, screen height). */
export function CheckUrlOrMessege(message: unknown, screenWidth: number, screenHeight: number): ReactElement {
  // Uses no hook itself, so a card may call it as a plain function, even in a loop or a condition;
  // the hooks run inside the element it returns.
  return <MessageView message={message} screenWidth={screenWidth} screenHeight={screenHeight} />;
}

export function MessageView({ message, screenWidth, screenHeight }: { message: unknown; screenWidth: number; screenHeight: number }): ReactNode {
  // A value that is not a string is shown as `String` writes it: 42 as "42", null as "null".
  const text = typeof message === 'string' ? message : String(message);
  const parsed = parseMessage(text);
  // A video decides the whole message: only the text before the link is passed on, as the caption.
  if (parsed.kind === 'video') return <VideoMessage videoId={parsed.videoId} caption={parsed.caption} width={screenWidth} height={screenHeight} />;
  return (
    <Box sx={{ p: '13px' }}>
      <LinkifiedText segments={parsed.segments} />
    </Box>
  );
}

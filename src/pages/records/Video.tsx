// The class videos: the videos posted for the student's class level (or "All"), each with its
// player, title and star rating; a tap on the player opens the full-screen player. A floating
// button filters them by creation date.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Card, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import Check from '@mui/icons-material/Check';
import Star from '@mui/icons-material/Star';
import type { DocumentSnapshot } from '../../backend';
import { useVideos } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { useScreenSize } from '../../utlity/screen';
import { WindowedList } from '../../utlity/WindowedList';
import { playVideoLabel } from '../../utlity/linkText';
import { isVideoId } from '../../platform/videoService';
import { useNav } from '../routes';
import { WaitingView } from '../../views/WaitingView';
import { FilterStore, initialFilter, type FilterState } from '../communication/logic/boardFilter';
import { DateRangeRows, FilterOrCancelFilter, useFilter } from '../communication/parts/boardFilterView';
import { videoController, PlayerView } from '../../views/PlayerView';
import { NearScreen } from './parts/nearScreen';
import { valueText } from '../../rules/fieldText';
import { classMatches, createdInRange, ratingStars } from './logic/videoFilter';
import { TitleBar } from '../../views/TitleBar';

/**
 * Shows a class's videos as a windowed list with a floating date filter. Video owns one
 * FilterStore and hands it to both the list and the search dialog, so a picked date reaches the
 * list without passing through the page. On each change of snapshot or filter, shownVideos reduces
 * the documents to card data, and VideoCard draws one entry. Players are built through NearScreen,
 * and a tap on one navigates to the full-screen player instead of playing in the card.
 */
export interface VideoProps {
  stdOrYear: string;
  student: StudentStr;
}

export function Video({ stdOrYear, student }: VideoProps): ReactNode {
  const videoStream = useVideos(student);
  // Made once per mount, so new snapshots and redraws keep the picked dates; creating it in the
  // render body would reset the filter each time.
  const [store] = useState(() => new FilterStore(initialFilter()));
  // Names the document field that holds the class level: std for type 0, year for any other type.
  const classField = student.studentType === 0 ? 'std' : 'year';

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }} data-page="Video">
      <TitleBar title="VIDEOS" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <WaitingView value={videoStream.value} error={videoStream.error}>
          {(snap) => <VideoList docs={snap.docs} store={store} classField={classField} stdOrYear={stdOrYear} />}
        </WaitingView>
      </Box>
      <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
        <FilterOrCancelFilter store={store} dialog={(s) => <SearchVideoDialog store={s} />} />
      </Box>
    </Box>
  );
}

interface VideoCardData {
  id: string;
  /** The stored id when it is a video id; null shows the card without a player. */
  videoId: string | null;
  title: string;
  /**
   * Kept as stored; ratingStars turns it into a count and a colour when the card is drawn.
   */
  ratings: unknown;
}

/** The documents that pass the class and date tests, in the snapshot's order. */
export function shownVideos(docs: readonly DocumentSnapshot[], classField: string, stdOrYear: string, filter: FilterState): VideoCardData[] {
  const out: VideoCardData[] = [];
  for (const d of docs) {
    // A snapshot without data is treated as an empty record, so the tests below see undefined
    // fields instead of throwing.
    const data = d.data() ?? {};
    // Both tests must pass. With level "5", a video stored under "All" goes on to the date test,
    // while one under "6" is skipped without its date being looked at.
    if (!classMatches(data[classField], stdOrYear) || !createdInRange(filter, data.created_at)) continue;
    const videoId = isVideoId(data.video_url) ? data.video_url : null;
    // The video is kept, not dropped: its title and stars are still shown. The warning repeats
    // whenever the list is recomputed.
    if (videoId === null) console.warn('video shown without a player: not a video id', d.id, data.video_url);
    out.push({ id: d.id, videoId, title: valueText(data.video_title), ratings: data.ratings });
  }
  return out;
}

/**
 * The bottom padding lets the last card scroll clear of the floating filter button. minHeight 0
 * allows the list to shrink inside the flex column and scroll, instead of growing with its
 * content.
 */
const LIST_STYLE = { flex: 1, minHeight: 0, height: '100%', paddingBottom: 96, boxSizing: 'border-box' } as const;

function VideoList({ docs, store, classField, stdOrYear }: { docs: readonly DocumentSnapshot[]; store: FilterStore; classField: string; stdOrYear: string }): ReactNode {
  const filter = useFilter(store);
  // Needed for the height estimate: at a width of 400 the player is (400 - 46) * 9 / 16 = 199.125
  // high, so a card comes to 309.125, or 110 without a player. The 46 is the card's side margins
  // of 15 and paddings of 8, each taken twice.
  const { width } = useScreenSize();
  // The memo also keeps the array's identity stable between redraws, which in turn keeps the
  // rowKey callback below unchanged.
  const shown = useMemo(() => shownVideos(docs, classField, stdOrYear, filter), [docs, classField, stdOrYear, filter]);
  // The video id is part of the key because Player keeps its first controller. When a document's
  // video changes, the key changes too, and the card is rebuilt with a new player.
  const rowKey = useCallback((i: number) => `${shown[i].id}\u0000${shown[i].videoId ?? ''}`, [shown]);
  // Margin, padding, player, title and stars; measured once built.
  const estimate = useCallback((i: number) => 15 + 16 + (shown[i].videoId ? ((width - 46) * 9) / 16 : 0) + 39 + 40, [shown, width]);
  const renderRow = (i: number) => <VideoCard video={shown[i]} />;
  return <WindowedList aria-label="Videos" count={shown.length} rowKey={rowKey} estimateHeight={estimate} renderRow={renderRow} style={LIST_STYLE} />;
}

function VideoCard({ video }: { video: VideoCardData }): ReactNode {
  const nav = useNav();
  const { videoId } = video;
  // NearScreen gets a function, so a Player is created only when NearScreen calls it. The
  // transparent button lies over the player and takes the taps, up to 400 by 200 and never beyond
  // the player's own box. Without a video id both are left out.
  return (
    <Card sx={{ m: '15px 15px 0' }}>
      <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {videoId !== null && (
          <Box sx={{ position: 'relative', width: '100%' }}>
            <NearScreen style={{ width: '100%', aspectRatio: '16 / 9', background: '#000' }}>{() => <Player videoId={videoId} />}</NearScreen>
            <ButtonBase
              aria-label={playVideoLabel(video.title)}
              onClick={() => void nav.open('videoPlayer', { videoId })}
              sx={{ position: 'absolute', top: 0, left: 0, width: 400, maxWidth: '100%', height: 200, maxHeight: '100%' }}
            />
          </Box>
        )}
        <Typography sx={{ fontSize: 15, p: '8px' }}>{video.title}</Typography>
        <Box sx={{ p: '8px' }}>{RatingCal(video.ratings)}</Box>
      </Box>
    </Card>
  );
}

/** A row of stars for a rating text. */
export function RatingCal(ratings: unknown): ReactNode {
  const { count, color } = ratingStars(ratings);
  // The count and colour are also written as data attributes, since the star icons themselves are
  // hidden from assistive technology.
  return (
    <Box data-stars={count} data-star-color={color} sx={{ display: 'flex' }}>
      {Array.from({ length: count }, (_, i) => (
        <Star key={i} sx={{ color }} aria-hidden />
      ))}
    </Box>
  );
}

/** The card's player; its controller is made once, so a redraw never reloads it. */
function Player({ videoId }: { videoId: string }): ReactNode {
  // A later change of the videoId prop would not reach this controller; the list's row key covers
  // that case by remounting the card.
  const [controller] = useState(() => videoController(videoId));
  return <PlayerView controller={controller} />;
}

/** "Search Video": each pick takes effect on the list at once. */
function SearchVideoDialog({ store }: { store: FilterStore }): ReactNode {
  const nav = useNav();
  const { height } = useScreenSize();
  const primary = new ConstValue().primaryColor;
  // The check button, Escape and the backdrop all merely pop the dialog. The picks are already in
  // the store by then, so no way of closing undoes them.
  return (
    <Dialog open onClose={() => nav.pop()} aria-labelledby="search-video-title">
      <DialogTitle id="search-video-title">Search Video</DialogTitle>
      <DialogContent>
        <Box sx={{ minHeight: 0.2 * height, display: 'flex', flexDirection: 'column', justifyContent: 'space-around', gap: 1 }}>
          <DateRangeRows store={store} wrap />
        </Box>
      </DialogContent>
      <DialogActions>
        <IconButton aria-label="Close" onClick={() => nav.pop()} sx={{ color: primary }}>
          <Check />
        </IconButton>
      </DialogActions>
    </Dialog>
  );
}


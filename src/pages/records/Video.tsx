// The class videos: the videos posted for the student's class level (or "All"), each with its
// player, title and star rating; a tap on the player opens the full-screen player. A floating
// button filters them by creation date.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Card, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import Check from '@mui/icons-material/Check';
import Star from '@mui/icons-material/Star';
import { getBackend, type DocumentSnapshot } from '../../backend';
import { useQueryStream } from '../../backend/hooks';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { useScreenSize } from '../../utlity/screen';
import { useNav } from '../routes';
import { WaitingView } from '../../views/WaitingView';
import { sectionCollection } from '../communication/logic/audience';
import { FilterStore, initialFilter } from '../communication/logic/boardFilter';
import { DateRangeRows, FilterOrCancelFilter, useFilter } from '../communication/parts/boardFilterView';
import { videoController, PlayerView } from '../core/videoPlayer';
import { classMatches, createdInRange, ratingStars } from './logic/videoFilter';
import { TitleBar } from './parts/WebPortal';

export interface VideoProps {
  stdOrYear: string;
  student: StudentStr;
}

export function Video({ stdOrYear, student }: VideoProps): ReactNode {
  const [query] = useState(() => {
    const collection = sectionCollection('video', student.studentType);
    return collection ? getBackend().collection(collection) : null;
  });
  const videoStream = useQueryStream(query);
  const [store] = useState(() => new FilterStore(initialFilter()));
  const classField = student.studentType === 0 ? 'std' : 'year';

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', position: 'relative' }} data-page="Video">
      <TitleBar title="VIDEOS" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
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

function VideoList({ docs, store, classField, stdOrYear }: { docs: readonly DocumentSnapshot[]; store: FilterStore; classField: string; stdOrYear: string }): ReactNode {
  const filter = useFilter(store);
  return (
    <Box role="list" aria-label="Videos" sx={{ pb: '96px' }}>
      {docs.map((d) => {
        const data = d.data() ?? {};
        if (!classMatches(data[classField], stdOrYear) || !createdInRange(filter, data.created_at)) return null;
        if (typeof data.video_url !== 'string' || typeof data.video_title !== 'string') {
          console.log('video left out: no id or title', d.id);
          return null;
        }
        return <VideoCard key={`${d.id}\u0000${data.video_url}`} videoId={data.video_url} title={data.video_title} ratings={data.ratings} />;
      })}
    </Box>
  );
}

function VideoCard({ videoId, title, ratings }: { videoId: string; title: string; ratings: unknown }): ReactNode {
  const nav = useNav();
  return (
    <Card role="listitem" sx={{ m: '15px 15px 0' }}>
      <Box sx={{ p: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ position: 'relative', width: '100%' }}>
          <LazyPlayer videoId={videoId} />
          <ButtonBase
            aria-label="Play video"
            onClick={() => void nav.open('videoPlayer', { videoId })}
            sx={{ position: 'absolute', top: 0, left: 0, width: 400, maxWidth: '100%', height: 200, maxHeight: '100%' }}
          />
        </Box>
        <Typography sx={{ fontSize: 15, p: '8px' }}>{title}</Typography>
        <Box sx={{ p: '8px' }}>{RatingCal(ratings)}</Box>
      </Box>
    </Card>
  );
}

/** A row of stars for a rating text. */
export function RatingCal(ratings: unknown): ReactNode {
  const { count, color } = ratingStars(ratings);
  return (
    <Box data-stars={count} data-star-color={color} sx={{ display: 'flex' }}>
      {Array.from({ length: count }, (_, i) => (
        <Star key={i} sx={{ color }} aria-hidden />
      ))}
    </Box>
  );
}

/** The player, made once the card first comes near the screen and kept from then on. */
function LazyPlayer({ videoId }: { videoId: string }): ReactNode {
  const [controller] = useState(() => videoController(videoId));
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (shown || !ref.current) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown(true);
      },
      { rootMargin: '400px' },
    );
    io.observe(ref.current);
    return () => io.disconnect();
  }, [shown]);
  return (
    <div ref={ref} style={{ width: '100%', aspectRatio: '16 / 9', background: shown ? undefined : '#000' }}>
      {shown && <PlayerView controller={controller} />}
    </div>
  );
}

/** "Search Video": each pick takes effect on the list at once. */
function SearchVideoDialog({ store }: { store: FilterStore }): ReactNode {
  const nav = useNav();
  const { height } = useScreenSize();
  const primary = new ConstValue().primaryColor;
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


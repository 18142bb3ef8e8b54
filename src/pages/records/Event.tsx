// The school's events for the student's section, newest event date first: title, a strip of
// pictures, details, date, and one button that downloads every file and opens the first.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, ButtonBase, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import DownloadSharp from '@mui/icons-material/DownloadSharp';
import ViewInAr from '@mui/icons-material/ViewInAr';
import { getBackend, MissingFieldError, orderBy, type DocumentSnapshot } from '../../backend';
import { useQueryStream } from '../../backend/hooks';
import type { StudentStr } from '../../model/StudentStr';
import { localFileName } from '../../platform/documents';
import { getFileOpener } from '../../platform/openFile';
import {
  DownloadProgressRing, httpUrl, NetworkImage, percentText, useDownloadControl, useFileExists, type DownloadControl,
} from '../../utlity/attachment';
import { useScreenSize, type ScreenSize } from '../../utlity/screen';
import { showImageZoom } from '../../views/ImageZoomDialog';
import { NotAvailableView } from '../../views/NotAvailableView';
import { WaitingView } from '../../views/WaitingView';
import { TitleBar } from './parts/WebPortal';

export interface EventProps {
  student: StudentStr;
}

export const EVENTS_COLLECTION = 'events';
const NOT_AVAILABLE = 'Event Data Not Available';
const BLUE = '#2196F3';

/** The section whose events a student sees; none for another section type. */
export function eventSection(studentType: number): string | null {
  if (studentType === 0) return 'school';
  if (studentType === 1) return 'college';
  return null;
}

/** An event file: url and name joined as they stand. */
export function eventFileUrl(url: unknown, name: string): string {
  return `${String(url)}${name}`;
}

/** "No events" when there are no documents or the newest one is the "-" placeholder; null for a newest one without a title. */
export function eventsShown(docs: readonly DocumentSnapshot[]): boolean | null {
  if (docs.length === 0) return false;
  try {
    return docs[0].get('e_Title') !== '-';
  } catch (e) {
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
}

export function Event({ student }: EventProps): ReactNode {
  const [query] = useState(() => {
    const b = getBackend();
    return b.query(b.collection(EVENTS_COLLECTION), orderBy('eventdate', 'desc'));
  });
  const eventStream = useQueryStream(query);
  const eventFor = eventSection(student.studentType);
  const downloads = useDownloadControl();
  const screen = useScreenSize();

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-page="Event">
      <TitleBar title="EVENTS" />
      <WaitingView value={eventStream.value} error={eventStream.error}>
        {(snap) => {
          const hasEvents = eventsShown(snap.docs);
          if (!hasEvents) return <NotAvailableView text={NOT_AVAILABLE} />;
          return (
            <Box role="list" aria-label="Events" sx={{ flex: 1, overflowY: 'auto' }}>
              {snap.docs.map((d) => (
                <EventSlot key={d.id} doc={d} eventFor={eventFor} screen={screen} downloads={downloads} />
              ))}
            </Box>
          );
        }}
      </WaitingView>
    </Box>
  );
}

interface EventCardData {
  title: string;
  details: string;
  date: string;
  image: string;
  url: string;
}

/** The card's fields; null when one is missing or not text (the slot then stays empty). */
function readEvent(doc: DocumentSnapshot): EventCardData | null {
  const data = doc.data() ?? {};
  const keys = ['e_Title', 'e_Details', 'e_date', 'image', 'url'] as const;
  for (const k of keys) {
    if (typeof data[k] !== 'string') {
      console.log('event left out: no text', k, doc.id);
      return null;
    }
  }
  return { title: data.e_Title as string, details: data.e_Details as string, date: data.e_date as string, image: data.image as string, url: data.url as string };
}

function EventSlot({ doc, eventFor, screen, downloads }: { doc: DocumentSnapshot; eventFor: string | null; screen: ScreenSize; downloads: DownloadControl }): ReactNode {
  const data = doc.data();
  if (eventFor === null || data?.event_for !== eventFor) return null;
  const ev = readEvent(doc);
  if (!ev) return null;
  const names = ev.image.split(',');
  return (
    <Card role="listitem" sx={{ m: '4px', p: 1 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>{ev.title}</Typography>
      <ShowListOfImage image={ev.image} url={ev.url} screen={screen} />
      <Typography sx={{ fontSize: 15 }}>{ev.details}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography>{ev.date}</Typography>
        <Box sx={{ flex: 1 }} />
        <DownloadShowAll names={names} url={ev.url} control={downloads} />
      </Box>
    </Card>
  );
}

/** The event's pictures in a horizontal strip; empty pieces keep their (empty) slot. */
function ShowListOfImage({ image, url, screen }: { image: string; url: string; screen: ScreenSize }): ReactNode {
  if (image === '') return <Typography component="span" />;
  const pieces = image.split(',');
  return (
    <Box data-strip="" sx={{ display: 'flex', overflowX: 'auto', height: 0.31 * screen.height, gap: 1 }}>
      {pieces.map((name, i) => (
        <Box key={i} sx={{ flex: '0 0 auto', width: name === '' ? 0 : 0.89 * screen.width }}>
          {name === '' ? <Typography component="span" /> : <EventPicture address={eventFileUrl(url, name)} screen={screen} />}
        </Box>
      ))}
    </Box>
  );
}

function EventPicture({ address, screen }: { address: string; screen: ScreenSize }): ReactNode {
  const safe = httpUrl(address);
  return (
    <ButtonBase aria-label="Open picture" onClick={() => safe && void showImageZoom(safe)} sx={{ display: 'block', width: 0.89 * screen.width }}>
      <NetworkImage src={safe} height={0.3 * screen.height} width={0.89 * screen.width} alt="Event picture" />
    </ButtonBase>
  );
}

/**
 * One button for all of an event's files, judged on the first: its ring while it downloads, the
 * open button once it is stored, else the download button, which starts every file.
 */
function DownloadShowAll({ names, url, control }: { names: string[]; url: string; control: DownloadControl }): ReactNode {
  useSyncExternalStore(control.subscribe, control.getVersion, control.getVersion);
  const first = names[0] === '' ? null : localFileName(names[0]);
  const running = first !== null && control.downloading.has(first);
  const tested = useFileExists(first, running);
  const exists = first !== null && control.stored.has(first) ? true : tested;
  if (first === null) return <></>;
  if (running) {
    const f = control.downloading.get(first) ?? 0;
    return <DownloadProgressRing fraction={f} text={percentText(f)} />;
  }
  if (exists === undefined) return <CircularProgress size={24} thickness={4} sx={{ m: '8px' }} aria-label="Checking download" />;
  if (exists) {
    return (
      <IconButton aria-label="Open" onClick={() => void getFileOpener().open(first)}>
        <ViewInAr sx={{ color: BLUE }} />
      </IconButton>
    );
  }
  return (
    <IconButton
      aria-label="Download"
      onClick={() => {
        void (async () => {
          for (const name of names) {
            if (name === '') continue;
            await control.start(name, eventFileUrl(url, name));
          }
        })();
      }}
    >
      <DownloadSharp sx={{ color: BLUE }} />
    </IconButton>
  );
}

// The school's events for the student's section, newest event date first: title, a strip of
// pictures, details, date, and one button that downloads every file and opens the first.
import { useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Box, ButtonBase, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import DownloadSharp from '@mui/icons-material/DownloadSharp';
import ViewInAr from '@mui/icons-material/ViewInAr';
import { MissingFieldError, type DocumentSnapshot } from '../../backend';
import { useEvents } from './data/reads';
import type { StudentStr } from '../../model/StudentStr';
import { localFileName } from '../../platform/documents';
import { getFileOpener } from '../../platform/openFile';
import {
  DownloadProgressRing, httpUrl, NetworkImage, percentText, useDownloadControl, useFileExists, type DownloadControl,
} from '../../utlity/attachment';
import { useScreenSize, type ScreenSize } from '../../utlity/screen';
import { WindowedList } from '../../utlity/WindowedList';
import { showImageZoom } from '../../views/ImageZoomDialog';
import { NotAvailableView } from '../../views/NotAvailableView';
import { palette } from '../../views/palette';
import { WaitingView } from '../../views/WaitingView';
import { NearScreen } from './parts/nearScreen';
import { valueText } from '../../rules/fieldText';
import { TitleBar } from '../../views/TitleBar';

/**
 * Shows the events of one section as a windowed list of cards. A snapshot first passes
 * eventsShown, which looks at the newest document of the whole collection; only then does
 * EventList filter by section and build plain text card data. The cards share one download
 * control, created at page level, and subscribe to it themselves. Pictures and downloads both
 * build their addresses with eventFileUrl, from the comma-separated image text and the event's
 * url.
 */
export interface EventProps {
  student: StudentStr;
}

export { EVENTS_COLLECTION } from './data/reads';
const NOT_AVAILABLE = 'Event Data Not Available';
const BLUE = palette.blue;

/** The section whose events a student sees; none for another section type. */
export function eventSection(studentType: number): string | null {
  if (studentType === 0) return 'school';
  if (studentType === 1) return 'college';
  return null;
}

/** An event file: url and name joined as they stand. */
export function eventFileUrl(url: unknown, name: string): string {
  // The url must bring its own separator: "files/" and "one.png" give "files/one.png", while
  // "files" would give "filesone.png".
  return `${String(url)}${name}`;
}

/**
 * "No events" when there are no documents or the newest one is the "-" placeholder; null when
 * the newest one has no title, or a title that is not text.
 */
export function eventsShown(docs: readonly DocumentSnapshot[]): boolean | null {
  // Relies on the documents arriving newest first, since only docs[0] is examined. It is judged
  // before the section filter, so a placeholder for one section hides the list for the other too.
  if (docs.length === 0) return false;
  let title: unknown;
  try {
    title = docs[0].get('e_Title');
  } catch (e) {
    // Only a missing title is an expected case; other read errors go on to the caller.
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
  if (typeof title !== 'string') {
    console.warn('newest event has a title that is not text', docs[0].id, title);
    return null;
  }
  return title !== '-';
}

interface EventCardData {
  id: string;
  title: string;
  details: string;
  date: string;
  image: string;
  url: string;
}

/** The events of the student's section, in the snapshot's order; values that are not text show as their text or "". */
export function sectionEvents(docs: readonly DocumentSnapshot[], eventFor: string | null): EventCardData[] {
  if (eventFor === null) return [];
  const out: EventCardData[] = [];
  for (const d of docs) {
    // A document without data becomes an empty object, whose event_for is undefined and so never
    // equals the section.
    const data = d.data() ?? {};
    if (data.event_for !== eventFor) continue;
    out.push({
      id: d.id,
      title: valueText(data.e_Title),
      details: valueText(data.e_Details),
      date: valueText(data.e_date),
      image: valueText(data.image),
      url: valueText(data.url),
    });
  }
  return out;
}

/**
 * False and null from eventsShown both lead to the "not available" text. The download control
 * lives here, above the list, so its state does not depend on a card staying built while the user
 * scrolls.
 */
export function Event({ student }: EventProps): ReactNode {
  const eventStream = useEvents();
  const eventFor = eventSection(student.studentType);
  const downloads = useDownloadControl();

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }} data-page="Event">
      <TitleBar title="EVENTS" />
      <WaitingView value={eventStream.value} error={eventStream.error}>
        {(snap) => (eventsShown(snap.docs) ? <EventList docs={snap.docs} eventFor={eventFor} downloads={downloads} /> : <NotAvailableView text={NOT_AVAILABLE} />)}
      </WaitingView>
    </Box>
  );
}

/**
 * Defined outside the component so the list gets the same style object on every render.
 */
const LIST_STYLE = { flex: 1, minHeight: 0, height: '100%' } as const;

function EventList({ docs, eventFor, downloads }: { docs: readonly DocumentSnapshot[]; eventFor: string | null; downloads: DownloadControl }): ReactNode {
  // The screen height feeds the row estimate. On a screen 800 high, an event with pictures and 90
  // characters of details counts as 8 + 16 + 32 + 248 + 66 + 48 = 418, the 66 being three lines of
  // 22.
  const screen = useScreenSize();
  // Memoised so that rowKey and the estimate, which depend on this array, keep their identity
  // until the documents, the section or the screen height change.
  const events = useMemo(() => sectionEvents(docs, eventFor), [docs, eventFor]);
  // Keyed by document id, not position, so a new event at the top does not change the keys of the
  // rows below.
  const rowKey = useCallback((i: number) => events[i].id, [events]);
  // Margins, title, strip, details and the date row; measured once built.
  const estimate = useCallback(
    (i: number) => 8 + 16 + 32 + (events[i].image === '' ? 0 : 0.31 * screen.height) + 22 * Math.max(1, Math.ceil(events[i].details.length / 40)) + 48,
    [events, screen.height],
  );
  const renderRow = (i: number) => <EventCard ev={events[i]} screen={screen} downloads={downloads} />;
  return <WindowedList aria-label="Events" count={events.length} rowKey={rowKey} estimateHeight={estimate} renderRow={renderRow} style={LIST_STYLE} />;
}

function EventCard({ ev, screen, downloads }: { ev: EventCardData; screen: ScreenSize; downloads: DownloadControl }): ReactNode {
  // Splitting an empty text gives one empty piece, so names[0] exists even for an event without
  // files; DownloadShowAll reads that as "no files".
  const names = ev.image.split(',');
  return (
    <Card sx={{ m: '4px', p: 1 }}>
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
  // Pieces may repeat or be empty, so the index serves as key. An empty piece takes a slot of zero
  // width, while a real one reserves its full size before the picture is made, so the strip does
  // not shift as pictures load.
  const pieces = image.split(',');
  return (
    <Box data-strip="" sx={{ display: 'flex', overflowX: 'auto', height: 0.31 * screen.height, gap: 1 }}>
      {pieces.map((name, i) => (
        <Box key={i} sx={{ flex: '0 0 auto', width: name === '' ? 0 : 0.89 * screen.width }}>
          {name === '' ? (
            <Typography component="span" />
          ) : (
            <NearScreen style={{ width: 0.89 * screen.width, height: 0.3 * screen.height }}>
              {() => <EventPicture address={eventFileUrl(url, name)} name={name} screen={screen} />}
            </NearScreen>
          )}
        </Box>
      ))}
    </Box>
  );
}

function EventPicture({ address, name, screen }: { address: string; name: string; screen: ScreenSize }): ReactNode {
  // The zoom and the picture use the same checked address; when httpUrl gives none, a tap does
  // nothing.
  const safe = httpUrl(address);
  return (
    <ButtonBase aria-label={`Open picture ${name}`} onClick={() => safe && void showImageZoom(safe)} sx={{ display: 'block', width: 0.89 * screen.width }}>
      <NetworkImage src={safe} height={0.3 * screen.height} width={0.89 * screen.width} alt="Event picture" />
    </ButtonBase>
  );
}

/**
 * One button for all of an event's files, judged on the first: its ring while it downloads, the
 * open button once it is stored, else the download button, which starts every file.
 */
function DownloadShowAll({ names, url, control }: { names: string[]; url: string; control: DownloadControl }): ReactNode {
  // The downloading and stored collections are read directly from the control during render, so
  // this subscription is what redraws the card when the control's version changes.
  useSyncExternalStore(control.subscribe, control.getVersion, control.getVersion);
  // An empty first piece means no button at all, even if later pieces name files: ",later.png"
  // gives null here.
  const first = names[0] === '' ? null : localFileName(names[0]);
  const running = first !== null && control.downloading.has(first);
  const tested = useFileExists(first, running);
  // A file the control lists as stored counts as present without waiting for the file test.
  const exists = first !== null && control.stored.has(first) ? true : tested;
  // Must stay below the hooks above, which React needs to run in the same order on every render.
  if (first === null) return <></>;
  if (running) {
    // The ring follows the first file only; once that is stored the open button appears, even if
    // later files are still loading.
    const f = control.downloading.get(first) ?? 0;
    return <DownloadProgressRing fraction={f} text={percentText(f)} />;
  }
  // Undefined means the file test has no answer yet, so neither button is offered.
  if (exists === undefined) return <CircularProgress size={24} thickness={4} sx={{ m: '8px' }} aria-label="Checking download" />;
  if (exists) {
    return (
      <IconButton aria-label={`Open ${first}`} onClick={() => void getFileOpener().open(first)}>
        <ViewInAr sx={{ color: BLUE }} />
      </IconButton>
    );
  }
  // Empty pieces are left out of the count: "one.png,,two.pdf" is labelled as 2 files, the same
  // two the loop below starts.
  return (
    <IconButton
      aria-label={names.filter((n) => n !== '').length > 1 ? `Download ${names.filter((n) => n !== '').length} files` : `Download ${first}`}
      onClick={() => {
        // The click handler does not wait for this, but inside it each start is awaited before the
        // next, so the files are requested in the order they are listed.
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

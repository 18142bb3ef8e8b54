// The timetable and portion posts of the student's class, newest first, each with its
// attachment's preview and its download and open button.
import { useMemo, useState, type ReactNode } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { useTimeTable } from './data/reads';
import type { StudentStr } from '../../model/StudentStr';
import { _showImageIfExist, DownloadShow, useDownloadControl, type DownloadControl } from '../../utlity/attachment';
import { useScreenSize, type ScreenSize } from '../../utlity/screen';
import { NotAvailableView } from '../../views/NotAvailableView';
import { WaitingView } from '../../views/WaitingView';
import { isMissingField, itemList, type ItemMap } from '../communication/logic/audience';
import { valueText } from '../../rules/fieldText';
import { TitleBar } from '../../views/TitleBar';

/**
 * Lists the class's posts from a live query, each card with a preview and a download or open
 * control. The snapshot passes through itemList, which needs a set of field names and the
 * timestamp to order by; the outcome is undefined while waiting, a list, or a "missing" marker
 * that replaces the entire list. One download control is shared by all cards, and a card's preview
 * and download both start from the post's url and Image.
 */
export interface TimeTableProps {
  course: string | null;
  medium: string;
  courseName: string | null;
  stdOrYear: string;
  section: string;
  student: StudentStr;
}

/**
 * The fields a school post is read by. A post lacking one of them makes the whole page show the
 * not-available text, so adding a name here tightens the demand on stored posts.
 */
export const TIMETABLE_KEYS_SCHOOL = ['Date', 'Image', 'Medium', 'sec', 'std', 'timestamp', 'tt_description', 'tt_id', 'tt_name', 'url'] as const;
export const TIMETABLE_KEYS_COLLEGE = [
  'Date', 'Image', 'Medium', 'sec', 'course', 'course_name', 'year', 'timestamp', 'tt_description', 'tt_id', 'tt_name', 'url',
] as const;

/** The item's file: url, "/", file name. Preview, zoom, PDF page and download all use it. */
export function timetableFileUrl(url: unknown, image: unknown): string {
  return `${String(url)}/${String(image)}`;
}

function startPage(p: TimeTableProps) {
  // Type 0 selects the school fields and any other type the college fields; there is no third set.
  return { keys: p.student.studentType === 0 ? TIMETABLE_KEYS_SCHOOL : TIMETABLE_KEYS_COLLEGE };
}

/**
 * Keeps "a post lacks a field" apart from "no posts": the latter is an items value with an empty
 * array and still draws the list.
 */
type Items = { kind: 'items'; items: ItemMap[] } | { kind: 'missing' };

export function TimeTable(props: TimeTableProps): ReactNode {
  // The initializer runs once per mount, so the chosen fields stay the same even if the props
  // change later.
  const [page] = useState(() => startPage(props));
  const timeTableStream = useTimeTable(props);
  const downloads = useDownloadControl();
  const screen = useScreenSize();
  // Recomputed only for a new snapshot or field set, so redraws caused by downloads or a resize do
  // not sort the posts again.
  const items = useMemo<Items | undefined>(() => {
    // undefined tells WaitingView that nothing has arrived yet.
    if (!timeTableStream.value) return undefined;
    try {
      return { kind: 'items', items: itemList(timeTableStream.value, page.keys, 'timestamp') };
    } catch (e) {
      // Only the missing-field error becomes a page state; other errors go on to React.
      if (isMissingField(e)) return { kind: 'missing' };
      throw e;
    }
  }, [timeTableStream.value, page.keys]);

  // The card key joins tt_id with the position, so two posts with the same tt_id still get
  // different keys.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-page="TimeTable">
      <TitleBar title="TIME TABLE / PORTION" />
      <WaitingView value={items} error={timeTableStream.error}>
        {(v) =>
          v.kind === 'missing' ? (
            <NotAvailableView text="TimeTable Data Not Available" />
          ) : (
            <Box role="list" aria-label="Timetable" sx={{ flex: 1, overflowY: 'auto' }}>
              {v.items.map((item, i) => (
                <TimeTableCard key={`${String(item.tt_id)}\u0000${i}`} item={item} screen={screen} downloads={downloads} />
              ))}
            </Box>
          )
        }
      </WaitingView>
    </Box>
  );
}

function TimeTableCard({ item, screen, downloads }: { item: ItemMap; screen: ScreenSize; downloads: DownloadControl }): ReactNode {
  // Only an Image of exactly "" gives the "not this" text; any other value goes to the preview.
  // Title, description and date pass through valueText, because rendering a stored map directly
  // would make React throw.
  return (
    <Card role="listitem" sx={{ m: '4px', p: 1 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>{valueText(item.tt_name)}</Typography>
      {item.Image === '' ? <Typography>not this</Typography> : _showImageIfExist(screen.height, screen.width, item.Image, '', item.url)}
      <Typography sx={{ fontSize: 20 }}>{valueText(item.tt_description)}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography>{valueText(item.Date)}</Typography>
        <Box sx={{ flex: 1 }} />
        <DownloadShow file={item.Image} address={timetableFileUrl(item.url, item.Image)} control={downloads} />
      </Box>
    </Card>
  );
}

// The notice board tab: the notices posted for any of the student's groups, newest first, with
// a filter by teacher and date range. Opening it resets the unread notice count.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Card, Typography } from '@mui/material';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { getBackend } from '../backend';
import { useQueryStream } from '../backend/hooks';
import { ConstValue } from '../ConstValue/ConstValue';
import type { StudentStr } from '../model/StudentStr';
import { WaitingView } from '../views/WaitingView';
import { _showImageIfExist, DownloadShow, teacherFileUrl, useDownloadControl, type DownloadControl } from '../utlity/attachment';
import { CheckUrlOrMessege } from '../utlity/CheckUrlOrMessege';
import { WindowedList } from '../utlity/WindowedList';
import { useScreenSize } from '../utlity/screen';
import {
  audienceList, audienceQuery, isMissingField, itemList, NOTICE_KEYS_COLLEGE, NOTICE_KEYS_SCHOOL, sectionCollection, type ItemMap,
} from './audience';
import { filterApplies, FilterStore, initialFilter, itemShown, withTeacherNames } from './boardFilter';
import { FilterOrCancelFilter, useFilter } from './boardFilterView';

/**
 * The query, the counter document and grNum are fixed from the first props, so a later change of
 * these values does not move an open board to another group.
 */
export interface NoticeProps {
  grNum: string;
  stdOrYear: string;
  section: string;
  student: StudentStr;
  medium: string;
  course?: string | null;
  courseName?: string | null;
}

export const MISSING_FIELD_TEXT = 'No Collection For College';
/**
 * Empty rows added after the last notice. At 24 px or more each they leave at least 168 px below
 * it, and 3 notices make a list of 10 rows.
 */
export const BLANK_ROWS = 7;

/** The board's query and counter document, fixed when the board starts. */
function startBoard(p: NoticeProps) {
  const type = p.student.studentType;
  const collection = sectionCollection('noticeboard', type);
  const counter = sectionCollection('noticeboardcount', type);
  // The audience is worked out only for a type that has a board collection; without a collection
  // or a list the query is null.
  const list = collection ? audienceList(type, p.stdOrYear, p.section, p.medium, p.course, p.courseName) : null;
  const backend = getBackend();
  // Type 0 checks the school keys, and any other type gets the college ones.
  return {
    query: collection && list ? audienceQuery(backend, collection, list) : null,
    counter,
    keys: type === 0 ? NOTICE_KEYS_SCHOOL : NOTICE_KEYS_COLLEGE,
  };
}

/**
 * A missing field is a result of its own, so it can be told from undefined, which means that no
 * snapshot has come yet.
 */
type Items = { kind: 'items'; items: ItemMap[] } | { kind: 'missing' };

export function Notice(props: NoticeProps): ReactNode {
  const [board] = useState(() => startBoard(props));
  const grNum = useRef(props.grNum).current;
  const reset = useRef(false);
  useEffect(() => {
    // Keeps the reset to one write per opening, also when Strict Mode repeats the effect. Without
    // a counter collection nothing is written.
    if (reset.current || !board.counter) return;
    reset.current = true;
    const b = getBackend();
    // Does not wait for the notices to load, and a failure is only logged, so the board shows
    // either way.
    b.setDoc(b.doc(board.counter, grNum), { Gr_num: grNum, unread_ids: '0' }).catch((e) => console.log('unread reset failed', e));
  }, [board, grNum]);

  const stream = useQueryStream(board.query);
  const items = useMemo<Items | undefined>(() => {
    if (!stream.value) return undefined;
    // The optional call skips the mark where the environment has no performance.mark.
    performance.mark?.('notice:snapshot');
    try {
      return { kind: 'items', items: itemList(stream.value, board.keys, 'date_timestamp') };
    } catch (e) {
      // Only a missing field is turned into a message; other errors are thrown on into the render.
      if (isMissingField(e)) return { kind: 'missing' };
      throw e;
    }
  }, [stream.value, board.keys]);

  // Created here, above WaitingView, so the chosen filter outlives new snapshots and a NoticeBoard
  // that is taken down and built again.
  const [filterStore] = useState(() => new FilterStore(initialFilter()));
  const downloads = useDownloadControl();

  return (
    <WaitingView value={items} error={stream.error}>
      {(v) =>
        v.kind === 'missing' ? (
          <Typography sx={{ p: 2 }}>{MISSING_FIELD_TEXT}</Typography>
        ) : (
          <NoticeBoard items={v.items} filterStore={filterStore} downloads={downloads} />
        )
      }
    </WaitingView>
  );
}

function NoticeBoard({ items, filterStore, downloads }: { items: ItemMap[]; filterStore: FilterStore; downloads: DownloadControl }): ReactNode {
  const filter = useFilter(filterStore);
  const screen = useScreenSize();
  // The memo keeps the same array until the items or the filter change, and with it the callbacks
  // below that depend on it.
  const shown = useMemo(() => items.filter((m) => itemShown(filter, m.teacher_name, m.date)), [items, filter]);
  const applies = filterApplies(filter);
  const count = shown.length + BLANK_ROWS;

  // The NUL between id and timestamp keeps pairs such as 1 with 23 and 12 with 3 from giving the
  // same key. Blank rows count from the end of the notices: with 3 notices, row 4 is blank-1.
  const rowKey = useCallback(
    (i: number) => (i < shown.length ? `${String(shown[i].chat_id)}\u0000${String(shown[i].date_timestamp)}` : `blank-${i - shown.length}`),
    [shown],
  );
  const estimate = useCallback((i: number) => (i < shown.length ? cardEstimate(shown[i], screen.height) : 24), [shown, screen.height]);
  // Teacher names come from the rows built so far, in the order first built.
  const onRendered = useCallback(
    (start: number, end: number) => {
      // The range can reach into the blank rows, so its end is cut: 0 to 10 with 3 notices reads
      // just those 3. A range wholly among the blanks gives no names.
      const names = shown.slice(start, Math.min(end, shown.length)).map((m) => m.teacher_name);
      filterStore.update((f) => withTeacherNames(f, names));
    },
    [shown, filterStore],
  );

  // Runs after the commit, so the mark is set once the list with its notices has been rendered,
  // and again for each new selection.
  useEffect(() => {
    if (shown.length > 0) performance.mark?.('notice:cards');
  }, [shown]);

  const renderRow = (i: number) =>
    i >= shown.length ? (
      <Typography component="div" sx={{ minHeight: 24 }}>{''}</Typography>
    ) : (
      <NoticeCard item={shown[i]} applies={applies} screen={screen} downloads={downloads} />
    );

  // The "Data Not Found" layer is drawn whether or not there are notices, and it ignores the
  // pointer so that it cannot block scrolling or presses.
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, flex: 1, display: 'flex', flexDirection: 'column' }} data-page="Notice">
      <Box sx={{ position: 'absolute', inset: 0, pt: '15px', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: 0.5, pointerEvents: 'none' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <BrokenImage sx={{ fontSize: 40 }} />
          <Typography sx={{ fontWeight: 700 }}>Data Not Found</Typography>
        </Box>
      </Box>
      <WindowedList
        aria-label="Notices"
        count={count}
        rowKey={rowKey}
        estimateHeight={estimate}
        renderRow={renderRow}
        onRendered={onRendered}
        style={{ flex: 1, minHeight: 0, height: '100%' }}
      />
      <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
        <FilterOrCancelFilter store={filterStore} />
      </Box>
    </Box>
  );
}

/**
 * Guesses a card's height from its data, with 40 characters to a line. A text of 100 characters
 * without a file takes 3 lines: 24 + 0 + 26 + 60 + 48 + 24 = 182. A file on a screen 800 high adds
 * 240, making 422. An empty text still counts as one line.
 */
function cardEstimate(m: ItemMap, screenHeight: number): number {
  const preview = m.file === '' ? 0 : 0.3 * screenHeight;
  const msgLines = Math.ceil(String(m.msg).length / 40) || 1;
  return 24 + preview + 26 + msgLines * 20 + 48 + 24;
}

/**
 * The item's fields are untyped document values; String lets the date and the teacher name show
 * even when they are not text, where React would throw on a plain object. While a filter applies,
 * the card gets a margin and a deeper shadow.
 */
function NoticeCard({ item, applies, screen, downloads }: { item: ItemMap; applies: boolean; screen: { width: number; height: number }; downloads: DownloadControl }): ReactNode {
  const primary = new ConstValue().primaryColor;
  return (
    <Card role="listitem" elevation={applies ? 2 : 1} sx={{ m: applies ? '4px' : 0 }}>
      <Typography align="right" sx={{ color: primary, fontWeight: 600, px: 1 }}>
        {String(item.date)}
      </Typography>
      {_showImageIfExist(screen.height, screen.width, item.file, item.teacher_id, item.url)}
      <Box sx={{ width: '100%', textAlign: 'left' }}>{CheckUrlOrMessege(item.msg, screen.width, screen.height)}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <DownloadShow file={item.file} address={teacherFileUrl(item.url, item.teacher_id, item.file)} control={downloads} />
      </Box>
      <Typography sx={{ px: 1, pb: 1 }}>{'-' + String(item.teacher_name)}</Typography>
    </Card>
  );
}

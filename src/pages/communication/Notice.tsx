// The notice board tab: the notices posted for any of the student's groups, newest first, with
// a filter by teacher and date range. Opening it resets the unread notice count.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useNoticeBoard } from './data/reads';
import { WaitingView } from '../../views/WaitingView';
import { useDownloadControl, type DownloadControl } from '../../utlity/attachment';
import { WindowedList } from '../../utlity/WindowedList';
import type { ScreenSize } from '../../utlity/screen';
import { isMissingField, itemList, NOTICE_KEYS_COLLEGE, NOTICE_KEYS_SCHOOL, type ItemMap } from './logic/audience';
import { sectionCollection } from '../../rules/sections';
import { FilterStore, initialFilter } from './logic/boardFilter';
import { FilterOrCancelFilter } from './parts/boardFilterView';
import { BoardCard, type BoardTabProps, cardEstimate, DataNotFoundBackdrop, useBoardRows, useUnreadReset } from './parts/boardParts';

/**
 * Shows a student's notice board from a live stream. Each snapshot is turned by itemList into
 * sorted items, or into a "missing" result when a notice lacks a required field. WaitingView
 * covers the time before the first snapshot, after which either the fixed text or NoticeBoard is
 * drawn. NoticeBoard applies the filter held in a shared FilterStore and hands the rows to a
 * windowed list, which draws each notice through NoticeCard.
 */
export type NoticeProps = BoardTabProps;

export const MISSING_FIELD_TEXT = 'No Collection For College';

/** The board's counter document and fields, fixed when the board starts. */
function startBoard(p: NoticeProps) {
  // Type 0 checks the school fields and any other type the College ones, so a type 1 notice
  // without "subject_name" counts as incomplete.
  const type = p.student.studentType;
  return {
    counter: sectionCollection('noticeboardcount', type),
    keys: type === 0 ? NOTICE_KEYS_SCHOOL : NOTICE_KEYS_COLLEGE,
  };
}

/**
 * A missing field is a value here, not an error, so WaitingView still calls its child and the
 * fixed text can be shown. Undefined stands for no snapshot yet.
 */
type Items = { kind: 'items'; items: ItemMap[] } | { kind: 'missing' };

export function Notice(props: NoticeProps): ReactNode {
  // The initializer runs on the first render only. Later props do not change the counter or the
  // keys, while useNoticeBoard below receives the current props.
  const [board] = useState(() => startBoard(props));
  const [grNum] = useState(props.grNum);
  useUnreadReset(board.counter, grNum);

  const stream = useNoticeBoard(props);
  // Recomputed when a new snapshot arrives, so mending the broken notice brings the board back.
  const items = useMemo<Items | undefined>(() => {
    if (!stream.value) return undefined;
    performance.mark?.('notice:snapshot');
    try {
      // One incomplete notice makes the whole call throw, which is why the result is all items or
      // none.
      return { kind: 'items', items: itemList(stream.value, board.keys, 'date_timestamp') };
    } catch (e) {
      if (isMissingField(e)) return { kind: 'missing' };
      // Thrown during render, so any other error goes to the nearest error boundary.
      throw e;
    }
  }, [stream.value, board.keys]);

  // Kept above NoticeBoard, so a chosen filter survives while the missing field text replaces the
  // board.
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
  // Here shown holds the notices left after filtering, so the backdrop also appears when a filter
  // matches nothing.
  const { shown, applies, screen, list, renderRow: row } = useBoardRows(items, filterStore, cardEstimate);

  useEffect(() => {
    // Runs after the cards are committed; an empty list sets no mark. The optional call copes with
    // environments lacking performance.mark.
    if (shown.length > 0) performance.mark?.('notice:cards');
  }, [shown]);

  // The shared row function turns the index into a row and calls back with the notice; this page
  // adds just its own card.
  const renderRow = (i: number) => row(i, (m) => <NoticeCard item={m} applies={applies} screen={screen} downloads={downloads} />);

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, flex: 1, display: 'flex', flexDirection: 'column' }} data-page="Notice">
      <DataNotFoundBackdrop covered={shown.length > 0} />
      <WindowedList aria-label="Notices" {...list} renderRow={renderRow} />
      <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
        <FilterOrCancelFilter store={filterStore} />
      </Box>
    </Box>
  );
}

/**
 * Adds the teacher line to the common card. String keeps a value that is not text from breaking
 * the line.
 */
function NoticeCard({ item, applies, screen, downloads }: { item: ItemMap; applies: boolean; screen: ScreenSize; downloads: DownloadControl }): ReactNode {
  return (
    <BoardCard item={item} applies={applies} screen={screen} downloads={downloads}>
      <Typography sx={{ px: 1, pb: 1 }}>{'-' + String(item.teacher_name)}</Typography>
    </BoardCard>
  );
}

// What the notice and homework boards share: the unread reset on opening, the filtered rows of the
// windowed list with the blank rows after them, the "Data Not Found" backdrop and the card's
// common part.
import BrokenImage from '@mui/icons-material/BrokenImage';
import { Box, Card, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { getBackend } from '../../../backend';
import { ConstValue } from '../../../ConstValue/ConstValue';
import type { StudentStr } from '../../../model/StudentStr';
import { _showImageIfExist, DownloadShow, teacherFileUrl, type DownloadControl } from '../../../utlity/attachment';
import { CheckUrlOrMessege } from '../../../utlity/CheckUrlOrMessege';
import { useScreenSize, type ScreenSize } from '../../../utlity/screen';
import type { ItemMap } from '../logic/audience';
import { filterApplies, itemShown, withTeacherNames, type FilterStore } from '../logic/boardFilter';
import { useFilter } from './boardFilterView';
import { resetBoardUnread } from '../data/unreadReset';

/** A board tab's student and the groups it lists items for. */
export interface BoardTabProps {
  grNum: string;
  stdOrYear: string;
  section: string;
  student: StudentStr;
  medium: string;
  course?: string | null;
  courseName?: string | null;
}

/** Empty rows after the last card. */
export const BLANK_ROWS = 7;

/** Sets the board's unread count document to "0", once per opening (no counter: nothing). */
export function useUnreadReset(counter: string | null, grNum: string): void {
  const reset = useRef(false);
  useEffect(() => {
    if (reset.current || !counter) return;
    reset.current = true;
    resetBoardUnread(getBackend(), counter, grNum).catch((e: unknown) => console.log('unread reset failed', e));
  }, [counter, grNum]);
}

/** Height guess of a card without the board's own last rows. */
export function cardEstimate(m: ItemMap, screenHeight: number): number {
  const preview = m.file === '' ? 0 : 0.3 * screenHeight;
  const msgLines = Math.ceil(String(m.msg).length / 40) || 1;
  return 24 + preview + 26 + msgLines * 20 + 48 + 24;
}

const LIST_STYLE = { flex: 1, minHeight: 0, height: '100%' } as const;

/**
 * The items the filter shows and what the windowed list needs for them: the row count (with the
 * blank rows), keys, height guesses, and the teacher names of the rows built so far, given to the
 * filter in the order first built.
 */
export function useBoardRows(items: ItemMap[], filterStore: FilterStore, estimateCard: (m: ItemMap, screenHeight: number) => number) {
  const filter = useFilter(filterStore);
  const screen = useScreenSize();
  const shown = useMemo(() => items.filter((m) => itemShown(filter, m.teacher_name, m.date)), [items, filter]);
  const applies = filterApplies(filter);

  const rowKey = useCallback(
    (i: number) => (i < shown.length ? `${String(shown[i].chat_id)}\u0000${String(shown[i].date_timestamp)}` : `blank-${i - shown.length}`),
    [shown],
  );
  const estimate = useCallback((i: number) => (i < shown.length ? estimateCard(shown[i], screen.height) : 24), [shown, screen.height, estimateCard]);
  const onRendered = useCallback(
    (start: number, end: number) => {
      const names = shown.slice(start, Math.min(end, shown.length)).map((m) => m.teacher_name);
      filterStore.update((f) => withTeacherNames(f, names));
    },
    [shown, filterStore],
  );
  /** Row `i`: the card of a shown item, or a blank row. */
  const renderRow = (i: number, card: (m: ItemMap) => ReactNode): ReactNode =>
    i >= shown.length ? <Typography component="div" sx={{ minHeight: 24 }}>{''}</Typography> : card(shown[i]);

  /** The windowed list's row props, spread onto it. */
  const list = { count: shown.length + BLANK_ROWS, itemCount: shown.length, rowKey, estimateHeight: estimate, onRendered, style: LIST_STYLE };
  return { shown, applies, screen, list, renderRow };
}

/** Seen through an empty board; hidden from assistive technology while cards are listed over it. */
export function DataNotFoundBackdrop({ covered = false }: { covered?: boolean }): ReactNode {
  return (
    <Box aria-hidden={covered || undefined} sx={{ position: 'absolute', inset: 0, pt: '15px', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: 0.5, pointerEvents: 'none' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <BrokenImage sx={{ fontSize: 40 }} />
        <Typography sx={{ fontWeight: 700 }}>Data Not Found</Typography>
      </Box>
    </Box>
  );
}

export interface BoardCardProps {
  item: ItemMap;
  /** A filter applies: cards stand apart. */
  applies: boolean;
  screen: ScreenSize;
  downloads: DownloadControl;
  /** The item's chat id as the card's data-chat-id, where the board marks it. */
  dataChatId?: string;
  /** The board's own last rows. */
  children: ReactNode;
}

/** A board card: date, picture, message and download, then the board's own rows. */
export function BoardCard({ item, applies, screen, downloads, dataChatId, children }: BoardCardProps): ReactNode {
  const primary = new ConstValue().primaryColor;
  return (
    <Card data-chat-id={dataChatId} elevation={applies ? 2 : 1} sx={{ m: applies ? '4px' : 0 }}>
      <Typography align="right" sx={{ color: primary, fontWeight: 600, px: 1 }}>
        {String(item.date)}
      </Typography>
      {_showImageIfExist(screen.height, screen.width, item.file, item.teacher_id, item.url)}
      <Box sx={{ width: '100%', textAlign: 'left' }}>{CheckUrlOrMessege(item.msg, screen.width, screen.height)}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <DownloadShow file={item.file} address={teacherFileUrl(item.url, item.teacher_id, item.file)} control={downloads} />
      </Box>
      {children}
    </Card>
  );
}

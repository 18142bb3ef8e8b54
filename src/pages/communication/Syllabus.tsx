// The homework board tab: the homework (School) or assignments (College) posted for the student's
// groups, newest first, with the answer totals, a status button per item and the board filter.
// It mirrors the student's upload document into the local table HomeWorkUpload, which the status
// buttons read. Opening it resets the unread homework count.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MissingFieldError, type DocumentSnapshot } from '../../backend';
import { UPLOAD_COLLECTION, useHomeworkBoard } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import { HomeWorkStr } from '../../model/HomeWorkStr';
import type { StudentStr } from '../../model/StudentStr';
import { useDownloadControl, type DownloadControl } from '../../utlity/attachment';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import type { ScreenSize } from '../../utlity/screen';
import { WindowedList } from '../../utlity/WindowedList';
import { useIsTopRoute } from '../../views/navigator';
import { useNav, type Nav } from '../routes';
import { Spinner, WaitingView } from '../../views/WaitingView';
import { palette } from '../../views/palette';
import { isMissingField, itemList, type ItemMap } from './logic/audience';
import { sectionCollection } from '../../rules/sections';
import { FilterStore, initialFilter } from './logic/boardFilter';
import { homeworkTotals, mirrorRow, parseChatId, uploadDefaults } from './logic/homeworkUpload';
import { FilterOrCancelFilter } from './parts/boardFilterView';
import { CircleNumber } from './parts/circleNumber';
import { BoardCard, type BoardTabProps, cardEstimate, DataNotFoundBackdrop, useBoardRows, useUnreadReset } from './parts/boardParts';
import { blockState, ModuleBlockGate, useBlockStreams, useDefaultDocument } from './parts/moduleBlock';
import { useLatestRef } from '../../utlity/latest';

export type SyllabusProps = BoardTabProps;

export const HOMEWORK_MISSING_FIELD_TEXT = 'error code FIlED';
export { UPLOAD_COLLECTION };

export const HOMEWORK_KEYS_SCHOOL = [
  'chat_id', 'date', 'date_timestamp', 'file', 'mdm', 'msg', 'reply_allow', 'sec', 'std',
  'subject_name', 'teacher_id', 'teacher_name', 'url', 'user_type',
] as const;

export const HOMEWORK_KEYS_COLLEGE = [
  'chat_id', 'course', 'course_name', 'date', 'date_timestamp', 'file', 'mdm', 'msg', 'reply_allow',
  'sec', 'subject_name', 'teacher_id', 'teacher_name', 'url', 'user_type', 'year',
] as const;

const GREEN = palette.green;
const RED = palette.red;

type UploadRead = { kind: 'ok'; grNum: unknown; entries: readonly unknown[] } | { kind: 'missing' };

function readUpload(snap: DocumentSnapshot): UploadRead {
  let grNum: unknown;
  let upload: unknown;
  try {
    grNum = snap.get('gr_num');
    upload = snap.get('upload');
  } catch (e) {
    if (e instanceof MissingFieldError) return { kind: 'missing' };
    throw e;
  }
  if (!Array.isArray(upload)) throw new TypeError('"upload" is not a list');
  return { kind: 'ok', grNum, entries: upload };
}

type Items = { kind: 'items'; items: ItemMap[]; total: number } | { kind: 'missing' };

/** The board's title, counter document and fields, fixed when the board starts. */
function startBoard(p: SyllabusProps) {
  const type = p.student.studentType;
  return {
    title: type === 0 ? 'Home Work' : type === 1 ? 'Assignment' : '',
    counter: sectionCollection('syllabuscount', type),
    keys: type === 0 ? HOMEWORK_KEYS_SCHOOL : HOMEWORK_KEYS_COLLEGE,
  };
}

/** What a status button needs from its board. */
interface StatusContext {
  student: StudentStr;
  dbHelper: DataBaseHelper;
  nav: Nav;
  /** Grows each time the local table has been emptied and refilled (requests queued). */
  mirror: number;
}

export function Syllabus(props: SyllabusProps): ReactNode {
  const [board] = useState(() => startBoard(props));
  const [initial] = useState(() => ({ grNum: props.grNum, student: props.student }));
  const { grNum, student } = initial;
  const [dbHelper] = useState(() => new DataBaseHelper());
  const nav = useNav();

  useUnreadReset(board.counter, grNum);

  const { homework: homeworkStream, upload: uploadStream } = useHomeworkBoard(props, grNum);
  const { block: blockStream, settings: settingsStream } = useBlockStreams(student);

  const items = useMemo<Items | undefined>(() => {
    const snap = homeworkStream.value;
    if (!snap) return undefined;
    try {
      const list = itemList(snap, board.keys, 'date_timestamp');
      const total = snap.docs.filter((d) => d.data()?.['reply_allow'] === 'yes').length;
      return { kind: 'items', items: list, total };
    } catch (e) {
      if (isMissingField(e)) return { kind: 'missing' };
      throw e;
    }
  }, [homeworkStream.value, board.keys]);

  const gate = blockState(blockStream, 'Syllabus');
  const upload = useMemo(() => (uploadStream.value ? readUpload(uploadStream.value) : undefined), [uploadStream.value]);
  const listed = items?.kind === 'items';
  const uploadShown = listed && gate === 'allowed';
  useDefaultDocument(uploadStream.value, uploadShown && upload?.kind === 'missing', UPLOAD_COLLECTION, student.studentType, grNum, uploadDefaults(grNum));

  // The homework mirror. The table is emptied and refilled in one transaction, queued in this
  // effect before the version changes; the status buttons look rows up only for a version they
  // have seen, so every lookup is queued after the refill it reads (the local store runs requests
  // in order).
  const [mirror, setMirror] = useState(0);
  useEffect(() => {
    if (!listed || !blockStream.value || blockStream.error) return;
    const log = (what: string) => (e: unknown) => console.log(what, e);
    if (gate === 'allowed' && upload?.kind === 'ok') {
      console.log('homework mirror', upload.grNum);
      dbHelper.replaceHomeWork(upload.entries.map(mirrorRow)).then((ids) => console.log('homework rows', ids.length), log('homework table not refilled'));
    } else {
      // A blocked (or not yet allowed) board keeps the table empty.
      dbHelper.deleteHomeWorkAllData().catch(log('homework table not emptied'));
    }
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the count moves once the table write is queued, so the status buttons read the new rows
    setMirror((n) => n + 1);
  }, [listed, blockStream.value, blockStream.error, gate, upload, items, dbHelper]);

  const [filterStore] = useState(() => new FilterStore(initialFilter()));
  const downloads = useDownloadControl();
  const status: StatusContext = { student, dbHelper, nav, mirror };

  return (
    <WaitingView value={items} error={homeworkStream.error}>
      {(v) =>
        v.kind === 'missing' ? (
          <Typography sx={{ p: 2 }}>{HOMEWORK_MISSING_FIELD_TEXT}</Typography>
        ) : (
          <ModuleBlockGate studentType={student.studentType} grNum={student.grNum} flag="Syllabus" block={blockStream} settings={settingsStream}>
            {() => {
              if (!upload) return <Spinner centered={false} />;
              if (upload.kind === 'missing') return <Spinner />;
              return (
                <HomeworkBoard
                  title={board.title}
                  items={v.items}
                  totals={homeworkTotals(v.total, upload.entries.length)}
                  filterStore={filterStore}
                  downloads={downloads}
                  status={status}
                />
              );
            }}
          </ModuleBlockGate>
        )
      }
    </WaitingView>
  );
}

function Total({ value, color, label }: { value: number; color: string; label: string }): ReactNode {
  return (
    <Box data-total={label} sx={{ width: '31%', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CircleNumber value={value} color={color} diameter={25} />
      <Typography component="span">{label}</Typography>
    </Box>
  );
}

interface BoardProps {
  title: string;
  items: ItemMap[];
  totals: { total: number; uploaded: number; incomplete: number };
  filterStore: FilterStore;
  downloads: DownloadControl;
  status: StatusContext;
}

function HomeworkBoard({ title, items, totals, filterStore, downloads, status }: BoardProps): ReactNode {
  const { shown, applies, screen, list, renderRow: row } = useBoardRows(items, filterStore, homeworkCardEstimate);
  const primary = new ConstValue().primaryColor;
  // Rows measured while a page covered the board read 0 high: back on top, a fresh list measures again.
  const isTop = useIsTopRoute();
  const wasTop = useRef(isTop);
  const [listEpoch, setListEpoch] = useState(0);
  useEffect(() => {
    if (isTop && !wasTop.current) setListEpoch((n) => n + 1);
    wasTop.current = isTop;
  }, [isTop]);

  const renderRow = (i: number) => row(i, (m) => <HomeworkCard item={m} applies={applies} screen={screen} downloads={downloads} status={status} />);

  return (
    <Box data-page="Syllabus" sx={{ position: 'relative', height: '100%', minHeight: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
      <Box data-part="totals" sx={{ display: 'flex', justifyContent: 'space-around', py: 1, flexShrink: 0 }}>
        <Total value={totals.total} color={primary} label={'Total ' + title} />
        <Total value={totals.uploaded} color={GREEN} label={'Uploaded ' + title} />
        <Total value={totals.incomplete} color={RED} label={'Incomplete ' + title} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DataNotFoundBackdrop covered={shown.length > 0} />
        <WindowedList key={listEpoch} aria-label="Homework" {...list} renderRow={renderRow} />
      </Box>
      <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
        <FilterOrCancelFilter store={filterStore} />
      </Box>
    </Box>
  );
}

function homeworkCardEstimate(m: ItemMap, screenHeight: number): number {
  return cardEstimate(m, screenHeight) + (m.reply_allow === 'yes' ? 52 : 16);
}

function HomeworkCard({ item, applies, screen, downloads, status }: {
  item: ItemMap;
  applies: boolean;
  screen: ScreenSize;
  downloads: DownloadControl;
  status: StatusContext;
}): ReactNode {
  return (
    <BoardCard item={item} applies={applies} screen={screen} downloads={downloads} dataChatId={String(item.chat_id)}>
      <Typography sx={{ px: 1 }}>{'-' + String(item.subject_name) + '/' + String(item.teacher_name)}</Typography>
      <StatusHolder teacherId={item.teacher_id} replyAllow={item.reply_allow} chatId={item.chat_id} status={status} width={screen.width} />
    </BoardCard>
  );
}

interface ButtonFace {
  text: string;
  color: string;
  /** The status the submission page opens with; null: the button does nothing. */
  opens: '1' | '2' | null;
}

/** The button for the local row of an item (null: no row). */
export function statusButtonFace(row: HomeWorkStr | null, primary: string): ButtonFace {
  if (!row) return { text: 'Submit Homework', color: primary, opens: '1' };
  if (row.statusId === '2') return { text: 'HomeWork Rejected Upload Again', color: RED, opens: '2' };
  if (row.statusId === '1') return { text: 'Home Work Submited', color: GREEN, opens: null };
  return { text: 'Home Work Approved', color: GREEN, opens: null };
}

/**
 * The status button of one item, from the local table: no lookup (and no button) unless the
 * item takes an answer and its chat id is a decimal number.
 */
function uploadHomeWorkButton(teacherId: unknown, replyAllow: unknown, chatId: unknown, ctx: StatusContext, width: number): Promise<ReactNode> | null {
  if (replyAllow !== 'yes') return null;
  const id = parseChatId(chatId);
  if (id === null) return null;
  const primary = new ConstValue().primaryColor;
  return ctx.dbHelper.getHomeWorkById(id).then(
    (row) => {
      const face = statusButtonFace(row, primary);
      const tap = () => {
        if (face.opens === null) return;
        void ctx.nav.open('SelectHomework', { grNum: ctx.student.grNum, chatId: String(chatId), student: ctx.student, teacherId: String(teacherId), statusId: face.opens });
      };
      return (
        <Button
          variant="contained"
          onClick={tap}
          sx={{ minWidth: 0, width: '100%', maxWidth: width, background: face.color, color: '#FFFFFF', textTransform: 'none', '&:hover': { background: face.color } }}
        >
          {face.text}
        </Button>
      );
    },
    (e: unknown) => {
      console.log('homework status lookup failed', e);
      return null;
    },
  );
}

/** The last row of a card: the button of the latest completed lookup, kept while a newer one runs. */
function StatusHolder({ teacherId, replyAllow, chatId, status, width }: {
  teacherId: unknown;
  replyAllow: unknown;
  chatId: unknown;
  status: StatusContext;
  width: number;
}): ReactNode {
  const [button, setButton] = useState<ReactNode>(null);
  const ctx = useLatestRef(status);
  const { mirror } = status;
  useEffect(() => {
    if (mirror === 0) return;
    // No button to build: the old one goes with the same answer path as a built one.
    const pending = uploadHomeWorkButton(teacherId, replyAllow, chatId, ctx.current, width) ?? Promise.resolve(null);
    let live = true;
    void pending.then((b) => live && setButton(b));
    return () => {
      live = false;
    };
  }, [mirror, teacherId, replyAllow, chatId, width, ctx]);
  return (
    <Box data-part="status" sx={{ p: '8px', overflowY: 'auto', boxSizing: 'border-box', width: '100%' }}>
      {button}
    </Box>
  );
}

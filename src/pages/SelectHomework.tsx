// "Submit Homework": files and a note for one homework item. The files are uploaded, the homework
// message goes into the student's conversation, the item's upload entry moves to "1", and the
// page closes. After a rejection the rejected submission is shown above.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import { AppBar, Box, ButtonBase, Divider, IconButton, InputBase, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { arrayUnion, getBackend, MissingFieldError, type BackendPort, type DocumentSnapshot } from '../backend';
import { useDocStream } from '../backend/hooks';
import { valuesEqual, type Value } from '../backend/values';
import { ConstValue } from '../ConstValue/ConstValue';
import type { StudentStr } from '../model/StudentStr';
import { getFilePicker } from '../platform/filePicker';
import { getImageCompressor } from '../platform/imageCompress';
import { openKind, openType, saveWithDownloadLink } from '../platform/openFile';
import { HomeWorkReject } from '../utlity/HomeWorkReject';
import { showImageZoom } from '../views/ImageZoomDialog';
import { useIsTopRoute, useNavigator } from '../views/navigator';
import { showToast } from '../views/toast';
import { Spinner } from '../views/WaitingView';
import { sectionCollection } from './audience';
import {
  MAX_FILES_PER_PICK,
  PICK_EXTENSIONS,
  PICK_LIMIT_TOAST,
  SEND_FAILED_TOAST,
  chatCollection,
  messageDateText,
  namesInChat,
  studentChatMessage,
} from './chatSend';
import { useDefaultDocument } from './moduleBlock';
import { PdfView } from './PdfView';
import { AttachmentSender } from './sendAttachments';

export interface SelectHomeworkProps {
  grNum: string;
  chatId: string;
  student: StudentStr;
  teacherId: string;
  statusId: string;
}

export const NO_FILE_TOAST = 'Select HomeWork File';
export const CHAT_MISSING_TEXT = 'error code FIlED';
/** JPEG quality of homework images. */
export const HOMEWORK_JPEG_QUALITY = 0.7;
/** A pick is refused once this many files are selected. */
export const MAX_SELECTED_BEFORE_PICK = 5;

const PDF_ICON = `${import.meta.env.BASE_URL}assets/image/pdf.png`;

export interface HomeworkMessageInput {
  grNum: string;
  date: string;
  file: string;
  storagePrefix: string;
  msg: string;
  chatId: string;
  teacherId: string;
}

/** The student's chat message with the item's "chatId" before "teacher_id". */
export function homeworkMessage(m: HomeworkMessageInput): Record<string, string> {
  const { teacher_id, ...rest } = studentChatMessage({
    grNum: m.grNum,
    date: m.date,
    file: m.file,
    storagePrefix: m.storagePrefix,
    msg: m.msg,
    teacherId: m.teacherId,
  });
  return { ...rest, chatId: m.chatId, teacher_id };
}

/** The latest earlier submission of the item in the conversation, or null. */
export function rejectedSubmission(chat: readonly unknown[], chatId: string): { msg: string; date: string; file: string } | null {
  let found: { msg: string; date: string; file: string } | null = null;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  for (const el of chat) {
    if (!el || typeof el !== 'object') continue;
    const m = el as Record<string, unknown>;
    if (m['chatId'] === chatId && m['user_type'] === 'student') found = { msg: text(m['msg']), date: text(m['date']), file: text(m['file']) };
  }
  return found;
}

/** "upload" with every entry equal to the opened one or to the new one taken out and the new one last. */
export function movedEntries(upload: readonly unknown[], chatId: string, openedStatus: string): unknown[] {
  const old = { chatId, statusId: openedStatus } as Value;
  const next = { chatId, statusId: '1' };
  const kept = upload.filter((e) => !valuesEqual(e as Value, old) && !valuesEqual(e as Value, next));
  return [...kept, next];
}

/**
 * Moves the item's upload entry to status "1" in one atomic change: the opened entry goes, the
 * new one stands last (once). A missing document is created with its default fields.
 */
export async function markSubmitted(backend: BackendPort, collection: string, grNum: string, chatId: string, openedStatus: string): Promise<void> {
  const ref = backend.doc(collection, grNum);
  await backend.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const data = snap.exists ? snap.data() : undefined;
    if (!data) {
      tx.set(ref, { gr_num: grNum, totalHomeWork: '0', upload: movedEntries([], chatId, openedStatus) });
      return;
    }
    const current = Object.prototype.hasOwnProperty.call(data, 'upload') ? data['upload'] : [];
    if (!Array.isArray(current)) throw new TypeError('"upload" is not a list');
    tx.update(ref, { upload: movedEntries(current, chatId, openedStatus) });
  });
}

interface SelectedEntry {
  readonly file: File;
  readonly url: string;
}

function readChat(snap: DocumentSnapshot): unknown[] | null {
  try {
    const chat = snap.get('chat');
    return Array.isArray(chat) ? chat : [];
  } catch (e) {
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
}

export function SelectHomework({ grNum, chatId, student, teacherId, statusId }: SelectHomeworkProps): ReactNode {
  const nav = useNavigator();
  const isTop = useIsTopRoute();
  const [storageBaseUrl] = useState(() => new ConstValue().storageBaseUrl);
  const type = student.studentType;
  const collection = chatCollection(type);
  const ref = useMemo(() => (collection ? getBackend().doc(collection, grNum) : null), [collection, grNum]);
  const chatStream = useDocStream(ref);

  const [note, setNoteState] = useState('');
  const noteRef = useRef('');
  const setNote = (t: string) => {
    noteRef.current = t;
    setNoteState(t);
  };
  const [selectedFiles, setSelectedState] = useState<readonly SelectedEntry[]>([]);
  const selectedRef = useRef<readonly SelectedEntry[]>([]);
  const setSelectedFiles = (next: readonly SelectedEntry[]) => {
    selectedRef.current = next;
    setSelectedState(next);
  };
  const [isUploading, setIsUploading] = useState(false);
  const [keepRejectedHidden, setKeepRejectedHidden] = useState(false);
  const [sender] = useState(() => new AttachmentSender());
  // From the tap on send until the status entry is written: a second send is ignored.
  const submitting = useRef(false);
  const takenNames = useRef<Set<string>>(new Set());
  // The page pops itself only while it is showing; once left, the writes still finish.
  const alive = useRef({ mounted: true, top: isTop });
  alive.current.top = isTop;
  useEffect(() => {
    const a = alive.current;
    a.mounted = true;
    return () => {
      a.mounted = false;
    };
  }, []);

  const snap = chatStream.value;
  const chat = useMemo(() => (snap ? readChat(snap) : undefined), [snap]);
  useEffect(() => {
    if (chat) takenNames.current = namesInChat(chat);
  }, [chat]);
  useDefaultDocument(snap, chat === null, 'student_chat', type, grNum, { gr_no: grNum, chat: [] });

  // The last earlier submission seen stays shown until files are picked.
  const [rejected, setRejected] = useState<{ msg: string; date: string; file: string } | null>(null);
  const found = useMemo(() => (statusId === '2' && chat ? rejectedSubmission(chat, chatId) : null), [chat, statusId, chatId]);
  if (found && !keepRejectedHidden && (rejected?.msg !== found.msg || rejected?.date !== found.date || rejected?.file !== found.file)) {
    setRejected(found);
  }
  const showRejected = rejected !== null && !keepRejectedHidden;

  useEffect(
    () => () => {
      selectedRef.current.forEach((s) => URL.revokeObjectURL(s.url));
    },
    [],
  );

  function close(): void {
    if (alive.current.mounted && alive.current.top) nav.pop();
  }

  /** Writes the homework message, then the status entry, then closes. True when both were written. */
  async function SendMsgAll(text: string, names: string): Promise<boolean> {
    const msg = text === '' ? '-' : text;
    const chatCol = chatCollection(type);
    const uploadCol = sectionCollection('syllabus_upload', type);
    if (!chatCol || !uploadCol) return false;
    const backend = getBackend();
    const write = backend.updateDoc(backend.doc(chatCol, grNum), {
      chat: arrayUnion(homeworkMessage({ grNum, date: messageDateText(new Date()), file: names, storagePrefix: storageBaseUrl, msg, chatId, teacherId })),
    });
    setNote('');
    try {
      await write;
    } catch (e) {
      console.log('homework message not written', e);
      showToast(SEND_FAILED_TOAST, 'red');
      return false;
    }
    try {
      await markSubmitted(backend, uploadCol, grNum, chatId, statusId);
    } catch (e) {
      console.log('homework status not written', e);
      showToast(SEND_FAILED_TOAST, 'red');
      return true;
    }
    close();
    return true;
  }

  async function UploadFile(): Promise<void> {
    if (submitting.current) return;
    const taken = selectedRef.current;
    if (taken.length === 0) {
      showToast(NO_FILE_TOAST, 'red');
      return;
    }
    submitting.current = true;
    try {
      setIsUploading(true);
      const outcome = await sender.send(
        grNum,
        taken.map((s) => s.file),
        {
          storage: getBackend().storage,
          compressor: getImageCompressor(),
          quality: HOMEWORK_JPEG_QUALITY,
          isTaken: (n) => takenNames.current.has(n),
        },
      );
      if (outcome.status === 'ignored') return;
      if (outcome.status === 'failed') {
        console.log('homework upload failed', outcome.error);
        showToast(SEND_FAILED_TOAST, 'red');
        return;
      }
      // The note is read now: what was typed during the uploads is sent.
      if (await SendMsgAll(noteRef.current, outcome.nameList)) {
        selectedRef.current.forEach((s) => URL.revokeObjectURL(s.url));
        setSelectedFiles([]);
      }
    } finally {
      submitting.current = false;
      setIsUploading(false);
    }
  }

  async function SelectFile(): Promise<void> {
    const files = await getFilePicker().pickFiles({ extensions: PICK_EXTENSIONS, multiple: true });
    if (selectedRef.current.length >= MAX_SELECTED_BEFORE_PICK) {
      showToast(PICK_LIMIT_TOAST, 'red');
      return;
    }
    if (!files || files.length === 0) return;
    setKeepRejectedHidden(true);
    const added: SelectedEntry[] = [];
    files.forEach((file, k) => {
      if (k < MAX_FILES_PER_PICK) added.push({ file, url: URL.createObjectURL(file) });
      else showToast(PICK_LIMIT_TOAST, 'red');
    });
    setSelectedFiles([...selectedRef.current, ...added]);
  }

  function removeSelected(entry: SelectedEntry): void {
    URL.revokeObjectURL(entry.url);
    setSelectedFiles(selectedRef.current.filter((s) => s !== entry));
  }

  function openSelected(entry: SelectedEntry): void {
    const name = entry.file.name;
    const url = URL.createObjectURL(new Blob([entry.file], { type: openType(name) }));
    const kind = openKind(name);
    if (kind === 'pdf') void nav.push(<PdfView pdfUrl={url} />).then(() => URL.revokeObjectURL(url));
    else if (kind === 'image') showImageZoom(url);
    else saveWithDownloadLink(url, name);
  }

  function SelectedImgPdf(entry: SelectedEntry): ReactNode {
    if (entry.file.name.includes('.pdf')) return <img src={PDF_ICON} alt="PDF" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
    return <img src={entry.url} alt={entry.file.name} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
  }

  function SelectedFile(): ReactNode {
    if (selectedFiles.length === 0) return <Typography component="span" />;
    if (isUploading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 1 }}>
          <LinearProgress aria-label="Sending" sx={{ width: '100%' }} />
        </Box>
      );
    }
    return (
      <Box data-testid="selected-files" sx={{ height: '75dvh', display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: 'calc(37.5dvh - 8px)', gap: 1, p: 1, overflowY: 'auto', boxSizing: 'border-box' }}>
        {selectedFiles.map((s, i) => (
          <Box key={s.url} data-selected={s.file.name} sx={{ position: 'relative', height: '100%', display: 'flex', justifyContent: 'center' }}>
            <ButtonBase aria-label={`Open ${s.file.name}`} onClick={() => openSelected(s)} sx={{ height: '100%', width: '100%' }}>
              {SelectedImgPdf(s)}
            </ButtonBase>
            <IconButton
              aria-label={`Remove ${s.file.name}`}
              data-index={i}
              onClick={() => removeSelected(s)}
              sx={{ position: 'absolute', top: 0, left: 0, width: 25, height: 25, p: 0, background: '#F44336', color: '#FFFFFF', '&:hover': { background: '#D32F2F' } }}
            >
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        ))}
      </Box>
    );
  }

  let body: ReactNode;
  if (snap === undefined || chat === undefined) body = <Spinner />;
  else if (chat === null) body = <Typography sx={{ p: 1 }}>{CHAT_MISSING_TEXT}</Typography>;
  else {
    body = (
      <>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {showRejected && rejected ? (
            <HomeWorkReject msg={rejected.msg} file={rejected.file} date={rejected.date} hasFile={true} urlPrefix={storageBaseUrl} />
          ) : null}
          {SelectedFile()}
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          <InputBase
            multiline
            placeholder="Enter Homework Note"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            inputProps={{ 'aria-label': 'Homework note' }}
            sx={{ width: '68vw', '& textarea': { minHeight: 15, maxHeight: 75, overflowY: 'auto' } }}
          />
          <IconButton aria-label="Send" onClick={() => void UploadFile()}>
            <Send />
          </IconButton>
          <IconButton aria-label="Attach" onClick={() => void SelectFile()}>
            <AttachFile />
          </IconButton>
        </Box>
      </>
    );
  }

  return (
    <Box data-page="SelectHomework" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" sx={{ background: new ConstValue().primaryColor }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Submit Homework
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

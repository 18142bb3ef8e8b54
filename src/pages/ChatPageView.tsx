// One conversation with one teacher: the live messages, the message field, the picked files and
// the send pipeline.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import { AppBar, Box, ButtonBase, Divider, IconButton, InputBase, LinearProgress, Toolbar, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { arrayUnion, getBackend, MissingFieldError, type DocData, type DocumentSnapshot } from '../backend';
import { useDocStream } from '../backend/hooks';
import { ConstValue } from '../ConstValue/ConstValue';
import type { StudentStr } from '../model/StudentStr';
import { getFilePicker } from '../platform/filePicker';
import { getImageCompressor } from '../platform/imageCompress';
import { openKind, openType, saveWithDownloadLink } from '../platform/openFile';
import { ReceivedMessageWidget } from '../utlity/ReceivedMessageWidget';
import { SendedMessagePdfWidget, SendedMessageWidget } from '../utlity/SendedMessageWidget';
import { showImageZoom } from '../views/ImageZoomDialog';
import { useNavigator } from '../views/navigator';
import { showToast } from '../views/toast';
import { WaitingView } from '../views/WaitingView';
import {
  CHAT_JPEG_QUALITY,
  MAX_FILES_PER_PICK,
  PICK_EXTENSIONS,
  PICK_LIMIT_TOAST,
  SEND_FAILED_TOAST,
  bubbleOf,
  chatCollection,
  messageDateText,
  namesInChat,
  parseCount,
  resetUnreadEntries,
  studentChatMessage,
  teacherListCollection,
} from './chatSend';
import { PdfView } from './PdfView';
import { AttachmentSender } from './sendAttachments';

export interface ChatPageViewProps {
  grNum: string;
  teacherName: string;
  teacherId: string;
  accountType: string;
  unreadCount: string;
  student: StudentStr;
}

/** One picked file waiting to be sent. */
interface SelectedEntry {
  readonly file: File;
  /** Object URL of the thumbnail. */
  readonly url: string;
}

const PDF_ICON = `${import.meta.env.BASE_URL}assets/image/pdf.png`;

function hasOwn(data: DocData | undefined, key: string): boolean {
  return data !== undefined && Object.prototype.hasOwnProperty.call(data, key);
}

/** Sets this teacher's unread count to "0", moving the entry last, in one atomic change. */
export async function resetUnread(p: ChatPageViewProps): Promise<void> {
  const n = parseCount(p.unreadCount);
  const collection = teacherListCollection(p.student.studentType);
  if (n === null || n <= 0 || !collection) return;
  const backend = getBackend();
  const ref = backend.doc(collection, p.grNum);
  await backend.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return;
    const current = snap.data()?.['teacher_data'];
    tx.update(ref, {
      teacher_data: resetUnreadEntries(current, {
        account_type: p.accountType,
        teacher_id: p.teacherId,
        teacher_name: p.teacherName,
        unread_count: p.unreadCount,
      }),
    });
  });
}

/** The text of "chat", or null when the document or the field is missing. */
function readChat(snap: DocumentSnapshot): unknown[] | null {
  try {
    return snap.get('chat') as unknown[];
  } catch (e) {
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
}

export function ChatPageView(props: ChatPageViewProps): ReactNode {
  const { grNum, teacherName, teacherId, student } = props;
  const nav = useNavigator();
  const [storageBaseUrl] = useState(() => new ConstValue().storageBaseUrl);
  const collection = chatCollection(student.studentType);
  const ref = useMemo(() => (collection ? getBackend().doc(collection, grNum) : null), [collection, grNum]);
  const chatStream = useDocStream(ref);

  const [message, setMessageState] = useState('');
  const messageRef = useRef('');
  const setMessage = (t: string) => {
    messageRef.current = t;
    setMessageState(t);
  };
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [selectedFiles, setSelectedFilesState] = useState<readonly SelectedEntry[]>([]);
  const selectedRef = useRef<readonly SelectedEntry[]>([]);
  const setSelectedFiles = (next: readonly SelectedEntry[]) => {
    selectedRef.current = next;
    setSelectedFilesState(next);
  };
  const [isUploading, setIsUploading] = useState(false);
  const [sender] = useState(() => new AttachmentSender());
  const takenNames = useRef<Set<string>>(new Set());

  // The unread reset, once per opening of the page.
  const resetDone = useRef(false);
  useEffect(() => {
    if (resetDone.current) return;
    resetDone.current = true;
    resetUnread(props).catch((e: unknown) => console.log('unread reset failed', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const snap = chatStream.value;
  const chat = useMemo(() => (snap ? readChat(snap) : undefined), [snap]);
  // Object names already used by any message of this student, so a new name never overwrites one.
  useEffect(() => {
    if (chat) takenNames.current = namesInChat(chat);
  }, [chat]);

  // A missing document or "chat" field: add the missing default fields.
  useEffect(() => {
    if (!snap || chat !== null || !ref) return;
    const data = snap.data();
    const defaults: DocData = {};
    if (!hasOwn(data, 'gr_no')) defaults['gr_no'] = grNum;
    if (!hasOwn(data, 'chat')) defaults['chat'] = [];
    getBackend()
      .setDoc(ref, defaults, { merge: true })
      .catch((e: unknown) => console.log('default conversation not written', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snap]);

  // Every build with data jumps to the end of the conversation one second later.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    if (!chat) return;
    const t = setTimeout(() => {
      timers.current.delete(t);
      const el = scrollRef.current;
      if (el) el.scrollTop = el.scrollHeight - el.clientHeight;
    }, 1000);
    timers.current.add(t);
  });
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Thumbnails' object URLs go with the page.
  useEffect(
    () => () => {
      selectedRef.current.forEach((s) => URL.revokeObjectURL(s.url));
    },
    [],
  );

  function SendMsg(text: string): void {
    const now = new Date();
    if (collection && ref && text !== '') {
      getBackend()
        .updateDoc(ref, {
          chat: arrayUnion(
            studentChatMessage({ grNum, date: messageDateText(now), file: '', storagePrefix: storageBaseUrl, msg: text, teacherId }),
          ),
        })
        .catch((e: unknown) => console.log('message not written', e));
    }
    setMessage('');
  }

  function SendMsgAll(text: string, names: string): void {
    const now = new Date();
    const msg = text === '' ? '-' : text;
    if (collection && ref) {
      getBackend()
        .updateDoc(ref, {
          chat: arrayUnion(
            studentChatMessage({ grNum, date: messageDateText(now), file: names, storagePrefix: storageBaseUrl, msg, teacherId }),
          ),
        })
        .catch((e: unknown) => console.log('message not written', e));
    }
    setMessage('');
  }

  async function UploadFile(): Promise<void> {
    if (sender.busy) return;
    const taken = selectedRef.current;
    if (taken.length === 0) {
      SendMsg(messageRef.current);
      return;
    }
    setIsUploading(true);
    const outcome = await sender.send(
      grNum,
      taken.map((s) => s.file),
      {
        storage: getBackend().storage,
        compressor: getImageCompressor(),
        quality: CHAT_JPEG_QUALITY,
        isTaken: (n) => takenNames.current.has(n),
      },
    );
    if (outcome.status === 'ignored') return;
    setIsUploading(false);
    if (outcome.status === 'sent') {
      // The text is read now: what was typed during the uploads is part of the message.
      SendMsgAll(messageRef.current, outcome.nameList);
      taken.forEach((s) => URL.revokeObjectURL(s.url));
      setSelectedFiles(selectedRef.current.filter((s) => !taken.includes(s)));
    } else {
      console.log('sending failed', outcome.error);
      showToast(SEND_FAILED_TOAST, 'red');
    }
  }

  async function SelectFile(): Promise<void> {
    const files = await getFilePicker().pickFiles({ extensions: PICK_EXTENSIONS, multiple: true });
    if (!files) return;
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
    if (entry.file.name.includes('.pdf')) return <img src={PDF_ICON} alt="PDF" style={{ height: '100%', objectFit: 'contain' }} />;
    return <img src={entry.url} alt={entry.file.name} style={{ height: '100%', objectFit: 'contain' }} />;
  }

  function SelectedFile(): ReactNode {
    if (selectedFiles.length === 0) return <Typography component="span" />;
    if (isUploading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <LinearProgress aria-label="Sending" sx={{ width: '100%' }} />
        </Box>
      );
    }
    return (
      <Box
        data-testid="selected-files"
        sx={{ height: '30dvh', background: '#607D8B', display: 'flex', overflowX: 'auto', gap: 1, p: 1, boxSizing: 'border-box' }}
      >
        {selectedFiles.map((s, i) => (
          <Box key={s.url} data-selected={s.file.name} sx={{ position: 'relative', flex: '0 0 auto', height: '100%' }}>
            <ButtonBase aria-label={`Open ${s.file.name}`} onClick={() => openSelected(s)} sx={{ height: '100%' }}>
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

  if (snap === undefined || chat === undefined) return <WaitingView error={chatStream.error} />;
  if (chat === null) return <Typography component="span" />;

  const bubbles: ReactNode[] = [];
  chat.forEach((el, i) => {
    const b = bubbleOf(el, teacherId, storageBaseUrl);
    if (!b) return;
    if (b.kind === 'sentPdf') {
      bubbles.push(
        <Box key={i} sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <SendedMessagePdfWidget msg={b.msg} date={b.date} hasFile={true} file={b.file} urlPrefix={b.urlPrefix} />
        </Box>,
      );
    } else if (b.kind === 'sent') {
      bubbles.push(
        <Box key={i} sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          {b.hasFile ? (
            <SendedMessageWidget msg={b.msg} file={b.file} date={b.date} hasFile={true} urlPrefix={b.urlPrefix} />
          ) : (
            <SendedMessageWidget msg={b.msg} date={b.date} hasFile={false} />
          )}
        </Box>,
      );
    } else {
      bubbles.push(
        <Box key={i} sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          {b.hasFile ? (
            <ReceivedMessageWidget msg={b.msg} fileUrl={b.fileUrl} date={b.date} hasFile={true} file={b.file} />
          ) : (
            <ReceivedMessageWidget msg={b.msg} date={b.date} hasFile={false} />
          )}
        </Box>,
      );
    }
  });

  return (
    <Box data-page="ChatPageView" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" sx={{ background: new ConstValue().primaryColor }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {teacherName}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={scrollRef} data-testid="conversation" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%' }}>
        {bubbles}
      </Box>
      <Divider />
      {SelectedFile()}
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <InputBase
          multiline
          maxRows={4}
          placeholder="enter your message"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          inputProps={{ 'aria-label': 'Message' }}
          sx={{ width: '68vw', '& textarea': { minHeight: 15, maxHeight: 75, overflowY: 'auto' } }}
        />
        <IconButton aria-label="Send" onClick={() => void UploadFile()}>
          <Send />
        </IconButton>
        <IconButton aria-label="Attach" onClick={() => void SelectFile()}>
          <AttachFile />
        </IconButton>
      </Box>
    </Box>
  );
}

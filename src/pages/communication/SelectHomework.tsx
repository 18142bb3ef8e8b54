// "Submit Homework": files and a note for one homework item. The files are uploaded, the homework
// message goes into the student's conversation, the item's upload entry moves to "1", and the
// page closes. After a rejection the rejected submission is shown above.
import { Box, Divider, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getBackend, MissingFieldError, type DocumentSnapshot, type WriteUpload } from '../../backend';
import { useConversation } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { TitleBar } from '../../views/TitleBar';
import { HomeWorkReject } from '../../utlity/HomeWorkReject';
import { useIsTopRoute, useNavigator } from '../../views/navigator';
import { showToast } from '../../views/toast';
import { Spinner } from '../../views/WaitingView';
import { ComposeRow, pickAttachments, SelectedFilesView, sendSelected, useLatest, useSelectedFiles, useTakenNames } from './parts/attachmentPicker';
import { sectionCollection } from '../../rules/sections';
import { PICK_LIMIT_TOAST, SEND_FAILED_TOAST } from './logic/chatSend';
import { messageDateText, studentChatMessage } from './logic/chatMessages';
import { chatCollection } from './logic/chatCollections';
import { useDefaultDocument } from './parts/moduleBlock';
import { AttachmentSender } from './data/sendAttachments';
import { toldElsewhere } from './data/chatMessages';
import { handIn } from './data/homeworkStatus';
import { sentOrQueued } from '../../backend/queued';
import { PendingLine } from '../../views/PendingLine';
import { anyText } from '../../rules/fieldText';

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
  const text = anyText;
  for (const el of chat) {
    if (!el || typeof el !== 'object') continue;
    const m = el as Record<string, unknown>;
    if (m['chatId'] === chatId && m['user_type'] === 'student') found = { msg: text(m['msg']), date: text(m['date']), file: text(m['file']) };
  }
  return found;
}

export const QUEUED_TOAST = 'Saved, it will be sent when you are online';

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
  const { stream: chatStream } = useConversation(student, grNum);

  const [note, noteRef, setNote] = useLatest('');
  const { selectedFiles, selectedRef, setSelectedFiles, addPicked, removeSelected, openSelected } = useSelectedFiles();
  const [isUploading, setIsUploading] = useState(false);
  const [keepRejectedHidden, setKeepRejectedHidden] = useState(false);
  const [sender] = useState(() => new AttachmentSender());
  // From the tap on send until the status entry is written: a second send is ignored.
  const submitting = useRef(false);
  // The page pops itself only while it is showing; once left, the writes still finish.
  const alive = useRef({ mounted: true, top: isTop });
  useLayoutEffect(() => {
    alive.current.top = isTop;
  });
  useEffect(() => {
    const a = alive.current;
    a.mounted = true;
    return () => {
      a.mounted = false;
    };
  }, []);

  const snap = chatStream.value;
  const chat = useMemo(() => (snap ? readChat(snap) : undefined), [snap]);
  const takenNames = useTakenNames(chat);
  useDefaultDocument(snap, chat === null, 'student_chat', type, grNum, { gr_no: grNum, chat: [] });

  // The last earlier submission seen stays shown until files are picked.
  const [rejected, setRejected] = useState<{ msg: string; date: string; file: string } | null>(null);
  const found = useMemo(() => (statusId === '2' && chat ? rejectedSubmission(chat, chatId) : null), [chat, statusId, chatId]);
  if (found && !keepRejectedHidden && (rejected?.msg !== found.msg || rejected?.date !== found.date || rejected?.file !== found.file)) {
    setRejected(found);
  }
  const showRejected = rejected !== null && !keepRejectedHidden;

  function close(): void {
    if (alive.current.mounted && alive.current.top) nav.pop();
  }

  /**
   * Queues the homework message with its files and the status move as one write, then closes: at
   * the school's answer, or at once with a line saying it will be sent when the school cannot be
   * reached now. True unless it was refused before that.
   */
  async function SendMsgAll(text: string, names: string, uploads?: WriteUpload[]): Promise<boolean> {
    const msg = text === '' ? '-' : text;
    const chatCol = chatCollection(type);
    const uploadCol = sectionCollection('syllabus_upload', type);
    if (!chatCol || !uploadCol) return false;
    const backend = getBackend();
    const message = homeworkMessage({ grNum, date: messageDateText(new Date()), file: names, storagePrefix: storageBaseUrl, msg, chatId, teacherId });
    const written = handIn(backend, { chatRef: backend.doc(chatCol, grNum), message, uploadCollection: uploadCol, grNum, chatId, openedStatus: statusId, uploads });
    setNote('');
    let outcome: 'sent' | 'queued';
    try {
      outcome = await sentOrQueued(backend.outbox, written);
    } catch (e) {
      console.log('homework not handed in', e);
      if (!toldElsewhere(e)) showToast(SEND_FAILED_TOAST, 'red');
      return false;
    }
    if (outcome === 'queued') {
      // Kept on the device and sent once the school is reached; a refusal then is still told.
      written.catch((e: unknown) => {
        console.log('homework not handed in', e);
        if (!toldElsewhere(e)) showToast(SEND_FAILED_TOAST, 'red');
      });
      showToast(QUEUED_TOAST, 'black');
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
      const outcome = await sendSelected(sender, grNum, taken, HOMEWORK_JPEG_QUALITY, takenNames);
      if (outcome.status === 'ignored') return;
      if (outcome.status === 'failed') {
        console.log('homework upload failed', outcome.error);
        showToast(SEND_FAILED_TOAST, 'red');
        return;
      }
      // The note is read now: what was typed during the uploads is sent.
      if (await SendMsgAll(noteRef.current, outcome.nameList, outcome.uploads)) {
        selectedRef.current.forEach((s) => URL.revokeObjectURL(s.url));
        setSelectedFiles([]);
      }
    } finally {
      submitting.current = false;
      setIsUploading(false);
    }
  }

  async function SelectFile(): Promise<void> {
    const files = await pickAttachments();
    if (selectedRef.current.length >= MAX_SELECTED_BEFORE_PICK) {
      showToast(PICK_LIMIT_TOAST, 'red');
      return;
    }
    if (!files || files.length === 0) return;
    setKeepRejectedHidden(true);
    addPicked(files);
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
          <SelectedFilesView entries={selectedFiles} uploading={isUploading} layout="grid" onOpen={openSelected} onRemove={removeSelected} />
        </Box>
        <Divider />
        <PendingLine path={collection ? `${collection}/${grNum}` : null} />
        <ComposeRow
          value={note}
          onChange={setNote}
          placeholder="Enter Homework Note"
          label="Homework note"
          onSend={() => void UploadFile()}
          onAttach={() => void SelectFile()}
        />
      </>
    );
  }

  return (
    <Box data-page="SelectHomework" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar title="Submit Homework" titleAtStart />
      {body}
    </Box>
  );
}

// One conversation with one teacher: the live messages, the message field, the picked files and
// the send pipeline.
import { Box, Divider, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { arrayUnion, getBackend, MissingFieldError, type DocumentSnapshot, type WriteUpload } from '../backend';
import { useDocStream } from '../backend/hooks';
import { PendingLine } from '../views/PendingLine';
import { ConstValue } from '../ConstValue/ConstValue';
import type { StudentStr } from '../model/StudentStr';
import { BackTitleBar } from '../utlity/BackTitleBar';
import { ReceivedMessageWidget } from '../utlity/ReceivedMessageWidget';
import { SendedMessagePdfWidget, SendedMessageWidget } from '../utlity/SendedMessageWidget';
import { showToast } from '../views/toast';
import { WaitingView } from '../views/WaitingView';
import { ComposeRow, pickAttachments, SelectedFilesView, sendSelected, useLatest, useSelectedFiles, useTakenNames } from './attachmentPicker';
import {
  CHAT_JPEG_QUALITY,
  SEND_FAILED_TOAST,
  bubbleOf,
  chatCollection,
  messageDateText,
  parseCount,
  resetUnreadEntries,
  studentChatMessage,
  teacherListCollection,
} from './chatSend';
import { useDefaultDocument } from './moduleBlock';
import { AttachmentSender } from './sendAttachments';

/**
 * accountType and unreadCount serve only the unread reset; the conversation itself is drawn from
 * the other four. student.studentType picks both the chat collection and the teacher list
 * collection.
 */
export interface ChatPageViewProps {
  grNum: string;
  teacherName: string;
  teacherId: string;
  accountType: string;
  unreadCount: string;
  student: StudentStr;
}

/** Sets this teacher's unread count to "0", moving the entry last, in one atomic change. */
export async function resetUnread(p: ChatPageViewProps): Promise<void> {
  const n = parseCount(p.unreadCount);
  const collection = teacherListCollection(p.student.studentType);
  // A null or non-positive count leaves nothing to reset, so a parsed 0 ends here without a
  // transaction while 3 goes on. A student type without a teacher list collection ends here too.
  if (n === null || n <= 0 || !collection) return;
  const backend = getBackend();
  const ref = backend.doc(collection, p.grNum);
  // teacher_data is replaced as a whole, so the read and the write share one transaction. With a
  // plain read and write, a change made to another entry in between would be lost.
  await backend.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    // An update needs an existing document; a student without one is left as is and none is
    // created.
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
    // Only a missing field becomes null, which is the cue for writing the defaults. Other errors
    // are thrown on into the render, so a failure of another kind does not lead to an empty chat
    // being written.
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
}

export function ChatPageView(props: ChatPageViewProps): ReactNode {
  const { grNum, teacherName, teacherId, student } = props;
  const [storageBaseUrl] = useState(() => new ConstValue().storageBaseUrl);
  const collection = chatCollection(student.studentType);
  // Memoised so the reference keeps its identity between renders and changes only with the
  // collection or grNum. Without a chat collection it is null, and both send functions then write
  // nothing.
  const ref = useMemo(() => (collection ? getBackend().doc(collection, grNum) : null), [collection, grNum]);
  const chatStream = useDocStream(ref);

  // message feeds the field, while messageRef is for UploadFile, which reads the text after an
  // await, when the message of its own render may be out of date.
  const [message, messageRef, setMessage] = useLatest('');
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { selectedFiles, selectedRef, setSelectedFiles, addPicked, removeSelected, openSelected } = useSelectedFiles();
  const [isUploading, setIsUploading] = useState(false);
  // One sender for the life of the page, because its busy flag has to outlast the renders that
  // happen during an upload.
  const [sender] = useState(() => new AttachmentSender());

  // The unread reset, once per opening of the page.
  const resetDone = useRef(false);
  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development; the ref keeps the second run
    // from starting another transaction.
    if (resetDone.current) return;
    resetDone.current = true;
    resetUnread(props).catch((e: unknown) => console.log('unread reset failed', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const snap = chatStream.value;
  // Three states: undefined before the first snapshot, null for a missing document or field,
  // otherwise the messages. The memo keeps the same array between snapshots, so typing does not
  // set off the scroll effect below.
  const chat = useMemo(() => (snap ? readChat(snap) : undefined), [snap]);
  // Object names already used by any message of this student, so a new name never overwrites one.
  const takenNames = useTakenNames(chat);

  // A missing document or "chat" field: add the missing default fields (only from a snapshot
  // the server confirmed; an offline cache that merely lacks the document proves nothing).
  useDefaultDocument(snap, chat === null, 'student_chat', student.studentType, grNum, { gr_no: grNum, chat: [] });

  // Every build with data (a snapshot, a change of the selection or of the upload state) jumps to
  // the end of the conversation one second later. Typing in the field is not a build.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // This effect returns no cleanup, so a newer run does not cancel an older jump: changes at 0 and
  // 400 ms give jumps at 1000 and 1400 ms.
  useEffect(() => {
    if (!chat) return;
    const t = setTimeout(() => {
      timers.current.delete(t);
      const el = scrollRef.current;
      // The difference is the largest possible scroll offset: 3000 px of content in a 600 px view
      // gives 2400.
      if (el) el.scrollTop = el.scrollHeight - el.clientHeight;
    }, 1000);
    timers.current.add(t);
  }, [chat, selectedFiles, isUploading]);
  useEffect(() => {
    const pending = timers.current;
    // Only unmounting cancels the jumps still waiting. Fired timers have already removed
    // themselves from the set.
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  // Sends a message without files. arrayUnion adds the entry to the stored array instead of
  // writing the whole chat back, so a message that arrived meanwhile is kept. Empty text writes
  // nothing.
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

  // Writes one message for all the files of a send, with their names in the single file field. The
  // uploads go into the same updateDoc call as the message that names them.
  function SendMsgAll(text: string, names: string, uploads?: WriteUpload[]): void {
    const now = new Date();
    // Files may be sent without text; the message then carries "-", where SendMsg would write
    // nothing.
    const msg = text === '' ? '-' : text;
    if (collection && ref) {
      getBackend()
        .updateDoc(ref, {
          chat: arrayUnion(
            studentChatMessage({ grNum, date: messageDateText(now), file: names, storagePrefix: storageBaseUrl, msg, teacherId }),
          ),
        }, { uploads })
        .catch((e: unknown) => console.log('message not written', e));
    }
    setMessage('');
  }

  async function UploadFile(): Promise<void> {
    // A second press while a send is running is dropped, so the same files are not sent twice.
    if (sender.busy) return;
    // The selection is fixed at this point; files picked during the upload wait for the next send.
    const taken = selectedRef.current;
    if (taken.length === 0) {
      SendMsg(messageRef.current);
      return;
    }
    setIsUploading(true);
    const outcome = await sendSelected(sender, grNum, taken, CHAT_JPEG_QUALITY, takenNames);
    if (outcome.status === 'ignored') return;
    setIsUploading(false);
    if (outcome.status === 'sent') {
      // The text is read now: what was typed during the uploads is part of the message.
      SendMsgAll(messageRef.current, outcome.nameList, outcome.uploads);
      // Preview addresses are released only after a successful send. After a failure the files
      // stay selected and their previews still need them.
      taken.forEach((s) => URL.revokeObjectURL(s.url));
      // Removes just what was sent: with A and B taken and C picked during the upload, C remains.
      setSelectedFiles(selectedRef.current.filter((s) => !taken.includes(s)));
    } else {
      console.log('sending failed', outcome.error);
      showToast(SEND_FAILED_TOAST, 'red');
    }
  }

  async function SelectFile(): Promise<void> {
    const files = await pickAttachments();
    if (!files) return;
    addPicked(files);
  }

  if (snap === undefined || chat === undefined) return <WaitingView error={chatStream.error} />;
  // Blank while the defaults are being added; a later snapshot with an empty array brings up the
  // page with its message field.
  if (chat === null) return <Typography component="span" />;

  const bubbles: ReactNode[] = [];
  // The position in the chat serves as the key, which stays stable because new messages are added
  // at the end. Entries without a bubble are skipped but keep their number: if entry 1 of 0 to 2
  // is skipped, the keys are 0 and 2.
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
      <BackTitleBar title={teacherName} />
      <Box ref={scrollRef} data-testid="conversation" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%' }}>
        {bubbles}
      </Box>
      <Divider />
      <PendingLine path={ref?.path ?? null} />
      <SelectedFilesView entries={selectedFiles} uploading={isUploading} layout="strip" onOpen={openSelected} onRemove={removeSelected} />
      <ComposeRow
        value={message}
        onChange={setMessage}
        placeholder="enter your message"
        label="Message"
        maxRows={4}
        onSend={() => void UploadFile()}
        onAttach={() => void SelectFile()}
      />
    </Box>
  );
}

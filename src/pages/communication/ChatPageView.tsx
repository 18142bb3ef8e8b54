// One conversation with one teacher: the live messages, the message field, the picked files and
// the send pipeline.
import { Box, Divider, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BackendError, getBackend, MissingFieldError, sharedField, type DocumentSnapshot, type WriteUpload } from '../../backend';
import { useConversation } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { TitleBar } from '../../views/TitleBar';
import { ReceivedMessageWidget } from '../../utlity/ReceivedMessageWidget';
import { useScreenSize } from '../../utlity/screen';
import { SendedMessagePdfWidget, SendedMessageWidget } from '../../utlity/SendedMessageWidget';
import { WindowedList, type WindowedListHandle } from '../../utlity/WindowedList';
import { SR_ONLY } from '../../views/srOnly';
import { showToast } from '../../views/toast';
import { WaitingView } from '../../views/WaitingView';
import { ComposeRow, pickAttachments, SelectedFilesView, sendSelected, useSelectedFiles, useTakenNames, type ComposeRowProps } from './parts/attachmentPicker';
import { PendingLine } from '../../views/PendingLine';
import { CHAT_JPEG_QUALITY, SEND_FAILED_TOAST } from './logic/chatSend';
import { type Bubble, messageDateText, studentChatMessage } from './logic/chatMessages';
import { chatCollection } from './logic/chatCollections';
import { useDefaultDocument } from './parts/moduleBlock';
import { nextBubbles, type BubbleEntry, type BubbleList } from './logic/chatBubbles';
import { AttachmentSender } from './data/sendAttachments';
import { appendChatMessage, toldElsewhere } from './data/chatMessages';
import { resetTeacherUnread } from './data/unreadReset';

export interface ChatPageViewProps {
  grNum: string;
  teacherName: string;
  teacherId: string;
  accountType: string;
  unreadCount: string;
  student: StudentStr;
}

/** The value of "chat" (shared with the snapshot, never changed), or null when the document or the field is missing. */
function readChat(snap: DocumentSnapshot): unknown[] | null {
  try {
    return sharedField(snap, 'chat') as unknown[];
  } catch (e) {
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
}

/**
 * The text of the message field, kept outside the page's state: a keystroke redraws the field
 * alone, and the page reads the text when it sends.
 */
export class DraftText {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get = (): string => this.text;

  set = (next: string): void => {
    if (next === this.text) return;
    this.text = next;
    this.listeners.forEach((l) => l());
  };

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

function DraftComposeRow({ draft, ...rest }: Omit<ComposeRowProps, 'value' | 'onChange'> & { draft: DraftText }): ReactNode {
  const value = useSyncExternalStore(draft.subscribe, draft.get, draft.get);
  return <ComposeRow value={value} onChange={draft.set} {...rest} />;
}

/** Who wrote a message, said before it to assistive technology. */
export function writerText(b: Bubble, teacherName: string): string {
  return b.kind === 'received' ? `${teacherName}:` : 'You:';
}

/** One message of the conversation, at its edge. */
const BubbleRow = memo(function BubbleRow({ b, teacherName }: { b: Bubble; teacherName: string }): ReactNode {
  const writer = <span style={SR_ONLY}>{writerText(b, teacherName)}</span>;
  if (b.kind === 'sentPdf') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {writer}
        <SendedMessagePdfWidget msg={b.msg} date={b.date} hasFile={true} file={b.file} urlPrefix={b.urlPrefix} />
      </Box>
    );
  }
  if (b.kind === 'sent') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        {writer}
        {b.hasFile ? (
          <SendedMessageWidget msg={b.msg} file={b.file} date={b.date} hasFile={true} urlPrefix={b.urlPrefix} />
        ) : (
          <SendedMessageWidget msg={b.msg} date={b.date} hasFile={false} />
        )}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
      {writer}
      {b.hasFile ? (
        <ReceivedMessageWidget msg={b.msg} fileUrl={b.fileUrl} date={b.date} hasFile={true} file={b.file} />
      ) : (
        <ReceivedMessageWidget msg={b.msg} date={b.date} hasFile={false} />
      )}
    </Box>
  );
});

/** The bubbles of the messages, each built again only where its message is new or changed. */
class BubbleBook {
  private last: BubbleList | null = null;
  list(chat: unknown, teacherId: string, storageBaseUrl: string): readonly BubbleEntry[] {
    this.last = nextBubbles(this.last, chat, teacherId, storageBaseUrl);
    return this.last.entries;
  }
}

/**
 * Height guesses of bubbles at one screen size, each made once. The guess of a row depends on its
 * bubble alone, so one function per screen size serves as the list grows, and the list keeps the
 * guesses of the rows it had.
 */
class HeightGuesses {
  private readonly byBubble = new WeakMap<Bubble, number>();
  private shown: readonly BubbleEntry[] = [];
  readonly of = (i: number): number => {
    const b = this.shown[i].b;
    let h = this.byBubble.get(b);
    if (h === undefined) this.byBubble.set(b, (h = bubbleEstimate(b, this.screen)));
    return h;
  };
  constructor(private readonly screen: { width: number; height: number }) {}
  /** The rows the guesses are asked for, by place. */
  show(list: readonly BubbleEntry[]): void {
    this.shown = list;
  }
}

/** Height guess of a bubble before it is measured. */
function bubbleEstimate(b: Bubble, screen: { width: number; height: number }): number {
  const perLine = Math.max(10, Math.floor((0.7 * screen.width - 100) / 8));
  const lines = b.msg.split('\n').reduce((n, l) => n + Math.max(1, Math.ceil(l.length / perLine)), 0);
  const text = 32 + lines * 20 + 14;
  if (b.kind === 'received') return text + (b.hasFile ? 130 + 48 : 0);
  if (b.kind === 'sentPdf') return text + 29 + 18 + 130 + 40;
  return text + 29 + (b.hasFile ? 0.31 * screen.height + 40 : 0);
}

export function ChatPageView(props: ChatPageViewProps): ReactNode {
  const { grNum, teacherName, teacherId, student } = props;
  const [storageBaseUrl] = useState(() => new ConstValue().storageBaseUrl);
  const collection = chatCollection(student.studentType);
  const { ref, stream: chatStream } = useConversation(student, grNum);

  const [draft] = useState(() => new DraftText());
  const setMessage = draft.set;
  const list = useRef<WindowedListHandle | null>(null);
  const screen = useScreenSize();
  const { selectedFiles, selectedRef, setSelectedFiles, addPicked, removeSelected, openSelected } = useSelectedFiles();
  const [isUploading, setIsUploading] = useState(false);
  const [sender] = useState(() => new AttachmentSender());

  // The unread reset, once per opening of the page.
  const resetDone = useRef(false);
  useEffect(() => {
    if (resetDone.current) return;
    resetDone.current = true;
    const entry = { account_type: props.accountType, teacher_id: teacherId, teacher_name: teacherName, unread_count: props.unreadCount };
    resetTeacherUnread(getBackend(), student.studentType, grNum, entry).catch((e: unknown) => console.log('unread reset failed', e));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one reset per opening of the page
  }, []);

  const snap = chatStream.value;
  const chat = useMemo(() => (snap ? readChat(snap) : undefined), [snap]);
  // Object names already used by any message of this student, so a new name never overwrites one.
  const takenNames = useTakenNames(chat);

  // A missing document or "chat" field: add the missing default fields (only from a snapshot
  // the server confirmed; an offline cache that merely lacks the document proves nothing).
  useDefaultDocument(snap, chat === null, 'student_chat', student.studentType, grNum, { gr_no: grNum, chat: [] });

  // Every build with data (a snapshot, a change of the selection or of the upload state) jumps to
  // the end of the conversation one second later. Typing in the field is not a build.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    if (!chat) return;
    const t = setTimeout(() => {
      timers.current.delete(t);
      list.current?.scrollToEnd();
    }, 1000);
    timers.current.add(t);
  }, [chat, selectedFiles, isUploading]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  function SendMsg(text: string): void {
    const now = new Date();
    if (collection && ref && text !== '') {
      const message = studentChatMessage({ grNum, date: messageDateText(now), file: '', storagePrefix: storageBaseUrl, msg: text, teacherId });
      appendChatMessage(getBackend(), ref, message).catch((e: unknown) => {
        console.log('message not written', e);
        // Refused by the school: the message has left the conversation. Signing out says so itself.
        if (!(e instanceof BackendError && e.code === 'cancelled')) showToast(SEND_FAILED_TOAST, 'red');
      });
    }
    setMessage('');
  }

  function SendMsgAll(text: string, names: string, uploads?: WriteUpload[]): void {
    const now = new Date();
    const msg = text === '' ? '-' : text;
    if (collection && ref) {
      const message = studentChatMessage({ grNum, date: messageDateText(now), file: names, storagePrefix: storageBaseUrl, msg, teacherId });
      // Kept and retried while the school cannot be reached; only a refusal ends here.
      appendChatMessage(getBackend(), ref, message, uploads).catch((e: unknown) => {
        console.log('message not written', e);
        if (!toldElsewhere(e)) showToast(SEND_FAILED_TOAST, 'red');
      });
    }
    setMessage('');
  }

  async function UploadFile(): Promise<void> {
    if (sender.busy) return;
    const taken = selectedRef.current;
    if (taken.length === 0) {
      SendMsg(draft.get());
      return;
    }
    setIsUploading(true);
    const outcome = await sendSelected(sender, grNum, taken, CHAT_JPEG_QUALITY, takenNames);
    if (outcome.status === 'ignored') return;
    setIsUploading(false);
    if (outcome.status === 'sent') {
      // The text is read now: what was typed during the uploads is part of the message.
      SendMsgAll(draft.get(), outcome.nameList, outcome.uploads);
      taken.forEach((s) => URL.revokeObjectURL(s.url));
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

  // This teacher's messages, in stored order, each keyed by its place in "chat".
  const [bubbleBook] = useState(() => new BubbleBook());
  const bubbles = useMemo(() => bubbleBook.list(chat, teacherId, storageBaseUrl), [bubbleBook, chat, teacherId, storageBaseUrl]);
  const rowKey = useCallback((i: number) => bubbles[i].key, [bubbles]);
  // A new screen size drops the height guesses made for the old one.
  const guesses = useMemo(() => new HeightGuesses(screen), [screen]);
  guesses.show(bubbles);
  const estimate = guesses.of;
  const renderRow = useCallback((i: number) => <BubbleRow b={bubbles[i].b} teacherName={teacherName} />, [bubbles, teacherName]);

  if (snap === undefined || chat === undefined) return <WaitingView error={chatStream.error} />;
  if (chat === null) return <Typography component="span" />;

  return (
    <Box data-page="ChatPageView" sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar title={teacherName} titleAtStart />
      <Box data-testid="conversation" sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}>
        <WindowedList
          aria-label="Conversation"
          count={bubbles.length}
          rowKey={rowKey}
          estimateHeight={estimate}
          renderRow={renderRow}
          startAtEnd
          keepScrollPosition
          handle={list}
          style={{ flex: 1, minHeight: 0, width: '100%' }}
        />
      </Box>
      <Divider />
      <PendingLine path={ref?.path ?? null} />
      <SelectedFilesView entries={selectedFiles} uploading={isUploading} layout="strip" onOpen={openSelected} onRemove={removeSelected} />
      <DraftComposeRow
        draft={draft}
        placeholder="enter your message"
        label="Message"
        maxRows={4}
        onSend={() => void UploadFile()}
        onAttach={() => void SelectFile()}
      />
    </Box>
  );
}

// The exam list: the exams posted for the student's class behind the "Exam" block flag, newest
// first, each card with its time state, start dialog or result buttons.
import { Box, Button, CircularProgress, Dialog, TextField, Typography } from '@mui/material';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DocumentSnapshot } from '../../backend';
import { useOutboxRestored, usePendingWrites } from '../../backend/hooks';
import { useExamList, useQuestionSet, type ExamAudience } from './data/examListReads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { useScreenSize } from '../../utlity/screen';
import { useNav } from '../routes';
import { showToast } from '../../views/toast';
import { Spinner, WaitingView, WAITING_ERROR_TEXT } from '../../views/WaitingView';
import { isMissingField } from '../communication/logic/audience';
import {
  decimalText, examCards, examMaps, idList, MakeStar, parseDecimalInt, queuedEntries, resultList, timeState,
  type ExamCard, type ExamMap, type ResultEntry,
} from './logic/examList';
import { examTimings } from './logic/examTime';
import { ModuleBlockGate, useBlockStreams, useDefaultDocument } from '../communication/parts/moduleBlock';
import { TitleBar } from '../../views/TitleBar';
import { anyText } from '../../rules/fieldText';

export const WAIT_TEXT = 'please wait there is time to start exam';
export const OVER_TEXT = 'Exam is over';
/**
 * Shown for a mark that contains '+', and also for an entry whose mark is just '-'.
 */
export const PENDING_TEXT = 'Please Wait for your result to be published';
export const WRONG_PASSWORD_TEXT = 'Wrong Password';

/** The student and the class fields of the student document. */
export type ExamProps = ExamAudience;

/** The start dialog's typed password, kept while the exam list is open. */
class PasswordController {
  /**
   * A plain field, not React state: changing it renders nothing, so the dialog keeps its own copy
   * for the input. The password check reads this one.
   */
  text = '';
  set(t: string): void {
    this.text = t;
  }
}

const text = anyText;

/**
 * Stands in for a card whose question set has not arrived or failed to load. It carries no exam
 * id, so it cannot be taken for a card.
 */
function EmptyText(): ReactNode {
  return <Typography component="span" data-empty="" />;
}

/** A field of a snapshot; undefined when it is missing. */
function field(snap: DocumentSnapshot, name: string): unknown {
  // Reading an absent field throws here. Only that error is turned into undefined; any other is
  // passed on, so a real failure is not mistaken for an incomplete document.
  try {
    return snap.get(name);
  } catch (e) {
    if (isMissingField(e)) return undefined;
    throw e;
  }
}

/**
 * Opens the exam, result and block streams together, then narrows step by step: a spinner until
 * the result reference is known, the waiting view until exams arrive, the block gate, and finally
 * the cards. Hooks stay above these branches so that they run on every render.
 */
export function Exam(props: ExamProps): ReactNode {
  const { grNum, course, courseName, student } = props;
  const type = student.studentType;
  const { marks: marksRef, exams: examStream, marksDoc: marksStream } = useExamList(props);
  const { block, settings } = useBlockStreams(student);
  // The initialiser runs once per mounted page, so each start dialog gets the same controller and
  // finds the text typed in the one before.
  const [passwordController] = useState(() => new PasswordController());

  let body: ReactNode;
  if (!marksRef) body = <Spinner />;
  else {
    body = (
      <WaitingView snapshot={examStream}>
        {(snap) => {
          let exams: ExamMap[];
          // The exams are read as a set: one with a missing field leaves the whole body empty.
          // This happens outside the gate, so in that case the blocked message is not shown
          // either.
          try {
            exams = examMaps(snap, type);
          } catch (e) {
            if (isMissingField(e)) return <Box data-empty="" />;
            throw e;
          }
          // The block default goes to the document the gate watches: the signed-in account's.
          return (
            <ModuleBlockGate studentType={type} grNum={student.grNum} flag="Exam" block={block} settings={settings}>
              {() => (
                <ExamResults
                  exams={exams}
                  marks={marksStream}
                  marksPath={marksRef.path}
                  grNum={grNum}
                  course={course}
                  courseName={courseName}
                  student={student}
                  passwordController={passwordController}
                />
              )}
            </ModuleBlockGate>
          );
        }}
      </WaitingView>
    );
  }
  return (
    <div data-page="EXAMS" style={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <TitleBar title="EXAMS" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </div>
  );
}

interface ExamResultsProps {
  exams: ExamMap[];
  marks: { value: DocumentSnapshot | undefined; error: Error | undefined };
  /** "collection/id" of the result document. */
  marksPath: string;
  /**
   * The id for question sets and the result document. It can differ from student.grNum, which the
   * block gate uses, so the two must not be swapped.
   */
  grNum: string;
  course: string | null;
  courseName: string | null;
  student: StudentStr;
  passwordController: PasswordController;
}

/**
 * Merges stored and still queued results into cards. It renders a spinner or error while the
 * result document is unknown, 'Cool' while its default is being created, and the list after that.
 */
function ExamResults({ exams, marks, marksPath, grNum, course, courseName, student, passwordController }: ExamResultsProps): ReactNode {
  const type = student.studentType;
  // Result entries still on this device count as stored; nothing is decided before the ones
  // kept from an earlier start are known.
  const restored = useOutboxRestored();
  const pending = usePendingWrites(marksPath);
  // Kept between renders until the pending writes or the path change.
  const queued = useMemo(() => queuedEntries(pending, marksPath), [pending, marksPath]);
  // Even a result document that has already arrived is held back until the outbox is restored.
  // Otherwise an exam whose result is only on this device would briefly offer 'Start Now'.
  const snap = restored ? marks.value : undefined;
  // Passing no results asks only whether an exam applies to this student. If none does, no default
  // is written and the list is simply empty.
  const anyListed = snap !== undefined && examCards(exams, [], type, course, courseName).length > 0;
  const results = snap ? resultList(snap.data()) : null;
  // A queued entry brings result_data with it: a default written after it would empty the list.
  const missing =
    snap !== undefined && anyListed && queued.length === 0 && (!snap.exists || !Object.prototype.hasOwnProperty.call(snap.data() ?? {}, 'result_data'));
  // Called before the early returns because hooks must run in the same order on every render;
  // `missing` tells it whether the default is wanted. A document that already has result_data,
  // even an empty list, is left alone.
  useDefaultDocument(snap, missing, 'student_marks', type, grNum, { gr_no: grNum, result_data: [] });
  // The error text appears only while there is no usable snapshot; with one at hand the cards are
  // shown.
  if (!snap) return marks.error ? <Typography component="div">{WAITING_ERROR_TEXT}</Typography> : <Spinner />;
  // Lasts until the stream brings a document that has result_data, or an entry is queued.
  if (missing) return <Typography component="div">Cool</Typography>;
  // A result_data of another kind than a list matches nothing.
  const cards = examCards(exams, results ?? [], type, course, courseName, queued);
  return (
    <Box data-part="exam-list" sx={{ flex: 1 }}>
      {cards.map((c, k) => (
        <ExamCardView key={`${k}-${text(c.exam['examid'])}`} card={c} grNum={grNum} student={student} passwordController={passwordController} />
      ))}
    </Box>
  );
}

/**
 * Each card watches its own question set, so cards appear one by one as the sets arrive. Whether
 * the card has a result entry decides its layout here and its foot in ResultOrExam.
 */
function ExamCardView({ card, grNum, student, passwordController }: { card: ExamCard; grNum: string; student: StudentStr; passwordController: PasswordController }): ReactNode {
  const { height } = useScreenSize();
  const { exam, entry, sending } = card;
  const qs = useQuestionSet(grNum, student.studentType, text(exam['examid']));
  // A failed read looks the same as a pending one: the card stays blank and its neighbours are
  // unaffected.
  if (!qs.value || qs.error) return <EmptyText />;
  const totalMarks = field(qs.value, 'total_marks');
  // The set has arrived but has no total_marks. The box keeps the exam id but has no kind, marks
  // or action.
  if (totalMarks === undefined) return <Box data-empty="" data-exam-id={text(exam['examid'])} />;
  const primary = new ConstValue().primaryColor;
  // Any entry makes this a result card, even one still being marked. For the mark '4+' the marks
  // line reads 'Marks: -/ 10', since MakeStar replaces the unfinished value.
  const result = entry !== null;
  const line = { fontSize: 15, textAlign: 'left' as const, px: 1, py: 0.5, whiteSpace: 'pre-wrap' as const };
  return (
    <Box
      data-exam-id={text(exam['examid'])}
      data-card={result ? 'result' : 'exam'}
      sx={{ m: result ? '20px' : '15px 15px 0 15px', boxShadow: 2, borderRadius: 1, overflow: 'hidden', bgcolor: '#fff' }}
    >
      <Box
        data-part="header"
        sx={{ background: primary, height: height * (result ? 0.07 : 0.06), display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, color: '#fff' }}
      >
        <Typography sx={{ fontSize: 18 }}>{text(exam['examname'])}</Typography>
        <Typography sx={{ fontSize: 18 }}>{text(exam['examdate'])}</Typography>
      </Box>
      {result ? (
        <>
          <Typography sx={line}>{'Type: ' + text(exam['examtype'])}</Typography>
          <Typography sx={line}>{'Subject: ' + text(exam['subjectname'])}</Typography>
          <Typography sx={line} data-part="marks">
            {'Marks: ' + MakeStar(text(entry['stu_mark'])) + '/ ' + text(totalMarks)}
          </Typography>
        </>
      ) : (
        <>
          <Typography sx={line}>
            <b>Type: </b>
            {' ' + text(exam['examtype'])}
          </Typography>
          <Typography sx={line}>
            <b>Subject: </b>
            {' ' + text(exam['subjectname'])}
          </Typography>
          <Typography sx={line} data-part="marks">
            <b>Marks: </b>
            {text(totalMarks)}
          </Typography>
        </>
      )}
      <ResultOrExam exam={exam} entry={entry} sending={sending} grNum={grNum} student={student} passwordController={passwordController} />
    </Box>
  );
}

interface ActionProps {
  exam: ExamMap;
  entry: ResultEntry | null;
  /**
   * Handed on to the result page, which says that the result is not sent until this promise
   * settles. Null when there is nothing to wait for.
   */
  sending: Promise<void> | null;
  grNum: string;
  student: StudentStr;
  passwordController: PasswordController;
}

/**
 * The hover rule repeats the background because a contained button would otherwise change to the
 * theme's own hover colour.
 */
const filled = (primary: string) => ({ background: primary, color: '#fff', '&:hover': { background: primary } });

/** The foot of a card: time state or "Start Now", the marking text, or the result buttons. */
function ResultOrExam({ exam, entry, sending, grNum, student, passwordController }: ActionProps): ReactNode {
  const nav = useNav();
  const primary = new ConstValue().primaryColor;
  // The '-' covers a card without an entry, which leaves through the branch below before the mark
  // is used.
  const mark = entry ? text(entry['stu_mark']) : '-';
  const centred = { display: 'flex', flexDirection: 'column' as const, alignItems: 'center', p: 1 };
  if (entry === null) {
    const examId = parseDecimalInt(exam['examid']);
    // The clock is read during the render. With the clock at T, a start of T + 1 gives 'before', a
    // start of T - 60 with an end of T + 3600 allows the start, and an end of exactly T gives
    // 'over'.
    const state = timeState(examTimings().now(), exam['exam_start_time_timestamp'], exam['exam_end_time_timestamp']);
    // An exam id or a time that cannot be read as a number leaves the foot empty, so such an exam
    // cannot be started.
    if (examId === null || state === null) return <Box data-part="action" />;
    if (state === 'before') return <Box data-part="action" sx={centred}><Typography sx={{ color: 'green.main', textAlign: 'center' }}>{WAIT_TEXT}</Typography></Box>;
    if (state === 'over') return <Box data-part="action" sx={centred}><Typography sx={{ color: 'red.main', textAlign: 'center' }}>{OVER_TEXT}</Typography></Box>;
    // The dialog is pushed as an overlay, so the list stays mounted beneath it and with it the
    // controller holding the typed password. The parsed id goes along, so the dialog need not
    // check it again.
    return (
      <Box data-part="action" sx={centred}>
        <Button
          variant="contained"
          aria-label={`Start Now ${text(exam['examname'])}`.trimEnd()}
          sx={filled(primary)}
          onClick={() =>
            void nav.push(<StartDialog exam={exam} examId={examId} grNum={grNum} student={student} passwordController={passwordController} />, { overlay: true })
          }
        >
          Start Now
        </Button>
      </Box>
    );
  }
  // A result still being marked, and an entry that carries no mark of its own.
  if (mark.includes('+') || mark === '-') {
    // A mark of '4+' ends here with the waiting text, while '7' goes on to the result buttons.
    return (
      <Box data-part="action" sx={{ ...centred, m: '20px' }}>
        <Typography sx={{ color: primary, textAlign: 'center' }}>{PENDING_TEXT}</Typography>
      </Box>
    );
  }
  return <PublishedResult exam={exam} entry={entry} sending={sending} grNum={grNum} student={student} mark={mark} />;
}

interface PublishedResultProps {
  exam: ExamMap;
  entry: ResultEntry;
  sending: Promise<void> | null;
  grNum: string;
  student: StudentStr;
  mark: string;
}

/**
 * A component of its own so that its question set stream is opened only for cards with a finished
 * mark.
 */
function PublishedResult({ exam, entry, sending, grNum, student, mark }: PublishedResultProps): ReactNode {
  const nav = useNav();
  const primary = new ConstValue().primaryColor;
  // Taken from the result entry, not from the exam, and written back as decimal text to look up
  // the question set.
  const examId = parseDecimalInt(entry['exam_id']);
  // The hook cannot be skipped, so an unreadable id is passed as null and the empty foot is
  // returned only afterwards.
  const qs = useQuestionSet(grNum, student.studentType, examId === null ? null : decimalText(examId));
  if (examId === null) return <Box data-part="action" />;
  // Unlike the card itself, this shows a progress circle while waiting, and it remains if the read
  // fails.
  if (!qs.value || qs.error) {
    return (
      <Box data-part="action" sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const questionId = field(qs.value, 'question_id');
  if (questionId === undefined) return <Box data-part="action" />;
  // Only the number of ids is used here: '1,' gives a question count of '1'.
  const ids = idList(text(questionId));
  // The result page gets its total from the entry's totalAssignQuestionMark, while the card above
  // shows total_marks from the question set. The `sending` key is added only for an entry still on
  // its way, not passed as null.
  return (
    <Box data-part="action" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 1 }}>
      <Button
        variant="contained"
        aria-label={`View Result ${text(exam['examname'])}`.trimEnd()}
        sx={filled(primary)}
        onClick={() =>
          void nav.open('ExamResult', { markText: mark, paperDate: text(exam['examdate']), paperName: text(exam['examname']), totalMarks: text(entry['totalAssignQuestionMark']), questionCount: String(ids.length), ...(sending ? { sending } : {}) })
        }
      >
        View Result
      </Button>
      <Button variant="contained" aria-label={`View Question Paper ${text(exam['examname'])}`.trimEnd()} sx={filled(primary)} onClick={() => void nav.open('ViewQuestionPaper', { paperUrl: text(entry['url']) })}>
        View Question Paper
      </Button>
    </Box>
  );
}

interface StartDialogProps {
  exam: ExamMap;
  examId: number;
  grNum: string;
  student: StudentStr;
  passwordController: PasswordController;
}

/** Exam length, question count and the password; an accepted password opens the exam screen. */
export function StartDialog({ exam, examId, grNum, student, passwordController }: StartDialogProps): ReactNode {
  const nav = useNav();
  // True while this dialog may still pop itself. A ref, not state, so that a second event sees the
  // change at once, without waiting for a render.
  const open = useRef(true);
  // Starts from the text left by the previous dialog, so the field and the controller agree from
  // the first render.
  const [typed, setTyped] = useState(passwordController.text);
  const qs = useQuestionSet(grNum, student.studentType, decimalText(examId));
  const primary = new ConstValue().primaryColor;
  const titleId = useId();
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect's cleanup and then the effect
    // once more. Without this line the dialog would count as closed and refuse to close.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Tells the caller whether this call did the closing. A repeated call returns false and pops
  // nothing, since a second pop would take away the page beneath.
  const close = (): boolean => {
    if (!open.current) return false;
    // Cleared before the pop, so a close triggered by the pop itself is already refused.
    open.current = false;
    nav.pop();
    return true;
  };

  let content: ReactNode;
  let titled = false;
  // Loading and failure both go to the waiting view inside the dialog, which can still be
  // dismissed in either state.
  if (!qs.value || qs.error) content = <WaitingView value={undefined} error={qs.error} />;
  else {
    const questionId = field(qs.value, 'question_id');
    if (questionId === undefined) content = <Box data-empty="" />;
    else {
      const ids = idList(text(questionId));
      const start = () => {
        // Compared exactly and without conversion: for 'pw', both 'pw ' and 'PW' are refused.
        if (passwordController.text === exam['examhash']) {
          // The dialog is popped before the exam opens, since popping afterwards would remove the
          // exam screen instead. If it was already closed, as after a double submit, no second
          // exam is opened.
          if (!close()) return;
          // The questions go along as stored, together with the ids assigned to this student.
          void nav.open('OnGoingExam', { grNum, examId, durationMinutes: text(exam['totalduration']), assignedIds: ids, paperName: text(exam['examname']), paperDate: text(exam['examdate']), subjectTitle: text(exam['subjectname']), paperQuestions: exam['exam_data'], student });
        } else {
          // The dialog stays open with the typed text, ready for another attempt.
          showToast(WRONG_PASSWORD_TEXT, 'red');
        }
      };
      // Set only where the heading with titleId is really rendered; in the other cases the dialog
      // is named by aria-label, as the id would point to nothing.
      titled = true;
      content = (
        // A form, so Enter in the password field starts the exam too.
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            start();
          }}
          sx={{ width: 300, maxWidth: '100%', height: 250, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
        >
          <Box sx={{ background: primary, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography id={titleId} sx={{ color: '#fff', fontSize: 20 }}>{text(exam['examname'])}</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>Exam Duration</Typography>
            <Typography data-part="duration">{text(exam['totalduration']) + ' Min'}</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>Total Question</Typography>
            <Typography data-part="question-count">{ids.length}</Typography>
          </Box>
          <Box sx={{ px: 2 }}>
            <TextField
              fullWidth
              size="small"
              label="Enter Exam Password"
              type="password"
              value={typed}
              onChange={(e) => {
                // Both copies are updated together: the controller for the check and the next
                // dialog, the state so that the field shows what was typed.
                passwordController.set(e.target.value);
                setTyped(e.target.value);
              }}
              slotProps={{ htmlInput: { autoComplete: 'off' } }}
            />
          </Box>
          <Button type="submit" variant="contained" sx={{ ...filled(primary), fontSize: 18, m: 1 }}>
            START EXAM
          </Button>
        </Box>
      );
    }
  }
  // The dialog is rendered open throughout; it disappears when navigation removes it. Escape and a
  // click on the backdrop go through close, so they are covered by the same guard as a successful
  // start.
  return (
    <Dialog
      open
      onClose={() => close()}
      // Named by the exam's name: its heading once shown, the same words before.
      aria-labelledby={titled ? titleId : undefined}
      slotProps={{ paper: { sx: { borderRadius: '12px', m: 1 }, ...(titled ? {} : { 'aria-label': text(exam['examname']) }) } }}
    >
      {content}
    </Dialog>
  );
}

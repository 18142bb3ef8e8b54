// The exam screen: the student's paper under a countdown from an absolute deadline, one question
// at a time with its answer controls, the attempt grid, the proctoring camera with its
// snapshots, the end-of-paper panel and the submission. The sitting itself (answers, countdown,
// the one scoring) is an `ExamSession`; this screen wires it to the phone and draws it.
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import { Box, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { getCamera } from '../../platform/camera';
import { addSecureFlag, clearSecureFlag } from '../../platform/screenSecurity';
import { useScreenSize } from '../../utlity/screen';
import { announce } from '../../views/announce';
import { NotAvailableView } from '../../views/NotAvailableView';
import { showToast } from '../../views/toast';
import { TitleBar } from '../../views/TitleBar';
import { route, useNav, type Nav } from '../routes';
import { AnswerPhotos } from './data/answerPhotos';
import { readProgress } from './data/examProgress';
import { compressAndUpload } from './data/examUploads';
import { ProctorCamera } from './data/proctorCamera';
import { sendResult } from './data/resultEntry';
import { ExamSession, shownQuestion } from './logic/examSession';
import { examTimings, resultDateText } from './logic/examTime';
import { ConfirmDialog } from './parts/ConfirmDialog';
import { AttemptLegend, ExamHeader, GridCard, QuestionAnnouncer, QuestionCard, tellStudentAboutAttemptExam } from './parts/ExamBody';

export { CONFIRM_TEXT } from './parts/ConfirmDialog';

export interface OnGoingExamProps {
  grNum: string;
  examId: number;
  durationMinutes: string;
  assignedIds: string[];
  paperName: string;
  paperDate: string;
  subjectTitle: string;
  paperQuestions: unknown;
  student: StudentStr;
}

export const PHOTO_LIMIT_TEXT = 'Reach max number of file limit';
/** A paper without questions for the student, or without a readable length. */
export const EXAM_NOT_AVAILABLE_TEXT = 'Exam Data Not Available';
export const NO_CAMERA_TEXT = 'This exam needs the camera. Allow the camera, or use another phone.';
// Read out, not shown.
export const ANSWER_SAVED_TEXT = 'Answer saved';

/** The session of one screen, wired to the phone, the backend and the navigator it was opened in. */
function startSession(props: OnGoingExamProps, nav: Nav, photos: AnswerPhotos): ExamSession {
  const { grNum, examId, paperName } = props;
  const type = props.student.studentType;
  return new ExamSession({
    grNum, examId, studentType: type, paperQuestions: props.paperQuestions, assignedIds: props.assignedIds, durationMinutes: props.durationMinutes,
    now: () => examTimings().now(),
    fallbackMs: (subjective) => (subjective ? examTimings().fallbackSubjectiveMs : examTimings().fallbackMs),
    firstSnapshotMs: () => examTimings().firstSnapshotMs,
    camera: (changed, firstReady) => new ProctorCamera(changed, firstReady),
    upload: compressAndUpload,
    uploadPhotos: (list) => photos.upload(list),
    sendResult: (score, at) => sendResult(score, at, examId, grNum, type),
    openResult: (o) =>
      nav.replaceAll(
        route('ExamResult', { markText: o.markText, paperDate: resultDateText(o.at), paperName, totalMarks: o.totalMarks, questionCount: o.questionCount, sending: o.sending }),
      ),
  });
}

export function OnGoingExam(props: OnGoingExamProps): ReactNode {
  const { examId, paperName, paperDate, subjectTitle } = props;
  const nav = useNav();
  const { width, height } = useScreenSize();
  const [photos] = useState(() => new AnswerPhotos());
  const [session] = useState(() => startSession(props, nav, photos));
  const st = useSyncExternalStore(session.subscribe, session.getState);
  const primary = new ConstValue().primaryColor;

  useEffect(() => {
    if (session.getState().unusable) return;
    addSecureFlag();
    readProgress(examId).then((row) => session.startCountdown(row));
    const tick = () => session.tick();
    const timer = setInterval(tick, examTimings().tickMs);
    document.addEventListener('visibilitychange', tick);
    session.open();
    return () => {
      session.leave();
      clearSecureFlag();
      clearInterval(timer);
      document.removeEventListener('visibilitychange', tick);
      photos.revokeAll();
    };
  }, [session, photos, examId]);

  async function openCamera(index: number): Promise<void> {
    let photo: Blob | null;
    try {
      photo = await getCamera().pickPhoto();
    } catch (e) {
      console.log('camera failed', e);
      return;
    }
    if (session.getState().left) return;
    if (photo) {
      if (session.photoFits(index)) {
        const kept = await photos.compress(photo);
        if (session.getState().left) return;
        // Judged again: another photo may have come in meanwhile.
        if (session.photoFits(index)) {
          session.addPhoto(index, photos.keep(kept));
          announce(ANSWER_SAVED_TEXT);
        } else showToast(PHOTO_LIMIT_TEXT, 'red');
      } else showToast(PHOTO_LIMIT_TEXT, 'red');
    }
    // The picker may have used the camera: open the proctoring camera again.
    session.cameraAgain();
  }

  function showAlertDialog(): void {
    void nav.push(
      <ConfirmDialog
        isSubmitting={session.getState().isSubmitting}
        onSpinner={(on) => session.dispatch({ type: 'spinner', on })}
        onSubmitExam={(close) => session.submitExam(close)}
      />,
      { overlay: true },
    );
  }

  if (st.unusable || st.camera.noCamera) {
    return (
      <div data-page="exam-screen">
        <TitleBar title="All The Best !" />
        {st.unusable ? (
          <NotAvailableView text={EXAM_NOT_AVAILABLE_TEXT} />
        ) : (
          <NotAvailableView text={NO_CAMERA_TEXT} icon={<VideocamOffOutlined sx={{ fontSize: 150 }} aria-hidden />} />
        )}
      </div>
    );
  }
  const c = st.camera.controller;
  if (!c) return <Typography>Loading..</Typography>;
  if (!st.camera.everReady) return <Box sx={{ height }} />;

  const list = st.questionList;
  const attempted = list.map((m) => m.attempt === true);
  const q = shownQuestion(st);
  const index = st.questionIndex;

  return (
    <div data-page="exam-screen" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar title="All The Best !" />
      <ExamHeader paperName={paperName} paperDate={paperDate} subjectTitle={subjectTitle} remainingSeconds={st.remainingSeconds} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {q && (
          <QuestionCard
            question={q}
            questionIndex={index}
            height={height}
            primary={primary}
            onAnswer={(change) => {
              session.answer(index, change);
              announce(ANSWER_SAVED_TEXT);
            }}
            onOpenCamera={() => void openCamera(index)}
            onDeletePhoto={(k) => {
              const path = session.removePhoto(index, k);
              if (path) photos.remove(path);
            }}
            onPrevious={() => session.dispatch({ type: 'previous' })}
            onNext={() => session.dispatch({ type: 'next' })}
          />
        )}
        {tellStudentAboutAttemptExam({
          reachedEnd: st.reachedEnd,
          questionCount: list.length,
          attemptedCount: attempted.filter(Boolean).length,
          primary,
          onGoBack: () => session.dispatch({ type: 'goBack' }),
          onSubmit: showAlertDialog,
        })}
        <AttemptLegend />
        <GridCard attempted={attempted} width={width} height={height} controller={c} onSelect={session.show} />
      </Box>
      <QuestionAnnouncer index={index} count={list.length} atEnd={st.reachedEnd} />
    </div>
  );
}

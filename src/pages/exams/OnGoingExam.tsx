// The exam screen: the student's paper under a countdown from an absolute deadline, one question
// at a time with its answer controls, the attempt grid, the proctoring camera with its
// snapshots, the end-of-paper panel and the submission. The paper is scored at most once.
import AccessAlarm from '@mui/icons-material/AccessAlarm';
import BrokenImage from '@mui/icons-material/BrokenImage';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Close from '@mui/icons-material/Close';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import {
  Box, Button, ButtonBase, Card, Checkbox, CircularProgress, Dialog, DialogContent, DialogTitle, FormControlLabel,
  IconButton, Radio, Typography,
} from '@mui/material';
import { memo, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { getBackend } from '../../backend';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { getCamera, type CameraController } from '../../platform/camera';
import { getImageCompressor } from '../../platform/imageCompress';
import { addSecureFlag, clearSecureFlag } from '../../platform/screenSecurity';
import { isHttpUrl } from '../../platform/webView';
import { DataBaseHelper } from '../../utlity/DataBaseHelper';
import { useScreenSize } from '../../utlity/screen';
import { showImageZoom } from '../../views/ImageZoomDialog';
import { appNavigator } from '../../views/navigator';
import { NotAvailableView } from '../../views/NotAvailableView';
import { route, useNav, withRoutes } from '../routes';
import { showToast } from '../../views/toast';
import { sectionCollection } from '../../rules/sections';
import { MAX_IMAGE_HEIGHT, MAX_IMAGE_WIDTH } from '../communication/logic/chatSend';
import {
  answerControl, buildQuestionList, MAX_ANSWER_PHOTOS, questionTypeLabel, restoreAnswers, resultEntry,
  scorePaper, snapshotName, type QuestionMap,
} from './logic/examScoring';
import { examTimings, formatHHMMSS, resultDateText, resultTimeText, secondsLeft, wholeNumber } from './logic/examTime';
import { TitleBar } from '../records/parts/WebPortal';
import { writeResultEntry } from './data/resultEntry';
import { anyText, onlyText } from '../../rules/fieldText';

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
export const CONFIRM_TEXT = 'Are you sure you want to submit your exam or you can go back and review your exam';
/** A paper without questions for the student, or without a readable length. */
export const EXAM_NOT_AVAILABLE_TEXT = 'Exam Data Not Available';
export const NO_CAMERA_TEXT = 'This exam needs the camera. Allow the camera, or use another phone.';
const BLUE = '#2196F3';
const AMBER = '#FFC107';
const UNATTEMPTED = '#ED2939';
const GREEN = '#4CAF50';
/**
 * An answer row: the control, then its label, which wraps. The label's first line (24 high) sits
 * on the middle of the control's circle or box (42 high: 9 of padding around the 24 of the icon).
 */
const ANSWER_ROW_SX = { alignItems: 'flex-start', whiteSpace: 'pre-wrap', '& .MuiFormControlLabel-label': { pt: '9px', lineHeight: '24px' } } as const;
const PDF_ICON = `${import.meta.env.BASE_URL}assets/image/pdf.png`;
/** JPEG quality of the answer photos as taken, and of the recompressed uploads. */
const PHOTO_QUALITY = 0.1;
const UPLOAD_QUALITY = 0.5;

// Answer photos by their path in the paper.
const photoBlobs = new Map<string, Blob>();
let photoSeq = 0;

function keepPhoto(blob: Blob): string {
  photoSeq += 1;
  const path =
    typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : `photo-${photoSeq}.jpg`;
  photoBlobs.set(path, blob);
  return path;
}

/** Recompresses a picture and queues it in the outbox; resolves when it is stored. */
export async function compressAndUpload(picture: Blob, name: string): Promise<void> {
  const jpeg = await getImageCompressor().compressToJpeg(picture, { quality: UPLOAD_QUALITY, maxWidth: MAX_IMAGE_WIDTH, maxHeight: MAX_IMAGE_HEIGHT });
  await getBackend().storage.queueUpload(name, jpeg, 'image/jpeg');
}

interface ExamState {
  questionList: QuestionMap[];
  answerCodes: string[];
  hasSubjective: boolean;
  isSubmitting: boolean;
  /** Set when the paper has been scored (once per screen). */
  scored: boolean;
  timeoutStarted: boolean;
  submitting: boolean;
  deadline: number | null;
  controller: CameraController | null;
  /** Settles when the camera being set up is ready (rejects when it cannot be). */
  cameraReady: Promise<void>;
  cameraEverReady: boolean;
  /** The camera could not be opened before the paper was shown. */
  noCamera: boolean;
  /** No question for the student, or no whole number of minutes: the paper cannot be taken. */
  unusable: boolean;
  alive: boolean;
}

const settle = <T,>(p: Promise<T>): Promise<T> => {
  p.catch(() => undefined);
  return p;
};

export function OnGoingExam(props: OnGoingExamProps): ReactNode {
  const { grNum, examId, durationMinutes, assignedIds, paperName, paperDate, subjectTitle, paperQuestions, student } = props;
  const nav = useNav();
  const { width, height } = useScreenSize();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stRef = useRef<ExamState | null>(null);
  if (!stRef.current) {
    const questionList = buildQuestionList(paperQuestions, assignedIds);
    stRef.current = {
      questionList,
      answerCodes: [],
      hasSubjective: false,
      isSubmitting: false,
      scored: false,
      timeoutStarted: false,
      submitting: false,
      deadline: null,
      controller: null,
      cameraReady: settle(Promise.reject(new Error('no camera yet'))),
      cameraEverReady: false,
      noCamera: false,
      unusable: questionList.length === 0 || wholeNumber(durationMinutes) === null,
      alive: true,
    };
  }
  const st = stRef.current;
  const [remainingSeconds, setRemaining] = useState<number | null>(null);
  const [questionIndex, setQuestionIndex] = useState(0);
  const [reachedEnd, setReachedEnd] = useState(false);
  const primary = new ConstValue().primaryColor;
  const type = student.studentType;

  function CalculateResult(): void {
    const list = st.questionList;
    if (st.scored || list.length === 0) return;
    st.scored = true;
    const now = new Date(examTimings().now());
    const score = scorePaper(list, st.hasSubjective, grNum, examId);
    st.hasSubjective = score.hasSubjective;
    st.answerCodes.push(...score.codes);
    for (const p of score.photos) {
      const blob = photoBlobs.get(p.path);
      if (blob) compressAndUpload(blob, p.name).catch((e: unknown) => console.log('answer photo not stored', p.name, e));
    }
    const collection = sectionCollection('student_marks', type);
    let mark = '';
    let sending: Promise<void> | undefined;
    if (collection && (type === 0 || type === 1)) {
      const entry = resultEntry(score, resultTimeText(now), examId, grNum, type, new ConstValue().onlineQuestionActivityUrl);
      sending = writeResultEntry(getBackend(), collection, grNum, entry);
      mark = entry.stu_mark;
    }
    // A screen the student has left opens nothing over wherever they went.
    if (!st.alive) return;
    withRoutes(appNavigator()).replaceAll(
      route('ExamResult', { markText: mark, paperDate: resultDateText(now), paperName, totalMarks: String(score.totalMarks), questionCount: String(list.length), sending }),
    );
  }

  /** Before the paper was shown a camera that cannot be opened ends the exam screen's start. */
  function cameraFailed(e: unknown): void {
    console.log('camera not ready', e);
    if (!st.alive || st.cameraEverReady || st.noCamera) return;
    st.noCamera = true;
    st.controller?.dispose();
    st.controller = null;
    redraw();
  }

  function setUpCamera(first: boolean): void {
    let ready!: () => void;
    let failed!: (e: unknown) => void;
    const p = settle(
      new Promise<void>((res, rej) => {
        ready = res;
        failed = rej;
      }),
    );
    st.cameraReady = p;
    getCamera()
      .availableCameras()
      .then((cameras) => {
        if (!st.alive) return;
        // The second camera is the front one on a phone; a device with one camera uses that one.
        const cam = cameras[1] ?? cameras[0];
        if (!cam) throw new Error('no camera');
        st.controller?.dispose();
        const c = getCamera().createController(cam);
        st.controller = c;
        redraw();
        return c.initialize().then(() => {
          if (!st.alive || st.controller !== c) return;
          st.cameraEverReady = true;
          redraw();
          if (first) firstSnapshot();
        });
      })
      .then(ready, (e: unknown) => {
        failed(e);
        cameraFailed(e);
      });
  }

  /**
   * The closing picture: waits for a camera being set up again; fails when there is none, or when
   * it has not come within `limitMs`.
   */
  function closingPicture(limitMs: number): Promise<Blob> {
    return new Promise<Blob>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no closing picture in time')), limitMs);
      (async () => {
        // A set-up that a newer one replaced hands over to the newer one.
        let p: Promise<void>;
        do {
          p = st.cameraReady;
          await p;
        } while (p !== st.cameraReady);
        const c = st.controller;
        if (!c) throw new Error('no camera');
        return c.takePicture();
      })()
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  const fallbackDelay = () => (st.hasSubjective ? examTimings().fallbackSubjectiveMs : examTimings().fallbackMs);

  const snapshotTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  function firstSnapshot(): void {
    snapshotTimer.current = setTimeout(() => {
      const name = snapshotName(examId, grNum, type, 1);
      const c = st.controller;
      if (!st.alive || !name || !c) return;
      c.takePicture()
        .then((pic) => compressAndUpload(pic, name))
        .then(() => console.log('SnapShot On Exam file uploaded'))
        .catch(() => {});
    }, examTimings().firstSnapshotMs);
  }

  useEffect(() => {
    st.alive = true;
    if (st.unusable) return;
    addSecureFlag();
    new DataBaseHelper()
      .getExamByExamId(examId)
      .catch((e: unknown) => {
        console.log('exam progress unreadable', e);
        return null;
      })
      .then((row) => {
        if (!st.alive || st.deadline !== null) return;
        const m = wholeNumber(durationMinutes);
        const fullLength = m === null ? null : m * 60;
        let seconds = fullLength;
        if (row) {
          // A saved count that cannot be read leaves the exam's full length, never an endless paper.
          seconds = wholeNumber(row.seconds) ?? fullLength;
          restoreAnswers(st.questionList, row.data);
        }
        if (seconds === null) return;
        st.deadline = examTimings().now() + seconds * 1000;
        setRemaining(seconds);
      });
    const tick = () => {
      if (st.deadline !== null) setRemaining(secondsLeft(st.deadline, examTimings().now()));
    };
    const timer = setInterval(tick, examTimings().tickMs);
    document.addEventListener('visibilitychange', tick);
    setUpCamera(true);
    return () => {
      st.alive = false;
      clearSecureFlag();
      st.controller?.dispose();
      st.controller = null;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', tick);
      if (snapshotTimer.current) clearTimeout(snapshotTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Time-out path: once, when the count reaches 0 on a screen whose camera has been ready.
  useEffect(() => {
    if (remainingSeconds !== 0 || !st.cameraEverReady || st.timeoutStarted || st.scored) return;
    st.timeoutStarted = true;
    const name = snapshotName(examId, grNum, type, 2);
    if (!name) return;
    closingPicture(fallbackDelay()).then(
      (pic) => {
        compressAndUpload(pic, name)
          .then(() => console.log('SnapShot after exam submited Exam file uploaded'))
          .catch(() => {});
        CalculateResult();
      },
      // No closing picture: the answers are scored all the same.
      (e: unknown) => {
        console.log('no closing picture', e);
        CalculateResult();
      },
    );
  });

  /** One submission per screen; the first of the upload's success and the fallback scores. */
  function submitExam(closeDialog: () => void): void {
    if (st.submitting || st.scored) return;
    st.submitting = true;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      closeDialog();
      CalculateResult();
    };
    const startFallback = () => setTimeout(finish, fallbackDelay());
    const name = snapshotName(examId, grNum, type, 2);
    if (!name) {
      startFallback();
      return;
    }
    closingPicture(fallbackDelay()).then(
      (pic) => {
        compressAndUpload(pic, name).then(finish, (e: unknown) => console.log('closing snapshot not stored', e));
        startFallback();
      },
      // Without a closing picture the paper is scored at once.
      (e: unknown) => {
        console.log('no closing picture', e);
        finish();
      },
    );
  }

  function showAlertDialog(): void {
    void nav.push(<ConfirmDialog state={st} onSubmitExam={submitExam} />, { overlay: true });
  }

  function tellStudentAboutAttemptExam(attemptedCount: number): ReactNode {
    if (!reachedEnd) return <Box data-empty="" />;
    return (
      <Card data-part="end-panel" sx={{ m: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{'Total No.Of Questions: ' + st.questionList.length}</Typography>
        <Typography>{'No. of Attempt: ' + attemptedCount}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button variant="contained" sx={{ background: BLUE }} onClick={() => setReachedEnd(false)}>
            Go Back
          </Button>
          <Button variant="contained" sx={{ background: primary, color: '#fff' }} onClick={showAlertDialog}>
            Submit
          </Button>
        </Box>
      </Card>
    );
  }

  if (st.unusable || st.noCamera) {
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
  const c = st.controller;
  if (!c) return <Typography>Loading..</Typography>;
  if (!st.cameraEverReady) return <Box sx={{ height }} />;

  const list = st.questionList;
  const attemptedCount = list.filter((q) => q.attempt === true).length;
  const q: QuestionMap | undefined = list[questionIndex];

  const change = (fn: (q: QuestionMap) => void) => {
    if (!q) return;
    fn(q);
    redraw();
  };

  async function openCamera(target: QuestionMap): Promise<void> {
    let photo: Blob | null;
    try {
      photo = await getCamera().pickPhoto();
    } catch (e) {
      console.log('camera failed', e);
      return;
    }
    if (!st.alive) return;
    if (photo) {
      const files = target.file ?? (target.file = []);
      if (files.length < MAX_ANSWER_PHOTOS) {
        let kept: Blob = photo;
        try {
          kept = await getImageCompressor().compressToJpeg(photo, { quality: PHOTO_QUALITY, maxWidth: Number.MAX_SAFE_INTEGER, maxHeight: Number.MAX_SAFE_INTEGER });
        } catch {
          // keep the photo as taken
        }
        if (!st.alive) return;
        // Judged again: another photo may have come in meanwhile.
        if (files.length < MAX_ANSWER_PHOTOS) {
          files.push(keepPhoto(kept));
          target.attempt = true;
        } else showToast(PHOTO_LIMIT_TEXT, 'red');
      } else showToast(PHOTO_LIMIT_TEXT, 'red');
    }
    redraw();
    // The picker may have used the camera: open the proctoring camera again.
    setUpCamera(false);
  }

  function PrepQuestionImage(src: unknown): ReactNode {
    if (typeof src !== 'string' || src === '') return <Box data-empty="" />;
    return <QuestionImage src={src} />;
  }

  function optionImage(src: unknown): ReactNode {
    if (!isHttpUrl(src)) return null;
    return <img src={src} alt="" data-part="option-image" style={{ maxWidth: '100%' }} />;
  }

  function SelectedImgPdf(path: string): ReactNode {
    if (path.includes('.pdf')) return <img src={PDF_ICON} alt="PDF" style={{ height: '100%' }} />;
    return <img src={path} alt="Answer photo" style={{ height: '100%' }} />;
  }

  function SelectedFile(files: string[], target: QuestionMap): ReactNode {
    if (files.length === 0) return <Typography component="span" data-empty="" />;
    return (
      <Box data-part="photo-strip" sx={{ display: 'flex', overflowX: 'auto', height: height * 0.4, gap: 1 }}>
        {files.map((path, i) => (
          <Box key={path + i} data-photo={i} sx={{ position: 'relative', height: '100%', flex: '0 0 auto' }}>
            <ButtonBase sx={{ height: '100%' }} aria-label={`Open photo ${i + 1}`} onClick={() => void showImageZoom(path)}>
              {SelectedImgPdf(path)}
            </ButtonBase>
            <Box sx={{ position: 'absolute', top: 0, left: 0, width: 30, height: 30, background: '#F44336' }}>
              <IconButton
                size="small"
                aria-label={`Delete photo ${i + 1}`}
                sx={{ color: '#fff', width: 30, height: 30 }}
                onClick={() => {
                  target.file = (target.file ?? []).filter((_, k) => k !== i);
                  redraw();
                }}
              >
                <Close sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          </Box>
        ))}
      </Box>
    );
  }

  function PrepAnswer(target: QuestionMap): ReactNode {
    const control = answerControl(target['question_type']);
    const opts = [target['options1'], target['options2'], target['options3'], target['options4']].map(onlyText);
    const imgs = [target['options_img_1'], target['options_img_2'], target['options_img_3'], target['options_img_4']];
    if (control.kind === 'photos') {
      st.hasSubjective = true;
      const files = target.file ?? [];
      return (
        <Box data-part="answer" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {SelectedFile(files, target)}
          <ButtonBase
            onClick={() => void openCamera(target)}
            sx={{ width: 150, background: primary, color: '#fff', p: 1, gap: 1, borderRadius: 1 }}
          >
            <PhotoCamera />
            <span>Open Camera</span>
          </ButtonBase>
        </Box>
      );
    }
    if (control.kind === 'radio') {
      return (
        <Box data-part="answer" role="radiogroup">
          {Array.from({ length: control.count }, (_, i) => {
            const value = i + 1;
            const label = control.labels ? control.labels[i] : opts[i];
            return (
              <Box key={value}>
                <FormControlLabel
                  sx={ANSWER_ROW_SX}
                  control={
                    <Radio
                      checked={target.groupValue === value}
                      onChange={() =>
                        change((m) => {
                          m.groupValue = value;
                          m.attempt = true;
                        })
                      }
                    />
                  }
                  label={label}
                />
                {optionImage(imgs[i])}
              </Box>
            );
          })}
        </Box>
      );
    }
    const keys = ['answer1', 'answer2', 'answer3', 'answer4'] as const;
    return (
      <Box data-part="answer">
        {keys.map((k, i) => (
          <Box key={k}>
            <FormControlLabel
              sx={ANSWER_ROW_SX}
              control={
                <Checkbox
                  checked={target[k] === true}
                  onChange={(e) =>
                    change((m) => {
                      m[k] = e.target.checked;
                      m.attempt = true;
                    })
                  }
                />
              }
              label={opts[i]}
            />
            {optionImage(imgs[i])}
          </Box>
        ))}
      </Box>
    );
  }

  const text = anyText;

  return (
    <div data-page="exam-screen" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TitleBar title="All The Best !" />
      <Card data-part="exam-header" sx={{ m: 1, p: 1 }}>
        <Typography>
          <b>Exam Name: </b>
          {paperName}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <CalendarToday fontSize="small" aria-hidden />
          <Typography>{' ' + paperDate}</Typography>
          <Box sx={{ flex: 1 }} />
          <AccessAlarm fontSize="small" aria-hidden />
          <Typography data-part="countdown">{' ' + (remainingSeconds === null ? '--:--' : formatHHMMSS(remainingSeconds))}</Typography>
        </Box>
        <Typography>
          <b>Sub Name: </b>
          {subjectTitle}
        </Typography>
      </Card>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {!reachedEnd && q && (
          <Card data-part="question" data-question-id={text(q['question_id'])} sx={{ m: 1, p: 1 }}>
            <Box sx={{ display: 'flex' }}>
              <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>{`Q:${questionIndex + 1}) `}</Typography>
              <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }} data-part="question-type">
                {questionTypeLabel(q['question_type'])}
              </Typography>
              <Box sx={{ flex: 1 }} />
              <Typography>{'Marks: ' + text(q['ques_mark'])}</Typography>
            </Box>
            <Typography sx={{ textAlign: 'left', whiteSpace: 'pre-wrap' }} data-part="question-text">
              {text(q['question'])}
            </Typography>
            <Box sx={{ textAlign: 'left' }}>{PrepQuestionImage(q['question_img'])}</Box>
            {PrepAnswer(q)}
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
              <Button variant="contained" sx={{ background: BLUE }} onClick={() => questionIndex > 0 && setQuestionIndex(questionIndex - 1)}>
                Previous
              </Button>
              <Button
                variant="contained"
                sx={{ background: AMBER, color: '#000' }}
                onClick={() => (questionIndex < list.length - 1 ? setQuestionIndex(questionIndex + 1) : setReachedEnd(true))}
              >
                Next
              </Button>
            </Box>
          </Card>
        )}
        {tellStudentAboutAttemptExam(attemptedCount)}
        <Card data-part="legend" sx={{ m: 1, p: 1 }}>
          <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>Already Attempt Data</Typography>
          {[
            [BLUE, 'Attempt Questions'],
            [UNATTEMPTED, 'Un-Attempt Question'],
          ].map(([color, label]) => (
            <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
              <Box sx={{ width: 30, height: 30, background: color }} />
              <Typography>{label}</Typography>
            </Box>
          ))}
        </Card>
        <Card sx={{ m: 1, p: 1, display: 'flex' }}>
          <Box
            data-part="attempt-grid"
            sx={{ width: width * 0.5, height: height * 0.25, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 0.5, alignContent: 'start' }}
          >
            {list.map((m, i) => (
              <GridButton key={i} index={i} attempted={m.attempt === true} onSelect={setQuestionIndex} />
            ))}
          </Box>
          <Box sx={{ width: width * 0.04 }} />
          <Box sx={{ width: width * 0.35, height: height * 0.25, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <video
              data-part="camera-preview"
              ref={(el) => c.attachPreview(el)}
              muted
              playsInline
              autoPlay
              style={{ width: '100%', aspectRatio: String(c.aspectRatio), objectFit: 'cover', background: '#000' }}
            />
          </Box>
        </Card>
      </Box>
    </div>
  );
}

/** One button of the attempt grid; drawn again only when its own question changes. */
const GridButton = memo(function GridButton({ index, attempted, onSelect }: { index: number; attempted: boolean; onSelect(i: number): void }): ReactNode {
  return (
    <ButtonBase
      data-attempted={attempted ? 'yes' : 'no'}
      onClick={() => onSelect(index)}
      sx={{ background: attempted ? BLUE : UNATTEMPTED, color: '#fff', fontSize: 12, height: 28, borderRadius: 0.5 }}
    >
      {index + 1}
    </ButtonBase>
  );
});

function QuestionImage({ src }: { src: string }): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (!isHttpUrl(src)) return <BrokenImage aria-label="Image not available" />;
  return (
    <Box data-part="question-image">
      {state === 'loading' && <CircularProgress thickness={(4 / 40) * 44} aria-label="Loading" />}
      {state === 'failed' ? (
        <BrokenImage aria-label="Image not available" />
      ) : (
        <img
          src={src}
          alt=""
          style={{ maxWidth: '100%', display: state === 'loaded' ? 'block' : 'none' }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </Box>
  );
}

interface ConfirmDialogProps {
  state: { isSubmitting: boolean };
  onSubmitExam(closeDialog: () => void): void;
}

/** "Confirm": "Cancel" closes it; "Submit Exam" starts the submission, its spinner on. */
function ConfirmDialog({ state, onSubmitExam }: ConfirmDialogProps): ReactNode {
  const nav = useNav();
  const open = useRef(true);
  const [isSubmitting, setSubmitting] = useState(state.isSubmitting);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const close = () => {
    if (!open.current) return;
    open.current = false;
    nav.pop();
  };
  return (
    <Dialog open onClose={close} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">Confirm</DialogTitle>
      <DialogContent sx={{ height: 250, display: 'flex', flexDirection: 'column' }}>
        <Typography>{CONFIRM_TEXT}</Typography>
        {isSubmitting && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <CircularProgress thickness={(4 / 40) * 44} aria-label="Submitting" />
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Button
            sx={{ color: BLUE }}
            onClick={() => {
              state.isSubmitting = false;
              setSubmitting(false);
              close();
            }}
          >
            Cancel
          </Button>
          <Button
            sx={{ color: GREEN }}
            onClick={() => {
              state.isSubmitting = true;
              setSubmitting(true);
              onSubmitExam(close);
            }}
          >
            Submit Exam
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

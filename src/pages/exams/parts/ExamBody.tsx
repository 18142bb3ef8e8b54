// The exam screen's cards: the header with the countdown, the question card, the end-of-paper
// panel, and the legend with the attempt grid and the camera preview.
import AccessAlarm from '@mui/icons-material/AccessAlarm';
import CalendarToday from '@mui/icons-material/CalendarToday';
import { Box, Button, ButtonBase, Card, Typography } from '@mui/material';
import { memo, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { CameraController } from '../../../platform/camera';
import { anyText as text } from '../../../rules/fieldText';
import { SR_ONLY } from '../../../views/srOnly';
import { questionTypeLabel, type QuestionMap } from '../logic/examScoring';
import { formatHHMMSS } from '../logic/examTime';
import { PrepAnswer, PrepQuestionImage, type PrepAnswerProps } from './AnswerControls';
import { AMBER, BLUE, UNATTEMPTED } from './examColours';

/** The countdown's name for assistive technology; its text is read only when asked for. */
export const TIMER_NAME = 'Time left';

/** The header card; drawn again only when the count changes. */
export const ExamHeader = memo(function ExamHeader({ paperName, paperDate, subjectTitle, remainingSeconds }: { paperName: string; paperDate: string; subjectTitle: string; remainingSeconds: number | null }): ReactNode {
  return (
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
        <Typography data-part="countdown" role="timer" aria-live="off" aria-atomic="true" aria-label={TIMER_NAME}>{' ' + (remainingSeconds === null ? '--:--' : formatHHMMSS(remainingSeconds))}</Typography>
      </Box>
      <Typography>
        <b>Sub Name: </b>
        {subjectTitle}
      </Typography>
    </Card>
  );
});

export interface QuestionCardProps extends Omit<PrepAnswerProps, 'question'> {
  question: QuestionMap;
  questionIndex: number;
  onPrevious(): void;
  onNext(): void;
}

export function QuestionCard({ question: q, questionIndex, onPrevious, onNext, ...answer }: QuestionCardProps): ReactNode {
  const id = useId();
  return (
    <Card data-part="question" data-question-id={text(q['question_id'])} sx={{ m: 1, p: 1 }}>
      <Box sx={{ display: 'flex' }}>
        <Typography id={`${id}n`} sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>{`Q:${questionIndex + 1}) `}</Typography>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }} data-part="question-type">
          {questionTypeLabel(q['question_type'])}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography>{'Marks: ' + text(q['ques_mark'])}</Typography>
      </Box>
      <Typography id={`${id}q`} sx={{ textAlign: 'left', whiteSpace: 'pre-wrap' }} data-part="question-text">
        {text(q['question'])}
      </Typography>
      <Box sx={{ textAlign: 'left' }}>
        <PrepQuestionImage src={q['question_img']} />
      </Box>
      <PrepAnswer question={q} labelledBy={`${id}n ${id}q`} {...answer} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <Button variant="contained" sx={{ background: BLUE }} onClick={onPrevious}>
          Previous
        </Button>
        <Button variant="contained" sx={{ background: AMBER, color: '#000' }} onClick={onNext}>
          Next
        </Button>
      </Box>
    </Card>
  );
}

export interface EndPanelProps {
  reachedEnd: boolean;
  questionCount: number;
  attemptedCount: number;
  primary: string;
  onGoBack(): void;
  onSubmit(): void;
}

/** The end-of-paper panel; empty while the paper has not been gone through. */
export function tellStudentAboutAttemptExam(props: EndPanelProps): ReactNode {
  if (!props.reachedEnd) return <Box data-empty="" />;
  return <EndPanel {...props} />;
}

/** Takes the focus when it appears: the question card with its "Next" has just gone. */
function EndPanel({ questionCount, attemptedCount, primary, onGoBack, onSubmit }: EndPanelProps): ReactNode {
  const id = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    panel.current?.focus();
  }, []);
  return (
    <Card
      ref={panel}
      tabIndex={-1}
      role="region"
      aria-labelledby={`${id}t ${id}a`}
      data-part="end-panel"
      sx={{ m: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography id={`${id}t`}>{'Total No.Of Questions: ' + questionCount}</Typography>
      <Typography id={`${id}a`}>{'No. of Attempt: ' + attemptedCount}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button variant="contained" sx={{ background: BLUE }} onClick={onGoBack}>
          Go Back
        </Button>
        <Button variant="contained" sx={{ background: primary, color: '#fff' }} onClick={onSubmit}>
          Submit
        </Button>
      </Box>
    </Card>
  );
}

export const AttemptLegend = memo(function AttemptLegend(): ReactNode {
  return (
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
  );
});

export interface GridCardProps {
  attempted: readonly boolean[];
  width: number;
  height: number;
  controller: CameraController;
  onSelect(i: number): void;
}

/** The attempt grid beside the proctoring camera's preview. */
export function GridCard({ attempted, width, height, controller: c, onSelect }: GridCardProps): ReactNode {
  return (
    <Card sx={{ m: 1, p: 1, display: 'flex' }}>
      <Box
        data-part="attempt-grid"
        sx={{ width: width * 0.5, height: height * 0.25, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 0.5, alignContent: 'start' }}
      >
        {attempted.map((a, i) => (
          <GridButton key={i} index={i} attempted={a} onSelect={onSelect} />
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
  );
}

/** The grid button's name: what its colour shows, in words. */
export function questionButtonName(index: number, attempted: boolean): string {
  return `Question ${index + 1}, ${attempted ? 'answered' : 'not answered'}`;
}

/** One button of the attempt grid; drawn again only when its own question changes. */
const GridButton = memo(function GridButton({ index, attempted, onSelect }: { index: number; attempted: boolean; onSelect(i: number): void }): ReactNode {
  return (
    <ButtonBase
      aria-label={questionButtonName(index, attempted)}
      data-attempted={attempted ? 'yes' : 'no'}
      onClick={() => onSelect(index)}
      sx={{ background: attempted ? BLUE : UNATTEMPTED, color: '#fff', fontSize: 12, height: 28, borderRadius: 0.5 }}
    >
      {index + 1}
    </ButtonBase>
  );
});

/** What a polite live region says when another question is shown. */
export function questionShownText(index: number, count: number): string {
  return `Question ${index + 1} of ${count}`;
}

/**
 * A polite live region, present from the start, that tells a move to another question; the
 * first question and the end panel (which takes the focus) are not told.
 */
export function QuestionAnnouncer({ index, count, atEnd }: { index: number; count: number; atEnd: boolean }): ReactNode {
  const shown = atEnd ? -1 : index;
  const [last, setLast] = useState(shown);
  const [said, setSaid] = useState('');
  if (shown !== last) {
    setLast(shown);
    setSaid(shown < 0 ? '' : questionShownText(shown, count));
  }
  return (
    <div role="status" aria-live="polite" data-part="question-announcer" style={SR_ONLY}>
      {said}
    </div>
  );
}

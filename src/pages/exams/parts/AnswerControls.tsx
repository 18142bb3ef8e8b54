// The shown question's picture and answer controls: radio buttons, check boxes, or the strip of
// answer photos with "Open Camera".
import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { Box, ButtonBase, Checkbox, CircularProgress, FormControlLabel, IconButton, Radio, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { isHttpUrl } from '../../../platform/webView';
import { onlyText } from '../../../rules/fieldText';
import { showImageZoom } from '../../../views/ImageZoomDialog';
import { answerControl, type QuestionMap } from '../logic/examScoring';

/**
 * An answer row: the control, then its label, which wraps. The label's first line (24 high) sits
 * on the middle of the control's circle or box (42 high: 9 of padding around the 24 of the icon).
 */
const ANSWER_ROW_SX = { alignItems: 'flex-start', whiteSpace: 'pre-wrap', '& .MuiFormControlLabel-label': { pt: '9px', lineHeight: '24px' } } as const;
const PDF_ICON = `${import.meta.env.BASE_URL}assets/image/pdf.png`;

export function PrepQuestionImage({ src }: { src: unknown }): ReactNode {
  if (typeof src !== 'string' || src === '') return <Box data-empty="" />;
  return <QuestionImage src={src} />;
}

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

function optionImage(src: unknown): ReactNode {
  if (!isHttpUrl(src)) return null;
  return <img src={src} alt="" data-part="option-image" style={{ maxWidth: '100%' }} />;
}

function SelectedImgPdf(path: string): ReactNode {
  if (path.includes('.pdf')) return <img src={PDF_ICON} alt="PDF" style={{ height: '100%' }} />;
  return <img src={path} alt="Answer photo" style={{ height: '100%' }} />;
}

function SelectedFile(files: readonly string[], height: number, onDelete: (k: number) => void): ReactNode {
  if (files.length === 0) return <Typography component="span" data-empty="" />;
  return (
    <Box data-part="photo-strip" sx={{ display: 'flex', overflowX: 'auto', height: height * 0.4, gap: 1 }}>
      {files.map((path, i) => (
        <Box key={path + i} data-photo={i} sx={{ position: 'relative', height: '100%', flex: '0 0 auto' }}>
          <ButtonBase sx={{ height: '100%' }} aria-label={`Open photo ${i + 1}`} onClick={() => void showImageZoom(path)}>
            {SelectedImgPdf(path)}
          </ButtonBase>
          <Box sx={{ position: 'absolute', top: 0, left: 0, width: 30, height: 30, bgcolor: 'red.main' }}>
            <IconButton size="small" aria-label={`Delete photo ${i + 1}`} sx={{ color: '#fff', width: 30, height: 30 }} onClick={() => onDelete(i)}>
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export interface PrepAnswerProps {
  question: QuestionMap;
  /** The screen's height: the photo strip takes 0.4 of it. */
  height: number;
  primary: string;
  /** Writes into the question's answer state. */
  onAnswer(change: (q: QuestionMap) => void): void;
  onOpenCamera(): void;
  onDeletePhoto(k: number): void;
  /** Ids of the elements that name the answers' group: the question's number and text. */
  labelledBy?: string;
}

export function PrepAnswer({ question: target, height, primary, onAnswer, onOpenCamera, onDeletePhoto, labelledBy }: PrepAnswerProps): ReactNode {
  const control = answerControl(target['question_type']);
  const opts = [target['options1'], target['options2'], target['options3'], target['options4']].map(onlyText);
  const imgs = [target['options_img_1'], target['options_img_2'], target['options_img_3'], target['options_img_4']];
  if (control.kind === 'photos') {
    return (
      <Box data-part="answer" role="group" aria-labelledby={labelledBy} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {SelectedFile(target.file ?? [], height, onDeletePhoto)}
        <ButtonBase onClick={onOpenCamera} sx={{ width: 150, background: primary, color: '#fff', p: 1, gap: 1, borderRadius: 1 }}>
          <PhotoCamera />
          <span>Open Camera</span>
        </ButtonBase>
      </Box>
    );
  }
  if (control.kind === 'radio') {
    return (
      <Box data-part="answer" role="radiogroup" aria-labelledby={labelledBy}>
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
                      onAnswer((m) => {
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
    <Box data-part="answer" role="group" aria-labelledby={labelledBy}>
      {keys.map((k, i) => (
        <Box key={k}>
          <FormControlLabel
            sx={ANSWER_ROW_SX}
            control={
              <Checkbox
                checked={target[k] === true}
                onChange={(e) =>
                  onAnswer((m) => {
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

// "Confirm": "Cancel" closes it; "Submit Exam" starts the submission, its spinner on.
import { Box, Button, CircularProgress, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNav } from '../../routes';
import { BLUE, GREEN } from './examColours';

export const CONFIRM_TEXT = 'Are you sure you want to submit your exam or you can go back and review your exam';

export interface ConfirmDialogProps {
  /** The spinner as the screen last left it. */
  isSubmitting: boolean;
  onSpinner(on: boolean): void;
  onSubmitExam(closeDialog: () => void): void;
}

export function ConfirmDialog({ isSubmitting: submittingBefore, onSpinner, onSubmitExam }: ConfirmDialogProps): ReactNode {
  const nav = useNav();
  const open = useRef(true);
  const [isSubmitting, setSubmitting] = useState(submittingBefore);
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
              onSpinner(false);
              setSubmitting(false);
              close();
            }}
          >
            Cancel
          </Button>
          <Button
            sx={{ color: GREEN }}
            onClick={() => {
              onSpinner(true);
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

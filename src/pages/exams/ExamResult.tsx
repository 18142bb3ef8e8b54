// The result of one exam: date, name, marks, percentage, stars and remark, and the way home.
import Star from '@mui/icons-material/Star';
import { Box, Button, Card, Table, TableBody, TableCell, TableRow, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { ConstValue } from '../../ConstValue/ConstValue';
import { useNavigator } from '../../views/navigator';
import { TitleBar } from '../../views/TitleBar';
import { startPage, storedStudent } from '../startPage';
import { rating } from './logic/examRating';

export interface ExamResultProps {
  markText: string;
  paperDate: string;
  paperName: string;
  totalMarks: string;
  questionCount: string;
  /** The result entry's write; until it is acknowledged the page says the result is not sent yet. */
  sending?: Promise<unknown>;
}

export const NOT_SENT_TEXT = 'Result not sent yet, it will be sent when you are online';

/** Whether `p` is still pending. */
function usePending(p: Promise<unknown> | undefined): boolean {
  const [acknowledged, setAcknowledged] = useState<Promise<unknown> | null>(null);
  useEffect(() => {
    if (!p) return;
    let live = true;
    // A refused write is not sent either: only the acknowledgement clears the line.
    p.then(
      () => {
        if (live) setAcknowledged(p);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [p]);
  return p !== undefined && acknowledged !== p;
}

const STAR_COLOR = '#FFEB3B';

export function ExamResult({ markText, paperDate, paperName, totalMarks, questionCount, sending }: ExamResultProps): ReactNode {
  const nav = useNavigator();
  const notSent = usePending(sending);
  const cv = new ConstValue();
  const r = rating(markText, totalMarks);
  const ratingRow =
    r.stars === null ? (
      <Typography sx={{ fontSize: '1.5em' }}>-</Typography>
    ) : (
      <Box data-part="stars" aria-label={`${r.stars} stars`} sx={{ display: 'flex' }}>
        {Array.from({ length: r.stars }, (_, i) => (
          <Star key={i} sx={{ color: STAR_COLOR }} aria-hidden />
        ))}
      </Box>
    );
  const rows: [string, ReactNode][] = [
    ['Date', paperDate],
    ['Name', paperName],
    ['Total Marks', totalMarks],
    ['Total Questions', questionCount],
    ['Obtain Marks', r.marks],
    ['Percentage', r.percentage],
    ['Rating', ratingRow],
    ['Remark', r.remark],
  ];

  // Without a stored account there is no home to return to: sign in again.
  const backToHome = async () => nav.replaceAll(await startPage(await storedStudent()));

  return (
    <div data-page="EXAM RESULT">
      <TitleBar title="EXAM RESULT" back={nav.canPop()} balance={nav.canPop() ? 5 : 0} />
      <Card sx={{ m: 2 }}>
        <Table size="small">
          <TableBody>
            {rows.map(([label, value]) => (
              <TableRow key={label} data-row={label}>
                <TableCell sx={{ fontWeight: 700, fontSize: '1.5em' }}>{label}</TableCell>
                <TableCell sx={{ fontSize: '1.5em' }}>{value}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
      {notSent && (
        <Typography data-part="not-sent" sx={{ mx: 2, mb: 2, textAlign: 'center', color: 'red.main' }}>
          {NOT_SENT_TEXT}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" sx={{ background: cv.primaryColor, color: '#fff' }} onClick={() => void backToHome()}>
          Back To Home
        </Button>
      </Box>
    </div>
  );
}

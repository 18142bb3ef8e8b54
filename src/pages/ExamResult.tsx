// The result of one exam: date, name, marks, percentage, stars and remark, and the way home.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Star from '@mui/icons-material/Star';
import { AppBar, Box, Button, Card, IconButton, Table, TableBody, TableCell, TableRow, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { ConstValue } from '../ConstValue/ConstValue';
import { closeApp } from '../MyApp';
import { DataBaseHelper } from '../utlity/DataBaseHelper';
import { useNavigator } from '../views/navigator';
import { rating } from './examRating';
import { login as Login } from './login';
import { MyHomePage } from './MyHomePage';

/**
 * Marks, totals and counts come as text; markText and totalMarks are turned into marks,
 * percentage, stars and remark by rating.
 */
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
  // Starts as true when there is a promise, so the line is there from the first render and not
  // only after the effect has run.
  const [pending, setPending] = useState(p !== undefined);
  useEffect(() => {
    if (!p) return setPending(false);
    // Belongs to one run of the effect. When p is replaced or the page unmounts, the cleanup turns
    // it off, so a late acknowledgement of the old write cannot clear the line for the new one.
    let live = true;
    // Needed when a new promise follows one already acknowledged, since the state is then false.
    setPending(true);
    // A refused write is not sent either: only the acknowledgement clears the line.
    p.then(
      () => {
        if (live) setPending(false);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [p]);
  return pending;
}

const STAR_COLOR = '#FFEB3B';

/** The home shell's logout: the local wipe, then the app closes. */
function doLogOut(): void {
  // The catch stands before finally, so a failed wipe is logged and the app closes all the same.
  new DataBaseHelper()
    .deleteStudent()
    .catch((e: unknown) => console.error('logout wipe failed', e))
    .finally(closeApp);
}

export function ExamResult({ markText, paperDate, paperName, totalMarks, questionCount, sending }: ExamResultProps): ReactNode {
  const nav = useNavigator();
  const notSent = usePending(sending);
  const cv = new ConstValue();
  const r = rating(markText, totalMarks);
  // Stars that are null show a dash instead of an empty row. Otherwise the row holds r.stars icons
  // hidden from screen readers, and the box's label gives the number once.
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
  // The labels also serve as React keys and data-row values, so each has to be unique.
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

  // Reads the stored account anew on each press. A failed read is logged and leaves student null,
  // so it ends at the sign-in page just as a missing account does. Both ways use replaceAll, not a
  // page added on top.
  const backToHome = async () => {
    const db = new DataBaseHelper();
    let student = null;
    try {
      student = await db.getStudent(1);
    } catch (e) {
      console.error('stored account unreadable', e);
    }
    // Without a stored account there is no home to return to: sign in again.
    if (student) nav.replaceAll(<MyHomePage title={cv.schoolName} doLogOut={doLogOut} student={student} />);
    else nav.replaceAll(<Login />);
  };

  // When there is a page to go back to, the title gets a right margin of 5 units to balance the
  // arrow on its left; without the arrow the margin is 0 and the title is centred by itself.
  return (
    <div data-page="EXAM RESULT">
      <AppBar position="static" sx={{ background: cv.primaryColor }}>
        <Toolbar>
          {nav.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: nav.canPop() ? 5 : 0 }}>
            EXAM RESULT
          </Typography>
        </Toolbar>
      </AppBar>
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
        <Typography data-part="not-sent" sx={{ mx: 2, mb: 2, textAlign: 'center', color: '#F44336' }}>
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

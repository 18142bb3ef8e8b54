// The days the student was marked absent: a total line over a table of serial number, teacher
// and date, oldest first.
import { useState, type ReactNode } from 'react';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { MissingFieldError, type DocumentSnapshot } from '../../backend';
import { useAbsences } from './data/reads';
import type { StudentStr } from '../../model/StudentStr';
import { NotAvailableView } from '../../views/NotAvailableView';
import { WaitingView } from '../../views/WaitingView';
import { absencePass, type AbsencePass } from './logic/recordsText';
import { TitleBar } from '../../views/TitleBar';

/**
 * Turns the absence snapshots of one student into a table or a "not available" text. Each new
 * snapshot goes through nextPass, which reads the absent_data list and hands it to absencePass
 * together with the table flag of the pass before. The result is held in state next to the
 * snapshot it came from, so a render without a new snapshot reuses it. An undefined pass means
 * nothing has arrived yet; null means the snapshot had no usable list.
 */
export interface AttendanceProps {
  student: StudentStr;
}

const NOT_AVAILABLE = 'Attendance Data Not Available';

/**
 * A missing field and a value that is not a list both give null; any other error from the read is
 * thrown on to the caller.
 */
function absentData(snap: DocumentSnapshot): unknown[] | null {
  try {
    const v = snap.get('absent_data');
    return Array.isArray(v) ? v : null;
  } catch (e) {
    if (e instanceof MissingFieldError) return null;
    throw e;
  }
}

interface Held {
  snap: DocumentSnapshot | undefined;
  pass: AbsencePass | null | undefined;
  showTable: boolean;
}

/**
 * Without a usable list the flag is handed on unchanged, so the next list that arrives still
 * starts from what was last shown.
 */
function nextPass(snap: DocumentSnapshot | undefined, showTable: boolean): Held {
  if (!snap) return { snap, pass: undefined, showTable };
  const data = absentData(snap);
  if (!data) return { snap, pass: null, showTable };
  const pass = absencePass(data, showTable);
  return { snap, pass, showTable: pass.showTable };
}

export function Attendance({ student }: AttendanceProps): ReactNode {
  const attendanceStream = useAbsences(student);
  // Carried from pass to pass: an empty list keeps what the previous pass showed.
  const snap = attendanceStream.value;
  const [held, setHeld] = useState<Held>({ snap: undefined, pass: undefined, showTable: false });
  let now = held;
  // State is set during render, which React allows only behind a condition that becomes false:
  // held.snap equals snap on the repeat, so it stops there. Using now instead of held keeps this
  // render in step with the new snapshot.
  if (held.snap !== snap) {
    now = nextPass(snap, held.showTable);
    setHeld(now);
  }
  const pass = now.pass;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-page="Attendance">
      <TitleBar title="ABSENT HISTORY" />
      <WaitingView value={pass === undefined ? undefined : { pass }} error={attendanceStream.error}>
        {({ pass: p }) => (p && p.showTable ? <AbsenceTable pass={p} /> : <NotAvailableView text={NOT_AVAILABLE} />)}
      </WaitingView>
    </Box>
  );
}

/**
 * Drawn only for a pass whose showTable is true. The serial number is the row key, so it must be
 * unique within a pass.
 */
function AbsenceTable({ pass }: { pass: AbsencePass }): ReactNode {
  const bold = { fontSize: 18, fontWeight: 700 } as const;
  const head = { fontSize: 15, fontWeight: 700 } as const;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {/* One text, so the blank after the colon is not lost at an element's edge. */}
      <Typography sx={{ ...bold, textAlign: 'center', my: 1 }} data-total="absent">
        {`Total Absent : ${pass.count} Days`}
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Table size="small" aria-label="Absences">
          <TableHead>
            <TableRow>
              <TableCell sx={head}>Sr.No</TableCell>
              <TableCell sx={head}>Teacher Name</TableCell>
              <TableCell sx={head}>Date</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {pass.rows.map((r) => (
              <TableRow key={r.srNo}>
                <TableCell>{r.srNo}</TableCell>
                <TableCell>{r.teacherName}</TableCell>
                <TableCell>{r.date}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </Box>
  );
}

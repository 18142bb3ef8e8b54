// The teacher list ("Chat Room"): the student's teachers, live, each with its unread badge.
import Person from '@mui/icons-material/Person';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { MissingFieldError } from '../../backend';
import { useTeacherList } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { useNav } from '../routes';
import { NotAvailableView } from '../../views/NotAvailableView';
import { TitleBar } from '../../views/TitleBar';
import { WaitingView } from '../../views/WaitingView';
import { parseCount } from './logic/unreadCounts';

export interface ChatProps {
  grNum: string;
  student: StudentStr;
}

interface TeacherRow {
  teacher_id: string;
  teacher_name: string;
  unread_count: string;
  account_type: string;
}

const NOT_AVAILABLE = 'Teacher Data Not Available';

/** The badge of one row: nothing below 1, else the stored text in a small primary-coloured box. */
export function UnreadCount(text: string): ReactNode {
  const n = parseCount(text);
  if (n === null || n < 1) return <Typography component="span" />;
  return (
    <Box
      component="span"
      data-badge
      sx={{
        width: 25,
        height: 25,
        borderRadius: '20px',
        background: new ConstValue().primaryColor,
        color: '#FFFFFF',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        flex: '0 0 auto',
      }}
    >
      {text}
    </Box>
  );
}

function readRows(snapshot: { get(f: string): unknown }): { rows: TeacherRow[]; placeholder: boolean } {
  const data = snapshot.get('teacher_data') as Record<string, unknown>[];
  const rows: TeacherRow[] = [];
  let placeholder = false;
  for (const e of data) {
    if (e['teacher_id'] === '-') {
      placeholder = true;
      continue;
    }
    rows.push({
      teacher_id: e['teacher_id'] as string,
      teacher_name: e['teacher_name'] as string,
      unread_count: e['unread_count'] as string,
      account_type: e['account_type'] as string,
    });
  }
  return { rows, placeholder };
}

/** The rows' keys: each teacher's id, with its place among rows of the same id. */
function rowKeys(rows: TeacherRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const n = seen.get(r.teacher_id) ?? 0;
    seen.set(r.teacher_id, n + 1);
    return `${r.teacher_id}\u0000${n}`;
  });
}

export function Chat({ grNum, student }: ChatProps): ReactNode {
  const nav = useNav();
  const chatsStream = useTeacherList(student, grNum);
  // Once a placeholder entry has been seen the list stays hidden while the page is open.
  const [teacherDataMissing, setTeacherDataMissing] = useState(false);

  let body: ReactNode;
  if (chatsStream.value === undefined) {
    body = <WaitingView error={chatsStream.error} />;
  } else {
    let read: { rows: TeacherRow[]; placeholder: boolean } | null = null;
    try {
      read = readRows(chatsStream.value);
    } catch (e) {
      if (!(e instanceof MissingFieldError)) throw e;
    }
    if (read === null) {
      body = <NotAvailableView text={NOT_AVAILABLE} />;
    } else {
      if (read.placeholder && !teacherDataMissing) setTeacherDataMissing(true);
      const missing = teacherDataMissing || read.placeholder;
      const keys = rowKeys(read.rows);
      body = (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <Typography component="h2" sx={{ fontSize: 23, m: '12px' }}>
            Teacher List
          </Typography>
          {!missing && (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, flex: 1, overflowY: 'auto' }}>
              {read.rows.map((t, i) => (
                // Keyed by teacher, so a row that moves keeps its element (and the focus given back to it).
                <li key={keys[i]}>
                  <ButtonBase
                    data-teacher={t.teacher_id}
                    onClick={() =>
                      void nav.open('ChatPageView', { grNum, teacherName: t.teacher_name, teacherId: t.teacher_id, accountType: t.account_type, unreadCount: t.unread_count, student })
                    }
                    sx={{ width: '100%', px: '20px', py: '12px', display: 'flex', justifyContent: 'flex-start', gap: '8px' }}
                  >
                    <Person />
                    <Typography component="span">{t.teacher_name}</Typography>
                    <Box sx={{ flex: 1 }} />
                    {UnreadCount(t.unread_count)}
                  </ButtonBase>
                  <Divider />
                </li>
              ))}
            </Box>
          )}
          {missing && <NotAvailableView text={NOT_AVAILABLE} />}
        </Box>
      );
    }
  }

  return (
    <Box data-page="Chat Room" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <TitleBar title="Chat Room" balance="48px" />
      {body}
    </Box>
  );
}

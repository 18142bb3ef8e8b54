// The results the school has published for the student, each opening its result page.
import { Box, Button, Card, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { getBackend } from '../../backend';
import { useDocStream } from '../../backend/hooks';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { useNav } from '../routes';
import { NotAvailableView } from '../../views/NotAvailableView';
import { WaitingView } from '../../views/WaitingView';
import { isMissingField } from '../communication/logic/audience';
import { sectionCollection } from '../../rules/sections';
import { NO_RESULT_TEXT } from './logic/resultTexts';
import { TitleBar } from '../../views/TitleBar';
import { onlyText } from '../../rules/fieldText';

export { NO_RESULT_TEXT };

export interface ResultProps {
  student: StudentStr;
}

const text = onlyText;

/** The published results to list; null when there are none to show. */
export function publishedResults(resultData: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(resultData) || resultData.length === 0) return null;
  const first = resultData[0] as Record<string, unknown> | null;
  if (first && typeof first === 'object' && first['exam_name'] === '-') return null;
  return resultData.map((e) => (e && typeof e === 'object' ? (e as Record<string, unknown>) : {}));
}

export function Result({ student }: ResultProps): ReactNode {
  const nav = useNav();
  const ref = useMemo(() => {
    const col = sectionCollection('result', student.studentType);
    return col ? getBackend().doc(col, student.grNum) : null;
  }, [student.studentType, student.grNum]);
  const stream = useDocStream(ref);
  const primary = new ConstValue().primaryColor;
  return (
    <div data-page="RESULT">
      <TitleBar title="RESULT" />
      <WaitingView snapshot={stream}>
        {(snap) => {
          let data: unknown;
          try {
            data = snap.get('result_data');
          } catch (e) {
            if (isMissingField(e)) return <NotAvailableView text={NO_RESULT_TEXT} />;
            throw e;
          }
          const list = publishedResults(data);
          if (!list) return <NotAvailableView text={NO_RESULT_TEXT} />;
          return (
            <Box role="list" sx={{ overflowY: 'auto' }}>
              {list.map((e, i) => (
                <Card role="listitem" key={i} sx={{ m: 1, p: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                  <Typography>{text(e['exam_name'])}</Typography>
                  <Button
                    variant="contained"
                    aria-label={`View ${text(e['exam_name'])}`.trimEnd()}
                    sx={{ background: primary, color: '#fff', '&:hover': { background: primary } }}
                    onClick={() => void nav.open('ViewResult', { resultPageUrl: text(e['webview_url']) })}
                  >
                    View
                  </Button>
                </Card>
              ))}
            </Box>
          );
        }}
      </WaitingView>
    </div>
  );
}

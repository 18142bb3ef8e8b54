// The online classes of the student's class: each card's button waits, joins or is over by the
// time of day. Joining hands the class's link to the meeting app and then appends a join record.
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { getBackend, MissingFieldError, type DocumentSnapshot, type QuerySnapshot } from '../../backend';
import { JOIN_COLLECTION, useLiveClasses } from './data/reads';
import { ConstValue } from '../../ConstValue/ConstValue';
import type { StudentStr } from '../../model/StudentStr';
import { countsAsInstalled, installedAppCheck } from '../../platform/installedApp';
import { urlLauncher } from '../../platform/urlLauncher';
import { useScreenSize } from '../../utlity/screen';
import { NotAvailableView } from '../../views/NotAvailableView';
import { showToast } from '../../views/toast';
import { WaitingView } from '../../views/WaitingView';
import type { ItemMap } from '../communication/logic/audience';
import { sectionCollection } from '../../rules/sections';
import { valueText } from '../../rules/fieldText';
import { ModuleBlockGate, useBlockStreams, useDefaultDocument } from '../communication/parts/moduleBlock';
import { joinLink, joinState, onlineClasses, storePageUrl, type JoinState } from './logic/scheduleText';
import { TitleBar } from '../../views/TitleBar';
import { appendJoinRecord } from './data/joinRecords';

export interface ZoomAppProps {
  grNum: string;
  rollNo: string;
  stdOrYear: string;
  course: string | null;
  medium: string;
  courseName: string | null;
  section: string;
  student: StudentStr;
  studentName: string;
}

export const MEETING_APP_ID = 'us.zoom.videomeetings';
/** Schemes of the meeting app a join link may use besides http and https. */
export const MEETING_SCHEMES = ['zoomus', 'zoommtg'] as const;
/** The page redraws every second for a day after it opens. */
export const REDRAW_FOR_MS = 86_400_000;
export { JOIN_COLLECTION } from './data/reads';

const BUTTON_COLORS: Record<JoinState, string> = { Wait: '#FFAB40', Over: '#BF360C', Join: '' };

function EmptyText(): ReactNode {
  return <Typography component="span" data-empty="" />;
}

/** Redraws once a second, for a day from the moment the page opened. */
function useSecondRedraw(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const started = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - started >= REDRAW_FOR_MS) clearInterval(timer);
      setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, []);
}

/** The latest installed-app answer; asked again whenever the app comes back to the foreground. */
function useMeetingAppInstalled(): boolean {
  const [installed, setInstalled] = useState(false);
  useEffect(() => {
    let live = true;
    const check = () => {
      installedAppCheck()
        .isInstalled(MEETING_APP_ID)
        .then(
          (a) => live && setInstalled(countsAsInstalled(a)),
          () => live && setInstalled(false),
        );
    };
    check();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
      else console.debug('online classes: visibility lost');
    };
    const onFocus = () => console.debug('online classes: focus gained');
    const onBlur = () => console.debug('online classes: focus lost');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, []);
  return installed;
}

export function ZoomApp(props: ZoomAppProps): ReactNode {
  const { student } = props;
  const { classes: classStream, join: joinStream } = useLiveClasses(props);
  const { block: blockStream, settings: settingsStream } = useBlockStreams(student);
  const installed = useMeetingAppInstalled();
  useSecondRedraw();

  // Set by the first snapshot that holds a class, and kept while the page is open.
  const [hasClasses, setHasClasses] = useState(false);
  if (!hasClasses && classStream.value && classStream.value.size > 0) setHasClasses(true);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-page="ZoomApp">
      <TitleBar title="Online Classes" />
      <WaitingView value={classStream.value} error={classStream.error}>
        {(snap) => (
          <JoinDocument props={props} join={joinStream.value}>
            <ModuleBlockGate studentType={student.studentType} grNum={student.grNum} flag="ZoomApp" block={blockStream} settings={settingsStream}>
              {() => <ModuleBody props={props} snap={snap} installed={installed} hasClasses={hasClasses} />}
            </ModuleBlockGate>
          </JoinDocument>
        )}
      </WaitingView>
    </Box>
  );
}

/** Waits for the join document and gives a student without one (or without "gr_no") its default. */
function JoinDocument({ props, join, children }: { props: ZoomAppProps; join: DocumentSnapshot | undefined; children: ReactNode }): ReactNode {
  const { student, grNum } = props;
  let missing = false;
  if (join) {
    try {
      join.get('gr_no');
    } catch (e) {
      if (!(e instanceof MissingFieldError)) throw e;
      missing = true;
    }
  }
  // Written to the document the page follows; merged, so stored join records stay.
  useDefaultDocument(join, missing, JOIN_COLLECTION, student.studentType, student.grNum, { gr_no: grNum, meetings: [] });
  if (!join || missing) return <EmptyText />;
  return children;
}

function ModuleBody({ props, snap, installed, hasClasses }: { props: ZoomAppProps; snap: QuerySnapshot; installed: boolean; hasClasses: boolean }): ReactNode {
  const { height } = useScreenSize();
  const primary = new ConstValue().primaryColor;
  if (!installed) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ height: height * 0.25 }} />
        <img src={`${import.meta.env.BASE_URL}assets/image/ZoomLogo.png`} alt="Meeting app" width={150} height={150} />
        <Typography sx={{ fontSize: 25 }}>Zoom Is Not Installed</Typography>
        <Button
          variant="contained"
          sx={{ bgcolor: primary, color: '#fff', '&:hover': { bgcolor: primary } }}
          onClick={() => {
            if (!urlLauncher().launch(storePageUrl(MEETING_APP_ID))) console.log('store page not opened');
          }}
        >
          Install
        </Button>
      </Box>
    );
  }
  if (!hasClasses) return <NotAvailableView text="Zoom Data Not Available" />;
  const classes = onlineClasses(snap, props.student.studentType);
  return (
    <Box role="list" aria-label="Online classes" sx={{ flex: 1, overflowY: 'auto' }}>
      {classes.map((c) => (
        <Card role="listitem" key={c.id} sx={{ m: '4px' }}>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, '&:last-child': { pb: 2 } }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500 }}>{valueText(c.item.subject_name)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {valueText(c.item.description)}
              </Typography>
            </Box>
            <JoinOrNot props={props} item={c.item} />
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/** The card's button for this moment of the day. */
function JoinOrNot({ props, item }: { props: ZoomAppProps; item: ItemMap }): ReactNode {
  const state = joinState(new Date(), item.meeting_time, item.meeting_end_time);
  if (state === null) return null;
  const color = state === 'Join' ? new ConstValue().primaryColor : BUTTON_COLORS[state];
  return (
    <Button
      variant="contained"
      data-join-state={state}
      aria-label={`${state} ${valueText(item.subject_name)}`.trimEnd()}
      sx={{ bgcolor: color, color: '#fff', flex: '0 0 auto', '&:hover': { bgcolor: color } }}
      onClick={() => {
        if (state === 'Join') join(props, item);
      }}
    >
      {state}
    </Button>
  );
}

export const LINK_REFUSED_TOAST = 'Class link is not valid';

/**
 * Hands the link to the meeting app and, once it was taken, appends the join record (not
 * awaited). A link that is missing or refused writes nothing and says so.
 */
function join(props: ZoomAppProps, item: ItemMap): void {
  const { grNum, rollNo, studentName, student } = props;
  const collection = sectionCollection(JOIN_COLLECTION, student.studentType);
  if (!collection) return;
  const url = item.meeting_url;
  if (typeof url !== 'string' || !urlLauncher().launch(joinLink(url, rollNo, grNum, studentName), MEETING_SCHEMES)) {
    console.warn('join link not opened', url);
    showToast(LINK_REFUSED_TOAST, 'red');
    return;
  }
  appendJoinRecord(getBackend(), collection, student.grNum, { grNum, subjectName: valueText(item.subject_name), at: new Date() }).catch((e: unknown) =>
    console.log('join record not written', e),
  );
}

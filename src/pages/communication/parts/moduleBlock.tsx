// The per-student module block (flags "Syllabus", "Exam", "ZoomApp" of the block document) with
// its blocked view, and the hook that writes the default documents of per-student collections.
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { MissingFieldError, type DocData, type DocumentSnapshot, type QuerySnapshot } from '../../../backend';
import type { StreamState } from '../../../backend/hooks';
import { BLOCK_COLLECTION, type BlockStreams } from '../data/reads';
import { onlyText } from '../../../rules/fieldText';
import { writeDefaultDocument } from '../data/defaultDocument';

export type BlockFlag = 'Syllabus' | 'Exam' | 'ZoomApp';

export { BLOCK_COLLECTION };
export { SETTINGS_COLLECTION } from '../data/reads';
/** The block document a student without one receives: every module allowed. */
export const BLOCK_DEFAULTS: Readonly<DocData> = Object.freeze({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
export const BLOCKED_PICTURE = `${import.meta.env.BASE_URL}assets/image/blocked.png`;
export const BLOCKED_TEXT_COLOR = '#607D8B';

/** Writes the defaults once for each snapshot that needs them. */
export function useDefaultDocument(
  snap: DocumentSnapshot | undefined,
  needed: boolean,
  base: string,
  studentType: number,
  grNum: string,
  defaults: Readonly<DocData>,
): void {
  const handled = useRef<DocumentSnapshot | null>(null);
  useEffect(() => {
    if (!snap || !needed || handled.current === snap) return;
    handled.current = snap;
    writeDefaultDocument(snap, base, studentType, grNum, defaults);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one write per snapshot; the target names come with the page
  }, [snap, needed]);
}

export type BlockState = 'waiting' | 'missing' | 'allowed' | 'blocked';

/** What the gate shows for the block stream's latest event. Only the text "0" allows a module. */
export function blockState(block: StreamState<DocumentSnapshot>, flag: BlockFlag): BlockState {
  const snap = block.value;
  if (!snap || block.error) return 'waiting';
  let value: unknown;
  try {
    value = snap.get(flag);
  } catch (e) {
    if (e instanceof MissingFieldError) return 'missing';
    throw e;
  }
  return value === '0' ? 'allowed' : 'blocked';
}

export { useBlockStreams, type BlockStreams } from '../data/reads';

function EmptyText(): ReactNode {
  return <Typography component="span" data-empty="" />;
}

/** The fixed picture and the school's message, live. */
export function BlockedView({ settings }: { settings: StreamState<QuerySnapshot> }): ReactNode {
  const snap = settings.value;
  if (!snap) return <EmptyText />;
  const first = snap.docs[0]?.data();
  const msg = first?.['blockMsg'];
  return (
    <Box data-blocked="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: 85 }} />
      <img src={BLOCKED_PICTURE} alt="Blocked" />
      <Box sx={{ height: 20 }} />
      <Typography sx={{ m: '8px', textAlign: 'center', fontWeight: 700, color: BLOCKED_TEXT_COLOR }}>
        {onlyText(msg)}
      </Typography>
    </Box>
  );
}

export interface ModuleBlockGateProps extends BlockStreams {
  studentType: number;
  /** The document the default block document is written to. */
  grNum: string;
  flag: BlockFlag;
  /** The module's content while its flag reads "0". */
  children: () => ReactNode;
}

/**
 * The module's content, the blocked view, or an empty text (no snapshot yet, a stream error, or
 * a missing document or flag, which receives its default).
 */
export function ModuleBlockGate({ studentType, grNum, flag, block, settings, children }: ModuleBlockGateProps): ReactNode {
  const state = blockState(block, flag);
  useDefaultDocument(block.value, state === 'missing', BLOCK_COLLECTION, studentType, grNum, BLOCK_DEFAULTS);
  if (state === 'allowed') return children();
  if (state === 'blocked') return <BlockedView settings={settings} />;
  return <EmptyText />;
}

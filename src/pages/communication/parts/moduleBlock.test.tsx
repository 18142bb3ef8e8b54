// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../../backend';
import type { StreamState } from '../../../backend/hooks';
import { StudentStr } from '../../../model/StudentStr';
import { BLOCK_DEFAULTS, blockState, ModuleBlockGate, useBlockStreams, type BlockFlag } from './moduleBlock';
import { writeDefaultDocument } from '../data/defaultDocument';
import { usePageKit } from '../../../../test/kit/pageTestKit';

const kit = usePageKit();
afterEach(cleanup);

const GR = 'S9';
const put = (col: string, id: string, data: Record<string, unknown>) => kit.client.setDoc(kit.client.doc(col, id), data);
const get = async (col: string, id: string) => (await kit.client.getDoc(kit.client.doc(col, id))).data();
const snapOf = (col: string, id: string) => kit.client.getDoc(kit.client.doc(col, id));

function Module({ studentType, flag }: { studentType: number; flag: BlockFlag }) {
  const streams = useBlockStreams(new StudentStr(GR, studentType));
  return (
    <ModuleBlockGate studentType={studentType} grNum={GR} flag={flag} {...streams}>
      {() => <p>module content</p>}
    </ModuleBlockGate>
  );
}

describe('module block gate', () => {
  it('opening another module adds only its missing flags: a stored block stays', async () => {
    await put('const_app_settings', 'a', { blockMsg: 'Blocked by the office.' });
    await put('block_student', GR, { Syllabus: '1' });
    render(<Module studentType={0} flag="Exam" />);
    await screen.findByText('module content');
    expect(await get('block_student', GR)).toEqual({ Syllabus: '1', ZoomApp: '0', Exam: '0' });
    cleanup();
    render(<Module studentType={0} flag="Syllabus" />);
    await screen.findByText('Blocked by the office.');
  });

  it('a missing document gets the whole default, then the content shows; the college twin for College', async () => {
    render(<Module studentType={1} flag="ZoomApp" />);
    await screen.findByText('module content');
    expect(await get('clg_block_student', GR)).toEqual({ ZoomApp: '0', Syllabus: '0', Exam: '0' });
    expect(await get('block_student', GR)).toBeUndefined();
  });

  it('reads only the text "0" as allowed', async () => {
    const cases: [unknown, string][] = [['0', 'allowed'], ['1', 'blocked'], ['0 ', 'blocked'], [0, 'blocked'], [null, 'blocked'], ['', 'blocked']];
    for (const [flag, expected] of cases) {
      await put('block_student', GR, { Exam: flag });
      const s: StreamState<DocumentSnapshot> = { value: await snapOf('block_student', GR), error: undefined };
      expect([flag, blockState(s, 'Exam')]).toEqual([flag, expected]);
      expect(blockState(s, 'ZoomApp')).toBe('missing');
      expect(blockState({ value: s.value, error: new Error('down') }, 'Exam')).toBe('waiting');
    }
    expect(blockState({ value: undefined, error: undefined }, 'Exam')).toBe('waiting');
  });

  it('writes a default only from a snapshot the server confirmed, and only for School or College', async () => {
    const missing = await snapOf('block_student', GR);
    const cached: DocumentSnapshot = { ...missing, metadata: { fromCache: true, hasPendingWrites: false }, data: () => undefined, get: missing.get };
    expect(writeDefaultDocument(cached, 'block_student', 0, GR, BLOCK_DEFAULTS, kit.client)).toBeNull();
    expect(writeDefaultDocument(missing, 'block_student', 2, GR, BLOCK_DEFAULTS, kit.client)).toBeNull();
    expect(await get('block_student', GR)).toBeUndefined();
    await writeDefaultDocument(missing, 'block_student', 0, GR, BLOCK_DEFAULTS, kit.client);
    const complete = await snapOf('block_student', GR);
    expect(writeDefaultDocument(complete, 'block_student', 0, GR, BLOCK_DEFAULTS, kit.client)).toBeNull();
  });

  it('shows the new school message live and frees the module when the flag turns "0"', async () => {
    await put('const_app_settings', 'a', { blockMsg: 'First.' });
    await put('block_student', GR, { ZoomApp: '1', Syllabus: '0', Exam: '0' });
    render(<Module studentType={0} flag="ZoomApp" />);
    await screen.findByText('First.');
    expect(screen.queryByText('module content')).toBeNull();
    await put('const_app_settings', 'a', { blockMsg: 'Second.' });
    await screen.findByText('Second.');
    await put('block_student', GR, { ZoomApp: '0', Syllabus: '0', Exam: '0' });
    await screen.findByText('module content');
  });

  it('another section type reads and writes nothing', async () => {
    render(<Module studentType={2} flag="Exam" />);
    await waitFor(() => expect(document.querySelector('[data-empty]')).toBeTruthy());
    expect(await get('block_student', GR)).toBeUndefined();
    expect(await get('clg_block_student', GR)).toBeUndefined();
  });
});

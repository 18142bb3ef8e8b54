// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudentStr } from '../model/StudentStr';
import { MyHomePage } from '../pages/core/MyHomePage';
import { listenForHome } from '../pages/core/logic/homeListens';
import { cleanup } from '@testing-library/react';
import { act, mount, screen, useHomeKit, waitFor, waitForText } from '../../test/kit/homeTestKit';
import { adoptEarly, closeEarlyListens, EARLY_LISTEN_TTL_MS, listenEarly, peekEarly, type EarlyEvent } from './earlyListen';
import { setBackend } from '../backend';
import type { BackendPort, DocRef, DocumentSnapshot } from '../backend/port';

// Early listens are held outside any component, so unmounting does not end those no screen
// adopted; left open, they would carry over into the next test.
afterEach(() => closeEarlyListens());

describe('the home shell and its grid adopt the listens start-up opened', () => {
  const k = useHomeKit();
  const student = new StudentStr('S7101', 0);

  /** Counts the listens the app opens and closes from here on. */
  function countListens() {
    const counts = { opened: 0, closed: 0 };
    // Taken before the spy replaces the method, so the wrapper below can still reach the real
    // listen; bind keeps its `this`.
    const real = k.client.onSnapshot.bind(k.client) as (r: DocRef, n: (s: DocumentSnapshot) => void, e?: (e: Error) => void) => () => void;
    vi.spyOn(k.client, 'onSnapshot').mockImplementation(((r: DocRef, n: (s: DocumentSnapshot) => void, e?: (e: Error) => void) => {
      counts.opened++;
      const off = real(r, n, e);
      return () => {
        counts.closed++;
        off();
      };
    }) as typeof k.client.onSnapshot);
    return counts;
  }

  // Peeking does not adopt, so the test can wait for exactly n held events and still leave the
  // listen for the screen.
  const delivered = (collection: string, n: number) =>
    waitFor(() => expect(peekEarly(k.client.doc(collection, student.grNum)).events).toHaveLength(n));
  const badges = () => Array.from(document.querySelectorAll('[data-badge]')).map((b) => b.textContent);

  it('shows the header and the badges at its first render, with no listen opened twice', async () => {
    // Counting has to start before listenForHome, or its three listens would be missed.
    const counts = countListens();
    listenForHome(student);
    await delivered('student_details', 1);
    await delivered('syllabuscount', 1);
    await delivered('noticeboardcount', 1);
    // A counter gone before the shell is up keeps its badge shown, with an empty text.
    await k.client.deleteDoc(k.client.doc('noticeboardcount', student.grNum));
    // Shown at once as pending, then confirmed.
    await waitFor(() => {
      // An error event has no snap, so that is tested first. Only the newest event counts, and it
      // must be the confirmed deletion, not the pending one.
      const last = peekEarly(k.client.doc('noticeboardcount', student.grNum)).events.at(-1);
      expect(last && 'snap' in last && !last.snap.exists && !last.snap.metadata.hasPendingWrites).toBe(true);
    });

    mount(<MyHomePage title="t" doLogOut={() => {}} student={student} />);
    // These checks are synchronous on purpose: waiting for the text would also pass if the screen
    // first showed a loading state.
    expect(screen.getByText('Enroll No:- S7101')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // The empty text is the deleted notice board counter; '007' is the syllabus badge, which
    // disappears below once its unread_ids becomes '0'.
    expect(badges()).toEqual(['', '007']);
    // The three early listens and the shell's own listen of the student document.
    expect(counts.opened).toBe(4);

    // The adopted listens stay live...
    await k.client.setDoc(k.client.doc('student_details', student.grNum), { Name: 'Renamed' }, { merge: true });
    await waitForText('Renamed');
    await k.client.setDoc(k.client.doc('syllabuscount', student.grNum), { unread_ids: '0' });
    await waitFor(() => expect(badges()).toEqual(['']));
    // ...and close with the screens.
    cleanup();
    // Matches the four opened: three adopted listens plus the shell's own. A lower number would
    // mean a listen outlived its screen.
    expect(counts.closed).toBe(4);
  });

  it('a second start of the same documents opens nothing more', async () => {
    const counts = countListens();
    listenForHome(student);
    listenForHome(student);
    // Two calls ask for three documents each, yet three listens are opened, not six.
    expect(counts.opened).toBe(3);
  });
});

describe('adopting a listen', () => {
  // Keeps the callbacks of each listen so a test can send snapshots and errors by hand. Closing
  // only sets a flag, which the tests read.
  function fakeBackend() {
    const listeners: { next: (s: DocumentSnapshot) => void; error?: (e: Error) => void; closed: boolean }[] = [];
    const port = {
      onSnapshot: (_ref: DocRef, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void) => {
        const l = { next, error, closed: false };
        listeners.push(l);
        return () => void (l.closed = true);
      },
    } as unknown as BackendPort;
    setBackend(port);
    return listeners;
  }
  const ref: DocRef = { type: 'doc', collection: 'c', id: 'd', path: 'c/d' };
  // Only the id is filled in, as that is all the ids helper reads from a snapshot.
  const snap = (n: number) => ({ id: String(n) }) as unknown as DocumentSnapshot;
  const ids = (events: EarlyEvent[]) => events.map((e) => ('snap' in e ? e.snap.id : 'error'));

  // For 'some seen', snapshot 1 arrives before the peek and 2 and 3 after it, so adoption hands on
  // 2 and 3. In 'more than kept', 20 of 30 snapshots are unseen but only the newest 16, from 15 to
  // 30, are handed on.
  it.each([
    // snapshots before the screen looked, between its look and its adoption, what it is handed
    { name: 'nothing yet', before: 0, between: 0, handed: [] },
    { name: 'all seen', before: 2, between: 0, handed: [] },
    { name: 'some seen', before: 1, between: 2, handed: ['2', '3'] },
    { name: 'none seen', before: 0, between: 1, handed: ['1'] },
    // more than are kept: the newest are handed on
    { name: 'more than kept', before: 10, between: 20, handed: ['15', '16', '17', '18', '19', '20', '21', '22', '23', '24', '25', '26', '27', '28', '29', '30'] },
  ])('hands on what came after the screen looked ($name)', ({ before, between, handed }) => {
    const listeners = fakeBackend();
    listenEarly(ref);
    const [l] = listeners;
    let n = 0;
    for (let i = 0; i < before; i++) l.next(snap(++n));
    // `seen` marks how far the screen has read; passing it to adoptEarly keeps those events from
    // being delivered twice.
    const { seen } = peekEarly(ref);
    for (let i = 0; i < between; i++) l.next(snap(++n));
    const got: EarlyEvent[] = [];
    const off = adoptEarly(ref, seen, (e) => got.push(e));
    // Checked right after adoptEarly returns, so the missed events must arrive during that call.
    expect(ids(got)).toEqual(handed);
    // From adoption on, events go straight to the callback, errors included. In the 'some seen'
    // case this is snapshot 4, so what follows the handed part is '4', then 'error'.
    l.next(snap(++n));
    l.error?.(new Error('gone'));
    expect(ids(got).slice(handed.length)).toEqual([String(n), 'error']);
    // Adopted once: nobody else gets it, and closing it ends the listen.
    expect(adoptEarly(ref, 0, () => undefined)).toBeNull();
    expect(peekEarly(ref).events).toEqual([]);
    off!();
    expect(l.closed).toBe(true);
  });

  it('a listen nobody adopts is closed', async () => {
    // Must come before listenEarly, or the expiry timer would be set on the real clock.
    vi.useFakeTimers();
    try {
      const listeners = fakeBackend();
      listenEarly(ref);
      const [l] = listeners;
      l.next(snap(1));
      await act(async () => {
        // Stops one millisecond short, so the two advances together pin the close to exactly
        // EARLY_LISTEN_TTL_MS.
        await vi.advanceTimersByTimeAsync(EARLY_LISTEN_TTL_MS - 1);
      });
      expect(l.closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(l.closed).toBe(true);
      expect(adoptEarly(ref, 0, () => undefined)).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});

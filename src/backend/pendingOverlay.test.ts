/*
 * Replays hand-made writes over plain maps and checks what a document listener would show while
 * they wait. The first group calls `applyWrites` directly with a list of writes. The second goes
 * through `overlay` and `writesTo`, which first pick the writes for one path out of a mixed
 * pending list. No backend or store is started, and the fixtures are shared between cases, so the
 * checks depend on the replay leaving its input untouched.
 */
import { describe, expect, it } from 'vitest';
import { applyWrites, overlay, writesTo, type OverlayWrite } from './pendingOverlay';
import { arrayRemove, arrayUnion, type PendingWrite } from './port';
import type { MapValue } from '../../common/values';

const P = 'student_chat/S1';

/**
 * `more` is left out entirely when no batch parts are given. `acknowledged` is already resolved
 * because the overlay never looks at it: being in the list is what makes a write count.
 */
function pending(op: number, w: OverlayWrite, more?: OverlayWrite[]): PendingWrite {
  return { op, path: w.path, kind: w.kind, data: w.data, ...(more ? { more } : {}), acknowledged: Promise.resolve() };
}

describe('applyWrites', () => {
  const base: MapValue = { gr_no: 'S1', chat: [{ msg: 'a' }], nested: { x: 1, y: 2 } };

  it.each<[string, MapValue | null, OverlayWrite[], MapValue | null]>([
    ['set replaces the document', base, [{ path: P, kind: 'set', data: { only: 'this' } }], { only: 'this' }],
    ['set creates a missing one', null, [{ path: P, kind: 'set', data: { a: 1 } }], { a: 1 }],
    ['merge deep-merges maps', base, [{ path: P, kind: 'merge', data: { nested: { y: 3, z: 4 } } }], { gr_no: 'S1', chat: [{ msg: 'a' }], nested: { x: 1, y: 3, z: 4 } }],
    ['merge creates a missing one', null, [{ path: P, kind: 'merge', data: { gr_no: 'S1', chat: [] } }], { gr_no: 'S1', chat: [] }],
    ['update sets field paths', base, [{ path: P, kind: 'update', data: { 'nested.x': 9 } }], { gr_no: 'S1', chat: [{ msg: 'a' }], nested: { x: 9, y: 2 } }],
    ['update of a missing document changes nothing', null, [{ path: P, kind: 'update', data: { a: 1 } }], null],
    ['delete', base, [{ path: P, kind: 'delete' }], null],
    [
      'array union adds only absent values (maps by value, any key order)',
      base,
      [{ path: P, kind: 'update', data: { chat: arrayUnion({ msg: 'a' }, { msg: 'b', at: '1' }, { at: '1', msg: 'b' }) } }],
      { gr_no: 'S1', chat: [{ msg: 'a' }, { msg: 'b', at: '1' }], nested: { x: 1, y: 2 } },
    ],
    [
      'array remove drops every equal element, types matter',
      { list: ['1', 1, '1', 2] },
      [{ path: P, kind: 'merge', data: { list: arrayRemove('1') } }],
      { list: [1, 2] },
    ],
    [
      'two writes to one document apply in order',
      { upload: [{ chatId: 'c1', statusId: '0' }] },
      [
        { path: P, kind: 'merge', data: { gr_num: 'S1', upload: arrayRemove({ chatId: 'c1', statusId: '0' }, { chatId: 'c1', statusId: '1' }) } },
        { path: P, kind: 'merge', data: { upload: arrayUnion({ chatId: 'c1', statusId: '1' }) } },
      ],
      { upload: [{ chatId: 'c1', statusId: '1' }], gr_num: 'S1' },
    ],
    ['a delete then a merge starts from nothing', base, [{ path: P, kind: 'delete' }, { path: P, kind: 'merge', data: { a: 1 } }], { a: 1 }],
  ])('%s', (_name, from, writes, expected) => {
    // Compared as text, since a nested change made in place would show through any kept reference
    // too. A null start becomes "null", so the missing-document rows pass through the same check.
    const before = JSON.stringify(from);
    expect(applyWrites(from, writes)).toEqual(expected);
    // The server's state the listener keeps is never changed in place.
    expect(JSON.stringify(from)).toBe(before);
  });

  it('applies a union on a state that already holds the element once only (the server echo before the acknowledgement)', () => {
    const msg = { msg: 'hello', date: '2:1:2027: 10: 5' };
    const w: OverlayWrite = { path: P, kind: 'update', data: { chat: arrayUnion(msg) } };
    // The first pass stands for the server's state with the message already in it; the second
    // replays the same queued write on top. Without the equality check in the union, the message
    // would show twice until the write left the list.
    const echoed = applyWrites({ chat: [] }, [w]);
    expect(applyWrites(echoed, [w])).toEqual({ chat: [msg] });
  });
});

describe('overlay of the pending list', () => {
  const msg = { msg: 'queued' };
  const server: MapValue = { chat: [] };

  it('applies only the writes to the document, batch parts included, and names their ops', () => {
    const list = [
      pending(3, { path: 'other/S1', kind: 'set', data: { x: 1 } }),
      pending(4, { path: P, kind: 'update', data: { chat: arrayUnion(msg) } }),
      pending(5, { path: 'syllabus_upload/S1', kind: 'merge', data: { a: 1 } }, [{ path: P, kind: 'merge', data: { seen: '1' } }]),
      { op: 6, path: '', kind: 'upload', data: undefined, acknowledged: Promise.resolve() } as PendingWrite,
    ];
    // Op 3 writes another path and op 6 is an upload, so both are skipped. Op 5 counts only
    // through its batch part, which adds `seen`.
    expect(overlay(server, list, P)).toEqual({ data: { chat: [msg], seen: '1' }, ops: [4, 5] });
    expect(writesTo(list, 'syllabus_upload/S1').ops).toEqual([5]);
  });

  it('after the acknowledgement or a refusal (the write gone from the list) shows the server state again', () => {
    const list = [pending(4, { path: P, kind: 'update', data: { chat: arrayUnion(msg) } })];
    expect(overlay(server, list, P).data).toEqual({ chat: [msg] });
    const after = overlay(server, [], P);
    expect(after).toEqual({ data: server, ops: [] });
    // Identity, not just equality: with no writes to the path, `overlay` hands back `base` itself
    // rather than a copy.
    expect(after.data).toBe(server);
  });
});

/*
 * Checks that building on an earlier result gives exactly what a build from nothing gives, and
 * that unchanged entries remain the very same objects. `fresh` is the reference, made through
 * bubbleOf with no reuse; `first` is the earlier build that the cases extend, shorten or edit.
 * Content is compared with toEqual and reuse with toBe, since equal content alone would not show
 * that anything was kept.
 */
import { describe, expect, it } from 'vitest';
import { bubbleOf } from './chatMessages';
import { nextBubbles, type BubbleList } from './chatBubbles';

const P = 'http://st/o/';
const teacher = (i: number, t = 'T1') => ({ teacher_id: t, user_type: 'teacher', msg: `m${i}`, date: `d${i}`, file: '' });
const student = (i: number) => ({ teacher_id: 'T1', user_type: 'student', msg: `s${i}`, date: `d${i}`, file: '' });

/** What a build from nothing gives: the reference every reuse must equal. */
function fresh(chat: unknown[]) {
  // The index is the place in the whole chat, so a message left out still uses up its number.
  return chat.flatMap((el, i) => {
    const b = bubbleOf(el, 'T1', P);
    return b ? [{ key: `${i}\u0000${b.date}`, b }] : [];
  });
}

describe('nextBubbles', () => {
  const chat = [teacher(0), teacher(1, 'T2'), student(2), teacher(3)];
  const first = nextBubbles(null, chat, 'T1', P);

  it('shows this teacher\'s messages in stored order, keyed by place and date', () => {
    expect(first.entries).toEqual(fresh(chat));
    // Place 1 belongs to T2 and gives no bubble, hence the gap between 0 and 2.
    expect(first.entries.map((e) => e.key)).toEqual(['0\u0000d0', '2\u0000d2', '3\u0000d3']);
  });

  it.each<[string, unknown[]]>([
    ['a message added at the end', [...chat, student(4)]],
    ['another teacher\'s message added', [...chat, teacher(4, 'T2')]],
    ['a message taken out in the middle', [chat[0], chat[2], chat[3]]],
    ['a message changed in place', [chat[0], chat[1], { ...student(2), msg: 'changed' }, chat[3]]],
    ['the same values in new objects (a new answer of the school)', chat.map((m) => ({ ...m }))],
    ['the list emptied', []],
  ])('after %s: the same as a build from nothing, and unchanged bubbles kept', (_name, next) => {
    const out = nextBubbles(first, next, 'T1', P);
    expect(out.entries).toEqual(fresh(next));
    for (const e of out.entries) {
      const before = first.entries.find((f) => f.key === e.key);
      // Reuse is expected only where key and content both match. With place 1 taken out, s2 moves
      // from place 2 to 1, gets a new key and is built anew.
      if (before && JSON.stringify(before.b) === JSON.stringify(e.b)) expect(e).toBe(before);
    }
  });

  it('builds only the added messages when the earlier ones are the same objects', () => {
    const grown = [...chat, student(4), teacher(5)];
    let looked = 0;
    // Counts reads at places 4 and up, the added ones. Array.isArray also accepts a proxy around
    // an array, so the list is handled as usual.
    const counted = new Proxy(grown, {
      get(t, k, r) {
        if (typeof k === 'string' && /^\d+$/.test(k) && Number(k) >= chat.length) looked++;
        return Reflect.get(t, k, r);
      },
    });
    const out = nextBubbles(first, counted, 'T1', P);
    expect(out.entries.slice(0, 3)).toEqual(first.entries);
    expect(out.entries.slice(0, 3).every((e, i) => e === first.entries[i])).toBe(true);
    expect(out.entries.map((e) => e.b.msg)).toEqual(['m0', 's2', 'm3', 's4', 'm5']);
    // The two added messages need one read each; the bound tolerates a second.
    expect(looked).toBeLessThanOrEqual(4);
    // The same list again is the same build.
    expect(nextBubbles(out, counted, 'T1', P)).toBe(out);
  });

  it('starts again for another teacher or storage address, and holds nothing for a value that is no list', () => {
    const other: BubbleList = nextBubbles(first, chat, 'T2', P);
    expect(other.entries.map((e) => e.b.msg)).toEqual(['m1']);
    // The storage address is copied into student bubbles with a file, so a build made for another
    // address can't be reused even when the messages are the same.
    expect(nextBubbles(first, [...chat], 'T1', 'http://other/').entries).toEqual(chat.flatMap((el, i) => {
      const b = bubbleOf(el, 'T1', 'http://other/');
      return b ? [{ key: `${i}\u0000${b.date}`, b }] : [];
    }));
    expect(nextBubbles(first, 'not a list', 'T1', P).entries).toEqual([]);
    expect(nextBubbles(null, null, 'T1', P).entries).toEqual([]);
  });
});

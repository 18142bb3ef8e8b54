/*
 * Checks the translation between the app's own backend types and the Firebase SDK in both
 * directions: queries and values going out; values, snapshots, errors and push payloads coming in;
 * and the address of a stored file. Expected queries and field values are built with the SDK
 * itself and compared with its own equality functions. Snapshots are plain fakes, so the tests
 * need no stored documents.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  arrayRemove as fbArrayRemove,
  arrayUnion as fbArrayUnion,
  Bytes,
  collection,
  doc,
  GeoPoint,
  getFirestore,
  limit as fbLimit,
  orderBy as fbOrderBy,
  query,
  queryEqual,
  Timestamp,
  where as fbWhere,
} from 'firebase/firestore';
import {
  fieldAt,
  fromFirestoreValue,
  toBackendError,
  toFirebaseQuery,
  toFirestoreValue,
  toPushMessage,
  wrapDocSnapshot,
  wrapQuerySnapshot,
  type FbDocSnapLike,
} from './firebase';
import { firebaseDownloadURL, makeCollection, makeDocRef, extendQuery } from './firebaseRefs';
import { arrayRemove, arrayUnion, BackendError, limit, MissingFieldError, orderBy, where } from './port';

// An app that is never asked to reach a server: building refs and queries is local.
const app = initializeApp({ projectId: 'demo-translation', apiKey: 'test', appId: 'test' }, 'translation-test');
/**
 * Both sides of a queryEqual comparison must use this one instance, since queries of different
 * Firestore instances are never equal.
 */
const db = getFirestore(app);

/**
 * Carries just the members the wrappers are given here. Undefined data stands for a missing
 * document, so exists() and data() cannot disagree.
 */
function fakeSnap(id: string, data: Record<string, unknown> | undefined, fromCache = false): FbDocSnapLike {
  return {
    id,
    exists: () => data !== undefined,
    data: () => data,
    metadata: { fromCache, hasPendingWrites: false },
  };
}

describe('query translation', () => {
  it.each([
    ['whole collection', [], []],
    ['"in" then orderBy desc', [where('std', 'in', ['5', '6']), orderBy('ts', 'desc')], [fbWhere('std', 'in', ['5', '6']), fbOrderBy('ts', 'desc')]],
    ['== with default ascending order and a limit', [where('sec', '==', 'A'), orderBy('ts'), limit(3)], [fbWhere('sec', '==', 'A'), fbOrderBy('ts', 'asc'), fbLimit(3)]],
  ])('%s', (_name, ours, theirs) => {
    const q = extendQuery(makeCollection('notice'), ours);
    // queryEqual compares the built queries, so nothing is sent. In the third case our orderBy has
    // no direction and must equal an explicit "asc".
    expect(queryEqual(toFirebaseQuery(db, q), query(collection(db, 'notice'), ...theirs))).toBe(true);
  });

  it('keeps the order of constraints and distinguishes direction', () => {
    const q = extendQuery(makeCollection('notice'), [orderBy('ts', 'desc')]);
    // Shows that the comparison does notice a difference, so the equal cases above carry weight.
    expect(queryEqual(toFirebaseQuery(db, q), query(collection(db, 'notice'), fbOrderBy('ts', 'asc')))).toBe(false);
  });

  it.each([
    ['"in" without a list', where('std', 'in', '5')],
    ['an unknown operator', { type: 'where', field: 'a', op: '>', value: 1 } as never],
    ['a zero limit', limit(0)],
    ['an unknown constraint', { type: 'startAt' } as never],
  ])('refuses %s with invalid-argument', (_name, c) => {
    // Building the constraints and the query happens outside the try, so the refusal has to come
    // from the translation step and not earlier.
    const q = extendQuery(makeCollection('notice'), [c]);
    let err: unknown;
    try {
      toFirebaseQuery(db, q);
    } catch (e) {
      err = e;
    }
    // If nothing was thrown, err is still undefined and this check fails.
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('invalid-argument');
  });
});

describe('value conversion', () => {
  it('turns sentinels into Firestore transforms at any depth, converting their elements', () => {
    const out = toFirestoreValue({
      a: arrayUnion({ k: 1 }, 'x'),
      nested: { b: arrayRemove(new Uint8Array([1, 2])) },
      plain: [1, { c: 'd' }],
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SDK's field values, read loosely
    }) as Record<string, any>;
    expect(out.a.isEqual(fbArrayUnion({ k: 1 }, 'x'))).toBe(true);
    // The counterpart with another element: equality looks into the elements, not just at the kind
    // of transform.
    expect(out.a.isEqual(fbArrayUnion({ k: 2 }, 'x'))).toBe(false);
    // The raw byte array inside the sentinel must have become the SDK's Bytes.
    expect(out.nested.b.isEqual(fbArrayRemove(Bytes.fromUint8Array(new Uint8Array([1, 2]))))).toBe(true);
    expect(out.plain).toEqual([1, { c: 'd' }]);
  });

  it('reads Firestore-only types as plain values, keeping key order', () => {
    const when = new Date('2024-03-01T10:00:00Z');
    const v = fromFirestoreValue({
      z: 1,
      t: Timestamp.fromDate(when),
      b: Bytes.fromUint8Array(new Uint8Array([7])),
      g: new GeoPoint(18.5, 73.8),
      r: doc(db, 'student', 'S1'),
      list: [{ t: Timestamp.fromDate(when) }],
      a: null,
    }) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(v)).toEqual(['z', 't', 'b', 'g', 'r', 'list', 'a']);
    expect(v).toEqual({
      z: 1,
      t: when,
      b: new Uint8Array([7]),
      g: { latitude: 18.5, longitude: 73.8 },
      r: 'student/S1',
      list: [{ t: when }],
      a: null,
    });
  });

  it('round-trips bytes', () => {
    // Includes 0 and 255, the two ends of a byte's range.
    const bytes = new Uint8Array([0, 255, 10]);
    expect(fromFirestoreValue(toFirestoreValue(bytes))).toEqual(bytes);
  });
});

describe('snapshot wrapper', () => {
  const ref = makeDocRef('student', 'S1');

  it('reads fields by dotted path and throws MissingFieldError only for absent ones', () => {
    const s = wrapDocSnapshot(fakeSnap('S1', { name: 'Asha', info: { std: '5', empty: null }, zero: 0, list: [1] }), ref);
    expect(s.exists).toBe(true);
    expect(s.id).toBe('S1');
    // The wrapper keeps the very ref object it was given, not an equal one.
    expect(s.ref).toBe(ref);
    const cases: [string, unknown][] = [
      ['name', 'Asha'],
      ['info.std', '5'],
      ['info.empty', null],
      ['zero', 0],
      ['list', [1]],
    ];
    // Null and zero are values that are present, so get must return them rather than throw.
    for (const [path, want] of cases) expect(s.get(path)).toEqual(want);
    // The last three paths would find something by plain property access: a string's length, an
    // array's element, an inherited method. They must still count as absent.
    for (const path of ['missing', 'info.missing', 'name.length', 'list.0', 'toString']) {
      expect(() => s.get(path)).toThrow(MissingFieldError);
    }
  });

  it('treats a missing document as having no fields', () => {
    const s = wrapDocSnapshot(fakeSnap('S2', undefined, true), makeDocRef('student', 'S2'));
    expect(s.exists).toBe(false);
    expect(s.data()).toBeUndefined();
    expect(() => s.get('name')).toThrow(MissingFieldError);
    expect(s.metadata.fromCache).toBe(true);
  });

  it('hands out copies, so editing data() does not change the snapshot', () => {
    const s = wrapDocSnapshot(fakeSnap('S1', { info: { std: '5' } }), ref);
    // Edits a nested object, so a copy of the top level alone would not pass.
    (s.data()!.info as Record<string, unknown>).std = '9';
    expect(s.get('info.std')).toBe('5');
  });

  it('wraps query results in order with refs of the collection', () => {
    const qs = wrapQuerySnapshot(
      { docs: [fakeSnap('a', { n: 1 }), fakeSnap('b', { n: 2 })], metadata: { fromCache: true, hasPendingWrites: true } },
      'notice',
    );
    expect(qs.size).toBe(2);
    expect(qs.empty).toBe(false);
    // The fakes carry no path; each ref is made from the collection name passed in and the
    // document's id.
    expect(qs.docs.map((d) => d.ref.path)).toEqual(['notice/a', 'notice/b']);
    expect(qs.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
  });

  it('fieldAt ignores inherited properties', () => {
    // Plain access to `constructor` on an empty object would reach the inherited Object function.
    expect(fieldAt({ a: {} }, 'a.constructor')).toBeUndefined();
    expect(fieldAt({ a: { b: 1 } }, 'a.b')).toBe(1);
  });
});

describe('errors and messages', () => {
  it('maps Firebase errors to BackendError with their code and leaves others alone', () => {
    // Not an instance of the SDK's error class, only an Error with the same name and a code, and
    // it must still be recognised.
    const fb = Object.assign(new Error('No document to update'), { name: 'FirebaseError', code: 'not-found' });
    const out = toBackendError(fb);
    expect(out).toBeInstanceOf(BackendError);
    expect((out as BackendError).code).toBe('not-found');
    const mine = new TypeError('page bug');
    // The same object comes back, so an ordinary programming error keeps its type and stack.
    expect(toBackendError(mine)).toBe(mine);
    // Something thrown that is not an Error has no code to carry over, hence "unknown".
    const odd = toBackendError('text');
    expect(odd).toBeInstanceOf(BackendError);
    expect((odd as BackendError).code).toBe('unknown');
  });

  it.each([
    ['notification and data', { notification: { title: 'T', body: 'B', image: 'x' }, data: { a: '1' }, from: '1' }, { notification: { title: 'T', body: 'B' }, data: { a: '1' } }],
    ['data only, non-text values dropped', { data: { a: '1', b: 2, c: { d: 1 } } }, { data: { a: '1' } }],
    ['a notification with non-text fields', { notification: { title: 5 } }, { notification: { title: null, body: null } }],
    ['garbage', 'not an object', {}],
    ['null', null, {}],
  ])('push payload: %s', (_name, payload, want) => {
    // Only title, body and text data values come through; the image and sender are dropped. A
    // notification whose title is a number is kept, with null for both fields. Input that is not
    // an object gives an empty message instead of an error.
    expect(toPushMessage(payload)).toEqual(want);
  });
});

describe('download address', () => {
  it.each([
    ['exam/102-S1001-1.jpg', 'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/exam%2F102-S1001-1.jpg?alt=media'],
    ['a b?c#d.pdf', 'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/a%20b%3Fc%23d.pdf?alt=media'],
  ])('%s', (name, url) => {
    // The object name must stay one path segment, so its slash becomes %2F. An unescaped "?" or
    // "#" in the second name would end the path early and cut the name short.
    expect(firebaseDownloadURL('demo.appspot.com', name)).toBe(url);
  });
});

// Keep the test app from holding the process open.
afterAll(() => deleteApp(app));

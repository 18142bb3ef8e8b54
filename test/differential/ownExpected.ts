// What Firestore returns for each own scenario.
const row = (id: string, data: Record<string, unknown>) => ({ id, data });

/**
 * Keyed by scenario name, and the driver test requires these keys to match the names in
 * ownScenarios exactly, so a scenario and its entry must be added or renamed together. Each value
 * is what `run` returns, not always a whole document: some entries list just ids, codes or key
 * orders. The query rows follow from the formula in the scenario: d05 has ts 100 + (35 % 12) = 111
 * and so leads `inDesc`, while d00, d09 and d10 have std '0' or '9' and are absent there. Listener
 * entries list successive states with consecutive repeats dropped.
 */
export const ownExpected: Record<string, unknown> = {
  'set replaces the whole document; get of a missing one is null': {
    a: { name: 'Asha K', info: { roll: 4 } },
    missing: null,
  },
  'merge creates the document, deep-merges maps and replaces arrays': {
    created: { info: { std: '5' } },
    merged: { info: { std: '5', sec: 'B', deep: { x: 1, y: 2 } }, a: 1, list: [9], b: null },
  },
  'update sets dotted field paths and keeps siblings': {
    info: { only: 1 },
    top: 'y',
    exams: { e1: { mark: 1 }, e2: { mark: 7 } },
    new: { deep: { path: true } },
  },
  'update of a missing document fails with not-found and creates nothing': {
    code: 'not-found',
    dotted: 'not-found',
    afterDelete: 'not-found',
    ghost: null,
    gone: null,
  },
  'arrayUnion and arrayRemove compare maps by value, regardless of key order': {
    afterUnion: { list: [{ id: '1', n: 1 }, 'x', 1, { id: '2', n: 2 }, 1, '1', { id: '3' }, true] },
    afterRemove: { list: [{ id: '1', n: 1 }, 'x', '1', { id: '3' }, true] },
    nestUnion: { list: [{ a: { x: 1, y: 2 } }, { a: { x: 1 } }] },
    nestRemove: { list: [{ a: { x: 1 } }] },
  },
  'arrayUnion adds a value repeated in its own arguments once': { list: ['a', 'b', { k: 1 }] },
  'array transforms create absent fields': {
    t: { other: 1, tags: ['a', 'b'], gone: [] },
    t2: { tags: [{ k: 1 }] },
  },
  'array transforms at dotted paths and several in one write': {
    two: { info: { tags: ['a'] }, a: [1, 3], b: [] },
    dotted: { info: { tags: ['a', 'b'] }, a: [1, 3], b: [] },
  },
  '"in" with 8 values and orderBy desc; == compares types': {
    inDesc: [
      row('d05', { std: '5', n: 5, ts: '111' }),
      row('d03', { std: '3', n: 3, ts: '109' }),
      row('d08', { std: '8', n: 8, ts: '108' }),
      row('d01', { std: '1', n: 1, ts: '107' }),
      row('d06', { std: '6', n: 6, ts: '106' }),
      row('d11', { std: '1', n: 11, ts: '105' }),
      row('d04', { std: '4', n: 4, ts: '104' }),
      row('d02', { std: '2', n: 2, ts: '102' }),
      row('d07', { std: '7', n: 7, ts: '101' }),
    ],
    inAsc: ['d00', 'd09', 'd10'],
    eqNum: ['d05'],
    eqText: [],
    whole: ['d00', 'd01', 'd02', 'd03', 'd04', 'd05', 'd06', 'd07', 'd08', 'd09', 'd10', 'd11'],
  },
  'orderBy drops documents lacking the field': { desc: ['a', 'c'], asc: ['c', 'a'] },
  'results come in document-id order; descending ties in reverse id order': {
    whole: ['1', 'B', '_x', 'a', 'a10', 'a9', 'b'],
    filtered: ['1', 'B', '_x', 'a', 'a10', 'a9', 'b'],
    // Ties follow the direction of the last orderBy.
    ties: ['b', 'a9', 'a10', 'a', '_x', 'B', '1'],
  },
  'filters on a field inside a map': ['a'],
  'doc listener sees creation, each change and deletion': [
    null,
    { a: 1 },
    { a: 2, m: { k: 'v' } },
    { a: 3, m: { k: 'v', j: 'w' } },
    null,
  ],
  'query listener follows documents entering, changing and leaving the result': [
    [row('a', { std: '5', ts: '1' })],
    [row('c', { std: '6', ts: '3' }), row('a', { std: '5', ts: '1' })],
    [row('c', { std: '6', ts: '3' }), row('b', { std: '6', ts: '2' }), row('a', { std: '5', ts: '1' })],
    [row('a', { std: '5', ts: '9', extra: { x: 1 } }), row('c', { std: '6', ts: '3' }), row('b', { std: '6', ts: '2' })],
    [row('a', { std: '5', ts: '9', extra: { x: 1 } }), row('b', { std: '6', ts: '2' })],
    [row('b', { std: '6', ts: '2' })],
  ],
  // What this emulator does: keys in the order first written; keys added later by a merge or
  // an update go last, and rewriting a key keeps its place.
  'key order of returned maps': { keys: ['{z,a,m,list,c,b}', '.m{y,b,a,z}', '.list[0]{q,p}'] },
};

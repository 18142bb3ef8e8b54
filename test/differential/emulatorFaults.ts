// Scenarios the in-process Firestore emulator gets wrong, by name, with what it does instead.
// Wherever the emulator takes part they are skipped (or, in its own check, expected to fail);
// the local backend's contract suite still holds it to the right result.
const SET_MERGES = 'a set without merge keeps top-level fields the new data lacks (it merges instead of replacing)';
const ABSENT_TRANSFORM =
  'arrayUnion/arrayRemove on an absent field fail with UNKNOWN ("Invalid transform") instead of creating the array';
const FIRST_TRANSFORM_ONLY = 'only the first array transform of a write is applied';
const INSERTION_ORDER = 'results come in insertion order, and orderBy ties keep insertion order, not document-id order';

export const EMULATOR_FAULTS: Record<string, string> = {
  // Contract scenarios.
  'set replaces the whole document': SET_MERGES,
  'merge replaces a non-map value with a map': 'a merge keeps a stored non-map value where the new data has a map',
  'arrayUnion compares maps by value, ignoring key order but not types': ABSENT_TRANSFORM,
  'arrayUnion adds only absent values, once each, in argument order': ABSENT_TRANSFORM,
  'arrayRemove removes every equal element, maps in any key order': FIRST_TRANSFORM_ONLY,
  'array transforms inside set, merge and nested maps': ABSENT_TRANSFORM,
  'documents come back in byte-wise id order': INSERTION_ORDER,
  '"in" with eight values and orderBy desc drops documents lacking the field':
    'orderBy keeps documents lacking the field (sorted last) and breaks ties in insertion order',
  '"==" matches by value and type': INSERTION_ORDER,
  'a document listener sees the start state and every change':
    'a write that changes nothing still produces a new snapshot',
  'writes from one client land in the order issued': ABSENT_TRANSFORM,
  // Own scenarios.
  'set replaces the whole document; get of a missing one is null': SET_MERGES,
  'arrayUnion adds a value repeated in its own arguments once':
    'arrayUnion appends every copy of a value repeated in its arguments',
  'array transforms create absent fields': ABSENT_TRANSFORM,
  'array transforms at dotted paths and several in one write': `${FIRST_TRANSFORM_ONLY}; transforms at dotted paths fail ("Not implemented")`,
  'orderBy drops documents lacking the field': 'orderBy keeps documents lacking the field, sorted last',
  'results come in document-id order; descending ties in reverse id order': INSERTION_ORDER,
  'filters on a field inside a map': 'a filter on a dotted field path fails ("Not implemented")',
};

/** Faults that also stall the client (it retries the failed call for seconds): never run them. */
export const EMULATOR_STALLS = new Set(['filters on a field inside a map']);

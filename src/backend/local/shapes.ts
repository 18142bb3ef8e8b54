// Pages' refs, queries and writes checked and put in the wire's form; a bad one is refused as
// "invalid-argument" before anything is sent.
import type { DocData, DocRef, Query, QueryConstraint } from '../port';
import { BackendError } from '../port';
import type { WireConstraint, WireQuery, WireWrite } from '../../../common/wire';
import { WireInputError, invalidName, setFields, splitFieldPath, updateFields } from '../../../common/wire';
import type { Value } from '../../../common/values';
import { invalidValue } from '../../../common/values';

/**
 * A BackendError passes through unchanged, so a more exact code set deeper down survives; whatever
 * else was thrown becomes "invalid-argument" with its message, or its text if it is no Error.
 */
export function inputError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  return new BackendError('invalid-argument', e instanceof Error ? e.message : String(e));
}

/**
 * The id is looked at only when the collection name raised no complaint, so the message names the
 * first fault found.
 */
export function checkRef(ref: DocRef): void {
  const why = invalidName(ref.collection) ?? invalidName(ref.id);
  if (why) throw new BackendError('invalid-argument', why);
}

export function toWireQuery(q: Query): WireQuery {
  try {
    return wireQuery(q);
  } catch (e) {
    throw inputError(e);
  }
}

function wireQuery(q: Query): WireQuery {
  const why = invalidName(q.collection);
  if (why) throw new BackendError('invalid-argument', why);
  const constraints: WireConstraint[] = q.constraints.map((k: QueryConstraint) => {
    if (k.type === 'where') {
      const bad = invalidValue(k.value);
      if (bad) throw new BackendError('invalid-argument', `where ${k.field}: ${bad}`);
      // The split parts are dropped: the call is here to throw on a bad path, and toWireQuery
      // turns that throw into a BackendError. A missing field is checked as an empty path.
      splitFieldPath(k.field ?? '');
      return { type: 'where', field: k.field, op: k.op, value: k.value as Value };
    }
    if (k.type === 'orderBy') {
      splitFieldPath(k.field ?? '');
      return { type: 'orderBy', field: k.field, direction: k.direction ?? 'asc' };
    }
    return { type: 'limit', limit: k.limit };
  });
  return { c: q.collection, constraints };
}

export function writeFor(ref: DocRef, kind: 'set' | 'merge' | 'update' | 'delete', data?: DocData): WireWrite {
  checkRef(ref);
  try {
    if (kind === 'delete') return { kind, c: ref.collection, id: ref.id };
    const fields = kind === 'update' ? updateFields(data) : setFields(data, kind === 'merge');
    return { kind, c: ref.collection, id: ref.id, fields };
  } catch (e) {
    // Only WireInputError counts as bad input here; other errors go on unchanged, so a programming
    // error is not reported as the page's bad argument.
    if (e instanceof WireInputError) throw new BackendError('invalid-argument', e.message);
    throw e;
  }
}

// Structural sharing between a listener's snapshots: what did not change keeps its identity, so a
// screen can tell an unchanged element by `===` instead of comparing it in full.
import type { Value } from '../../common/values';
import { isMap, putField } from '../../common/values';

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * `next` with each part that holds the same values as the part of `prev` at its place (same
 * array places, same field names in the same order) replaced by that part of `prev`; `prev`
 * itself when the whole is the same. `next` must be the caller's own (it is changed in place);
 * `prev` is never changed.
 */
export function reuseEqual(prev: Value | undefined, next: Value): Value {
  if (prev === next || prev === undefined || prev === null || next === null || typeof prev !== 'object' || typeof next !== 'object' || Object.isFrozen(next)) return next;
  if (Array.isArray(next)) {
    if (!Array.isArray(prev)) return next;
    let same = prev.length === next.length;
    const n = Math.min(prev.length, next.length);
    for (let i = 0; i < n; i++) {
      const r = reuseEqual(prev[i], next[i]);
      if (r !== next[i]) next[i] = r;
      if (r !== prev[i]) same = false;
    }
    return same ? prev : next;
  }
  if (!isMap(prev)) return next;
  const keys = Object.keys(next);
  const before = Object.keys(prev);
  let same = keys.length === before.length;
  for (let j = 0; j < keys.length; j++) {
    const k = keys[j];
    if (before[j] !== k) same = false;
    if (!hasOwn(prev, k)) continue;
    const r = reuseEqual(prev[k], next[k]);
    if (r !== next[k]) putField(next, k, r);
    if (r !== prev[k]) same = false;
  }
  return same ? prev : next;
}

/** Freezes `v` and everything in it; a part already frozen is taken as frozen all through. */
export function freezeDeep<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return v;
  for (const e of Array.isArray(v) ? v : Object.values(v)) freezeDeep(e);
  return Object.freeze(v);
}

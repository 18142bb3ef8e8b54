// The student's queued writes applied on top of the last state the server sent, as a document
// listener shows them until the school answers. Pure: no backend, no timers.
import type { DocData, PendingWrite } from './port';
import type { FieldOp } from '../../common/wire';
import { setFields, updateFields } from '../../common/wire';
import type { MapValue, Value } from '../../common/values';
import { cloneValue, getPath, isMap, putField, removeFromArray, unionArray } from '../../common/values';

/** One write to one document, as the page made it. */
export interface OverlayWrite {
  readonly path: string;
  readonly kind: 'set' | 'merge' | 'update' | 'delete';
  readonly data?: DocData;
}

/** The queued writes, batch parts included, that touch `path`, in issue order; with their op ids. */
export function writesTo(pending: readonly PendingWrite[], path: string): { ops: number[]; writes: OverlayWrite[] } {
  const ops: number[] = [];
  const writes: OverlayWrite[] = [];
  for (const p of pending) {
    let touched = false;
    const parts: OverlayWrite[] = [];
    if (p.kind !== 'upload') parts.push({ path: p.path, kind: p.kind, data: p.data });
    for (const m of p.more ?? []) parts.push(m);
    for (const w of parts) {
      if (w.path !== path) continue;
      touched = true;
      writes.push(w);
    }
    if (touched) ops.push(p.op);
  }
  return { ops, writes };
}

/** A copy of a map's own fields, in their order. */
function shallow(m: MapValue): MapValue {
  const out: MapValue = {};
  for (const [k, v] of Object.entries(m)) putField(out, k, v);
  return out;
}

/**
 * Sets a field path in `root`, copying only the maps along the path that are not the overlay's
 * own yet: the rest is shared with the server's state, which nothing changes.
 */
function setShared(root: MapValue, path: readonly string[], value: Value, owned: Set<MapValue>): void {
  let cur = root;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i];
    const next = Object.prototype.hasOwnProperty.call(cur, seg) ? cur[seg] : undefined;
    let child: MapValue;
    if (isMap(next) && owned.has(next)) child = next;
    else {
      child = isMap(next) ? shallow(next) : {};
      owned.add(child);
      putField(cur, seg, child);
    }
    cur = child;
  }
  putField(cur, path[path.length - 1], value);
}

function applyField(doc: MapValue, op: FieldOp, owned: Set<MapValue>): void {
  if ('value' in op) setShared(doc, op.path, cloneValue(op.value), owned);
  else if ('union' in op) setShared(doc, op.path, unionArray(getPath(doc, op.path), op.union), owned);
  else setShared(doc, op.path, removeFromArray(getPath(doc, op.path), op.remove), owned);
}

function fieldsOf(w: OverlayWrite): FieldOp[] | null {
  try {
    return w.kind === 'update' ? updateFields(w.data) : setFields(w.data, w.kind === 'merge');
  } catch {
    // Refused before it was queued; nothing the server would apply.
    return null;
  }
}

/**
 * The document after `writes` on top of `base` (null: missing), as the server would apply them.
 * An update of a missing document changes nothing (the server refuses it). `base` is not changed.
 */
export function applyWrites(base: MapValue | null, writes: readonly OverlayWrite[]): MapValue | null {
  let doc = base;
  const owned = new Set<MapValue>();
  for (const w of writes) {
    if (w.kind === 'delete') {
      doc = null;
      continue;
    }
    if (w.kind === 'update' && doc === null) continue;
    const fields = fieldsOf(w);
    if (!fields) continue;
    if (w.kind === 'set' || doc === null) doc = {};
    else if (!owned.has(doc)) doc = shallow(doc);
    owned.add(doc);
    for (const op of fields) applyField(doc, op, owned);
  }
  return doc;
}

/** What a document listener shows: the server's state with the queued writes to it on top. */
export function overlay(base: MapValue | null, pending: readonly PendingWrite[], path: string): { data: MapValue | null; ops: number[] } {
  const { ops, writes } = writesTo(pending, path);
  return { data: writes.length ? applyWrites(base, writes) : base, ops };
}

/** For each document path the queued writes touch, their op ids ("4,5"), in issue order. */
export function opsByPath(pending: readonly PendingWrite[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of pending) {
    const paths = new Set<string>();
    if (p.kind !== 'upload') paths.add(p.path);
    for (const m of p.more ?? []) paths.add(m.path);
    for (const path of paths) {
      const had = out.get(path);
      out.set(path, had ? `${had},${p.op}` : String(p.op));
    }
  }
  return out;
}

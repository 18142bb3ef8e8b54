// The WebSocket protocol between the local adapter and the school backend. Every frame is one
// JSON object with a type tag `t`. Writes carry a client operation id; the server applies each
// (clientId, op) once and acknowledges after commit, having first sent the snapshots it caused.
import type { Value } from './values';
import { invalidValue, isMap } from './values';

export const PROTOCOL_VERSION = 1;

/** One change to one field of a document. */
export type FieldOp =
  | { path: string[]; value: Value }
  | { path: string[]; union: Value[] }
  | { path: string[]; remove: Value[] };

/**
 * set: the document becomes {} with the field ops applied; merge: the same on top of the existing
 * document (created when missing); update: like merge but fails "not-found" on a missing one.
 */
export interface WireWrite {
  kind: 'set' | 'merge' | 'update' | 'delete';
  c: string;
  id: string;
  fields?: FieldOp[];
}

export interface WireConstraint {
  type: 'where' | 'orderBy' | 'limit';
  field?: string;
  op?: '==' | 'in';
  value?: Value;
  direction?: 'asc' | 'desc';
  limit?: number;
}

export interface WireQuery {
  c: string;
  constraints: WireConstraint[];
}

export interface WireDoc {
  id: string;
  data: Record<string, Value>;
}

export interface WireError {
  code: string;
  message: string;
}

export interface PushPayload {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, string>;
}

export type ClientFrame =
  | { t: 'hello'; clientId: string; v?: number }
  | { t: 'commit'; op: number; writes: WireWrite[]; reads?: { c: string; id: string; version: number }[] }
  | { t: 'get'; req: number; c: string; id: string }
  | { t: 'query'; req: number; q: WireQuery }
  | { t: 'listen'; target: number; doc?: { c: string; id: string }; query?: WireQuery }
  | { t: 'unlisten'; target: number }
  | { t: 'token'; req: number; token?: string | null }
  | { t: 'ping'; n: number };

export type ServerFrame =
  | { t: 'hello'; v: number }
  | { t: 'ack'; op: number; error?: WireError }
  | { t: 'doc'; req: number; id: string; data: Record<string, Value> | null; version: number }
  | { t: 'docs'; req: number; docs: WireDoc[] }
  | { t: 'token'; req: number; token: string }
  | { t: 'fail'; req: number; error: WireError }
  | { t: 'snap'; target: number; doc?: WireDoc | null; docs?: WireDoc[] }
  | { t: 'snapError'; target: number; error: WireError }
  | { t: 'push'; opened: boolean; message: PushPayload }
  | { t: 'pong'; n: number }
  | { t: 'error'; error: WireError };

/** A sentinel as the port builds it. */
interface Sentinel {
  __transform: 'arrayUnion' | 'arrayRemove';
  elements: readonly unknown[];
}

function isSentinel(v: unknown): v is Sentinel {
  return typeof v === 'object' && v !== null && '__transform' in v;
}

export class WireInputError extends Error {}

function hasSentinel(v: unknown): boolean {
  if (isSentinel(v)) return true;
  if (Array.isArray(v)) return v.some(hasSentinel);
  if (isMap(v)) return Object.values(v).some(hasSentinel);
  return false;
}

function checked(v: unknown, where: string): Value {
  const why = invalidValue(v);
  if (why) throw new WireInputError(`${where}: ${why}`);
  return v as Value;
}

function transformOp(path: string[], s: Sentinel): FieldOp {
  const elements = s.elements.map((e, i) => {
    if (Array.isArray(e)) throw new WireInputError(`${path.join('.')}: arrays cannot hold arrays`);
    if (hasSentinel(e)) throw new WireInputError(`${path.join('.')}: a transform cannot hold a transform`);
    return checked(e, `${path.join('.')}[${i}]`);
  });
  return s.__transform === 'arrayUnion' ? { path, union: elements } : { path, remove: elements };
}

/** Replaces sentinels by null (their place keeps the key order) and collects their ops. */
function replaceAt(path: string[], v: unknown, out: FieldOp[]): void {
  if (isSentinel(v)) {
    out.push(transformOp(path, v));
    return;
  }
  if (!hasSentinel(v)) {
    out.push({ path, value: checked(v, path.join('.')) });
    return;
  }
  if (Array.isArray(v)) throw new WireInputError(`${path.join('.')}: transforms cannot sit inside arrays`);
  const stripped: Record<string, unknown> = {};
  const later: FieldOp[] = [];
  for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
    if (hasSentinel(e)) {
      stripped[k] = null;
      replaceAt([...path, k], e, later);
    } else stripped[k] = e;
  }
  out.push({ path, value: checked(stripped, path.join('.')) });
  out.push(...later);
}

function mergeAt(path: string[], v: unknown, out: FieldOp[]): void {
  if (isMap(v) && !isSentinel(v) && Object.keys(v).length > 0) {
    for (const [k, e] of Object.entries(v)) {
      if (k === '') throw new WireInputError('field names cannot be empty');
      mergeAt([...path, k], e, out);
    }
    return;
  }
  replaceAt(path, v, out);
}

function requireMap(data: unknown): Record<string, unknown> {
  if (!isMap(data) || isSentinel(data)) throw new WireInputError('document data must be a map');
  return data as Record<string, unknown>;
}

/** Field ops for a whole set (merge false) or a set with merge. */
export function setFields(data: unknown, merge: boolean): FieldOp[] {
  const out: FieldOp[] = [];
  for (const [k, v] of Object.entries(requireMap(data))) {
    if (k === '') throw new WireInputError('field names cannot be empty');
    if (merge) mergeAt([k], v, out);
    else replaceAt([k], v, out);
  }
  return out;
}

/** Splits a dotted field path; every segment must be non-empty. */
export function splitFieldPath(p: string): string[] {
  const segs = p.split('.');
  if (segs.some((s) => s === '')) throw new WireInputError(`invalid field path "${p}"`);
  return segs;
}

/** Field ops for an update whose keys are dotted field paths. */
export function updateFields(data: unknown): FieldOp[] {
  const out: FieldOp[] = [];
  for (const [k, v] of Object.entries(requireMap(data))) replaceAt(splitFieldPath(k), v, out);
  return out;
}

/** Why a collection name or document id is unusable, or null. */
export function invalidName(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'names must be non-empty text';
  if (name.includes('/')) return `"${name}" may not contain "/"`;
  if (name === '.' || name === '..') return `"${name}" is not a valid name`;
  if (/^__.*__$/.test(name)) return `"${name}" is reserved`;
  if (new TextEncoder().encode(name).length > 1500) return 'name too long';
  return null;
}

// Live results of the listeners, kept up to date from each commit's changes: a write costs the
// results it can change, not the size of its collection. Listeners of the same document or the
// same query share one view, and its snapshot is serialised once for all of them.
import type { WireDoc, WireQuery } from '../common/wire';
import { getPath, type MapValue, type Value } from '../common/values';
import { compileQuery, type Change, type CompiledQuery } from './store';

/** A document as the views hold it: `text` is `{"id":…,"data":…}`, serialised once. */
interface Row extends WireDoc {
  text: string;
}

/**
 * The row of a stored map; a stored map is never changed, so every view shares one row (and one
 * serialised text) per document version.
 */
const rowsOf = new WeakMap<MapValue, Row>();

function rowOf(id: string, data: MapValue): Row {
  let r = rowsOf.get(data);
  if (r === undefined || r.id !== id) {
    r = { id, data, text: JSON.stringify({ id, data }) };
    rowsOf.set(data, r);
  }
  return r;
}

/** What following one document costs a view beyond its snapshot's bytes (a reference and its share). */
export const FOLLOWED_DOC_COST = 16;

export abstract class View {
  /** Bytes of the snapshot last rendered, plus `FOLLOWED_DOC_COST` per document followed. */
  cost = 0;

  constructor(
    readonly key: string,
    readonly c: string,
  ) {}

  /** Takes one change this view may see; true when the result may have changed. */
  abstract apply(ch: Change): boolean;
  /** The snapshot, `{"doc":…}` or `{"docs":[…]}`, built when sent and not kept. */
  abstract render(): string;
  /** Takes the current result as the one sent; true when it differs from the one before. */
  abstract refresh(): boolean;
}

export class DocView extends View {
  private data: MapValue | null = null;
  /** The text of the document last shown (shared with every other view), or null. */
  private shown: string | null = null;

  constructor(
    c: string,
    readonly id: string,
    data: MapValue | null,
  ) {
    super(docKey(c, id), c);
    this.data = data;
    this.refresh();
  }

  apply(ch: Change): boolean {
    this.data = ch.after;
    return true;
  }

  refresh(): boolean {
    const next = this.data ? rowOf(this.id, this.data).text : null;
    this.cost = (next?.length ?? 4) + 9 + FOLLOWED_DOC_COST;
    if (next === this.shown) return false;
    this.shown = next;
    return true;
  }

  render(): string {
    return `{"doc":${this.shown ?? 'null'}}`;
  }
}

export class QueryView extends View {
  private readonly q: CompiledQuery;
  /** The field of the query's first "==" or "in" filter and the plain values it accepts. */
  readonly indexedBy: { path: string[]; keys: string[] } | null;
  /** Every matching document, in the result's order; the snapshot is its first `limit`. */
  private rowsInOrder: Row[] = [];
  /** The texts of the rows last shown. */
  private shown: string[] = [];

  constructor(key: string, query: WireQuery, rows: Iterable<WireDoc>) {
    super(key, query.c);
    this.q = compileQuery(query);
    this.indexedBy = indexOf(query);
    this.rebuild(rows);
    this.refresh();
  }

  /** Documents followed (every match, also those past the limit). */
  get followed(): number {
    return this.rowsInOrder.length;
  }

  /** Builds the result again from every document of the collection. */
  rebuild(rows: Iterable<WireDoc>): void {
    const kept: Row[] = [];
    for (const r of rows) if (this.q.test(r.data)) kept.push(rowOf(r.id, r.data));
    this.rowsInOrder = kept.sort(this.q.compare);
  }

  /** The first index whose row sorts at or after `row`. */
  private lowerBound(row: WireDoc): number {
    let lo = 0;
    let hi = this.rowsInOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.q.compare(this.rowsInOrder[mid], row) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private visible(index: number): boolean {
    return this.q.limit === null || index < this.q.limit;
  }

  /** Where the document's previous version sits, or -1. */
  private indexOfOld(ch: Change): number {
    if (!ch.before || !this.q.test(ch.before)) return -1;
    const old = rowOf(ch.id, ch.before);
    const i = this.lowerBound(old);
    if (this.rowsInOrder[i] === old) return i;
    return this.rowsInOrder.findIndex((r) => r.id === ch.id);
  }

  apply(ch: Change): boolean {
    const i = this.indexOfOld(ch);
    const joins = ch.after !== null && this.q.test(ch.after);
    if (i < 0 && !joins) return false;
    let touched = false;
    if (i >= 0) {
      this.rowsInOrder.splice(i, 1);
      touched = this.visible(i);
    }
    if (joins) {
      const row = rowOf(ch.id, ch.after!);
      const j = this.lowerBound(row);
      this.rowsInOrder.splice(j, 0, row);
      touched ||= this.visible(j);
    }
    return touched;
  }

  refresh(): boolean {
    const n = this.q.limit === null ? this.rowsInOrder.length : Math.min(this.q.limit, this.rowsInOrder.length);
    let same = n === this.shown.length;
    let bytes = 11 + Math.max(0, n - 1);
    for (let i = 0; i < n; i++) {
      const t = this.rowsInOrder[i].text;
      bytes += t.length;
      if (same && t !== this.shown[i]) same = false;
    }
    this.cost = bytes + FOLLOWED_DOC_COST * this.rowsInOrder.length;
    if (same) return false;
    this.shown = this.rowsInOrder.slice(0, n).map((r) => r.text);
    return true;
  }

  render(): string {
    return `{"docs":[${this.shown.join(',')}]}`;
  }
}

export function docKey(c: string, id: string): string {
  return `doc\u0000${c}\u0000${id}`;
}

/** One key for queries with the same meaning as written (same constraints in the same order). */
export function queryKey(q: WireQuery): string {
  const parts = q.constraints.map((k) =>
    k.type === 'where'
      ? ['w', k.field, k.op, k.value]
      : k.type === 'orderBy'
        ? ['o', k.field, k.direction === 'desc' ? 'desc' : 'asc']
        : ['l', k.limit],
  );
  return `query\u0000${JSON.stringify([q.c, parts])}`;
}

/** An index key for a plain value: equal keys for values that may be equal; null for others. */
function plainKey(v: Value | undefined): string | null {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return `s${v}`;
    case 'number':
      return `n${v}`;
    case 'boolean':
      return `b${v}`;
    default:
      return null;
  }
}

function indexOf(q: WireQuery): { path: string[]; keys: string[] } | null {
  const w = q.constraints.find((k) => k.type === 'where' && (k.op === '==' || k.op === 'in'));
  if (!w || w.type !== 'where') return null;
  const values = w.op === 'in' ? (w.value as Value[]) : [w.value as Value];
  const keys = values.map(plainKey);
  if (keys.some((k) => k === null)) return null;
  return { path: (w.field as string).split('.'), keys: keys as string[] };
}

/**
 * The query views of one collection, indexed by the value of their first equality filter: a
 * change is shown only to the views its document matched before or matches after.
 */
export class QueryViews {
  readonly all = new Set<QueryView>();
  private readonly unindexed = new Set<QueryView>();
  /** Field path (joined by NUL) -> value key -> views. */
  private readonly byField = new Map<string, { path: string[]; byKey: Map<string, Set<QueryView>> }>();

  get size(): number {
    return this.all.size;
  }

  add(v: QueryView): void {
    this.all.add(v);
    const ix = v.indexedBy;
    if (!ix) return void this.unindexed.add(v);
    const f = ix.path.join('\u0000');
    let field = this.byField.get(f);
    if (!field) this.byField.set(f, (field = { path: ix.path, byKey: new Map() }));
    for (const k of ix.keys) {
      let set = field.byKey.get(k);
      if (!set) field.byKey.set(k, (set = new Set()));
      set.add(v);
    }
  }

  delete(v: QueryView): void {
    if (!this.all.delete(v)) return;
    const ix = v.indexedBy;
    if (!ix) return void this.unindexed.delete(v);
    const f = ix.path.join('\u0000');
    const field = this.byField.get(f);
    if (!field) return;
    for (const k of ix.keys) {
      const set = field.byKey.get(k);
      set?.delete(v);
      if (set && !set.size) field.byKey.delete(k);
    }
    if (!field.byKey.size) this.byField.delete(f);
  }

  /** The views whose result a change of one document can change. */
  *candidates(ch: Change): Iterable<QueryView> {
    yield* this.unindexed;
    for (const { path, byKey } of this.byField.values()) {
      const before = ch.before ? plainKey(getPath(ch.before, path)) : null;
      const after = ch.after ? plainKey(getPath(ch.after, path)) : null;
      const a = before === null ? undefined : byKey.get(before);
      if (a) yield* a;
      if (after !== null && after !== before) {
        const b = byKey.get(after);
        if (b) yield* b;
      }
    }
  }
}

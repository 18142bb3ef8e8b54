// Live results of the listeners, kept up to date from each commit's changes: a write costs the
// results it can change, not the size of its collection. Listeners of the same document or the
// same query share one view, and its snapshot is serialised once for all of them.
import type { WireDoc, WireQuery } from '../common/wire';
import { getPath, type MapValue, type Value } from '../common/values';
import { compileQuery, type Change, type CompiledQuery } from './store';

/** `{"id":…,"data":…}` of a stored map; a stored map is never changed, so its text is kept. */
const docTexts = new WeakMap<MapValue, string>();

function docText(id: string, data: MapValue): string {
  let t = docTexts.get(data);
  if (t === undefined) {
    t = JSON.stringify({ id, data });
    docTexts.set(data, t);
  }
  return t;
}

export abstract class View {
  /** The snapshot as last sent: `{"doc":…}` or `{"docs":[…]}`. */
  text = '';

  constructor(
    readonly key: string,
    readonly c: string,
  ) {}

  /** Takes one change this view may see; true when the result may have changed. */
  abstract apply(ch: Change): boolean;
  protected abstract render(): string;

  /** Re-renders; true when the snapshot differs from the one last sent. */
  refresh(): boolean {
    const next = this.render();
    if (next === this.text) return false;
    this.text = next;
    return true;
  }
}

export class DocView extends View {
  private data: MapValue | null = null;

  constructor(
    c: string,
    readonly id: string,
    data: MapValue | null,
  ) {
    super(docKey(c, id), c);
    this.data = data;
    this.text = this.render();
  }

  apply(ch: Change): boolean {
    this.data = ch.after;
    return true;
  }

  protected render(): string {
    return this.data ? `{"doc":${docText(this.id, this.data)}}` : '{"doc":null}';
  }
}

interface Row extends WireDoc {
  text: string;
}

export class QueryView extends View {
  private readonly q: CompiledQuery;
  /** The field of the query's first "==" or "in" filter and the plain values it accepts. */
  readonly indexedBy: { path: string[]; keys: string[] } | null;
  /** Every matching document, in the result's order; the snapshot is its first `limit`. */
  private rowsInOrder: Row[] = [];
  private readonly byId = new Map<string, Row>();

  constructor(key: string, query: WireQuery, rows: Iterable<WireDoc>) {
    super(key, query.c);
    this.q = compileQuery(query);
    this.indexedBy = indexOf(query);
    this.rebuild(rows);
    this.text = this.render();
  }

  /** Builds the result again from every document of the collection. */
  rebuild(rows: Iterable<WireDoc>): void {
    this.byId.clear();
    const kept: Row[] = [];
    for (const r of rows) {
      if (!this.q.test(r.data)) continue;
      const row = { id: r.id, data: r.data, text: docText(r.id, r.data) };
      kept.push(row);
      this.byId.set(r.id, row);
    }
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

  apply(ch: Change): boolean {
    const old = this.byId.get(ch.id);
    const joins = ch.after !== null && this.q.test(ch.after);
    if (!old && !joins) return false;
    let touched = false;
    if (old) {
      let i = this.lowerBound(old);
      if (this.rowsInOrder[i] !== old) i = this.rowsInOrder.indexOf(old);
      this.rowsInOrder.splice(i, 1);
      this.byId.delete(ch.id);
      touched = this.visible(i);
    }
    if (joins) {
      const row = { id: ch.id, data: ch.after!, text: docText(ch.id, ch.after!) };
      const j = this.lowerBound(row);
      this.rowsInOrder.splice(j, 0, row);
      this.byId.set(ch.id, row);
      touched ||= this.visible(j);
    }
    return touched;
  }

  protected render(): string {
    const shown = this.q.limit === null ? this.rowsInOrder : this.rowsInOrder.slice(0, this.q.limit);
    return `{"docs":[${shown.map((r) => r.text).join(',')}]}`;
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

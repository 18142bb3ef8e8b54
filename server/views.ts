// Live results of the listeners, kept up to date from each commit's changes: a write costs the
// results it can change, not the size of its collection. Listeners of the same document or the
// same query share one view, and its snapshot is serialised once for all of them.
import type { WireDoc, WireQuery } from '../src/backend/wire';
import type { MapValue } from '../src/backend/values';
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
  /** Every matching document, in the result's order; the snapshot is its first `limit`. */
  private rowsInOrder: Row[] = [];
  private readonly byId = new Map<string, Row>();

  constructor(key: string, query: WireQuery, rows: Iterable<WireDoc>) {
    super(key, query.c);
    this.q = compileQuery(query);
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

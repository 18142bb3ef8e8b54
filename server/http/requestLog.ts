// The stand-in's request log as test control reads it: the latest requests, bounded in count and
// in bytes.
import type { LoggedRequest } from '../school';

/** About the length of `v` as JSON, without building it. */
function jsonSize(v: unknown, depth = 0): number {
  if (typeof v === 'string') return v.length + 2;
  if (v === null || typeof v !== 'object' || depth > 64) return 8;
  let n = 2;
  if (Array.isArray(v)) for (const e of v) n += jsonSize(e, depth + 1) + 1;
  else for (const [k, e] of Object.entries(v)) n += k.length + 4 + jsonSize(e, depth + 1);
  return n;
}

export class RequestLog {
  /** The entries, oldest first (tests may put their own in: those count nothing). */
  readonly entries: LoggedRequest[] = [];
  /** Each logged entry's size, and their sum. */
  private readonly sizes = new WeakMap<LoggedRequest, number>();
  private bytes = 0;

  constructor(private readonly limits: { requestLog: number; requestLogBytes: number }) {}

  add(entry: LoggedRequest): void {
    const { requestLog, requestLogBytes } = this.limits;
    const size = jsonSize(entry);
    // One entry larger than the whole bound is kept without its body.
    const kept = size > requestLogBytes ? { ...entry, body: null } : entry;
    this.sizes.set(kept, kept === entry ? size : 0);
    this.entries.push(kept);
    this.bytes += this.sizes.get(kept)!;
    let drop = 0;
    while (this.entries.length - drop > requestLog || (this.bytes > requestLogBytes && drop < this.entries.length - 1)) {
      this.bytes -= this.sizes.get(this.entries[drop]) ?? 0;
      drop++;
    }
    if (drop) this.entries.splice(0, drop);
  }

  clear(): void {
    this.entries.length = 0;
    this.bytes = 0;
  }
}

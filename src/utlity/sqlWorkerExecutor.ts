// Page side of the database worker.
import { DatabaseError, type SqlExecutor, type SqlResult, type SqlStatement, type SqlValue, type WorkerRequest, type WorkerResponse } from './sqlExecutor';

type Call = { op: 'open'; fileName: string } | { op: 'exec'; sql: string; bind: SqlValue[] } | { op: 'transaction'; statements: SqlStatement[] };

type Pending = { resolve: (r: WorkerResponse & { ok: true }) => void; reject: (e: Error) => void };

export class WorkerSqlExecutor implements SqlExecutor {
  // The worker answers its messages one at a time, in arrival order.
  readonly inOrder = true;
  private worker: Worker;
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private broken: string | null = null;

  /** `failed`: the load error of a worker started before this executor took it over. */
  constructor(worker: Worker, failed?: string) {
    this.worker = worker;
    if (failed) this.broken = failed;
    worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const res = ev.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res);
      else p.reject(res.dbError ? new DatabaseError(res.message) : new Error(res.message));
    };
    // A worker that cannot load is a database that cannot open.
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      this.broken = ev.message || 'database worker failed';
      for (const p of this.pending.values()) p.reject(new DatabaseError(this.broken));
      this.pending.clear();
    };
  }

  private send(req: Call): Promise<WorkerResponse & { ok: true }> {
    if (this.broken) return Promise.reject(new DatabaseError(this.broken));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  async open(fileName: string): Promise<void> {
    await this.send({ op: 'open', fileName });
  }

  async exec(sql: string, bind: SqlValue[] = []): Promise<SqlResult> {
    return (await this.send({ op: 'exec', sql, bind })).result as SqlResult;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return (await this.send({ op: 'transaction', statements: [...statements] })).results ?? [];
  }
}

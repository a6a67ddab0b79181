/*
 * Carries SQL calls to a worker and turns its replies back into promises. Opening, running and
 * closing all go through post, which starts the worker on first use, numbers each request and
 * parks its callbacks in pending until the reply with that number arrives.
 */
import type { SqlRow, SqlValue } from '../ports';
import type { SqlEngine } from './sql-engine';
import SqliteWorker from './sqlite-worker?worker';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The browser's engine: every statement goes to the SQLite worker and back. */
export class WorkerSqlEngine implements SqlEngine {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private post(message: Record<string, unknown>): Promise<unknown> {
    if (!this.worker) {
      this.worker = new SqliteWorker();
      this.worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>) => {
        const { id, ok, value, error } = event.data;
        const p = this.pending.get(id);
        if (!p) return;
        this.pending.delete(id);
        if (ok) p.resolve(value);
        else p.reject(new Error(error));
      };
    }
    // The count goes on after terminate, so a request to a new worker never shares an id with an
    // earlier one.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage({ id, ...message });
    });
  }

  async open(name: string): Promise<number> {
    return (await this.post({ op: 'open', name })) as number;
  }

  async run(handle: number, sql: string, args: readonly SqlValue[], wantRows: boolean): Promise<SqlRow[]> {
    return (await this.post({ op: 'run', handle, sql, args: [...args], wantRows })) as SqlRow[];
  }

  async close(handle: number): Promise<void> {
    await this.post({ op: 'close', handle });
  }

  /** Lets go of the database files at once, so the next start of the app can take them. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
    // A stopped worker sends no more replies, so without this loop callers still awaiting one
    // would hang for good.
    for (const p of this.pending.values()) p.reject(new Error('Database worker stopped'));
    this.pending.clear();
  }
}
